import bezier from "bezier-easing";

/**
 * The animation vocabulary: durations, easing curves and the named specs screens pick from.
 * Screens name a spec rather than a number of their own, so the app moves in one rhythm.
 */

export const duration = {
  short1: 50,
  short2: 100,
  short3: 150,
  short4: 200,
  medium1: 250,
  medium2: 300,
  medium3: 350,
  medium4: 400,
  long2: 500,
  extraLong4: 1000,
} as const;

export type CurveName = "standard" | "standardDecelerate" | "standardAccelerate" | "emphasizedDecelerate" | "emphasizedAccelerate" | "linear";

/** Control points (x1, y1, x2, y2) of a cubic Bezier from (0, 0) to (1, 1). */
export type CurvePoints = readonly [number, number, number, number];

export const curve = {
  standard: [0.2, 0, 0, 1],
  standardDecelerate: [0, 0, 0, 1],
  standardAccelerate: [0.3, 0, 1, 1],
  emphasizedDecelerate: [0.1, 0.7, 0.1, 1],
  emphasizedAccelerate: [0.3, 0, 0.8, 0.2],
  linear: [0, 0, 1, 1],
} as const satisfies Record<CurveName, CurvePoints>;

/** The easing function of a cubic Bezier curve: time fraction in, progress out (as CSS's cubic-bezier()). */
export function cubicBezier([x1, y1, x2, y2]: CurvePoints): (t: number) => number {
  return bezier(x1, y1, x2, y2);
}

const identity = (t: number) => t;

export const easing: Record<CurveName, (t: number) => number> = {
  standard: cubicBezier(curve.standard),
  standardDecelerate: cubicBezier(curve.standardDecelerate),
  standardAccelerate: cubicBezier(curve.standardAccelerate),
  emphasizedDecelerate: cubicBezier(curve.emphasizedDecelerate),
  emphasizedAccelerate: cubicBezier(curve.emphasizedAccelerate),
  linear: identity,
};

export type MotionSpec = { readonly duration: number; readonly curve: CurveName };

export const spec = {
  press: { duration: duration.short2, curve: "standard" },
  release: { duration: duration.short3, curve: "standard" },
  sheetEnter: { duration: duration.medium4, curve: "emphasizedDecelerate" },
  stepEnter: { duration: duration.medium2, curve: "emphasizedDecelerate" },
  successPop: { duration: duration.medium4, curve: "emphasizedDecelerate" },
  listEnter: { duration: duration.medium1, curve: "emphasizedDecelerate" },
  tabSelect: { duration: duration.medium1, curve: "standard" },
  pulse: { duration: duration.extraLong4, curve: "standardDecelerate" },
  reducedFade: { duration: duration.short2, curve: "linear" },
  // The full-screen offer's cross-fade, drawn by the screen itself where the stack cannot time it.
  routeFade: { duration: duration.short4, curve: "standard" },
} as const satisfies Record<string, MotionSpec>;

export type SpecName = keyof typeof spec;

/** The extra enter delay per list position. */
export const STAGGER_MS = 40;
/** Positions beyond this one wait no longer, so the largest stagger is 240 ms. */
export const STAGGER_MAX_ITEMS = 6;

/** The delay of an enter animation at list position `index`. */
export function enterDelay(index: number, delay = 0): number {
  return delay + Math.min(Math.max(0, index), STAGGER_MAX_ITEMS) * STAGGER_MS;
}
