// Benchmark (not a test): how fast the web build draws its first screen against a blank
// expo-router app of the same SDK, both exported and served the same way, loaded alternately in
// fresh headless Chromium contexts (no cache) in a phone viewport, at normal speed and at 4x CPU
// slowdown. For the app it also times the end of the launch hand-off (the overlay gone), which
// may lag the first screen by no more than the hand-off's own wait and animation. Three runs of
// the loads at each speed; the ratio is printed per run (min / median / max) and must hold in each.
//
//   npx tsx scripts/bench-launch.ts [loads per side, default 9] [runs, default 3]
import { join } from "node:path";

import { chromium, type Browser } from "playwright-core";

import { startBackend } from "../local-backend/server";
import { findChromium, spread } from "./bench-browser";
import { startStaticServer } from "./static-server.mjs";
import { BLANK_TEXT, exportApp, makeBlankApp, ROOT } from "./blank-app";

const LOADS = Math.max(9, Number(process.argv[2] ?? 9) || 9);
const RUNS = Math.max(1, Number(process.argv[3] ?? 3) || 3);
const FIRST_SCREEN_LIMIT = 1.2;
// After the first screen the hand-off waits until the page is idle, then two frames, animates for
// 480 ms and is removed on the next frame: its allowance per load is that idle wait plus these.
const FRAME_MS = 1000 / 60;
const HANDOFF_MS = 480 + 3 * FRAME_MS;
const PHONE = { width: 412, height: 915 };

// Runs in the page from its first script: notes when each condition first holds, checked every frame.
const WATCHER = `(() => {
  const marks = {};
  window.__launchMarks = marks;
  const seen = (name, test) => { if (marks[name] === undefined && test()) marks[name] = performance.now(); };
  const tick = () => {
    seen("blank", () => document.body && document.body.innerText.includes(${JSON.stringify(BLANK_TEXT)}));
    seen("first", () => [...document.querySelectorAll('[role="button"],button')].some((el) =>
      el.textContent.trim() === "Sign in" && el.getAttribute("aria-disabled") !== "true" && el.getClientRects().length > 0));
    if (marks.first !== undefined && marks.idleAsked === undefined) {
      marks.idleAsked = performance.now();
      requestIdleCallback(() => { marks.idle = performance.now(); }, { timeout: 500 });
    }
    if (marks.first !== undefined) seen("overlayGone", () => !document.querySelector('[data-testid="launch-overlay"]'));
    if (marks.blank === undefined || marks.overlayGone === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

type Load = { first: number; overlayGone?: number; idle?: number };

async function load(browser: Browser, url: string, kind: "app" | "blank", slowdown: number): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(WATCHER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    if (slowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    await page.goto(url, { waitUntil: "commit" });
    const done = kind === "app" ? "m.first !== undefined && m.overlayGone !== undefined && m.idle !== undefined" : "m.blank !== undefined";
    await page.waitForFunction(`(() => { const m = window.__launchMarks; return m && ${done}; })()`, undefined, { timeout: 60_000, polling: 50 });
    const marks = (await page.evaluate("window.__launchMarks")) as Record<string, number>;
    return kind === "app" ? { first: marks.first, overlayGone: marks.overlayGone, idle: marks.idle } : { first: marks.blank };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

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
      const app: Load[] = [];
      // One warm-up of each, not counted, then alternate so drift hits both sides alike.
      await load(browser, appServer.url, "app", slowdown);
      await load(browser, blankServer.url, "blank", slowdown);
      for (let run = 0; run < RUNS; run += 1) {
        const appRun: Load[] = [];
        const blank: number[] = [];
        for (let i = 0; i < LOADS; i += 1) {
          appRun.push(await load(browser, appServer.url, "app", slowdown));
          blank.push((await load(browser, blankServer.url, "blank", slowdown)).first);
        }
        app.push(...appRun);
        firstApps.push(median(appRun.map((l) => l.first)));
        firstBlanks.push(median(blank));
        ratios.push(firstApps[run] / firstBlanks[run]);
      }
      const worst = Math.max(...ratios);
      over ||= worst > FIRST_SCREEN_LIMIT;
      console.log(
        `launch ${label}: first screen (median of ${LOADS} loads, ${RUNS} runs, min / median / max) app ${spread(firstApps)} ms, blank ${spread(firstBlanks)} ms, ` +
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
