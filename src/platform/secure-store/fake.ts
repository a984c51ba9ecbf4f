import { FakeFault, noFaults, type FaultSwitches } from "../fault";
import type { SecureStore } from "./types";

export type FakeSecureStore = SecureStore & {
  readonly data: Map<string, string>;
  readonly fail: FaultSwitches;
  /** Whether getItemNow answers, as the web's store does; off by default, as on the phone. */
  answersAtOnce: boolean;
};

export function createFakeSecureStore(seed: Record<string, string> = {}): FakeSecureStore {
  const data = new Map(Object.entries(seed));
  const fail = noFaults();
  return {
    data,
    fail,
    answersAtOnce: false,
    async getItem(key) {
      if (fail.read) throw new FakeFault("read");
      return data.get(key) ?? null;
    },
    getItemNow(key) {
      if (!this.answersAtOnce) return undefined;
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
