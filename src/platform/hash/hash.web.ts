import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

import type { HashSource } from "./types";

// The web has no native streaming hash to call and no updater; this serves anything else that
// hashes there.
export const hashSource = {
  kind: "js",
  createSha256() {
    const hash = sha256.create();
    return {
      update: (chunk) => void hash.update(chunk),
      digestHex: () => bytesToHex(hash.digest()),
    };
  },
} satisfies HashSource;
