import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

import type { FileUploader } from "./types";

export type FakeFileUploader = FileUploader & {
  /** Every PUT tried, oldest first. */
  readonly puts: { url: string; localUri: string; headers: Record<string, string> }[];
};

/** Files on the test machine's disk (a path or a file: URL), sent with the global fetch. */
export function createFakeFileUploader(): FakeFileUploader {
  const puts: FakeFileUploader["puts"] = [];
  const fake: FakeFileUploader = {
    puts,
    async putFile(url, localUri, headers, onProgress) {
      puts.push({ url, localUri, headers: { ...headers } });
      const bytes = await readFile(localUri.startsWith("file:") ? fileURLToPath(localUri) : localUri);
      const response = await fetch(url, { method: "PUT", headers, body: new Uint8Array(bytes) });
      await response.arrayBuffer();
      if (response.ok) onProgress?.({ sentBytes: bytes.length, totalBytes: bytes.length });
      return { status: response.status };
    },
  };
  return fake satisfies FileUploader;
}
