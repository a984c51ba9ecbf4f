// Benchmark (not a test): how the earnings screen holds up with a big report. It builds the web
// app, gives one courier of the stand-in 27 orders and then 2,700 orders over 90 days, and opens
// "/earnings?range=90d" in headless Chromium for each, in turns. It prints the median time from
// navigation to the first day row on screen and the JS heap after render, for each, and their
// ratio. Goal: the 2,700-order report renders within 1.5 times the 27-order one.
// Then, at 4x CPU slowdown, it scrolls each list down at a steady pace and prints the p95 frame
// gap, the longest frame and the share over 33 ms, min / median / max over the rounds. Goal: the
// 2,700-order list's p95 at most 1.2 times the 27-order list's.
//
//   npx tsx scripts/bench-earnings.ts [rounds]
import { spawn } from "node:child_process";
import { join, resolve } from "node:path";

import { chromium, type Browser, type Page } from "playwright-core";

import { startBackend, type Backend } from "../local-backend/server";
import { settings } from "../local-backend/settings";
import { findChromium, frameStats, median, spread, type FrameStats } from "./bench-browser";
import { startStaticServer } from "./static-server.mjs";

const ROOT = resolve(__dirname, "..");
const BUILD_DIR = join(ROOT, "dist-bench");
const ROUNDS = Math.max(1, Number(process.argv[2] ?? 7) || 7);
const SIZES = [27, 2700] as const;
const DAYS = 90;
const LIMIT = 1.5;
const SCROLL_LIMIT = 1.2;
const SCROLL_SLOWDOWN = 4;
/** Points per frame: a steady fling of about 1,500 points a second at 60 frames a second. */
const SCROLL_STEP = 25;
const SCROLL_FRAMES = 150;
const COURIER_ID = "cou_ben";
const FIRST_DAY = '[data-testid^="day-"]';

type Sample = { firstDayMs: number; heapBytes: number; scroll: FrameStats };

function exportWebBuild(apiUrl: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn("npx", ["expo", "export", "--platform", "web", "--output-dir", BUILD_DIR, "--clear"], {
      cwd: ROOT,
      env: { ...process.env, TOVIRA_API_URL: apiUrl, TOVIRA_WEB_URL: apiUrl, CI: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("exit", (code) => (code === 0 ? done() : fail(new Error(`[bench] web export failed (${code}):\n${output.slice(-4000)}`))));
  });
}

async function giveHistory(backend: Backend, orders: number): Promise<void> {
  const answer = await fetch(`${backend.url}/__control/earnings-history`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ courierId: COURIER_ID, days: DAYS, orders }),
  });
  if (!answer.ok) throw new Error(`[bench] earnings-history answered ${answer.status}`);
}

/** A phone signed in as the courier, whose saved reports are dropped before every load. */
async function signedInPhone(browser: Browser, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: "en-US" });
  // Plain text: tsx would wrap a function's inner helpers in a naming call the page lacks.
  await context.addInitScript(`
    // Each load measures the backend's report, not the copy saved by the last one.
    for (const key of Object.keys(localStorage)) if (key.includes("courier.earnings")) localStorage.removeItem(key);
    new MutationObserver(() => {
      if (window.__firstDayMs === undefined && document.querySelector(${JSON.stringify(FIRST_DAY)})) window.__firstDayMs = performance.now();
    }).observe(document, { childList: true, subtree: true });
  `);
  const page = await context.newPage();
  const courier = settings.demoAccounts.find((account) => account.key === "courier")!;
  await page.goto(`${appUrl}/sign-in`);
  await page.getByLabel("Email", { exact: true }).fill(courier.email);
  await page.getByLabel("Password", { exact: true }).fill(courier.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("tab", { name: "Home", exact: true }).waitFor({ timeout: 30_000 });
  return page;
}

async function measure(page: Page, appUrl: string): Promise<Sample> {
  await page.goto(`${appUrl}/earnings?range=${DAYS}d`);
  await page.locator(FIRST_DAY).first().waitFor({ timeout: 60_000 });
  const firstDayMs = await page.evaluate(() => (window as { __firstDayMs?: number }).__firstDayMs ?? Number.NaN);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("Performance.enable");
    const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
    const heapBytes = metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? Number.NaN;
    await page.waitForTimeout(1000);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SCROLL_SLOWDOWN });
    const scroll = frameStats(await scrollGaps(page));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return { firstDayMs, heapBytes, scroll };
  } finally {
    await cdp.detach();
  }
}

/** Scrolls the list down by a fixed step every frame, as a fling would, and gives the frame gaps. */
async function scrollGaps(page: Page): Promise<number[]> {
  // Plain text: tsx would wrap a function's inner helpers in a naming call the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const day = document.querySelector(${JSON.stringify(FIRST_DAY)});
    let scroller = day;
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
    if (!scroller) throw new Error("no scrolling list");
    scroller.scrollTop = 0;
    const gaps = [];
    let last;
    let frames = 0;
    const tick = (time) => {
      if (last !== undefined) gaps.push(time - last);
      last = time;
      scroller.scrollTop += ${SCROLL_STEP};
      frames += 1;
      if (frames < ${SCROLL_FRAMES}) requestAnimationFrame(tick);
      else resolve(gaps);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number[]>;
}

async function main(): Promise<void> {
  const web = await startStaticServer({ dir: BUILD_DIR, port: 0 });
  const backend = await startBackend({ port: 0, control: true, appWebUrl: web.url });
  let browser: Browser | undefined;
  try {
    console.log("[bench] exporting the web build…");
    await exportWebBuild(backend.url);
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
    const page = await signedInPhone(browser, web.url);
    const samples = new Map<number, Sample[]>(SIZES.map((size) => [size, []]));
    // One warm-up load of each, then the sizes in turns so drift hits both alike.
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const size of SIZES) {
        await giveHistory(backend, size);
        const sample = await measure(page, web.url);
        if (round > 0) samples.get(size)!.push(sample);
      }
    }
    const rows = SIZES.map((size) => {
      const list = samples.get(size)!;
      return { size, firstDayMs: median(list.map((s) => s.firstDayMs)), heapMb: median(list.map((s) => s.heapBytes)) / 1024 / 1024 };
    });
    console.log(`\nEarnings screen, ${DAYS}-day report, median of ${ROUNDS} loads each`);
    for (const row of rows) console.log(`  ${String(row.size).padStart(5)} orders: first day row ${row.firstDayMs.toFixed(0).padStart(6)} ms, JS heap ${row.heapMb.toFixed(1)} MB`);
    const [small, big] = rows;
    const ratio = big.firstDayMs / small.firstDayMs;
    console.log(`  time ratio ${ratio.toFixed(2)} against the limit ${LIMIT.toFixed(2)}: ${ratio <= LIMIT ? "within" : "OVER"}`);
    console.log(`  heap ratio ${(big.heapMb / small.heapMb).toFixed(2)}`);
    console.log(`\nScrolling at ${SCROLL_SLOWDOWN}x CPU slowdown, ${SCROLL_STEP} points a frame for ${SCROLL_FRAMES} frames, min / median / max of ${ROUNDS} rounds`);
    for (const size of SIZES) {
      const list = samples.get(size)!.map((s) => s.scroll);
      console.log(
        `  ${String(size).padStart(5)} orders: p95 frame gap ${spread(list.map((s) => s.p95), 1)} ms, longest ${spread(list.map((s) => s.max), 1)} ms, ` +
          `over 33 ms ${spread(list.map((s) => s.over33 * 100), 1)} %`,
      );
    }
    const scrollRatios = samples.get(SIZES[1])!.map((s, i) => s.scroll.p95 / samples.get(SIZES[0])![i].scroll.p95);
    const worstScroll = Math.max(...scrollRatios);
    console.log(
      `  scroll p95 ratio ${spread(scrollRatios, 2)} against the limit ${SCROLL_LIMIT.toFixed(2)} in every round: ${worstScroll <= SCROLL_LIMIT ? "within" : "OVER"}`,
    );
    if (ratio > LIMIT || worstScroll > SCROLL_LIMIT) process.exitCode = 1;
  } finally {
    await browser?.close();
    await backend.close();
    await web.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
