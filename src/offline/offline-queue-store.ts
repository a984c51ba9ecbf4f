import type { ApiError } from "../core/api-error";
import { isObject } from "../core/is-object";

/**
 * How the offline queue lies in the key-value store. Stored keys (truth kept on the phone):
 * | Key                                        | Holds                                                        |
 * |--------------------------------------------|--------------------------------------------------------------|
 * | "tovira.offline-queue.v1"                  | { pending, failed, logSeq? }: the queue as of change `logSeq` |
 * | "tovira.offline-queue.v1.log.{seq}"        | one change made after that, as JSON (a `QueueChange`)          |
 * | "tovira.offline-queue.v1.unreadable"       | a stored queue that could not be read, kept as found           |
 * | "tovira.offline-queue.v1.parked.{userId}"  | { pending, failed } of a courier who is not signed in          |
 *
 * A change writes one small log key instead of the whole queue; the log is folded into the main
 * key now and then. A main key without `logSeq` and no log keys is what older builds stored.
 * Parked queues belong to their courier, not to whoever is signed in, and survive account wipes.
 */
export const OFFLINE_QUEUE_KEY = "tovira.offline-queue.v1";
/** Where a stored queue that cannot be read is kept instead of being overwritten. */
export const OFFLINE_QUEUE_ASIDE_KEY = `${OFFLINE_QUEUE_KEY}.unreadable`;
export const QUEUE_LOG_PREFIX = `${OFFLINE_QUEUE_KEY}.log.`;
export const PARKED_QUEUE_PREFIX = `${OFFLINE_QUEUE_KEY}.parked.`;
/** Failed entries kept for the courier to see; older ones fall off. */
export const MAX_FAILED = 20;

export const queueLogKey = (seq: number): string => `${QUEUE_LOG_PREFIX}${seq}`;
export const parkedQueueKey = (userId: string): string => `${PARKED_QUEUE_PREFIX}${userId}`;

/** The signed-in courier's queue: the main key, its log and the unreadable copy. */
export function isLiveQueueKey(key: string): boolean {
  return key === OFFLINE_QUEUE_KEY || key === OFFLINE_QUEUE_ASIDE_KEY || key.startsWith(QUEUE_LOG_PREFIX);
}

export function isParkedQueueKey(key: string): boolean {
  return key.startsWith(PARKED_QUEUE_PREFIX);
}

/** What a caller hands in. Members beyond these are stored and carried along unchanged. */
export type QueuedRequest = {
  path: string;
  method: string;
  body?: unknown;
  idempotencyKey?: string;
  /** What the courier sees for the entry, e.g. "Go offline". */
  label: string;
  /** Lets a screen find its own entries, e.g. "delivery:{orderId}". */
  group?: string;
  [member: string]: unknown;
};

export type QueueEntry = QueuedRequest & {
  userId: string | null;
  id: string;
  idempotencyKey: string;
  /** ISO-8601, UTC with milliseconds. */
  createdAt: string;
  attempts: number;
  lastError?: string;
  /** Set on failed entries only, like `status` and `code`. */
  failedAt?: string;
  status?: number;
  code?: string;
  /** Body members held in the secure store; the stored body has null in their place. */
  secrets?: string[];
};

export type QueueLists = {
  readonly pending: readonly QueueEntry[];
  readonly failed: readonly QueueEntry[];
};

/** One change of the lists, as the log stores it. Applying one twice changes nothing more. */
export type QueueChange =
  | { op: "add"; entry: QueueEntry }
  /** An immediate send that failed goes ahead of what was queued while it was on the wire. */
  | { op: "first"; entry: QueueEntry }
  /** Sent, dropped or parked; `failed` names entries that leave the failed list (parked). */
  | { op: "remove"; ids: string[]; failed?: string[] }
  | { op: "retry"; id: string; attempts: number; lastError: string }
  /** Refused for good: the entry as it now stands in `failed`. */
  | { op: "fail"; entry: QueueEntry }
  | { op: "dismiss"; id: string };

export const EMPTY_LISTS: QueueLists = { pending: [], failed: [] };

function log(message: string): void {
  console.warn(`[offline-queue] ${message}`);
}

// ---- Reading ----------------------------------------------------------------------------------

const optionalText = (value: unknown) => (typeof value === "string" ? value : undefined);

/** An entry read back from storage, or undefined when it cannot be sent or shown any more. */
export function readEntry(entry: unknown): QueueEntry | undefined {
  if (!isObject(entry)) return undefined;
  const text = (name: string) => typeof entry[name] === "string" && (entry[name] as string).length > 0;
  if (!text("id") || !text("path") || !text("method") || !text("idempotencyKey")) return undefined;
  const { lastError, failedAt, status, code, group, secrets, ...rest } = entry;
  const read: QueueEntry = {
    ...(rest as QueuedRequest),
    label: typeof entry.label === "string" ? entry.label : "",
    userId: typeof entry.userId === "string" ? entry.userId : null,
    id: entry.id as string,
    idempotencyKey: entry.idempotencyKey as string,
    createdAt: typeof entry.createdAt === "string" ? entry.createdAt : new Date(0).toISOString(),
    attempts: typeof entry.attempts === "number" && Number.isInteger(entry.attempts) && entry.attempts >= 0 ? entry.attempts : 0,
  };
  // What does not have its type is dropped: screens show these as they are.
  const typed = {
    group: optionalText(group),
    lastError: optionalText(lastError),
    failedAt: optionalText(failedAt),
    code: optionalText(code),
    status: typeof status === "number" && Number.isInteger(status) ? status : undefined,
    secrets: Array.isArray(secrets) && secrets.every((name) => typeof name === "string") ? (secrets as string[]) : undefined,
  };
  for (const [name, value] of Object.entries(typed)) if (value !== undefined) read[name] = value;
  return read;
}

function readList(value: unknown): QueueEntry[] {
  if (!Array.isArray(value)) return [];
  const entries = value.map(readEntry);
  const kept = entries.filter((entry): entry is QueueEntry => entry !== undefined);
  if (kept.length < entries.length) log(`dropped ${entries.length - kept.length} stored entries that could not be read`);
  return kept;
}

/** The stored text: nothing stored, a value that cannot be read as a queue, or the lists. */
export type StoredQueue = { kind: "missing" } | { kind: "unreadable" } | { kind: "lists"; lists: QueueLists; logSeq: number };

export function readStoredQueue(text: string | null): StoredQueue {
  if (text === null || text === "") return { kind: "missing" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "unreadable" };
  }
  if (!isObject(value)) return { kind: "unreadable" };
  const logSeq = typeof value.logSeq === "number" && Number.isInteger(value.logSeq) && value.logSeq > 0 ? value.logSeq : 0;
  return { kind: "lists", lists: { pending: readList(value.pending), failed: readList(value.failed) }, logSeq };
}

/** The stored text as lists; undefined when it is missing or cannot be read. */
export function parseStoredQueue(text: string | null): QueueLists | undefined {
  const stored = readStoredQueue(text);
  return stored.kind === "lists" ? stored.lists : undefined;
}

/** A log key's change, or undefined when it cannot be read (it is then skipped). */
export function readChange(text: string | null): QueueChange | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  switch (value.op) {
    case "add":
    case "first":
    case "fail": {
      const entry = readEntry(value.entry);
      return entry ? { op: value.op, entry } : undefined;
    }
    case "remove": {
      const texts = (list: unknown) => Array.isArray(list) && list.every((id) => typeof id === "string");
      if (!texts(value.ids) || (value.failed !== undefined && !texts(value.failed))) return undefined;
      return { op: "remove", ids: value.ids as string[], ...(value.failed ? { failed: value.failed as string[] } : {}) };
    }
    case "retry":
      return typeof value.id === "string" && typeof value.attempts === "number" && typeof value.lastError === "string"
        ? { op: "retry", id: value.id, attempts: value.attempts, lastError: value.lastError }
        : undefined;
    case "dismiss":
      return typeof value.id === "string" ? { op: "dismiss", id: value.id } : undefined;
    default:
      return undefined;
  }
}

export function logSeqOf(key: string): number | undefined {
  if (!key.startsWith(QUEUE_LOG_PREFIX)) return undefined;
  const rest = key.slice(QUEUE_LOG_PREFIX.length);
  return /^[1-9]\d*$/.test(rest) ? Number(rest) : undefined;
}

export type LoadedQueue = {
  /** What the main key held. */
  main: StoredQueue;
  lists: QueueLists;
  /** Log keys found, folded or not. */
  logSeqs: number[];
  /** Changes up to this one are in the main key. */
  foldedSeq: number;
  lastSeq: number;
};

/** The queue from the main key's text and the log's texts (in any order). */
export function readQueueTexts(mainText: string | null, logTexts: readonly (readonly [number, string | null])[]): LoadedQueue {
  const main = readStoredQueue(mainText);
  const foldedSeq = main.kind === "lists" ? main.logSeq : 0;
  let lists = main.kind === "lists" ? main.lists : EMPTY_LISTS;
  const sorted = [...logTexts].sort((a, b) => a[0] - b[0]);
  let unreadable = 0;
  for (const [seq, text] of sorted) {
    if (seq <= foldedSeq) continue;
    const change = readChange(text);
    if (change) lists = applyChange(lists, change);
    else unreadable += 1;
  }
  if (unreadable > 0) log(`skipped ${unreadable} stored queue changes that could not be read`);
  const logSeqs = sorted.map(([seq]) => seq);
  return { main, lists, logSeqs, foldedSeq, lastSeq: Math.max(foldedSeq, ...logSeqs, 0) };
}

/** The stored queue as found in a store's texts (tests and start-up readers). */
export function readQueueFrom(data: ReadonlyMap<string, string>): QueueLists | undefined {
  const logTexts: [number, string][] = [];
  for (const [key, text] of data) {
    const seq = logSeqOf(key);
    if (seq !== undefined) logTexts.push([seq, text]);
  }
  const loaded = readQueueTexts(data.get(OFFLINE_QUEUE_KEY) ?? null, logTexts);
  return loaded.main.kind === "unreadable" || (loaded.main.kind === "missing" && logTexts.length === 0) ? undefined : loaded.lists;
}

// ---- The lists, as pure functions over the old value ----------------------------------------

const known = (lists: QueueLists, id: string) => lists.pending.some((entry) => entry.id === id) || lists.failed.some((entry) => entry.id === id);

export function applyChange(lists: QueueLists, change: QueueChange): QueueLists {
  switch (change.op) {
    case "add":
      return known(lists, change.entry.id) ? lists : appendPending(lists, change.entry);
    case "first":
      return known(lists, change.entry.id) ? lists : { ...lists, pending: [change.entry, ...lists.pending] };
    case "remove": {
      const ids = new Set(change.ids);
      const failed = new Set(change.failed ?? []);
      return { pending: lists.pending.filter((entry) => !ids.has(entry.id)), failed: failed.size > 0 ? lists.failed.filter((entry) => !failed.has(entry.id)) : lists.failed };
    }
    case "retry":
      return {
        ...lists,
        pending: lists.pending.map((entry) => (entry.id === change.id ? { ...entry, attempts: change.attempts, lastError: change.lastError } : entry)),
      };
    case "fail":
      if (lists.failed.some((entry) => entry.id === change.entry.id)) return removePending(lists, change.entry.id);
      return {
        pending: lists.pending.filter((entry) => entry.id !== change.entry.id),
        failed: [change.entry, ...lists.failed].slice(0, MAX_FAILED),
      };
    case "dismiss":
      return dismissFailedEntry(lists, change.id);
  }
}

/** Stored lists and what was taken in while they could not be read: the stored ones are older. */
export function mergeLoaded(stored: QueueLists, memory: QueueLists): QueueLists {
  const pendingIds = new Set(stored.pending.map((entry) => entry.id));
  const failedIds = new Set(memory.failed.map((entry) => entry.id));
  return {
    pending: [...stored.pending, ...memory.pending.filter((entry) => !pendingIds.has(entry.id))],
    failed: [...memory.failed, ...stored.failed.filter((entry) => !failedIds.has(entry.id))].slice(0, MAX_FAILED),
  };
}

export function appendPending(lists: QueueLists, entry: QueueEntry): QueueLists {
  return { ...lists, pending: [...lists.pending, entry] };
}

export function removePending(lists: QueueLists, id: string): QueueLists {
  return { ...lists, pending: lists.pending.filter((entry) => entry.id !== id) };
}

/** The entry stays where it is, with the failed try counted. */
export function markRetry(lists: QueueLists, id: string, message: string): QueueLists {
  return {
    ...lists,
    pending: lists.pending.map((entry) => (entry.id === id ? { ...entry, attempts: entry.attempts + 1, lastError: message } : entry)),
  };
}

/** The entry as it stands in `failed` once refused for good. */
export function failedCopy(entry: QueueEntry, error: ApiError, failedAt: string): QueueEntry {
  return { ...entry, attempts: entry.attempts + 1, lastError: error.message, failedAt, status: error.status, code: error.code };
}

/** Refused for good: out of `pending`, to the front of `failed`, which keeps its newest 20. */
export function moveToFailed(lists: QueueLists, id: string, error: ApiError, failedAt: string): QueueLists {
  const entry = lists.pending.find((candidate) => candidate.id === id);
  if (!entry) return lists;
  return applyChange(lists, { op: "fail", entry: failedCopy(entry, error, failedAt) });
}

export function dismissFailedEntry(lists: QueueLists, id: string): QueueLists {
  return { ...lists, failed: lists.failed.filter((entry) => entry.id !== id) };
}

export function keepFailedOf(lists: QueueLists, userId: string): QueueLists {
  return { ...lists, failed: lists.failed.filter((entry) => entry.userId === userId) };
}
