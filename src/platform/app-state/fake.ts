import type { AppForegroundState, AppStateSource } from "./types";

export type FakeAppStateSource = AppStateSource & {
  state: AppForegroundState;
  emit(state: AppForegroundState): void;
};

export function createFakeAppState(state: AppForegroundState = "active"): FakeAppStateSource {
  const listeners = new Set<(state: AppForegroundState) => void>();
  const fake: FakeAppStateSource = {
    state,
    current: () => fake.state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(next) {
      fake.state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
  return fake satisfies AppStateSource;
}
