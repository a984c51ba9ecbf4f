import { useSyncExternalStore } from "react";

import { api, newIdempotencyKey } from "../core/api-client";
import { ApiError } from "../core/api-error";
import { describeError } from "../core/describe-error";
import { isObject } from "../core/is-object";
import { createListeners } from "../core/listeners";
import { serializeBody } from "../core/json-body";
import { platform } from "../core/platform";
import type { TimerHandle } from "../platform/clock/types";
import { getSessionUserId } from "../core/token-store";
import { getConnectivity, subscribeConnectivity } from "../core/connectivity";
import {
  applyChange,
  EMPTY_LISTS,
  failedCopy,
  logSeqOf,
  MAX_FAILED,
  mergeLoaded,
  OFFLINE_QUEUE_ASIDE_KEY,
  OFFLINE_QUEUE_KEY,
  parkedQueueKey,
  queueLogKey,
  readQueueTexts,
  readStoredQueue,
  type LoadedQueue,
  type QueueChange,
  type QueueEntry,
  type QueueLists,
  type QueuedRequest,
} from "./offline-queue-store";

/*
 * The persisted queue of state-changing requests. How it lies in storage is in
 * offline-queue-store.ts; secrets of a request body (the customer's PIN) are kept in the secure
 * store under "tovira.queue-secret.{entryId}.{member}" and only referenced by the stored entry.
 */
export {
  MAX_FAILED,
  OFFLINE_QUEUE_ASIDE_KEY,
  OFFLINE_QUEUE_KEY,
  appendPending,
  dismissFailedEntry,
  isLiveQueueKey,
  isParkedQueueKey,
  keepFailedOf,
  markRetry,
  mergeLoaded,
  moveToFailed,
  parkedQueueKey,
  parseStoredQueue,
  readQueueFrom,
  readStoredQueue,
  removePending,
  type QueueEntry,
  type QueueLists,
  type QueuedRequest,
  type StoredQueue,
} from "./offline-queue-store";

export type QueueState = QueueLists & {
  readonly flushing: boolean;
  /** Ids of pending entries the phone could not store yet: they live in memory only. */
  readonly unsaved: readonly string[];
};

/**
 * "unsaved": taken in, but the phone could not store it yet; it is kept in memory, sent when it
 * can be and written again at the next trigger, and lost if the app is killed before either.
 */
export type SendResult<T = unknown> = { status: "sent"; data: T } | { status: "queued"; entry: QueueEntry } | { status: "unsaved"; entry: QueueEntry };

export type QueuedResultListener = (entry: QueueEntry, data: unknown) => void;

/** Body members that never go to the key-value store in the clear. */
export const SECRET_MEMBERS: readonly string[] = ["pin"];
export const queueSecretKey = (entryId: string, member: string): string => `tovira.queue-secret.${entryId}.${member}`;
/** Log keys before the log is folded into the main key even while entries wait. */
export const MAX_LOG_KEYS = 128;
/** Sends whose removal may wait before it is written: a kill resends at most these. */
export const SENDS_PER_CATCH_UP = 4;
/** While something could not be stored, how often storage is tried again. */
export const SAVE_RETRY_MS = 5000;
/** Retries of a send that failed with signal: the first wait, and the longest. */
export const FIRST_RETRY_MS = 5000;
export const MAX_RETRY_MS = 90_000;

function log(message: string): void {
  console.warn(`[offline-queue] ${message}`);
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

/** Secret members the entry's body still holds in the clear. */
function inlineSecrets(entry: QueueEntry): string[] {
  const { body } = entry;
  if (!isObject(body)) return [];
  return SECRET_MEMBERS.filter((member) => typeof body[member] === "string" && body[member] !== "");
}

function asApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  return new ApiError(0, "unknown", describeError(error));
}

function nowIso(): string {
  return new Date(platform().clock.now()).toISOString();
}

/** The wait before a send that failed with signal is tried again on its own. */
export function retryDelayMs(round: number, retryAfter: string | undefined, random: () => number = Math.random): number {
  if (retryAfter !== undefined && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(retryAfter.trim())) {
    const seconds = Number(retryAfter.trim());
    if (Number.isFinite(seconds) && seconds > 0) return Math.min(Math.max(seconds * 1000, FIRST_RETRY_MS), MAX_RETRY_MS);
  }
  const base = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, round - 1), MAX_RETRY_MS);
  // Phones that lost the same backend must not all come back in the same second.
  return Math.round(base * (0.8 + 0.2 * random()));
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
  /**
   * Before the account's data is wiped: every courier's entries go to that courier's parked
   * queue, then the queue is emptied as by a reset. False (and nothing emptied) when the parked
   * queues could not be written; their entries stay until a flush parks them.
   */
  setAside(): Promise<boolean>;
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
  let state: QueueState = { ...EMPTY_LISTS, flushing: false, unsaved: [] };
  const listeners = createListeners("offline-queue");
  const resultListeners = createListeners<Parameters<QueuedResultListener>>("offline-queue");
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
  // The change log: the last change numbered, the last one folded into the main key, and the
  // log keys on the phone.
  let lastSeq = 0;
  let foldedSeq = 0;
  let logSeqs = new Set<number>();
  // A write failed: the log may have a gap, so the next write folds everything instead.
  let behind = false;
  // Sent entries whose removal is not written yet.
  let unrecordedRemovals: string[] = [];
  // Entries whose secret members are in the secure store.
  const secretsSaved = new Set<string>();
  // Whose parked queue has been looked at (and found empty or taken in) in this process.
  let parkedCheckedFor: string | undefined;
  // Whose parked queue has been read in this process (its entries, if any, are in memory since).
  let parkedReadFor: string | undefined;
  const takenFromParked = new Set<string>();
  let saveTimer: TimerHandle | undefined;
  let retryTimer: TimerHandle | undefined;
  // Sends in a row that failed with signal: the back-off grows with it.
  let retryRound = 0;
  // Generations that ended by setting the queue aside for its couriers rather than by a reset.
  const setAsideGenerations = new Set<number>();
  let disposed = false;
  const cancel = new AbortController();

  const set = (change: Partial<QueueState>) => {
    state = { ...state, ...change };
    listeners.emit();
  };
  const setLists = (lists: QueueLists) => {
    const unsaved = state.unsaved.filter((id) => lists.pending.some((entry) => entry.id === id));
    set({ pending: lists.pending, failed: lists.failed, unsaved: unsaved.length === state.unsaved.length ? state.unsaved : unsaved });
  };
  const markUnsaved = (id: string) => {
    if (!state.unsaved.includes(id)) set({ unsaved: [...state.unsaved, id] });
  };
  const markSaved = (ids: ReadonlySet<string>) => {
    if (state.unsaved.some((id) => ids.has(id))) set({ unsaved: state.unsaved.filter((id) => !ids.has(id)) });
  };

  // ---- Storage: one write at a time, so the last one stored is the newest state ----

  const inChain = <T>(step: () => Promise<T>, fallback: T): Promise<T> => {
    const run = writes.then(async () => (disposed ? fallback : step()));
    writes = run.then(
      () => undefined,
      (error: unknown) => log(`a storage step failed: ${describeError(error)}`),
    );
    return run.catch(() => fallback);
  };

  const saveSecrets = async (entries: readonly QueueEntry[]) => {
    const { secureStore } = platform();
    for (const entry of entries) {
      if (secretsSaved.has(entry.id)) continue;
      const members = inlineSecrets(entry);
      if (members.length === 0) continue;
      try {
        for (const member of members) await secureStore.setItem(queueSecretKey(entry.id, member), (entry.body as Record<string, string>)[member]);
        secretsSaved.add(entry.id);
      } catch (error) {
        log(`a secret of a queued change could not be stored: ${describeError(error)}`);
      }
    }
  };

  /** The entry as it may be written to the key-value store; undefined while a secret is not safe yet. */
  const storedForm = (entry: QueueEntry): QueueEntry | undefined => {
    const members = inlineSecrets(entry);
    if (members.length === 0) return entry;
    if (!secretsSaved.has(entry.id)) return undefined;
    const body = { ...(entry.body as Record<string, unknown>) };
    for (const member of members) body[member] = null;
    return { ...entry, body, secrets: [...new Set([...(entry.secrets ?? []), ...members])] };
  };

  const forgetSecrets = (entries: readonly QueueEntry[]) => {
    const doomed = entries.filter((entry) => (entry.secrets?.length ?? 0) > 0 || secretsSaved.has(entry.id));
    if (doomed.length === 0) return;
    void inChain(async () => {
      const { secureStore } = platform();
      for (const entry of doomed) {
        secretsSaved.delete(entry.id);
        for (const member of new Set([...(entry.secrets ?? []), ...SECRET_MEMBERS])) {
          await secureStore.removeItem(queueSecretKey(entry.id, member)).catch(() => undefined);
        }
      }
    }, undefined);
  };

  const scheduleSaveRetry = () => {
    if (saveTimer !== undefined || disposed) return;
    saveTimer = platform().clock.setTimeout(() => {
      saveTimer = undefined;
      void catchUp();
    }, SAVE_RETRY_MS);
  };

  /** Runs inside the chain: the whole queue into the main key, and the log it holds removed. */
  const foldNow = async (): Promise<void> => {
    const { kv } = platform();
    await saveSecrets([...state.pending, ...state.failed]);
    const upTo = lastSeq;
    unrecordedRemovals = [];
    const excluded: string[] = [];
    const storedList = (list: readonly QueueEntry[]) =>
      list.flatMap((entry) => {
        const stored = storedForm(entry);
        if (!stored) excluded.push(entry.id);
        return stored ? [stored] : [];
      });
    const pending = storedList(state.pending);
    const failed = storedList(state.failed);
    try {
      await kv.setItem(OFFLINE_QUEUE_KEY, JSON.stringify({ pending, failed, logSeq: upTo }));
    } catch (error) {
      behind = true;
      log(`the queue could not be stored: ${describeError(error)}`);
      scheduleSaveRetry();
      return;
    }
    foldedSeq = Math.max(foldedSeq, upTo);
    behind = excluded.length > 0;
    markSaved(new Set(pending.map((entry) => entry.id)));
    if (behind) scheduleSaveRetry();
    const old = [...logSeqs].filter((seq) => seq <= upTo);
    if (old.length === 0) return;
    try {
      await kv.multiRemove(old.map(queueLogKey));
      for (const seq of old) logSeqs.delete(seq);
    } catch {
      // Left behind they are skipped at load (the main key is newer) and removed at the next fold.
    }
  };

  const entryOf = (change: QueueChange): QueueEntry | undefined =>
    change.op === "add" || change.op === "first" || change.op === "fail" ? change.entry : undefined;

  const writeChange = async (seq: number, change: QueueChange): Promise<void> => {
    if (seq <= foldedSeq) return;
    if (behind || logSeqs.size >= MAX_LOG_KEYS) return foldNow();
    const entry = entryOf(change);
    if (entry) await saveSecrets([entry]);
    const stored = entry ? storedForm(entry) : undefined;
    if (entry && !stored) {
      behind = true;
      scheduleSaveRetry();
      return;
    }
    const text = JSON.stringify(stored ? { ...change, entry: stored } : change);
    try {
      await platform().kv.setItem(queueLogKey(seq), text);
      logSeqs.add(seq);
      if (entry && change.op !== "fail") markSaved(new Set([entry.id]));
    } catch (error) {
      behind = true;
      log(`a queue change could not be stored: ${describeError(error)}`);
      scheduleSaveRetry();
    }
  };

  /** Writes one change (or, after a failure, the whole queue); nothing before the stored queue is known. */
  const record = (change: QueueChange): Promise<void> => {
    if (!loaded || disposed) return writes;
    lastSeq += 1;
    const seq = lastSeq;
    return inChain(() => writeChange(seq, change), undefined);
  };

  const recordRemovals = (): Promise<void> => {
    if (unrecordedRemovals.length === 0) return writes;
    const ids = unrecordedRemovals;
    unrecordedRemovals = [];
    return record({ op: "remove", ids });
  };

  /** Everything in memory reaches the phone: removals written, the log folded after a failure or when nothing waits. */
  const catchUp = async (): Promise<void> => {
    if (disposed) return;
    if (!loaded) {
      if (!(await load())) scheduleSaveRetry();
      return;
    }
    const empty = state.pending.length === 0;
    if (!empty) await recordRemovals();
    await inChain(async () => {
      if (behind || (empty && (logSeqs.size > 0 || unrecordedRemovals.length > 0))) await foldNow();
    }, undefined);
  };

  // ---- Loading ----

  const readStored = async (startedIn: number): Promise<boolean> => {
    const { kv } = platform();
    let mainText: string | null;
    let read: LoadedQueue;
    try {
      mainText = await kv.getItem(OFFLINE_QUEUE_KEY);
      const texts: [number, string | null][] = [];
      for (const key of await kv.getAllKeys()) {
        const seq = logSeqOf(key);
        if (seq !== undefined) texts.push([seq, await kv.getItem(key)]);
      }
      read = readQueueTexts(mainText, texts);
    } catch (error) {
      log(`the stored queue could not be read; trying again at the next trigger: ${describeError(error)}`);
      return false;
    }
    // A reset during the read has emptied the queue for good; the old copy must not return.
    if (startedIn !== generation || disposed) return loaded;
    if (read.main.kind === "unreadable" && mainText !== null) {
      try {
        await kv.setItem(OFFLINE_QUEUE_ASIDE_KEY, mainText);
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
    lastSeq = Math.max(lastSeq, read.lastSeq);
    foldedSeq = read.foldedSeq;
    logSeqs = new Set(read.logSeqs);
    setLists(mergeLoaded(read.lists, memory));
    // Taken in while the stored queue could not be read, or written by a build that kept the
    // PIN in the clear: stored again now.
    const migrate = [...read.lists.pending, ...read.lists.failed].some((entry) => inlineSecrets(entry).length > 0);
    if (waiting || migrate || read.main.kind === "unreadable") await inChain(foldNow, undefined);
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

  // ---- Parked queues: a courier's entries while someone else (or no one) is signed in ----

  /** Runs inside the chain: the owner's entries added to their parked queue. */
  const parkNow = async (owner: string, entries: readonly QueueEntry[], failed: readonly QueueEntry[]): Promise<boolean> => {
    const { kv } = platform();
    await saveSecrets([...entries, ...failed]);
    const pending = entries.map(storedForm);
    const refused = failed.map(storedForm);
    if (pending.some((entry) => !entry) || refused.some((entry) => !entry)) return false;
    try {
      const before = readStoredQueue(await kv.getItem(parkedQueueKey(owner)));
      if (before.kind === "unreadable") log("a parked queue could not be read; it is replaced");
      // What this process took in from there is in memory (parked now) or sent since: not kept twice.
      const stale = (entry: QueueEntry) => !takenFromParked.has(entry.id);
      const older = before.kind === "lists" ? { pending: before.lists.pending.filter(stale), failed: before.lists.failed.filter(stale) } : EMPTY_LISTS;
      const merged = mergeLoaded(older, { pending: pending as QueueEntry[], failed: refused as QueueEntry[] });
      await kv.setItem(parkedQueueKey(owner), JSON.stringify({ pending: merged.pending, failed: merged.failed }));
    } catch (error) {
      log(`a parked queue could not be stored: ${describeError(error)}`);
      return false;
    }
    for (const entry of [...entries, ...failed]) takenFromParked.delete(entry.id);
    if (parkedCheckedFor === owner) parkedCheckedFor = undefined;
    if (parkedReadFor === owner) parkedReadFor = undefined;
    return true;
  };

  /** Moves one other courier's entries out of the live queue; false when that could not be stored. */
  const parkOwner = async (owner: string): Promise<boolean> => {
    const mine = (list: readonly QueueEntry[]) => list.filter((entry) => entry.userId === owner);
    const parked = await inChain(async () => {
      const pending = mine(state.pending);
      const failed = mine(state.failed);
      if (!(await parkNow(owner, pending, failed))) return undefined;
      const change: QueueChange = { op: "remove", ids: pending.map((entry) => entry.id), failed: failed.map((entry) => entry.id) };
      setLists(applyChange(state, change));
      return change;
    }, undefined);
    if (!parked || parked.op !== "remove") return false;
    log(`kept ${parked.ids.length + (parked.failed?.length ?? 0)} entries apart for their courier`);
    await record(parked);
    return true;
  };

  /** Takes in what the session user left parked: those entries are older than any live one. */
  const unpark = (userId: string): Promise<void> => {
    if (parkedCheckedFor === userId) return Promise.resolve();
    const startedIn = generation;
    return inChain(async () => {
      const { kv } = platform();
      let text: string | null;
      try {
        text = await kv.getItem(parkedQueueKey(userId));
      } catch {
        return;
      }
      if (startedIn !== generation) return;
      const parked = readStoredQueue(text);
      if (parked.kind !== "lists") {
        if (parked.kind === "missing") parkedCheckedFor = userId;
        // One that cannot be read stays as found; it must not hold this courier's queue forever.
        parkedReadFor = userId;
        return;
      }
      parkedReadFor = userId;
      // Taken in before (and maybe sent since) while the parked copy could not be removed: not again.
      const live = new Set([...state.pending, ...state.failed].map((entry) => entry.id).concat([...takenFromParked]));
      for (const entry of [...parked.lists.pending, ...parked.lists.failed]) takenFromParked.add(entry.id);
      setLists(
        mergeLoaded(
          { pending: parked.lists.pending.filter((entry) => !live.has(entry.id)), failed: [] },
          { pending: state.pending, failed: [...state.failed, ...parked.lists.failed.filter((entry) => !live.has(entry.id))] },
        ),
      );
      await foldNow();
      if (behind) return;
      try {
        await kv.removeItem(parkedQueueKey(userId));
        parkedCheckedFor = userId;
      } catch {
        // Taken in twice is harmless: entries are matched by id.
      }
    }, undefined);
  };

  // ---- Sending ----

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

  /** The body as first sent: secrets read back from the secure store into their places. */
  const withSecrets = async (entry: QueueEntry): Promise<QueueEntry> => {
    if (!entry.secrets?.length || !isObject(entry.body)) return entry;
    const body: Record<string, unknown> = { ...entry.body };
    for (const member of entry.secrets) {
      let value: string | null;
      try {
        value = await platform().secureStore.getItem(queueSecretKey(entry.id, member));
      } catch (error) {
        throw new ApiError(0, "secret_unreadable", `This change could not be read on the phone: ${describeError(error)}`);
      }
      if (value !== null) body[member] = value;
    }
    return { ...entry, body };
  };

  const scheduleRetry = (error: ApiError) => {
    retryRound += 1;
    if (retryTimer !== undefined) platform().clock.clearTimeout(retryTimer);
    retryTimer = platform().clock.setTimeout(() => {
      retryTimer = undefined;
      // Without signal the next connection starts a flush anyway.
      if (!disposed && getConnectivity().online && idle()) void flush();
    }, retryDelayMs(retryRound, error.retryAfter));
  };

  const runFlush = async (flushGeneration: number): Promise<void> => {
    const current = () => flushGeneration === generation && !disposed;
    try {
      // Stored entries are older than anything in memory: nothing is sent before they are known.
      if (!(await load()) || !current()) return;
      set({ flushing: true });
      while (immediate) await immediate;
      if (!current()) return;
      if (behind || state.unsaved.length > 0) await catchUp();

      const owner = await getSessionUserId();
      if (!current()) return;
      if (owner) {
        await unpark(owner);
        // Its parked entries are older than any live one: nothing of its goes before they are known.
        if (!current() || parkedReadFor !== owner) return;
        for (const other of new Set(state.failed.map((entry) => entry.userId))) {
          if (other && other !== owner) await parkOwner(other);
        }
        if (!current()) return;
      }

      while (state.pending.length > 0 && current()) {
        const entry = state.pending[0];
        const userId = await getSessionUserId();
        if (!userId || !current()) return;
        if (state.pending[0]?.id !== entry.id) continue;
        if (entry.userId !== userId) {
          if (entry.userId !== null) {
            // Another courier's: kept for them, never sent with this session's tokens.
            if (!(await parkOwner(entry.userId))) return;
            continue;
          }
          log(`dropped an entry made while no one was signed in: ${entry.method} ${entry.path}`);
          setLists(applyChange(state, { op: "remove", ids: [entry.id] }));
          forgetSecrets([entry]);
          await record({ op: "remove", ids: [entry.id] });
          continue;
        }

        let data: unknown;
        try {
          data = await send(await withSecrets(entry), entry.idempotencyKey);
        } catch (caught) {
          if (!current()) return;
          const error = asApiError(caught);
          // A 401 that survived its refresh means the session ended: the step is not refused, it
          // waits for this courier's next sign-in.
          const sessionEnded = error.status === 401;
          if (error.retryable || sessionEnded) {
            const attempts = (state.pending.find((candidate) => candidate.id === entry.id)?.attempts ?? entry.attempts) + 1;
            setLists(applyChange(state, { op: "retry", id: entry.id, attempts, lastError: error.message }));
            await record({ op: "retry", id: entry.id, attempts, lastError: error.message });
            if (!sessionEnded) scheduleRetry(error);
            return;
          }
          log(`refused for good: ${entry.method} ${entry.path} (${error.code})`);
          const copy = failedCopy(state.pending.find((candidate) => candidate.id === entry.id) ?? entry, error, nowIso());
          const fallenOff = state.failed.slice(MAX_FAILED - 1);
          setLists(applyChange(state, { op: "fail", entry: copy }));
          forgetSecrets(fallenOff);
          await record({ op: "fail", entry: copy });
          continue;
        }
        if (!current()) return;
        retryRound = 0;
        setLists(applyChange(state, { op: "remove", ids: [entry.id] }));
        forgetSecrets([entry]);
        unrecordedRemovals.push(entry.id);
        if (unrecordedRemovals.length >= SENDS_PER_CATCH_UP) await recordRemovals();
        resultListeners.emit(entry, data);
      }
    } catch (error) {
      log(`flush stopped: ${describeError(error)}`);
    } finally {
      if (current()) await catchUp();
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

  // Runs inside `inOrder`: in memory at once, then written; the write is waited for by the caller.
  const append = async (request: QueuedRequest, idempotencyKey: string, owner: Promise<string | null>): Promise<{ entry: QueueEntry; written: Promise<void> }> => {
    await load();
    const entry = await makeEntry(request, idempotencyKey, owner);
    if (disposed) return { entry, written: Promise.resolve() };
    setLists(applyChange(state, { op: "add", entry }));
    markUnsaved(entry.id);
    if (!loaded) scheduleSaveRetry();
    return { entry, written: record({ op: "add", entry }) };
  };

  /** After the entry's write: whether it is on the phone, and a flush started when there is signal. */
  const settleTaken = async (entry: QueueEntry, written: Promise<void>): Promise<"queued" | "unsaved"> => {
    await written;
    const outcome = state.unsaved.includes(entry.id) ? "unsaved" : "queued";
    if (!disposed && getConnectivity().online) void flush();
    return outcome;
  };

  const enqueue = async (request: QueuedRequest): Promise<QueueEntry> => {
    checkStorable(request);
    const owner = sessionUserAtMaking();
    const { entry, written } = await inOrder(() => append(request, request.idempotencyKey ?? newIdempotencyKey(), owner));
    if (!disposed) await settleTaken(entry, written);
    return entry;
  };

  const sendOrQueue = async <T>(request: QueuedRequest): Promise<SendResult<T>> => {
    checkStorable(request);
    const owner = sessionUserAtMaking();
    const key = request.idempotencyKey ?? newIdempotencyKey();
    let release!: () => void;
    let startedIn = generation;
    const taken = await inOrder(async () => {
      // Sent at once only when the stored queue is known to hold nothing older.
      const known = await load();
      // What this courier left parked is older and goes first.
      const userId = await owner;
      if (known && userId && parkedReadFor !== userId && getConnectivity().online) await unpark(userId);
      const sendNow = known && (!userId || parkedReadFor === userId) && getConnectivity().online && state.pending.length === 0 && idle() && !immediate && !disposed;
      if (!sendNow) return append({ ...request, idempotencyKey: key }, key, owner);
      startedIn = generation;
      immediate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return undefined;
    });
    if (taken) {
      const status = disposed ? "queued" : await settleTaken(taken.entry, taken.written);
      return { status, entry: taken.entry };
    }

    try {
      const data = (await send(request, key)) as T;
      return { status: "sent", data };
    } catch (error) {
      // A 401 that survived its refresh: the session ended while it was sent; it waits for the
      // courier's next sign-in like any queued step.
      if (!(error instanceof ApiError) || !(error.retryable || error.status === 401) || disposed) throw error;
      const entry = await makeEntry({ ...request, idempotencyKey: key }, key, owner);
      if (disposed) throw error;
      if (startedIn !== generation) {
        // A reset while it was sent wiped the account it belongs to; it must not enter the new
        // queue. Set aside instead, it is kept for its courier with the rest.
        const userId = entry.userId;
        if (!setAsideGenerations.has(startedIn) || !userId) throw error;
        if (await inChain(() => parkNow(userId, [entry], []), false)) return { status: "queued", entry };
        // Not parked yet: it waits in the live queue, whose next flush parks it for its courier.
        setLists(applyChange(state, { op: "add", entry }));
        markUnsaved(entry.id);
        return { status: await settleTaken(entry, record({ op: "add", entry })), entry };
      }
      // Everything queued meanwhile was made after this request, so it goes first.
      setLists(applyChange(state, { op: "first", entry }));
      markUnsaved(entry.id);
      const status = await settleTaken(entry, record({ op: "first", entry }));
      return { status, entry };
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
      // The app may be killed in the background: what is only in memory is written now.
      if (appState === "background") void catchUp();
      if (!cameToFront) return;
      if (getConnectivity().online && idle()) void flush();
      else if (behind || state.unsaved.length > 0) void catchUp();
    });
    stopTriggers = () => {
      stopConnectivity();
      stopAppState();
    };
    void load().then(() => {
      if (getConnectivity().online && idle()) void flush();
    });
  };

  const clearTimers = () => {
    platform().clock.clearTimeout(saveTimer);
    platform().clock.clearTimeout(retryTimer);
    saveTimer = undefined;
    retryTimer = undefined;
    retryRound = 0;
  };

  /** Runs inside the chain: the live queue's keys off the phone. */
  const removeLiveKeysNow = async () => {
    const { kv } = platform();
    try {
      const logKeys = (await kv.getAllKeys()).filter((key) => logSeqOf(key) !== undefined);
      await kv.multiRemove([OFFLINE_QUEUE_KEY, ...logKeys]);
      logSeqs.clear();
    } catch {
      // The account wipe removes them again; an unreadable leftover loads as empty.
    }
  };

  /** Empties memory at once; a running flush sees the new generation at its next step. */
  const emptyNow = () => {
    generation += 1;
    loaded = true;
    unrecordedRemovals = [];
    behind = false;
    foldedSeq = lastSeq;
    parkedCheckedFor = undefined;
    parkedReadFor = undefined;
    clearTimers();
    set({ ...EMPTY_LISTS, unsaved: [] });
  };

  const resetOfflineQueue = async () => {
    const dropped = [...state.pending, ...state.failed];
    emptyNow();
    forgetSecrets(dropped);
    await inChain(removeLiveKeysNow, undefined);
  };

  const setAside = async (): Promise<boolean> => {
    if (!(await load())) return false;
    return inChain(async () => {
      // Entries taken in while the parked queues were written are parked too.
      for (let round = 0; ; round += 1) {
        const all = [...state.pending, ...state.failed];
        const owners = new Set(all.flatMap((entry) => (entry.userId ? [entry.userId] : [])));
        for (const owner of owners) {
          const pending = state.pending.filter((entry) => entry.userId === owner);
          const failed = state.failed.filter((entry) => entry.userId === owner);
          if (!(await parkNow(owner, pending, failed))) return false;
        }
        const now = [...state.pending, ...state.failed];
        if (now.length === all.length && now.every((entry, i) => entry === all[i])) break;
        if (round > 5) return false;
      }
      const ownerless = [...state.pending, ...state.failed].filter((entry) => !entry.userId);
      if (state.pending.length + state.failed.length > 0) log("kept the queue apart for its courier");
      setAsideGenerations.add(generation);
      emptyNow();
      forgetSecrets(ownerless);
      await removeLiveKeysNow();
      return true;
    }, false);
  };

  const dismissFailed = async (id: string) => {
    // Storing before the queue was loaded would overwrite what is waiting on the phone.
    await load();
    const entry = state.failed.find((candidate) => candidate.id === id);
    if (!entry) return;
    setLists(applyChange(state, { op: "dismiss", id }));
    forgetSecrets([entry]);
    await record({ op: "dismiss", id });
  };

  return {
    sendOrQueue,
    enqueue,
    flush,
    startOfflineQueue,
    onQueuedResult: resultListeners.subscribe,
    dismissFailed,
    resetOfflineQueue,
    setAside,
    subscribe: listeners.subscribe,
    getSnapshot: () => state,
    dispose() {
      disposed = true;
      generation += 1;
      stopTriggers?.();
      clearTimers();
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
export const setAsideOfflineQueue = (): Promise<boolean> => queue().setAside();
export const getOfflineQueue = (): QueueState => queue().getSnapshot();
export const subscribeOfflineQueue = (listener: () => void): (() => void) => queue().subscribe(listener);

/**
 * What the stored queue holds now, read straight from the phone: right after a start its
 * loading may not have finished. Undefined when nothing can be read.
 */
export async function readStoredQueueNow(): Promise<QueueLists | undefined> {
  const { kv } = platform();
  try {
    const main = await kv.getItem(OFFLINE_QUEUE_KEY);
    const texts: [number, string | null][] = [];
    for (const key of await kv.getAllKeys()) {
      const seq = logSeqOf(key);
      if (seq !== undefined) texts.push([seq, await kv.getItem(key)]);
    }
    return readQueueTexts(main, texts).lists;
  } catch {
    return undefined;
  }
}

export function useOfflineQueue(): QueueState {
  return useSyncExternalStore(subscribeOfflineQueue, getOfflineQueue, getOfflineQueue);
}
