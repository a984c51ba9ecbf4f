// What the browser benchmarks share: finding Chromium, the spread of several runs, and frame gaps
// measured in the page from requestAnimationFrame.
import { execFileSync } from "node:child_process";

import type { Page } from "playwright-core";

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("[bench] no chromium on PATH: install Debian's chromium or set CHROMIUM_PATH");
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** "min / median / max" of a figure over the runs. */
export function spread(values: readonly number[], digits = 0): string {
  return `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}`;
}

export type FrameStats = { frames: number; p95: number; max: number; over33: number; over50: number };

export function frameStats(gaps: readonly number[]): FrameStats {
  return {
    frames: gaps.length,
    p95: quantile(gaps, 0.95),
    max: gaps.length ? Math.max(...gaps) : Number.NaN,
    over33: gaps.filter((gap) => gap > 33).length / Math.max(1, gaps.length),
    over50: gaps.filter((gap) => gap > 50).length,
  };
}

/** The gaps between the frames the page draws over `ms`, as requestAnimationFrame sees them. */
export async function frameGaps(page: Page, ms: number): Promise<number[]> {
  // Plain text: tsx would wrap a function's inner helpers in a naming call the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const gaps = [];
    let last;
    let start;
    const tick = (time) => {
      if (start === undefined) start = time;
      if (last !== undefined) gaps.push(time - last);
      last = time;
      if (time - start < ${ms}) requestAnimationFrame(tick);
      else resolve(gaps);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number[]>;
}
