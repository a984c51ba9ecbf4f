import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";

import { apiConditional, errorMessage, type ApiOptions } from "../core/api-client";
import { readCached, writeCached } from "./stored-responses";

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

/**
 * The validator and value of the last answer per stored-response key, in memory: the first fetch
 * of a screen runs beside the stored-copy read and cannot wait for its validator. An equal ETag
 * means an identical answer, so whose answer it was does not matter.
 */
const validators = new Map<string, { etag: string; value: unknown }>();

export function resetValidatorsForTests(): void {
  validators.clear();
}

/**
 * A fetcher for one GET that asks only for a changed answer (If-None-Match) once the query holds
 * an answer with a validator; `read` turns the JSON into what the query holds.
 */
export function conditionalGet<T>(path: string, read: (json: unknown) => T, options: Omit<ApiOptions, "method" | "body" | "signal"> = {}): Fetcher<T> {
  return async (signal, context) => {
    const answer = await apiConditional<unknown>(path, context.etag, { ...options, signal });
    if (answer.unchanged) return UNCHANGED;
    // Read first: the validator of an answer that could not be read must not stand for the copy held.
    const value = read(answer.value);
    context.setEtag(answer.etag);
    return value;
  };
}

export type UseApiOptions = {
  /** The stored response shown first and rewritten after every successful fetch. */
  cacheKey?: string;
};

export type CachedQuery<T> = {
  data: T | undefined;
  error: string | undefined;
  loading: boolean;
  refreshing: boolean;
  /** `savedAt` of the stored copy while that copy is what `data` holds. */
  cachedAt: string | undefined;
  reload: () => Promise<void>;
  setData: (update: (current: T | undefined) => T | undefined) => void;
};

type QueryState<T> = {
  /** Which start the fields belong to; the state of an earlier start is never shown. */
  startId: string;
  data: T | undefined;
  error: string | undefined;
  loading: boolean;
  refreshing: boolean;
  cachedAt: string | undefined;
};

type Start = {
  id: string;
  queryKey: string | undefined;
  cacheKey: string | undefined;
  current: boolean;
  freshArrived: boolean;
  /**
   * Fetches of one start are numbered so that an older answer never overwrites newer data. Only a
   * success counts: a newer fetch that failed must not throw away an older one's fresh data.
   */
  fetchesStarted: number;
  latestSucceeded: number;
  refreshesRunning: number;
};

function startIdOf(queryKey: string | null | undefined, cacheKey: string | undefined): string {
  return JSON.stringify([queryKey ?? null, cacheKey ?? null]);
}

function initialState<T>(startId: string, queryKey: string | null | undefined): QueryState<T> {
  return { startId, data: undefined, error: undefined, loading: queryKey != null, refreshing: false, cachedAt: undefined };
}

/** The query's moving parts, outside React so that the hook only subscribes to it. */
class QueryRunner<T> {
  private state: QueryState<T>;
  private start: Start | null = null;
  private readonly listeners = new Set<() => void>();
  private fetcher: Fetcher<T>;

  constructor(startId: string, queryKey: string | null | undefined, fetcher: Fetcher<T>) {
    this.state = initialState<T>(startId, queryKey);
    this.fetcher = fetcher;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): QueryState<T> => this.state;

  setFetcher(fetcher: Fetcher<T>): void {
    this.fetcher = fetcher;
  }

  /** Starts the query over for these keys; the returned operation ends that start. */
  begin(queryKey: string | undefined, cacheKey: string | undefined): () => void {
    const start: Start = {
      id: startIdOf(queryKey, cacheKey),
      queryKey,
      cacheKey,
      current: true,
      freshArrived: false,
      fetchesStarted: 0,
      latestSucceeded: 0,
      refreshesRunning: 0,
    };
    this.start = start;
    this.set(initialState<T>(start.id, queryKey));
    if (queryKey !== undefined) {
      if (cacheKey !== undefined) {
        void readCached<T>(cacheKey).then((stored) => {
          if (stored && typeof stored.etag === "string" && !validators.has(cacheKey)) validators.set(cacheKey, { etag: stored.etag, value: stored.value });
          if (!stored || start.freshArrived) return;
          this.update(start, { data: stored.value, cachedAt: stored.savedAt, loading: false });
        });
      }
      void this.fetch(start, false);
    }
    return () => {
      start.current = false;
    };
  }

  readonly reload = async (): Promise<void> => {
    const start = this.start;
    if (start) await this.fetch(start, true);
  };

  readonly setData = (change: (current: T | undefined) => T | undefined): void => {
    const start = this.start;
    if (start) this.update(start, { data: change(this.state.data) });
  };

  private async fetch(start: Start, refresh: boolean): Promise<void> {
    if (start.queryKey === undefined || !start.current) return;
    start.fetchesStarted += 1;
    const number = start.fetchesStarted;
    if (refresh) {
      start.refreshesRunning += 1;
      this.update(start, { refreshing: true });
    }
    let outcome: { ok: true; value: T; etag: string | undefined } | { ok: false; error: unknown };
    const held = start.cacheKey === undefined ? undefined : validators.get(start.cacheKey);
    let etag: string | undefined;
    const context: FetchContext = {
      etag: held?.etag,
      setEtag: (given) => {
        etag = given;
      },
    };
    try {
      const answer = await this.fetcher(new AbortController().signal, context);
      if (answer === UNCHANGED) {
        if (!held) throw new Error("[use-api] the backend said unchanged, but no answer was held");
        outcome = { ok: true, value: held.value as T, etag: held.etag };
      } else {
        outcome = { ok: true, value: answer as T, etag };
      }
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (refresh) start.refreshesRunning -= 1;
    if (!start.current) return;
    const settled = { loading: false, refreshing: start.refreshesRunning > 0 };
    if (number < start.latestSucceeded) {
      // A newer fetch has already brought data; this one only ends its own loading.
      this.update(start, settled);
      return;
    }
    if (outcome.ok) {
      start.latestSucceeded = number;
      start.freshArrived = true;
      this.update(start, { ...settled, data: outcome.value, cachedAt: undefined, error: undefined });
      if (start.cacheKey !== undefined) {
        if (outcome.etag) validators.set(start.cacheKey, { etag: outcome.etag, value: outcome.value });
        else validators.delete(start.cacheKey);
        void writeCached(start.cacheKey, outcome.value, outcome.etag);
      }
    } else {
      this.update(start, { ...settled, error: errorMessage(outcome.error) });
    }
  }

  private update(start: Start, change: Partial<QueryState<T>>): void {
    if (!start.current || this.start !== start) return;
    this.set({ ...this.state, ...change });
  }

  private set(next: QueryState<T>): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A cached query for a screen: the stored copy of the last response first, then fresh data from
 * `fetcher`, with loading, refreshing, the last error and the age of a stored copy. A `queryKey`
 * of null or undefined switches the query off; a new `queryKey` or `cacheKey` starts it over, and
 * whatever an earlier start still delivers is dropped. The fetcher of the latest draw is used.
 */
export function useApi<T>(
  queryKey: string | null | undefined,
  fetcher: Fetcher<T>,
  options: UseApiOptions = {},
): CachedQuery<T> {
  const { cacheKey } = options;
  const startId = startIdOf(queryKey, cacheKey);
  const [runner] = useState(() => new QueryRunner<T>(startId, queryKey, fetcher));

  useLayoutEffect(() => {
    runner.setFetcher(fetcher);
  });
  useEffect(() => runner.begin(queryKey ?? undefined, cacheKey), [runner, queryKey, cacheKey]);

  const state = useSyncExternalStore(runner.subscribe, runner.getSnapshot, runner.getSnapshot);
  // Between a key change and its effect, show the new start's first state, not the old data.
  const shown = state.startId === startId ? state : initialState<T>(startId, queryKey);
  return {
    data: shown.data,
    error: shown.error,
    loading: shown.loading,
    refreshing: shown.refreshing,
    cachedAt: shown.cachedAt,
    reload: runner.reload,
    setData: runner.setData,
  };
}
