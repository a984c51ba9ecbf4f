import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";

import type { FileHash } from "./types";

/** Read size of the Node form; the phone's native hash uses its own buffer. */
const CHUNK_BYTES = 1_048_576;

export type FakeFileHash = FileHash & {
  /** Paths hashed so far, for tests of when a file is hashed at all. */
  readonly hashed: string[];
};

/** Node's native SHA-256 over the file, one reused buffer at a time, as the phone's hashes natively. */
export function createNodeFileHash(): FakeFileHash {
  const hashed: string[] = [];
  return {
    hashed,
    async sha256OfFile(path) {
      hashed.push(path);
      const handle = await fs.open(path, "r");
      const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
      const hash = createHash("sha256");
      try {
        for (;;) {
          const { bytesRead } = await handle.read(buffer, 0, CHUNK_BYTES, null);
          if (bytesRead === 0) break;
          hash.update(buffer.subarray(0, bytesRead));
        }
      } finally {
        await handle.close();
      }
      return hash.digest("hex");
    },
  };
}
