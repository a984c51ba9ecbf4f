import type { SecureStore } from "./types";

// The web has no secure enclave. The web build exists for the demo and browser tests, so
// its secrets live in sessionStorage: they end with the tab and are never written to disk.
const PREFIX = "secure:";

function storage(): Storage | undefined {
  return typeof sessionStorage === "undefined" ? undefined : sessionStorage;
}

const read = (key: string): string | null => storage()?.getItem(PREFIX + key) ?? null;

export const secureStore = {
  async getItem(key) {
    return read(key);
  },
  getItemNow(key) {
    try {
      return read(key);
    } catch {
      // A page whose storage is refused answers later, through getItem.
      return undefined;
    }
  },
  async setItem(key, value) {
    const s = storage();
    if (!s) throw new Error("[secure-store] no storage on this page");
    s.setItem(PREFIX + key, value);
  },
  async removeItem(key) {
    storage()?.removeItem(PREFIX + key);
  },
} satisfies SecureStore;
