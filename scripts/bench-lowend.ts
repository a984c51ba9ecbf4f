// Benchmark (not a test): the web build on a cheap phone's CPU (Chromium's CPU slowdown). For each
// run a courier signs in and goes online; then, at the slowdown, it measures the home screen
// standing idle (the comparator), an offer arriving (from the realtime event to the offer drawn:
// pay, stops, countdown and buttons laid out), and the offer's countdown running. Frame gaps come
// from requestAnimationFrame; every figure prints min / median / max over the runs with its limit.
//
//   npx tsx scripts/bench-lowend.ts [runs per slowdown, default 3]
//   LOWEND_PROFILE=dir: also writes a CPU profile and a timeline trace of each offer arriving, and
//   exports the build with source maps to read them against.
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

import { chromium, type Browser } from "playwright-core";

import type { CourierControl } from "../local-backend/resources/courier";
import type { OfferControl } from "../local-backend/resources/offers";
import { startBackend, type Backend } from "../local-backend/server";
import { settings } from "../local-backend/settings";
import { findChromium, frameGaps, frameStats, median, spread, type FrameStats } from "./bench-browser";
import { startStaticServer } from "./static-server.mjs";

const ROOT = resolve(__dirname, "..");
const BUILD_DIR = join(ROOT, ".bench", "lowend-web");
const RUNS = Math.max(1, Number(process.argv[2] ?? 3) || 3);
const SAMPLE_MS = 6000;
const COURIER_ID = "cou_ana";
const PROFILE_DIR = process.env.LOWEND_PROFILE ? resolve(process.env.LOWEND_PROFILE) : undefined;
const WOODBROOK = { latitude: 10.6662, longitude: -61.5189, accuracy: 15 };

const LIMITS = {
  /** At 4x: the countdown's p95 frame gap against the idle home's. */
  p95Ratio4x: 1.1,
  /** At 4x: no frame longer than this on the countdown. */
  maxGap4xMs: 50,
  /** At 6x: the share of the countdown's frames over 33 ms. */
  over33At6x: 0.03,
  /** At 4x: from the offer event to the offer drawn. */
  offerDrawnMs: 300,
};

// Runs in the page from its first script: notes when the realtime frame announcing an offer
// arrives, and from then on checks every frame whether the offer is drawn.
const WATCHER = `(() => {
  const marks = {};
  window.__lowend = marks;
  marks.whenDrawn = new Promise((resolve) => (marks.onDrawn = resolve));
  const shown = (el) => el && el.getClientRects().length > 0;
  // Cheapest test first: this runs every frame while the offer is awaited, on the page it times.
  const buttonsShown = () => {
    const texts = [...document.querySelectorAll('[role="button"],button')].filter(shown).map((el) => el.textContent.trim());
    return texts.includes("Accept") && texts.includes("Decline");
  };
  const drawn = () =>
    shown(document.querySelector('[role="progressbar"]')) &&
    shown(document.querySelector('[aria-label^="Guaranteed pay"]')) &&
    [...document.querySelectorAll('[aria-label^="Pick up:"],[aria-label^="Drop off:"]')].filter(shown).length === 2 &&
    buttonsShown();
  const watch = () => {
    if (marks.drawnAt !== undefined) return;
    if (drawn()) marks.onDrawn((marks.drawnAt = performance.now()));
    else requestAnimationFrame(watch);
  };
  marks.events = [];
  marks.paths = [];
  for (const name of ["pushState", "replaceState"]) {
    const real = history[name].bind(history);
    history[name] = (...args) => { marks.paths.push({ at: performance.now(), path: String(args[2]) }); return real(...args); };
  }
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // Ahead of the app's own listener: the moment each offer event reaches the page.
      this.addEventListener("message", (event) => {
        if (typeof event.data === "string" && event.data.includes('"offer.created"')) {
          marks.events.push({ at: performance.now(), text: event.data });
          // Only once the bench is waiting for its offer: the check must not weigh on the idle home.
          if (marks.armed) watch();
        }
      });
    }
  };
})();`;

function exportWebBuild(apiUrl: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn("npx", ["expo", "export", "--platform", "web", "--output-dir", BUILD_DIR, "--clear", ...(PROFILE_DIR ? ["--source-maps"] : [])], {
      cwd: ROOT,
      env: { ...process.env, TOVIRA_API_URL: apiUrl, TOVIRA_WEB_URL: apiUrl, TOVIRA_MAP_STYLE_URL: `${apiUrl}/map/style.json`, CI: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("exit", (code) => (code === 0 ? done() : fail(new Error(`[bench] web export failed (${code}):\n${output.slice(-4000)}`))));
  });
}

type Run = { home: FrameStats; countdown: FrameStats; offerDrawnMs: number };

async function oneRun(browser: Browser, backend: Backend, appUrl: string, slowdown: number, index: number): Promise<Run> {
  const offers = backend.state.resources.offers as OfferControl;
  const courier = backend.state.resources.courier as CourierControl;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: "en-US" });
  try {
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    await context.setGeolocation(WOODBROOK);
    await context.addInitScript(WATCHER);
    const page = await context.newPage();
    // On shift already: the app resumes it after signing in, as a courier reopening it would.
    courier.setShift(COURIER_ID, { online: true });
    const account = settings.demoAccounts.find((candidate) => candidate.key === "cashCourier")!;
    await page.goto(`${appUrl}/sign-in`);
    await page.getByLabel("Email", { exact: true }).fill(account.email);
    await page.getByLabel("Password", { exact: true }).fill(account.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByTestId("status-dot-online").waitFor({ timeout: 30_000 });
    // Let the home screen's first fetches and the preloading of later screens settle.
    await page.waitForTimeout(4000);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    await page.waitForTimeout(1000);
    const home = frameStats(await frameGaps(page, SAMPLE_MS));

    const trace: unknown[] = [];
    if (PROFILE_DIR) {
      cdp.on("Tracing.dataCollected", ({ value }: { value: unknown[] }) => void trace.push(...value));
      await cdp.send("Tracing.start", { categories: "devtools.timeline,v8.execute,blink.user_timing", transferMode: "ReportEvents" });
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    await page.evaluate("window.__lowend.armed = true");
    const [offer] = offers.create(COURIER_ID, { expiresInSec: 60, cash: false });
    // Waits on a promise the page keeps, not by polling: Playwright's polling would compile its own
    // helper script in the page (about 330 KB) at the moment the offer is being drawn.
    await page.evaluate(
      `Promise.race([window.__lowend.whenDrawn, new Promise((_, fail) => setTimeout(() => fail(new Error("the offer was not drawn within 30 s")), 30000))])`,
    );
    if (PROFILE_DIR) {
      const { profile } = await cdp.send("Profiler.stop");
      const done = new Promise<void>((settle) => cdp.once("Tracing.tracingComplete", () => settle()));
      await cdp.send("Tracing.end");
      await done;
      mkdirSync(PROFILE_DIR, { recursive: true });
      writeFileSync(join(PROFILE_DIR, `offer-${slowdown}x-${index}.cpuprofile`), JSON.stringify(profile));
      writeFileSync(join(PROFILE_DIR, `offer-${slowdown}x-${index}.trace.json`), JSON.stringify({ traceEvents: trace }));
    }
    const marks = (await page.evaluate("({ ...window.__lowend, whenDrawn: undefined, onDrawn: undefined })")) as { events: { at: number; text: string }[]; drawnAt: number; paths: { at: number; path: string }[] };
    // A new socket may replay the events of earlier runs first: this run's offer is the one timed.
    const event = marks.events.find((candidate) => candidate.text.includes(offer.id));
    if (!event) throw new Error(`[bench] the offer ${offer.id} was drawn without its event reaching the page`);
    const fetches = (await page.evaluate(
      `performance.getEntriesByType("resource").filter((e) => e.name.includes("/v1/courier/offers")).map((e) => [e.startTime, e.responseEnd])`,
    )) as [number, number][];
    const fetch = fetches.find(([startedAt]) => startedAt >= event.at);
    const opened = marks.paths.find((entry) => entry.at >= event.at && entry.path.includes("offer"));
    if (process.env.LOWEND_VERBOSE) {
      console.log(
        `[bench] ${slowdown}x: list asked +${fetch ? (fetch[0] - event.at).toFixed(0) : "?"} ms, answered +${fetch ? (fetch[1] - event.at).toFixed(0) : "?"} ms, ` +
          `route +${opened ? (opened.at - event.at).toFixed(0) : "?"} ms, drawn +${(marks.drawnAt - event.at).toFixed(0)} ms`,
      );
    }
    // The sheet's entrance and the map's set-up are over by then; what is left is the countdown.
    await page.waitForTimeout(1500);
    const countdown = frameStats(await frameGaps(page, SAMPLE_MS));
    offers.withdraw(offer.id);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return { home, countdown, offerDrawnMs: marks.drawnAt - event.at };
  } finally {
    await context.close();
  }
}

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;

async function main(): Promise<void> {
  const web = await startStaticServer({ dir: BUILD_DIR, port: 0 });
  const backend = await startBackend({ port: 0, control: true, appWebUrl: web.url });
  let browser: Browser | undefined;
  let over = false;
  try {
    console.log("[bench] exporting the web build…");
    await exportWebBuild(backend.url);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // WebGL (the offer's map) on the software renderer, as the browser flows run it.
      args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
    });
    for (const slowdown of [4, 6]) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(browser, backend, web.url, slowdown, i));
      const label = `lowend ${slowdown}x CPU slowdown (${RUNS} runs, min / median / max)`;
      console.log(`${label}: home idle p95 frame gap ${spread(runs.map((r) => r.home.p95), 1)} ms, max ${spread(runs.map((r) => r.home.max), 1)} ms`);
      console.log(
        `${label}: countdown p95 frame gap ${spread(runs.map((r) => r.countdown.p95), 1)} ms, max ${spread(runs.map((r) => r.countdown.max), 1)} ms, ` +
          `over 33 ms ${runs.map((r) => pct(r.countdown.over33)).join(", ")}`,
      );
      if (slowdown === 4) {
        const ratios = runs.map((r) => r.countdown.p95 / r.home.p95);
        const worstRatio = Math.max(...ratios);
        const worstMax = Math.max(...runs.map((r) => r.countdown.max));
        const drawn = runs.map((r) => r.offerDrawnMs);
        const ratioOk = worstRatio <= LIMITS.p95Ratio4x;
        const maxOk = worstMax <= LIMITS.maxGap4xMs;
        const drawnOk = Math.max(...drawn) <= LIMITS.offerDrawnMs;
        over ||= !ratioOk || !maxOk || !drawnOk;
        console.log(`${label}: countdown p95 / home idle p95 ${spread(ratios, 2)} (limit ${LIMITS.p95Ratio4x} in every run: ${ratioOk ? "within" : "OVER"})`);
        console.log(`${label}: countdown longest frame ${worstMax.toFixed(1)} ms (limit ${LIMITS.maxGap4xMs} ms: ${maxOk ? "within" : "OVER"})`);
        console.log(
          `${label}: offer event to offer drawn ${spread(drawn)} ms (limit ${LIMITS.offerDrawnMs} ms in every run: ${drawnOk ? "within" : "OVER"}; ` +
            `ratio of the median to the limit ${(median(drawn) / LIMITS.offerDrawnMs).toFixed(2)})`,
        );
      } else {
        const worst = Math.max(...runs.map((r) => r.countdown.over33));
        const ok = worst <= LIMITS.over33At6x;
        over ||= !ok;
        console.log(`${label}: countdown frames over 33 ms at worst ${pct(worst)} (limit ${pct(LIMITS.over33At6x)}: ${ok ? "within" : "OVER"})`);
      }
    }
  } finally {
    await browser?.close();
    await backend.close();
    await web.close();
  }
  if (over) process.exitCode = 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
