import { createRecordingHaptics, type RecordingHaptics } from "./recorder";
import type { Haptics } from "./types";

export type FakeHaptics = RecordingHaptics & {
  /** When set, every call fails with it (vibrate throws), as a phone without a vibrator might. */
  failWith: Error | null;
};

export function createFakeHaptics(): FakeHaptics {
  const recorder = createRecordingHaptics();
  const fake: FakeHaptics = {
    calls: recorder.calls,
    failWith: null,
    async notification(type) {
      await recorder.notification(type);
      if (fake.failWith) throw fake.failWith;
    },
    async impact(style) {
      await recorder.impact(style);
      if (fake.failWith) throw fake.failWith;
    },
    async selection() {
      await recorder.selection();
      if (fake.failWith) throw fake.failWith;
    },
    vibrate(pattern) {
      recorder.vibrate(pattern);
      if (fake.failWith) throw fake.failWith;
    },
  };
  return fake satisfies Haptics;
}
