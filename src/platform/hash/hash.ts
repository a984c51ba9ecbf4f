import { createHash } from "react-native-quick-crypto";

import type { HashSource } from "./types";

// Native and streaming on Android: a JavaScript SHA-256 runs at about 2 MiB/s under Hermes, so a
// 100 MiB package would take close to a minute; react-native-quick-crypto hashes in native code.
export const hashSource = {
  kind: "native",
  createSha256() {
    const hash = createHash("sha256");
    return {
      update: (chunk) => void hash.update(chunk),
      digestHex: () => hash.digest("hex"),
    };
  },
} satisfies HashSource;
