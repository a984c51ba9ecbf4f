import { createHash } from "node:crypto";

import type { HashSource } from "./types";

/** Node's native SHA-256, fed chunk by chunk as the Android build feeds its own. */
export function createNodeHash(): HashSource {
  return {
    kind: "native",
    createSha256() {
      const hash = createHash("sha256");
      return {
        update: (chunk) => void hash.update(chunk),
        digestHex: () => hash.digest("hex"),
      };
    },
  } satisfies HashSource;
}
