import * as ExpoCrypto from "expo-crypto";

import type { CryptoSource } from "./types";

export const cryptoSource = {
  randomUUID: () => ExpoCrypto.randomUUID(),
  randomBytes: (length) => ExpoCrypto.getRandomBytes(length),
  async sha256(data) {
    const digest = await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, data as Uint8Array<ArrayBuffer>);
    return new Uint8Array(digest);
  },
} satisfies CryptoSource;
