import { useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";

import {
  initialQueryState,
  peekQuery,
  queryId,
  reloadQuery,
  setQueryData,
  watchQuery,
  type Fetcher,
  type Query,
  type QueryState,
} from "./query-cache";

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

const stopNothing = () => undefined;

/**
 * A cached query for a screen: the stored copy of the last response first, then fresh data from
 * the fetcher, with loading, refreshing, the last error and the age of a stored copy. Screens pass
 * a declared query (`defineQuery`); none switches the query off. Every screen holding the same
 * query shares one copy and one request. A new query key or `cacheKey` starts it over, and
 * whatever an earlier one still delivers is dropped. The fetcher of the latest draw is used.
 */
export function useApi<T>(query: Query<T> | null | undefined): CachedQuery<T>;
export function useApi<T>(queryKey: string | null | undefined, fetcher: Fetcher<T>, options?: UseApiOptions): CachedQuery<T>;
export function useApi<T>(first: Query<T> | string | null | undefined, fetcherGiven?: Fetcher<T>, options: UseApiOptions = {}): CachedQuery<T> {
  const declared = typeof first === "object" && first !== null ? first : undefined;
  const queryKey = declared ? declared.key : ((first as string | null | undefined) ?? undefined);
  const cacheKey = declared ? declared.cacheKey : options.cacheKey;
  const fetcher = declared ? declared.fetch : fetcherGiven;

  const id = queryKey === undefined ? undefined : queryId(queryKey, cacheKey);
  const latest = useRef(fetcher);
  useLayoutEffect(() => {
    latest.current = fetcher;
  });

  // Shown until this screen holds the entry, unless another screen already does.
  const blank = useMemo(() => initialQueryState<T>(id !== undefined), [id]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (queryKey === undefined) return stopNothing;
      return watchQuery<T>(queryKey, cacheKey, () => latest.current as Fetcher<T>, onChange);
    },
    [queryKey, cacheKey],
  );
  const getSnapshot = useCallback((): QueryState<T> => (id === undefined ? blank : (peekQuery<T>(id) ?? blank)), [id, blank]);
  const shown = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);

  const reload = useCallback(async () => {
    if (id !== undefined) await reloadQuery(id);
  }, [id]);
  const setData = useCallback(
    (change: (current: T | undefined) => T | undefined) => {
      if (id !== undefined) setQueryData<T>(id, change);
    },
    [id],
  );
  return {
    data: shown.data,
    error: shown.error,
    loading: shown.loading,
    refreshing: shown.refreshing,
    cachedAt: shown.cachedAt,
    reload,
    setData,
  };
}
