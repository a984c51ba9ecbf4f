import type { CryptoSource } from "./types";

export const cryptoSource = {
  randomUUID: () => globalThis.crypto.randomUUID(),
  randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  async sha256(data) {
    return new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", data as Uint8Array<ArrayBuffer>));
  },
} satisfies CryptoSource;
