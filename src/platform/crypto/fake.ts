import { createHash, randomBytes, randomUUID } from "node:crypto";

import type { CryptoSource } from "./types";

/** Node's crypto: real randomness and hashing, so test results are the real ones. */
export function createNodeCrypto(): CryptoSource {
  return {
    randomUUID: () => randomUUID(),
    randomBytes: (length) => new Uint8Array(randomBytes(length)),
    sha256: async (data) => new Uint8Array(createHash("sha256").update(data).digest()),
  } satisfies CryptoSource;
}
