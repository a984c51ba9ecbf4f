import type { ReduceMotionSource } from "./types";

export type FakeReduceMotionSource = ReduceMotionSource & {
  enabled: boolean;
  /** When set, `isEnabled()` fails with it. */
  failRead: Error | null;
  /** While true, `isEnabled()` answers only when `answer()` is called. */
  holdAnswers: boolean;
  /** Answers every question held back so far with the current setting. */
  answer(): void;
  /** Changes the setting and notifies every subscriber, as the system would. */
  set(enabled: boolean): void;
  listenerCount(): number;
};

export function createFakeReduceMotion(enabled = false): FakeReduceMotionSource {
  const listeners = new Set<(enabled: boolean) => void>();
  let held: (() => void)[] = [];
  const fake: FakeReduceMotionSource = {
    enabled,
    failRead: null,
    holdAnswers: false,
    isEnabled() {
      if (fake.failRead) return Promise.reject(fake.failRead);
      if (!fake.holdAnswers) return Promise.resolve(fake.enabled);
      return new Promise<boolean>((resolve) => held.push(() => resolve(fake.enabled)));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    answer() {
      const waiting = held;
      held = [];
      for (const resolve of waiting) resolve();
    },
    set(next) {
      fake.enabled = next;
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
  };
  return fake satisfies ReduceMotionSource;
}
