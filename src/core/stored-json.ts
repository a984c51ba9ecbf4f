import { platform } from "./platform";

/*
 * Plain JSON in the phone's key-value store, for every layer: a missing, unreadable or malformed
 * value reads as none, and failed writes and removals are dropped. Callers treat every value as
 * untrusted and check it where it enters.
 */

/** The JSON value under `key`, or undefined when it is missing, empty, unreadable or not JSON. */
export async function readJson(key: string): Promise<unknown> {
  let text: string | null;
  try {
    text = await platform().kv.getItem(key);
  } catch {
    return undefined;
  }
  if (text === null || text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Stores the JSON text of `value`; an undefined value removes the key. Failures are ignored. */
export async function writeJson(key: string, value: unknown): Promise<void> {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    // A value JSON cannot hold (a cycle, a bigint) is not worth failing the caller for.
    return;
  }
  if (text === undefined) {
    await removeKey(key);
    return;
  }
  try {
    await platform().kv.setItem(key, text);
  } catch {
    // Storage is best effort: the caller still has its value in memory.
  }
}

export async function removeKey(key: string): Promise<void> {
  try {
    await platform().kv.removeItem(key);
  } catch {
    // A key that could not be removed is overwritten or wiped later.
  }
}
