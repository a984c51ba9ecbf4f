import { describeError } from "../core/describe-error";
import { platform } from "../core/platform";

/*
 * Pictures the camera or the picker hands over live in the app's cache folder, which the system
 * may empty at any time (low storage, the courier clearing the cache). One that must wait for
 * signal is moved into the app's documents first, into a folder of its own, and removed once it
 * is uploaded or its record is dropped. Records written before this still point into the cache;
 * they are read and uploaded as they are, and their files are left alone.
 */

export type KeptFolder = "proof" | "documents";

function log(message: string): void {
  console.warn(`[kept-files] ${message}`);
}

/** A file name from outside text: only letters, digits, "_" and "-" reach the file system. */
export function safeFileName(...parts: string[]): string {
  return parts.map((part) => part.replace(/[^A-Za-z0-9_-]/g, "_")).join("-");
}

// Two captures within one millisecond still get names of their own.
let captures = 0;

/** Moves the capture into `folder`; answers its new location, or the old one when it cannot be moved. */
export async function keepCapture(folder: KeptFolder, uri: string, ...nameParts: string[]): Promise<string> {
  const { files, clock } = platform();
  captures += 1;
  const name = `${safeFileName(...nameParts, String(clock.now()), String(captures))}.jpg`;
  try {
    return await files.keepFile(uri, folder, name);
  } catch (error) {
    // Still usable where it is, for as long as the system leaves it there.
    log(`capture left in place: ${describeError(error)}`);
    return uri;
  }
}

/** Removes a file this app kept in `folder`; anything else (a cache file, a browser URL) is left alone. */
export async function discardCapture(folder: KeptFolder, uri: string | null | undefined): Promise<void> {
  if (!uri) return;
  const { files } = platform();
  if (!files.isKept(uri, folder)) return;
  try {
    await files.remove(uri);
  } catch (error) {
    log(`kept file not removed: ${describeError(error)}`);
  }
}
