import type { NetworkSnapshot, NetworkState } from "./types";

export type FakeNetworkState = NetworkState & {
  snapshot: NetworkSnapshot;
  /** When set, `current()` fails with it. */
  failCurrent: Error | null;
  /** Reports a new state to every subscriber, as the platform would. */
  emit(snapshot: NetworkSnapshot): void;
  listenerCount(): number;
};

export function createFakeNetworkState(
  snapshot: NetworkSnapshot = { connected: true, internetReachable: true },
): FakeNetworkState {
  const listeners = new Set<(snapshot: NetworkSnapshot) => void>();
  const fake: FakeNetworkState = {
    snapshot,
    failCurrent: null,
    async current() {
      if (fake.failCurrent) throw fake.failCurrent;
      return fake.snapshot;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(next) {
      fake.snapshot = next;
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
  };
  return fake satisfies NetworkState;
}
