// Benchmark (not a test): how fast the web build draws its first screen against a blank
// expo-router app of the same SDK, both exported and served the same way, loaded alternately in
// fresh headless Chromium contexts (no cache) in a phone viewport, at normal speed and at 4x CPU
// slowdown. For the app it also times the end of the launch hand-off (the overlay gone), which
// may lag the first screen by no more than the hand-off's own wait and animation. Three runs of
// the loads at each speed; the ratio is printed per run (min / median / max) and must hold in each.
// A run whose loads spread wide (a busy machine) takes more loads of both sides, never fewer.
// Then, for comparison and without a limit: a signed-in courier reopening the app, to the home
// screen drawn (their first screen, whose code the web build fetches apart from the first bundle).
//
//   npx tsx scripts/bench-launch.ts [loads per side, default 9] [runs, default 3]
import { join } from "node:path";

import { chromium, type Browser, type Page } from "playwright-core";

import { startBackend } from "../local-backend/server";
import { settings } from "../local-backend/settings";
import { findChromium, median, quantile, spread } from "./bench-browser";
import { startStaticServer } from "./static-server.mjs";
import { BLANK_TEXT, exportApp, makeBlankApp, ROOT } from "./blank-app";

const LOADS = Math.max(9, Number(process.argv[2] ?? 9) || 9);
const RUNS = Math.max(1, Number(process.argv[3] ?? 3) || 3);
// A run whose loads spread more than this (interquartile range against the median, either side)
// takes LOADS more of each, up to three times LOADS.
const WIDE_SPREAD = 0.15;
const SIGNED_IN_LOADS = 9;
const FIRST_SCREEN_LIMIT = 1.2;
// After the first screen the hand-off waits until the page is idle, then two frames, animates for
// 480 ms and is removed on the next frame: its allowance per load is that idle wait plus these.
const FRAME_MS = 1000 / 60;
const HANDOFF_MS = 480 + 3 * FRAME_MS;
const PHONE = { width: 412, height: 915 };

// Runs in the page from its first script: notes when each condition first holds, checked every
// frame, and once the load is over hands the marks to the bench as a console line. Nothing of the
// bench runs in the page meanwhile: Playwright's waiting and evaluating would compile its own
// helper scripts there (the larger about 330 KB), on the main thread, during the launch it times.
const MARKS_LINE = "[launch-marks] ";
const WATCHER = `(() => {
  const marks = {};
  const seen = (name, test) => { if (marks[name] === undefined && test()) marks[name] = performance.now(); };
  let reported = false;
  const report = () => {
    const over = marks.blank !== undefined || marks.home !== undefined ||
      (marks.first !== undefined && marks.overlayGone !== undefined && marks.idle !== undefined);
    if (over && !reported) { reported = true; console.log(${JSON.stringify(MARKS_LINE)} + JSON.stringify(marks)); }
  };
  const tick = () => {
    seen("blank", () => document.body && document.body.innerText.includes(${JSON.stringify(BLANK_TEXT)}));
    // The signed-out first screen is up once "Sign in" can be pressed; a signed-in one once "Go online" can.
    if (marks.first === undefined || marks.home === undefined) {
      for (const el of document.querySelectorAll('[role="button"],button')) {
        const label = el.textContent.trim();
        const name = label === "Sign in" ? "first" : label === "Go online" ? "home" : undefined;
        if (name && el.getAttribute("aria-disabled") !== "true" && el.getClientRects().length > 0) seen(name, () => true);
      }
    }
    if (marks.first !== undefined && marks.idleAsked === undefined) {
      marks.idleAsked = performance.now();
      requestIdleCallback(() => { marks.idle = performance.now(); report(); }, { timeout: 500 });
    }
    if (marks.first !== undefined) seen("overlayGone", () => !document.querySelector('[data-testid="launch-overlay"]'));
    report();
    if (marks.blank === undefined && marks.home === undefined && marks.overlayGone === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** The marks of the load `page` makes; called as the load starts, before the page can log. */
function launchMarks(page: Page): Promise<Record<string, number>> {
  return new Promise((resolve, fail) => {
    const given = setTimeout(() => fail(new Error("[bench] the launch did not finish within 60 s")), 60_000).unref();
    page.on("console", (message) => {
      const text = message.text();
      if (!text.startsWith(MARKS_LINE)) return;
      clearTimeout(given);
      resolve(JSON.parse(text.slice(MARKS_LINE.length)) as Record<string, number>);
    });
  });
}

type Load = { first: number; overlayGone?: number; idle?: number };

async function load(browser: Browser, url: string, kind: "app" | "blank", slowdown: number): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(WATCHER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    if (slowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    const [, marks] = await Promise.all([page.goto(url, { waitUntil: "commit" }), launchMarks(page)]);
    return kind === "app" ? { first: marks.first, overlayGone: marks.overlayGone, idle: marks.idle } : { first: marks.blank };
  } finally {
    await context.close();
  }
}

type Stored = { session: [string, string][]; local: [string, string][] };

/** Signs a courier in at normal speed and answers what the page then keeps in its storage. */
async function signedInStorage(browser: Browser, url: string): Promise<Stored> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const account = settings.demoAccounts.find((candidate) => candidate.key === "courier")!;
    await page.goto(`${url}/sign-in`);
    await page.getByLabel("Email", { exact: true }).fill(account.email);
    await page.getByLabel("Password", { exact: true }).fill(account.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("button", { name: "Go online", exact: true }).waitFor({ timeout: 30_000 });
    return (await page.evaluate("({ session: Object.entries(sessionStorage), local: Object.entries(localStorage) })")) as Stored;
  } finally {
    await context.close();
  }
}

/**
 * A signed-in courier reopening the app: a fresh context (nothing cached or compiled) given the
 * storage a sign-in left, loaded at the slowdown, to the home screen drawn.
 */
async function signedInLoad(browser: Browser, url: string, stored: Stored, slowdown: number): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(
      `(() => { const s = ${JSON.stringify(stored)}; for (const [k, v] of s.session) sessionStorage.setItem(k, v); for (const [k, v] of s.local) localStorage.setItem(k, v); })();`,
    );
    await context.addInitScript(WATCHER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    if (slowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    const [, marks] = await Promise.all([page.goto(url, { waitUntil: "commit" }), launchMarks(page)]);
    return marks.home;
  } finally {
    await context.close();
  }
}

/** The interquartile range against the median: how wide a run's loads spread. */
function relativeSpread(values: readonly number[]): number {
  return (quantile(values, 0.75) - quantile(values, 0.25)) / median(values);
}

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0 });
  const blankDir = makeBlankApp();
  const appOut = join(ROOT, ".bench", "launch-app");
  const blankOut = join(ROOT, ".bench", "launch-blank");
  console.log("[bench] exporting the app and the blank app for the web…");
  exportApp(ROOT, "web", appOut, { TOVIRA_API_URL: backend.url, TOVIRA_WEB_URL: backend.url });
  exportApp(blankDir, "web", blankOut);
  const appServer = await startStaticServer({ dir: appOut, port: 0 });
  const blankServer = await startStaticServer({ dir: blankOut, port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    let over = false;
    for (const slowdown of [1, 4]) {
      const label = slowdown === 1 ? "normal speed" : `${slowdown}x CPU slowdown`;
      const ratios: number[] = [];
      const firstApps: number[] = [];
      const firstBlanks: number[] = [];
      const loadsTaken: number[] = [];
      const app: Load[] = [];
      // Warm-ups of each, not counted (the servers' first answers, the browser's first contexts),
      // then alternate so drift hits both sides alike.
      for (let i = 0; i < 2; i += 1) {
        await load(browser, appServer.url, "app", slowdown);
        await load(browser, blankServer.url, "blank", slowdown);
      }
      for (let run = 0; run < RUNS; run += 1) {
        const appRun: Load[] = [];
        const blank: number[] = [];
        do {
          for (let i = 0; i < LOADS; i += 1) {
            appRun.push(await load(browser, appServer.url, "app", slowdown));
            blank.push((await load(browser, blankServer.url, "blank", slowdown)).first);
          }
        } while (
          appRun.length < 3 * LOADS &&
          Math.max(relativeSpread(appRun.map((l) => l.first)), relativeSpread(blank)) > WIDE_SPREAD
        );
        app.push(...appRun);
        loadsTaken.push(appRun.length);
        firstApps.push(median(appRun.map((l) => l.first)));
        firstBlanks.push(median(blank));
        ratios.push(firstApps[run] / firstBlanks[run]);
      }
      const worst = Math.max(...ratios);
      over ||= worst > FIRST_SCREEN_LIMIT;
      console.log(
        `launch ${label}: first screen (median of ${loadsTaken.join(", ")} loads per run, ${RUNS} runs, min / median / max) app ${spread(firstApps)} ms, blank ${spread(firstBlanks)} ms, ` +
          `ratio ${spread(ratios, 2)}x (limit ${FIRST_SCREEN_LIMIT}x in every run: ${worst <= FIRST_SCREEN_LIMIT ? "within" : "OVER"})`,
      );
      const lag = median(app.map((l) => (l.overlayGone ?? l.first) - l.first));
      const idleWait = median(app.map((l) => (l.idle ?? l.first) - l.first));
      // What held the overlay beyond its own schedule, per load.
      const excess = median(app.map((l) => (l.overlayGone ?? l.first) - (l.idle ?? l.first) - HANDOFF_MS));
      const allowance = idleWait + HANDOFF_MS;
      console.log(
        `launch ${label}: overlay gone ${median(app.map((l) => l.overlayGone ?? l.first)).toFixed(0)} ms, ` +
          `${lag.toFixed(0)} ms after the first screen; allowance ${allowance.toFixed(0)} ms (idle wait ${idleWait.toFixed(0)} ms + ` +
          `${HANDOFF_MS.toFixed(0)} ms of frames and animation), ratio ${(lag / allowance).toFixed(2)}, ` +
          `held beyond it ${Math.max(0, excess).toFixed(0)} ms (${excess <= FRAME_MS ? "within" : "OVER"})`,
      );
      const stored = await signedInStorage(browser, appServer.url);
      const home: number[] = [];
      for (let i = 0; i < SIGNED_IN_LOADS; i += 1) home.push(await signedInLoad(browser, appServer.url, stored, slowdown));
      console.log(
        `launch ${label}: a signed-in courier reopening the app, home drawn (${SIGNED_IN_LOADS} loads, min / median / max) ${spread(home)} ms, ` +
          `ratio of the median to the blank's first screen ${(median(home) / median(firstBlanks)).toFixed(2)}x (for comparison: no limit)`,
      );
    }
    if (over) process.exitCode = 1;
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error("[bench] launch failed:", error);
  process.exit(1);
});
