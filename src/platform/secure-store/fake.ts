import { FakeFault, noFaults, type FaultSwitches } from "../fault";
import type { SecureStore } from "./types";

export type FakeSecureStore = SecureStore & {
  readonly data: Map<string, string>;
  readonly fail: FaultSwitches;
};

export function createFakeSecureStore(seed: Record<string, string> = {}): FakeSecureStore {
  const data = new Map(Object.entries(seed));
  const fail = noFaults();
  return {
    data,
    fail,
    async getItem(key) {
      if (fail.read) throw new FakeFault("read");
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      if (fail.write) throw new FakeFault("write");
      data.set(key, value);
    },
    async removeItem(key) {
      if (fail.remove) throw new FakeFault("remove");
      data.delete(key);
    },
  } satisfies FakeSecureStore;
}
