import type { Haptics } from "./types";

export type FakeHaptics = Haptics & {
  /** What was felt, oldest first: "selection", "success", "impact:medium" and so on. */
  readonly felt: string[];
  /** When true, every call fails, as a broken motor would; callers must not care. */
  fail: boolean;
};

export function createFakeHaptics(): FakeHaptics {
  const felt: string[] = [];
  const fake: FakeHaptics = {
    felt,
    fail: false,
    async selection() {
      if (fake.fail) throw new Error("fake haptics failure");
      felt.push("selection");
    },
    async notify(kind) {
      if (fake.fail) throw new Error("fake haptics failure");
      felt.push(kind);
    },
    async impact(weight) {
      if (fake.fail) throw new Error("fake haptics failure");
      felt.push(`impact:${weight}`);
    },
    vibrate(pattern) {
      if (fake.fail) throw new Error("fake haptics failure");
      felt.push(`vibrate:${pattern.join(",")}`);
    },
  };
  return fake satisfies Haptics;
}
