import { createWriteStream, mkdtempSync, promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import { fileURLToPath } from "node:url";

import type { UpdateFiles } from "./types";

export type FakeUpdateFiles = Omit<UpdateFiles, "supported"> & {
  /** Off by default, so screens and flows under test make no update checks; updater tests turn it on. */
  supported: boolean;
  /** The private documents directory, a real one (made on first use). */
  dir(): string;
  /** Content URIs handed out, by path. */
  readonly granted: string[];
};

/** Real files in a temporary directory, so the whole download and verify path runs in Node. */
export function createFakeUpdateFiles(): FakeUpdateFiles {
  let root: string | undefined;
  const dir = () => (root ??= mkdtempSync(join(tmpdir(), "tovira-files-")));
  const files: FakeUpdateFiles = {
    supported: false,
    dir,
    granted: [],
    documentPath: (name) => join(dir(), name),
    async stat(path) {
      try {
        const stat = await fs.stat(path);
        return stat.isFile() ? { exists: true, size: stat.size } : { exists: false, size: 0 };
      } catch {
        return { exists: false, size: 0 };
      }
    },
    remove: (path) => fs.rm(path, { force: true }),
    async download(url, path, onProgress) {
      const response = await fetch(url);
      if (!response.ok || !response.body) throw new Error(`download: HTTP ${response.status}`);
      const expected = Number(response.headers.get("content-length") ?? -1);
      const out = createWriteStream(path);
      let written = 0;
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          if (!out.write(chunk)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
          written += chunk.length;
          onProgress(written, expected);
        }
      } finally {
        await new Promise<void>((resolve) => out.end(resolve));
      }
    },
    async keepFile(from, folder, name) {
      const source = from.startsWith("file:") ? fileURLToPath(from) : from;
      const target = join(dir(), folder, name);
      await fs.mkdir(join(dir(), folder), { recursive: true });
      // A rename across file systems fails: copy, then remove, as the platform's move does.
      await fs.copyFile(source, target);
      await fs.rm(source, { force: true });
      return target;
    },
    isKept: (location, folder) => location.startsWith(join(dir(), folder) + sep),
    async contentUri(path) {
      const uri = `content://app.tovira.courier.fileprovider/${encodeURIComponent(path)}`;
      files.granted.push(uri);
      return uri;
    },
  };
  return files;
}
