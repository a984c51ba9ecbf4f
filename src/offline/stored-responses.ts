import { isObject } from "../core/is-object";
import { serverNowIso } from "../core/server-clock";
import { readJson, writeJson } from "../core/stored-json";

/**
 * Storage on the phone that never fails its caller: a missing, unreadable or malformed value reads
 * as none, and failed writes and removals are dropped. Callers treat every value as untrusted and
 * check it where it enters.
 *
 * StoredResponse envelopes are written only by the cached queries, under the cache key each
 * feature declares with its query (`defineQuery` in that feature's queries.ts). Every other key
 * holds plain JSON owned by its area.
 */

/** A cached response with the moment it was saved, as `writeCached` stores it. */
export type StoredResponse<T = unknown> = {
  value: T;
  /** ISO-8601, UTC with milliseconds. */
  savedAt: string;
  /** The backend's validator (ETag) of the answer `value` was made from; absent in older copies. */
  etag?: string;
};

function isStoredResponse(value: unknown): value is StoredResponse {
  return isObject(value) && "value" in value && typeof value.savedAt === "string";
}

/**
 * The envelope under `key`, or undefined. Only the envelope is checked (so a value left by an
 * older build in another form reads as none); what is inside belongs to the query that wrote it.
 */
export async function readCached<T = unknown>(key: string): Promise<StoredResponse<T> | undefined> {
  const stored = await readJson(key);
  return isStoredResponse(stored) ? (stored as StoredResponse<T>) : undefined;
}

export async function writeCached(key: string, value: unknown, etag?: string): Promise<void> {
  const envelope: StoredResponse = { value, savedAt: serverNowIso(), ...(etag ? { etag } : {}) };
  await writeJson(key, envelope);
}
