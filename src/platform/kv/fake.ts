import { FakeFault, noFaults, type FaultSwitches } from "../fault";
import type { KeyValueStore } from "./types";

export type FakeKeyValueStore = KeyValueStore & {
  /** The stored texts, for assertions; edit it to seed data written by an older build. */
  readonly data: Map<string, string>;
  readonly fail: FaultSwitches;
  /** UTF-8 bytes of the keys and values passed to setItem so far, as the phone stores them; for benchmarks. */
  bytesWritten: number;
};

export function createFakeKeyValueStore(seed: Record<string, string> = {}): FakeKeyValueStore {
  const data = new Map(Object.entries(seed));
  const fail = noFaults();
  const store: FakeKeyValueStore = {
    data,
    fail,
    bytesWritten: 0,
    async getItem(key) {
      if (fail.read) throw new FakeFault("read");
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      if (fail.write) throw new FakeFault("write");
      store.bytesWritten += Buffer.byteLength(key) + Buffer.byteLength(value);
      data.set(key, value);
    },
    async removeItem(key) {
      if (fail.remove) throw new FakeFault("remove");
      data.delete(key);
    },
    async getAllKeys() {
      if (fail.list) throw new FakeFault("list");
      return [...data.keys()];
    },
    async multiRemove(keys) {
      if (fail.remove) throw new FakeFault("remove");
      for (const key of keys) data.delete(key);
    },
  };
  return store satisfies KeyValueStore;
}
