/** One slide of the countdown arc: from `from` degrees to 0, linearly, over `durationMs`. */
export type ArcMotion = {
  from: number;
  /** Infinite for an arc that stands still (reduce motion). */
  durationMs: number;
  /** When the slide started, milliseconds since the epoch. */
  startedAt: number;
};

export type CountdownArcProps = { size: number; strokeWidth: number; arcColor: string; motion: ArcMotion };

/** Where the arc of `motion` stands at `now`, in degrees. */
export function arcAngleAt({ from, durationMs, startedAt }: ArcMotion, now: number): number {
  if (!Number.isFinite(durationMs)) return from;
  if (durationMs <= 0) return 0;
  return Math.max(0, from * (1 - Math.max(0, now - startedAt) / durationMs));
}

/** How far each half of the arc is turned for an arc of `angle` degrees from twelve o'clock. */
export function halfTurns(angle: number): { right: number; left: number } {
  const a = Math.max(0, Math.min(360, angle));
  return { right: Math.min(180, a), left: Math.max(0, a - 180) };
}

/**
 * The slide as a timeline for each moving part: when the left half (the arc past six o'clock) has
 * turned back, and when the right half starts and ends turning.
 */
export function arcTimeline({ from, durationMs }: ArcMotion): { leftEndsMs: number; rightEndsMs: number } {
  const a = Math.max(0, Math.min(360, from));
  if (a === 0 || durationMs <= 0) return { leftEndsMs: 0, rightEndsMs: 0 };
  const leftEndsMs = a > 180 ? (durationMs * (a - 180)) / a : 0;
  return { leftEndsMs, rightEndsMs: durationMs };
}

/** The shapes the arc is made of, for a ring of `size` with a stroke of `strokeWidth`. */
export function arcShapes(size: number, strokeWidth: number) {
  const half = size / 2;
  return {
    half,
    ring: { width: size, height: size, borderRadius: half, borderWidth: strokeWidth },
    cap: { position: "absolute" as const, top: 0, width: strokeWidth, height: strokeWidth, borderRadius: strokeWidth / 2, left: half - strokeWidth / 2 },
    rightWindow: { position: "absolute" as const, top: 0, overflow: "hidden" as const, left: half, width: half, height: size },
    leftWindow: { position: "absolute" as const, top: 0, overflow: "hidden" as const, left: 0, width: half, height: size },
    // A square turning about the ring's centre, placed in the right window or in the left one.
    turnInRight: { position: "absolute" as const, top: 0, left: -half, width: size, height: size },
    turnInLeft: { position: "absolute" as const, top: 0, left: 0, width: size, height: size },
    leftHalf: { position: "absolute" as const, top: 0, overflow: "hidden" as const, left: 0, width: half, height: size },
    rightHalf: { position: "absolute" as const, top: 0, overflow: "hidden" as const, left: half, width: half, height: size },
    turnWhole: { position: "absolute" as const, top: 0, left: 0, width: size, height: size },
  };
}
