import type { HapticCall, Haptics } from "./types";

export type RecordingHaptics = Haptics & {
  /** Every call so far, oldest first. */
  readonly calls: HapticCall[];
};

/** Haptics that do nothing but note each call: the web has none to give, and tests read the notes. */
export function createRecordingHaptics(calls: HapticCall[] = []): RecordingHaptics {
  const recorder: RecordingHaptics = {
    calls,
    async notification(type) {
      calls.push({ kind: "notification", type });
    },
    async impact(style) {
      calls.push({ kind: "impact", style });
    },
    async selection() {
      calls.push({ kind: "selection" });
    },
    vibrate(pattern) {
      calls.push({ kind: "vibrate", pattern: [...pattern] });
    },
  };
  return recorder satisfies Haptics;
}
