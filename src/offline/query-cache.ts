import { api, apiConditional, errorMessage, type ApiOptions } from "../core/api-client";
import { createListeners, type Listeners } from "../core/listeners";
import { readCached, writeCached } from "./stored-responses";

/*
 * The app's cached queries, one entry in memory per query key (and stored-response key) for as long
 * as a screen or a load holds it: every holder sees the same copy, a screen opening while the
 * entry's request is under way joins that request, and a reload or an invalidation refetches once
 * for all. The last holder leaving drops the entry; the next screen starts from the stored copy
 * again, with its age. Features declare their queries with `defineQuery` in their own queries.ts.
 */

/** A fetcher's answer that the value the query holds still stands (the backend said 304). */
export type Unchanged = { readonly unchanged: true };
export const UNCHANGED: Unchanged = Object.freeze({ unchanged: true as const });

/** What a fetcher may use to ask only for a changed answer. */
export type FetchContext = {
  /** The validator of the answer the query holds, when it has one. */
  etag: string | undefined;
  /** Gives the validator of the value the fetcher is about to return. */
  setEtag(etag: string | undefined): void;
};

export type Fetcher<T> = (signal: AbortSignal, context: FetchContext) => Promise<T | Unchanged>;

type RequestOptions = Omit<ApiOptions, "method" | "body" | "signal">;

/**
 * The validator and value of the last answer per stored-response key, in memory: the first fetch
 * of a screen runs beside the stored-copy read and cannot wait for its validator. An equal ETag
 * means an identical answer, so whose answer it was does not matter.
 */
const validators = new Map<string, { etag: string; value: unknown }>();

/**
 * A fetcher for one GET that asks only for a changed answer (If-None-Match) once the query holds
 * an answer with a validator; `read` turns the JSON into what the query holds.
 */
export function conditionalGet<T>(path: string, read: (json: unknown) => T, options: RequestOptions = {}): Fetcher<T> {
  return async (signal, context) => {
    const answer = await apiConditional<unknown>(path, context.etag, { ...options, signal });
    if (answer.unchanged) return UNCHANGED;
    // Read first: the validator of an answer that could not be read must not stand for the copy held.
    const value = read(answer.value);
    context.setEtag(answer.etag);
    return value;
  };
}

/** A declared query: what `useApi` and `loadQuery` are given. */
export type Query<T> = {
  /** Names the query and its parameters ("earnings:7d"); one entry in memory per key. */
  readonly key: string;
  /** The stored response shown first and rewritten after every successful fetch. */
  readonly cacheKey: string | undefined;
  readonly fetch: Fetcher<T>;
};

export type QueryDefinition<T> = {
  key: string;
  cacheKey?: string;
  /** The GET the query sends, under the API base URL. */
  path: string;
  request?: RequestOptions;
  /** Asks with If-None-Match once an answer with a validator is held. */
  conditional?: boolean;
  /** Turns the answer's JSON into what the query holds and stores; throws for one that cannot serve. */
  read: (json: unknown) => T;
};

/** A query's key, stored-response key, request and reader in one place. */
export function defineQuery<T>({ key, cacheKey, path, request = {}, conditional = false, read }: QueryDefinition<T>): Query<T> {
  const fetch: Fetcher<T> = conditional
    ? conditionalGet(path, read, request)
    : async (signal) => read(await api<unknown>(path, { ...request, signal }));
  return Object.freeze({ key, cacheKey, fetch });
}

/** What every holder of one entry sees. */
export type QueryState<T> = {
  data: T | undefined;
  /** The text of the last failed fetch; cleared by the next success. */
  error: string | undefined;
  loading: boolean;
  refreshing: boolean;
  /** `savedAt` of the stored copy while that copy is what `data` holds. */
  cachedAt: string | undefined;
};

type Outcome<T> = { ok: true; value: T; etag: string | undefined } | { ok: false; error: unknown };

type Holder<T> = {
  fetcher: () => Fetcher<T>;
  /** A screen's fetcher is the one of its latest draw; a load's stands in only while no screen holds the entry. */
  screen: boolean;
};

type Entry<T> = {
  readonly id: string;
  readonly queryKey: string;
  readonly cacheKey: string | undefined;
  state: QueryState<T>;
  readonly listeners: Listeners;
  /** In the order they came; the latest one's fetcher is used. */
  readonly holders: Set<Holder<T>>;
  /** Bumped when the entry is dropped or wiped: whatever an earlier generation still delivers is ignored. */
  generation: number;
  freshArrived: boolean;
  /**
   * Fetches are numbered so that an older answer never overwrites newer data. Only a success
   * counts: a newer fetch that failed must not throw away an older one's fresh data.
   */
  fetchesStarted: number;
  latestSucceeded: number;
  refreshesRunning: number;
  /** The latest fetch started, until it settles: a screen that opens meanwhile waits for it. */
  running: { number: number; done: Promise<Outcome<T>> } | undefined;
};

const entries = new Map<string, Entry<unknown>>();
/** Bumped by an account wipe: a stored copy read before it must not leave its validator behind. */
let wipes = 0;

/** One entry per pair: the same query key with another stored-response key is another query. */
export function queryId(queryKey: string, cacheKey: string | undefined): string {
  return JSON.stringify([queryKey, cacheKey ?? null]);
}

export function initialQueryState<T>(on: boolean): QueryState<T> {
  return { data: undefined, error: undefined, loading: on, refreshing: false, cachedAt: undefined };
}

function set<T>(entry: Entry<T>, change: Partial<QueryState<T>>): void {
  entry.state = { ...entry.state, ...change };
  entry.listeners.emit();
}

function obtain<T>(queryKey: string, cacheKey: string | undefined): Entry<T> {
  const id = queryId(queryKey, cacheKey);
  const found = entries.get(id);
  if (found) return found as Entry<T>;
  const entry: Entry<T> = {
    id,
    queryKey,
    cacheKey,
    state: initialQueryState<T>(true),
    listeners: createListeners("query-cache"),
    holders: new Set(),
    generation: 0,
    freshArrived: false,
    fetchesStarted: 0,
    latestSucceeded: 0,
    refreshesRunning: 0,
    running: undefined,
  };
  entries.set(id, entry as Entry<unknown>);
  return entry;
}

function release<T>(entry: Entry<T>, holder: Holder<T>): void {
  entry.holders.delete(holder);
  if (entry.holders.size > 0 || entries.get(entry.id) !== entry) return;
  entries.delete(entry.id);
  entry.generation += 1;
  entry.running = undefined;
}

function latestFetcher<T>(entry: Entry<T>): Fetcher<T> | undefined {
  let latest: Holder<T> | undefined;
  for (const holder of entry.holders) if (holder.screen || !latest?.screen) latest = holder;
  return latest?.fetcher();
}

function readStoredCopy<T>(entry: Entry<T>, cacheKey: string): void {
  const { generation } = entry;
  const wipesBefore = wipes;
  void readCached<T>(cacheKey).then((stored) => {
    if (stored && typeof stored.etag === "string" && wipesBefore === wipes && !validators.has(cacheKey)) {
      validators.set(cacheKey, { etag: stored.etag, value: stored.value });
    }
    if (!stored || entry.freshArrived || generation !== entry.generation) return;
    set(entry, { data: stored.value, cachedAt: stored.savedAt, loading: false });
  });
}

async function runFetch<T>(entry: Entry<T>, refresh: boolean, fetcher = latestFetcher(entry)): Promise<Outcome<T>> {
  if (!fetcher) return { ok: false, error: new Error("[query-cache] nobody holds the query") };
  const { generation } = entry;
  entry.fetchesStarted += 1;
  const number = entry.fetchesStarted;
  if (refresh) {
    entry.refreshesRunning += 1;
    set(entry, { refreshing: true });
  }
  const held = entry.cacheKey === undefined ? undefined : validators.get(entry.cacheKey);
  const done = (async (): Promise<Outcome<T>> => {
    let etag: string | undefined;
    const context: FetchContext = {
      etag: held?.etag,
      setEtag: (given) => {
        etag = given;
      },
    };
    try {
      const answer = await fetcher(new AbortController().signal, context);
      if (answer === UNCHANGED) {
        if (!held) throw new Error("[query-cache] the backend said unchanged, but no answer was held");
        return { ok: true, value: held.value as T, etag: held.etag };
      }
      return { ok: true, value: answer as T, etag };
    } catch (error) {
      return { ok: false, error };
    }
  })();
  entry.running = { number, done };
  const outcome = await done;
  if (generation !== entry.generation) return outcome;
  if (entry.running?.number === number) entry.running = undefined;
  if (refresh) entry.refreshesRunning -= 1;
  const settled = { loading: false, refreshing: entry.refreshesRunning > 0 };
  if (number < entry.latestSucceeded) {
    // A newer fetch has already brought data; this one only ends its own loading.
    set(entry, settled);
    return outcome;
  }
  if (outcome.ok) {
    entry.latestSucceeded = number;
    entry.freshArrived = true;
    set(entry, { ...settled, data: outcome.value, cachedAt: undefined, error: undefined });
    if (entry.cacheKey !== undefined) {
      if (outcome.etag) validators.set(entry.cacheKey, { etag: outcome.etag, value: outcome.value });
      else validators.delete(entry.cacheKey);
      void writeCached(entry.cacheKey, outcome.value, outcome.etag);
    }
  } else {
    set(entry, { ...settled, error: errorMessage(outcome.error) });
  }
  return outcome;
}

/** A screen opening the query: the copy held is kept and shared, the request under way joined. */
function start<T>(entry: Entry<T>): void {
  if (entry.state.data === undefined && !entry.freshArrived) {
    // Nothing to show yet: start from the stored copy, as a query of its own would.
    if (!entry.running && (!entry.state.loading || entry.state.error !== undefined)) set(entry, { loading: true, error: undefined });
    if (entry.cacheKey !== undefined) readStoredCopy(entry, entry.cacheKey);
  }
  if (!entry.running) void runFetch(entry, false);
}

/**
 * Holds the entry of (`queryKey`, `cacheKey`) while the returned operation is not called, starting
 * it for this holder; `onChange` hears every change of its state. `fetcher` gives the holder's
 * latest fetcher, which the entry uses while this holder is the latest to come.
 */
export function watchQuery<T>(queryKey: string, cacheKey: string | undefined, fetcher: () => Fetcher<T>, onChange: () => void): () => void {
  const entry = obtain<T>(queryKey, cacheKey);
  const holder: Holder<T> = { fetcher, screen: true };
  entry.holders.add(holder);
  const stop = entry.listeners.subscribe(onChange);
  start(entry);
  return () => {
    stop();
    release(entry, holder);
  };
}

/** The state of a held entry; undefined while nobody holds it. */
export function peekQuery<T>(id: string): QueryState<T> | undefined {
  return entries.get(id)?.state as QueryState<T> | undefined;
}

/** Fetches the held entry again, shown as refreshing to every holder. */
export async function reloadQuery(id: string): Promise<void> {
  const entry = entries.get(id);
  if (entry) await runFetch(entry, true);
}

/** Replaces the data every holder sees (an optimistic change). */
export function setQueryData<T>(id: string, change: (current: T | undefined) => T | undefined): void {
  const entry = entries.get(id) as Entry<T> | undefined;
  if (entry) set(entry, { data: change(entry.state.data) });
}

/** Fetches every held entry of `queryKey` again, once for all its holders. */
export async function invalidateQuery(queryKey: string): Promise<void> {
  const held = [...entries.values()].filter((entry) => entry.queryKey === queryKey);
  await Promise.all(held.map((entry) => runFetch(entry, false)));
}

/**
 * The query's value for an action that needs it now: the fresh copy held, else the answer of the
 * request under way, else one fetch (which stores its answer as every fetch of the query does).
 * Fails with the fetch's failure.
 */
export async function loadQuery<T>(query: Query<T>): Promise<T> {
  const entry = obtain<T>(query.key, query.cacheKey);
  const holder: Holder<T> = { fetcher: () => query.fetch, screen: false };
  entry.holders.add(holder);
  try {
    if (entry.freshArrived && !entry.running) return entry.state.data as T;
    const outcome = await (entry.running?.done ?? runFetch(entry, false, query.fetch));
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  } finally {
    release(entry, holder);
  }
}

/**
 * Forgets every copy in memory, with the validators: the account's stored data is being wiped. A
 * screen still holding an entry sees it empty, and answers still under way are dropped unstored.
 */
export function clearQueryCache(): void {
  wipes += 1;
  validators.clear();
  for (const entry of entries.values()) {
    entry.generation += 1;
    entry.running = undefined;
    entry.freshArrived = false;
    entry.latestSucceeded = 0;
    entry.refreshesRunning = 0;
    set(entry, initialQueryState(false));
  }
}

/** Forgets only the validators, as a new process would, keeping the stored copies' own. */
export function resetValidatorsForTests(): void {
  validators.clear();
}

export function resetQueryCacheForTests(): void {
  clearQueryCache();
  entries.clear();
}
