import { useSyncExternalStore } from "react";

import { api, newIdempotencyKey } from "../core/api-client";
import { ApiError } from "../core/api-error";
import { describeError } from "../core/describe-error";
import { isObject } from "../core/is-object";
import { serializeBody } from "../core/json-body";
import { platform } from "../core/platform";
import { getSessionUserId } from "../core/token-store";
import { getConnectivity, subscribeConnectivity } from "./connectivity";

/**
 * The persisted queue of state-changing requests. Stored key (truth kept on the phone, owned by
 * the signed-in account):
 * | Key                       | Holds                                                  |
 * |---------------------------|--------------------------------------------------------|
 * | "tovira.offline-queue.v1" | { pending: QueueEntry[], failed: QueueEntry[] } as JSON |
 * | "tovira.offline-queue.v1.unreadable" | a stored queue that could not be read, kept as found |
 */
export const OFFLINE_QUEUE_KEY = "tovira.offline-queue.v1";
/** Where a stored queue that cannot be read is kept instead of being overwritten. */
export const OFFLINE_QUEUE_ASIDE_KEY = "tovira.offline-queue.v1.unreadable";
/** Failed entries kept for the courier to see; older ones fall off. */
export const MAX_FAILED = 20;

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
};

export type QueueLists = {
  readonly pending: readonly QueueEntry[];
  readonly failed: readonly QueueEntry[];
};

export type QueueState = QueueLists & { readonly flushing: boolean };

export type SendResult<T = unknown> = { status: "sent"; data: T } | { status: "queued"; entry: QueueEntry };

export type QueuedResultListener = (entry: QueueEntry, data: unknown) => void;

const EMPTY: QueueLists = { pending: [], failed: [] };

function log(message: string): void {
  console.warn(`[offline-queue] ${message}`);
}

// ---- The lists, as pure functions over the old value --------------------------------------

const optionalText = (value: unknown) => (typeof value === "string" ? value : undefined);

/** An entry read back from storage, or undefined when it cannot be sent or shown any more. */
function readEntry(entry: unknown): QueueEntry | undefined {
  if (!isObject(entry)) return undefined;
  const text = (name: string) => typeof entry[name] === "string" && (entry[name] as string).length > 0;
  if (!text("id") || !text("path") || !text("method") || !text("idempotencyKey")) return undefined;
  const { lastError, failedAt, status, code, group, ...rest } = entry;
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
export type StoredQueue = { kind: "missing" } | { kind: "unreadable" } | { kind: "lists"; lists: QueueLists };

export function readStoredQueue(text: string | null): StoredQueue {
  if (text === null || text === "") return { kind: "missing" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "unreadable" };
  }
  if (!isObject(value)) return { kind: "unreadable" };
  return { kind: "lists", lists: { pending: readList(value.pending), failed: readList(value.failed) } };
}

/** The stored text as lists; undefined when it is missing or cannot be read. */
export function parseStoredQueue(text: string | null): QueueLists | undefined {
  const stored = readStoredQueue(text);
  return stored.kind === "lists" ? stored.lists : undefined;
}

/** Stored lists and what was taken in while they could not be read: the stored ones are older. */
export function mergeLoaded(stored: QueueLists, memory: QueueLists): QueueLists {
  const known = new Set(stored.pending.map((entry) => entry.id));
  return {
    pending: [...stored.pending, ...memory.pending.filter((entry) => !known.has(entry.id))],
    failed: [...memory.failed, ...stored.failed].slice(0, MAX_FAILED),
  };
}

/**
 * The request as it will be stored, or a clear error for this one call: a body JSON cannot
 * hold (a bigint, a cycle) must never enter the queue, where it would fail every later write.
 */
function checkStorable(request: QueuedRequest): void {
  try {
    if (request.body !== undefined) serializeBody(request.body);
    JSON.stringify(request);
  } catch (error) {
    throw new TypeError(`This request cannot be saved on the phone: ${describeError(error)}`);
  }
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

/** Refused for good: out of `pending`, to the front of `failed`, which keeps its newest 20. */
export function moveToFailed(lists: QueueLists, id: string, error: ApiError, failedAt: string): QueueLists {
  const entry = lists.pending.find((candidate) => candidate.id === id);
  if (!entry) return lists;
  const failed: QueueEntry = {
    ...entry,
    attempts: entry.attempts + 1,
    lastError: error.message,
    failedAt,
    status: error.status,
    code: error.code,
  };
  return { pending: lists.pending.filter((candidate) => candidate.id !== id), failed: [failed, ...lists.failed].slice(0, MAX_FAILED) };
}

export function dismissFailedEntry(lists: QueueLists, id: string): QueueLists {
  return { ...lists, failed: lists.failed.filter((entry) => entry.id !== id) };
}

export function keepFailedOf(lists: QueueLists, userId: string): QueueLists {
  return { ...lists, failed: lists.failed.filter((entry) => entry.userId === userId) };
}

function asApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  return new ApiError(0, "unknown", describeError(error));
}

function nowIso(): string {
  return new Date(platform().clock.now()).toISOString();
}

// ---- One queue ------------------------------------------------------------------------------

export type OfflineQueue = {
  sendOrQueue<T = unknown>(request: QueuedRequest): Promise<SendResult<T>>;
  enqueue(request: QueuedRequest): Promise<QueueEntry>;
  flush(): Promise<void>;
  startOfflineQueue(): void;
  onQueuedResult(listener: QueuedResultListener): () => void;
  dismissFailed(id: string): Promise<void>;
  resetOfflineQueue(): Promise<void>;
  subscribe(listener: () => void): () => void;
  getSnapshot(): QueueState;
  /**
   * Ends this instance as a process death would: triggers stop, requests in flight are cancelled
   * and nothing more is written. Its stored queue stays for the next instance to load.
   */
  dispose(): void;
};

/** A queue over the installed platform. The app uses one (below); tests make their own. */
export function createOfflineQueue(): OfflineQueue {
  let state: QueueState = { ...EMPTY, flushing: false };
  const listeners = new Set<() => void>();
  const resultListeners = new Set<QueuedResultListener>();
  // The stored queue is read once it can be: until a read succeeds nothing is written, so a
  // failed read never leads to the stored entries being overwritten.
  let loaded = false;
  let loading: Promise<boolean> | undefined;
  let generation = 0;
  let flushInFlight: { generation: number; done: Promise<void> } | undefined;
  // An immediate send of sendOrQueue: nothing else is sent until it has settled, so that a
  // request made later cannot reach the backend first.
  let immediate: Promise<void> | undefined;
  let stopTriggers: (() => void) | undefined;
  let writes: Promise<void> = Promise.resolve();
  // Entries sent and removed in memory since the last write (their removal is stored lazily).
  let unstoredRemovals = 0;
  // The last write failed: the stored copy is behind memory until a write works.
  let behind = false;
  let disposed = false;
  const cancel = new AbortController();

  const set = (change: Partial<QueueState>) => {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };
  const setLists = (lists: QueueLists) => set({ pending: lists.pending, failed: lists.failed });

  // Writes run one after another, so the last one stored is the newest state.
  const store = (): Promise<void> => {
    if (!loaded || disposed) return writes;
    unstoredRemovals = 0;
    const lists = { pending: state.pending, failed: state.failed };
    writes = writes.then(async () => {
      if (disposed) return;
      try {
        await platform().kv.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(lists));
        behind = false;
      } catch (error) {
        // The queue goes on in memory; the next change or flush writes it again.
        behind = true;
        log(`the queue could not be stored: ${describeError(error)}`);
      }
    });
    return writes;
  };

  /**
   * After a successful send. A resend after a crash carries the same key and the backend replays
   * its answer, so the removal can wait; it is written once the unwritten removals outnumber what
   * is still pending, which keeps the bytes written by a replay near the stored queue's size.
   */
  const storeRemoval = (): Promise<void> => {
    unstoredRemovals += 1;
    return unstoredRemovals >= state.pending.length ? store() : writes;
  };

  const readStored = async (startedIn: number): Promise<boolean> => {
    const { kv } = platform();
    let text: string | null;
    try {
      text = await kv.getItem(OFFLINE_QUEUE_KEY);
    } catch (error) {
      log(`the stored queue could not be read; trying again at the next trigger: ${describeError(error)}`);
      return false;
    }
    // A reset during the read has emptied the queue for good; the old copy must not return.
    if (startedIn !== generation || disposed) return loaded;
    const stored = readStoredQueue(text);
    if (stored.kind === "unreadable" && text !== null) {
      try {
        await kv.setItem(OFFLINE_QUEUE_ASIDE_KEY, text);
        log(`the stored queue could not be read; kept it under ${OFFLINE_QUEUE_ASIDE_KEY}`);
      } catch {
        // Not kept aside: it must not be overwritten either.
        return false;
      }
      if (startedIn !== generation || disposed) return loaded;
    }
    const memory = { pending: state.pending, failed: state.failed };
    const waiting = memory.pending.length + memory.failed.length > 0;
    loaded = true;
    if (stored.kind === "lists") setLists(mergeLoaded(stored.lists, memory));
    // Taken in while the stored queue could not be read: they are stored now.
    if (waiting || stored.kind === "unreadable") await store();
    return true;
  };

  /** True once the stored queue has been read (or the queue reset); a failed read is tried again later. */
  const load = (): Promise<boolean> => {
    if (loaded) return Promise.resolve(true);
    loading ??= readStored(generation).finally(() => {
      loading = undefined;
    });
    return loading;
  };

  const sessionUserAtMaking = async (): Promise<string | null> => {
    for (;;) {
      const startedIn = generation;
      const userId = (await getSessionUserId()) ?? null;
      if (startedIn === generation) return userId;
    }
  };

  // The owner is read when the call is made: an entry taken in later (behind a slow intake, or
  // after a failed immediate send) must not become the next user's if the session changed.
  const makeEntry = async (request: QueuedRequest, idempotencyKey: string, owner: Promise<string | null>): Promise<QueueEntry> => ({
    ...request,
    userId: await owner,
    id: newIdempotencyKey(),
    idempotencyKey,
    createdAt: nowIso(),
    attempts: 0,
  });

  const send = (entry: Pick<QueueEntry, "path" | "method" | "body">, idempotencyKey: string) =>
    api(entry.path, { method: entry.method, body: entry.body, idempotencyKey, retries: 1, signal: cancel.signal });

  const runFlush = async (flushGeneration: number): Promise<void> => {
    const current = () => flushGeneration === generation && !disposed;
    try {
      // Stored entries are older than anything in memory: nothing is sent before they are known.
      if (!(await load()) || !current()) return;
      set({ flushing: true });
      while (immediate) await immediate;
      if (!current()) return;

      const owner = await getSessionUserId();
      if (!current()) return;
      if (owner && state.failed.some((entry) => entry.userId !== owner)) {
        setLists(keepFailedOf(state, owner));
        await store();
      }

      while (state.pending.length > 0 && current()) {
        const entry = state.pending[0];
        const userId = await getSessionUserId();
        if (!userId || !current()) return;
        if (state.pending[0]?.id !== entry.id) continue;
        if (entry.userId !== userId) {
          log(`dropped an entry of another user: ${entry.method} ${entry.path}`);
          setLists(removePending(state, entry.id));
          await store();
          continue;
        }

        let data: unknown;
        try {
          data = await send(entry, entry.idempotencyKey);
        } catch (caught) {
          if (!current()) return;
          const error = asApiError(caught);
          if (error.retryable) {
            setLists(markRetry(state, entry.id, error.message));
            await store();
            return;
          }
          log(`refused for good: ${entry.method} ${entry.path} (${error.code})`);
          setLists(moveToFailed(state, entry.id, error, nowIso()));
          await store();
          continue;
        }
        if (!current()) return;
        setLists(removePending(state, entry.id));
        await storeRemoval();
        for (const listener of [...resultListeners]) {
          try {
            listener(entry, data);
          } catch (error) {
            log(`a result listener failed: ${describeError(error)}`);
          }
        }
      }
    } catch (error) {
      log(`flush stopped: ${describeError(error)}`);
    } finally {
      if ((unstoredRemovals > 0 || behind) && current()) await store();
      if (flushInFlight?.generation === flushGeneration) {
        flushInFlight = undefined;
        if (!disposed) set({ flushing: false });
      }
    }
  };

  const flush = (): Promise<void> => {
    if (disposed) return Promise.resolve();
    if (flushInFlight?.generation === generation) return flushInFlight.done;
    // A flush of an emptied (reset) queue is ending; the new queue's flush follows it.
    const before = flushInFlight?.done ?? Promise.resolve();
    const flushGeneration = generation;
    const done = before.then(() => runFlush(flushGeneration));
    flushInFlight = { generation: flushGeneration, done };
    return done;
  };

  const idle = () => flushInFlight === undefined;

  // Calls are taken in, and their entries appended, strictly in the order they were made: a
  // request made later must never get a place (or a send) ahead of an earlier one.
  let intake: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(step: () => Promise<T>): Promise<T> => {
    const run = intake.then(step);
    intake = run.catch(() => undefined);
    return run;
  };

  // Runs inside `inOrder`.
  const append = async (request: QueuedRequest, idempotencyKey: string, owner: Promise<string | null>): Promise<QueueEntry> => {
    await load();
    const entry = await makeEntry(request, idempotencyKey, owner);
    if (!disposed) setLists(appendPending(state, entry));
    return entry;
  };

  const storeAndFlush = async () => {
    await store();
    if (getConnectivity().online) void flush();
  };

  const enqueue = async (request: QueuedRequest): Promise<QueueEntry> => {
    checkStorable(request);
    const owner = sessionUserAtMaking();
    const entry = await inOrder(() => append(request, request.idempotencyKey ?? newIdempotencyKey(), owner));
    if (!disposed) await storeAndFlush();
    return entry;
  };

  const sendOrQueue = async <T>(request: QueuedRequest): Promise<SendResult<T>> => {
    checkStorable(request);
    const owner = sessionUserAtMaking();
    const key = request.idempotencyKey ?? newIdempotencyKey();
    let release!: () => void;
    let startedIn = generation;
    const taken = await inOrder(async (): Promise<QueueEntry | undefined> => {
      // Sent at once only when the stored queue is known to hold nothing older.
      const known = await load();
      const sendNow = known && getConnectivity().online && state.pending.length === 0 && idle() && !immediate && !disposed;
      if (!sendNow) return append({ ...request, idempotencyKey: key }, key, owner);
      startedIn = generation;
      immediate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return undefined;
    });
    if (taken) {
      if (!disposed) await storeAndFlush();
      return { status: "queued", entry: taken };
    }

    try {
      const data = (await send(request, key)) as T;
      return { status: "sent", data };
    } catch (error) {
      // A reset while it was sent wiped the account it belongs to; it must not enter the new queue.
      if (!(error instanceof ApiError) || !error.retryable || startedIn !== generation || disposed) throw error;
      const entry = await makeEntry({ ...request, idempotencyKey: key }, key, owner);
      if (startedIn !== generation || disposed) throw error;
      // Everything queued meanwhile was made after this request, so it goes first.
      setLists({ ...state, pending: [entry, ...state.pending] });
      await storeAndFlush();
      return { status: "queued", entry };
    } finally {
      immediate = undefined;
      release();
    }
  };

  const startOfflineQueue = () => {
    if (stopTriggers || disposed) return;
    let lastOnline = getConnectivity().online;
    let lastAppState = platform().appState.current();
    const stopConnectivity = subscribeConnectivity(() => {
      const online = getConnectivity().online;
      const cameOnline = online && !lastOnline;
      lastOnline = online;
      if (cameOnline && idle()) void flush();
    });
    const stopAppState = platform().appState.subscribe((appState) => {
      const cameToFront = appState === "active" && lastAppState !== "active";
      lastAppState = appState;
      if (cameToFront && getConnectivity().online && idle()) void flush();
    });
    stopTriggers = () => {
      stopConnectivity();
      stopAppState();
    };
    void load().then(() => {
      if (getConnectivity().online && idle()) void flush();
    });
  };

  const resetOfflineQueue = async () => {
    generation += 1;
    loaded = true;
    unstoredRemovals = 0;
    setLists(EMPTY);
    writes = writes.then(async () => {
      if (disposed) return;
      try {
        await platform().kv.removeItem(OFFLINE_QUEUE_KEY);
      } catch {
        // The account wipe removes it again; an unreadable leftover loads as empty.
      }
    });
    await writes;
  };

  const dismissFailed = async (id: string) => {
    // Storing before the queue was loaded would overwrite what is waiting on the phone.
    await load();
    setLists(dismissFailedEntry(state, id));
    await store();
  };

  return {
    sendOrQueue,
    enqueue,
    flush,
    startOfflineQueue,
    onQueuedResult(listener) {
      resultListeners.add(listener);
      return () => resultListeners.delete(listener);
    },
    dismissFailed,
    resetOfflineQueue,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    dispose() {
      disposed = true;
      generation += 1;
      stopTriggers?.();
      cancel.abort();
    },
  };
}

// ---- The app's queue ------------------------------------------------------------------------

let appQueue: OfflineQueue | undefined;

// Made on first use, so importing this file starts nothing.
function queue(): OfflineQueue {
  appQueue ??= createOfflineQueue();
  return appQueue;
}

export const sendOrQueue = <T = unknown>(request: QueuedRequest): Promise<SendResult<T>> => queue().sendOrQueue<T>(request);
export const enqueue = (request: QueuedRequest): Promise<QueueEntry> => queue().enqueue(request);
export const flush = (): Promise<void> => queue().flush();
export const startOfflineQueue = (): void => queue().startOfflineQueue();
export const onQueuedResult = (listener: QueuedResultListener): (() => void) => queue().onQueuedResult(listener);
export const dismissFailed = (id: string): Promise<void> => queue().dismissFailed(id);
export const resetOfflineQueue = (): Promise<void> => queue().resetOfflineQueue();
export const getOfflineQueue = (): QueueState => queue().getSnapshot();
export const subscribeOfflineQueue = (listener: () => void): (() => void) => queue().subscribe(listener);

export function useOfflineQueue(): QueueState {
  return useSyncExternalStore(subscribeOfflineQueue, getOfflineQueue, getOfflineQueue);
}
