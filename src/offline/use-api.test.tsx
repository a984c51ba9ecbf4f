/*
 * Drives `useApi` and the query cache beneath it through rendered hooks, with a fake store and
 * fetchers the test answers by hand. A typical test seeds or gates the store, mounts one or more
 * screens, settles `calls[n]` in a chosen order and reads `result.current`. The index n is the
 * order in which the fetcher was called, so it also shows which mount, reload or load caused a
 * request. Answers that update a mounted screen are settled inside `act`, so React has applied
 * them before the next assertion.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { registerStoredDataPart, wipeAccountData } from "../core/account-data";
import { installPlatform } from "../core/platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { invalidateQuery, loadQuery, type Fetcher, type Query } from "./query-cache";
import { useApi } from "./use-api";
import { offlineStoredData } from "./session";

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; that is what makes the `!` declarations hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fetcher whose calls each wait for the test to answer them. */
function controlledFetcher<T>() {
  const calls: Deferred<T>[] = [];
  // The mock ignores its abort signal, so a test can still deliver an answer after the query was
  // dropped. The deferred is pushed before the promise is returned, so `calls[n]` exists as soon
  // as the fetcher has been called.
  const fetcher = jest.fn<Promise<T>, [AbortSignal]>(() => {
    const call = deferred<T>();
    calls.push(call);
    return call.promise;
  });
  return { fetcher: fetcher as jest.Mock<Promise<T>, [AbortSignal]> & Fetcher<T>, calls };
}

/**
 * Earlier than the 2026-12-01T12:00 that the fake platform stamps on new writes, so an assertion
 * on `cachedAt` can tell a seeded copy from one saved during the test.
 */
const SAVED_AT = "2026-11-30T08:00:00.000Z";
let fake: FakePlatform;

/**
 * Writes the same envelope as `writeCached`, but synchronously and with a fixed age. Call it
 * before rendering, or the hook may read the store while it is still empty.
 */
function storeCopy(key: string, value: unknown) {
  fake.kv.data.set(key, JSON.stringify({ value, savedAt: SAVED_AT }));
}

/** Holds every read of the key-value store until the test opens the gate. */
function gateReads(): () => void {
  const gate = deferred<void>();
  // Keeps the real read, bound to its store, before the method is replaced. All reads share one
  // gate, so opening it releases those waiting and lets later ones through. The replacement lasts
  // for one test, since `beforeEach` builds a new fake.
  const read = fake.kv.getItem.bind(fake.kv);
  fake.kv.getItem = async (key) => {
    await gate.promise;
    return read(key);
  };
  return () => gate.resolve();
}

// The queue's and the query cache's part in a wipe, as the app registers it.
beforeAll(() => {
  // Once is enough for the whole file: the part consists of functions only and holds nothing of a
  // particular fake platform.
  registerStoredDataPart(offlineStoredData);
});

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe("useApi", () => {
  it("shows the stored copy with its age, then replaces it with fresh data and stores that", async () => {
    storeCopy("courier.cash", { heldMinor: 100 });
    const { fetcher, calls } = controlledFetcher<{ heldMinor: number }>();
    const { result } = renderHook(() => useApi("cash", fetcher, { cacheKey: "courier.cash" }));
    // The store is read asynchronously, so the first draw has neither data nor age even though a
    // copy exists.
    expect(result.current).toMatchObject({ data: undefined, loading: true, cachedAt: undefined });

    await waitFor(() => expect(result.current.data).toEqual({ heldMinor: 100 }));
    // `calls[0]` is still unanswered here: a stored copy alone ends `loading`, and `cachedAt`
    // tells the screen that the data is old.
    expect(result.current).toMatchObject({ loading: false, cachedAt: SAVED_AT, error: undefined });

    await act(async () => calls[0].resolve({ heldMinor: 250 }));
    expect(result.current).toMatchObject({ data: { heldMinor: 250 }, cachedAt: undefined, loading: false });
    // The screen shows the answer without waiting for the store, so the write is polled for
    // separately.
    await waitFor(() =>
      expect(JSON.parse(fake.kv.data.get("courier.cash")!)).toEqual({
        value: { heldMinor: 250 },
        savedAt: "2026-12-01T12:00:00.000Z",
      }),
    );
  });

  it("never shows a stored copy read after the fetch has answered", async () => {
    storeCopy("courier.cash", { heldMinor: 100 });
    // The gate has to be in place before the hook mounts, because mounting starts the read.
    const openReads = gateReads();
    const { fetcher, calls } = controlledFetcher<{ heldMinor: number }>();
    const { result } = renderHook(() => useApi("cash", fetcher, { cacheKey: "courier.cash" }));

    await act(async () => calls[0].resolve({ heldMinor: 250 }));
    // The stored 100 becomes readable only now, after 250 is on screen. Applying it would put old
    // data back and set `cachedAt` again.
    await act(async () => openReads());
    expect(result.current).toMatchObject({ data: { heldMinor: 250 }, cachedAt: undefined, loading: false });
  });

  it("keeps the stored copy and its age beside the error when the fetch fails", async () => {
    storeCopy("courier.cash", { heldMinor: 100 });
    const { fetcher, calls } = controlledFetcher<{ heldMinor: number }>();
    const { result } = renderHook(() => useApi("cash", fetcher, { cacheKey: "courier.cash" }));
    // The rejection is not ordered against the store read, so the error has to survive the stored
    // copy arriving as well as the other way round.
    await act(async () => calls[0].reject(new Error("No connection. Check your signal and try again.")));
    await waitFor(() => expect(result.current.data).toEqual({ heldMinor: 100 }));
    expect(result.current).toMatchObject({
      cachedAt: SAVED_AT,
      error: "No connection. Check your signal and try again.",
      loading: false,
    });
  });

  it("ends loading with only the error when nothing is stored and the fetch fails", async () => {
    const { fetcher, calls } = controlledFetcher<number>();
    const { result } = renderHook(() => useApi("cash", fetcher, { cacheKey: "courier.cash" }));
    // Neither source delivers data here, so the failure itself must end `loading`, or the screen
    // would wait forever.
    await act(async () => calls[0].reject(new Error("Our servers are having trouble. Try again shortly.")));
    expect(result.current).toMatchObject({
      data: undefined,
      cachedAt: undefined,
      loading: false,
      error: "Our servers are having trouble. Try again shortly.",
    });
  });

  it("keeps data and its age through a failed reload, and clears both errors and age on a good one", async () => {
    storeCopy("courier.cash", 1);
    const { fetcher, calls } = controlledFetcher<number>();
    const { result } = renderHook(() => useApi("cash", fetcher, { cacheKey: "courier.cash" }));
    await act(async () => calls[0].reject(new Error("first")));
    await waitFor(() => expect(result.current.cachedAt).toBe(SAVED_AT));

    let reloading!: Promise<void>;
    // A synchronous `act` starts the reload without answering it, which leaves a moment where
    // `refreshing` can be seen as true.
    act(() => {
      reloading = result.current.reload();
    });
    expect(result.current.refreshing).toBe(true);
    await act(async () => {
      calls[1].reject(new Error("second"));
      // The awaited reload resolves although its request was rejected: callers learn of the
      // failure through `error`, not through a throw.
      await reloading;
    });
    // The data is still the stored copy, so its age stays; only the error moves from "first" to
    // "second".
    expect(result.current).toMatchObject({ data: 1, cachedAt: SAVED_AT, error: "second", refreshing: false });

    await act(async () => {
      const again = result.current.reload();
      // `calls[2]` is used right after `reload()` returns, so the reload has to call the fetcher
      // synchronously.
      calls[2].resolve(2);
      await again;
    });
    expect(result.current).toMatchObject({ data: 2, cachedAt: undefined, error: undefined, refreshing: false });
  });

  it("keeps a reload's answer when the slower first fetch answers after it", async () => {
    const { fetcher, calls } = controlledFetcher<string>();
    const { result } = renderHook(() => useApi("cash", fetcher));
    await act(async () => {
      // The reload does not join the pending first fetch but sends its own request, `calls[1]`,
      // which makes it the newer of the two.
      const reloading = result.current.reload();
      calls[1].resolve("newer");
      await reloading;
    });
    // The first request was sent earlier, so its late answer must not replace "newer".
    await act(async () => calls[0].resolve("older"));
    expect(result.current).toMatchObject({ data: "newer", loading: false, refreshing: false });
  });

  it("shows a slower first fetch's data when a reload failed before it answered", async () => {
    storeCopy("courier.cash", 1);
    const { fetcher, calls } = controlledFetcher<number>();
    const { result } = renderHook(() => useApi("cash", fetcher, { cacheKey: "courier.cash" }));
    await waitFor(() => expect(result.current.cachedAt).toBe(SAVED_AT));
    await act(async () => {
      const reloading = result.current.reload();
      calls[1].reject(new Error("No connection. Check your signal and try again."));
      await reloading;
    });
    // Only a newer success outranks an older request. The reload failed and delivered nothing, so
    // the first fetch's 2 still counts: it replaces the stored 1, clears the error and is saved.
    await act(async () => calls[0].resolve(2));
    expect(result.current).toMatchObject({ data: 2, cachedAt: undefined, error: undefined, loading: false });
    await waitFor(() => expect(JSON.parse(fake.kv.data.get("courier.cash")!)).toMatchObject({ value: 2 }));
  });

  it.each([null, undefined])("is off for a query key of %s: nothing read or fetched", async (queryKey) => {
    // A copy is planted under the very cache key that is passed, so undefined data shows that the
    // store was left alone too.
    storeCopy("courier.cash", 1);
    const { fetcher } = controlledFetcher<number>();
    const { result } = renderHook(() => useApi(queryKey, fetcher, { cacheKey: "courier.cash" }));
    await act(async () => {
      // Without a query key there is no id to reload, so this resolves without doing anything.
      await result.current.reload();
    });
    expect(result.current).toMatchObject({ data: undefined, loading: false, refreshing: false, error: undefined });
    expect(fetcher).not.toHaveBeenCalled();
  });

  it("starts over on a new query key and drops what the old one still delivers", async () => {
    const { fetcher, calls } = controlledFetcher<string>();
    const { result, rerender } = renderHook(({ range }: { range: string }) => useApi(`earnings:${range}`, fetcher), {
      initialProps: { range: "today" },
    });
    await act(async () => calls[0].resolve("today's"));
    expect(result.current.data).toBe("today's");

    rerender({ range: "7d" });
    // The new key gives a new id with no entry yet, so the blank loading state is drawn at once
    // instead of today's figures under the 7d heading.
    expect(result.current).toMatchObject({ data: undefined, loading: true });
    rerender({ range: "30d" });
    // The requests were sent as today, 7d, 30d, so `calls[2]` belongs to the range on screen and
    // `calls[1]` to one already left.
    await act(async () => calls[2].resolve("30 days"));
    await act(async () => calls[1].resolve("7 days, too late"));
    expect(result.current).toMatchObject({ data: "30 days", loading: false });
  });

  it("uses the fetcher of the latest draw and lets the screen change data in place", async () => {
    const first = jest.fn(async () => ["a"]);
    const second = jest.fn(async () => ["a", "b"]);
    const { result, rerender } = renderHook(({ fetcher }: { fetcher: Fetcher<string[]> }) => useApi("chat:1", fetcher), {
      initialProps: { fetcher: first },
    });
    await waitFor(() => expect(result.current.data).toEqual(["a"]));
    // The query key is unchanged, so this draw only swaps the fetcher held in the ref and does not
    // subscribe again. That is why `second` is called just once, by the reload.
    rerender({ fetcher: second });
    await act(async () => result.current.reload());
    expect(second).toHaveBeenCalledTimes(1);
    expect(result.current.data).toEqual(["a", "b"]);

    // The updater gets undefined when nothing has loaded, hence the fallback to an empty list.
    act(() => result.current.setData((messages) => [...(messages ?? []), "pending"]));
    expect(result.current.data).toEqual(["a", "b", "pending"]);
  });

  it("lets two queries with one cache key read each other's stored copy", async () => {
    // The inline fetcher is a new function on every draw. That does not restart the query, because
    // only the query key and the cache key decide the subscription.
    const home = renderHook(() => useApi("home:30d", async () => ({ totalMinor: 5 }), { cacheKey: "courier.earnings.30d" }));
    await waitFor(() => expect(home.result.current.data).toEqual({ totalMinor: 5 }));
    // The second screen reads the store on mounting, so the write has to be finished first.
    await waitFor(() => expect(fake.kv.data.has("courier.earnings.30d")).toBe(true));

    // This fetcher is never answered and the query keys differ, so the 5 can only reach the second
    // screen through the store.
    const never = controlledFetcher<{ totalMinor: number }>();
    const earnings = renderHook(() => useApi("earnings:30d", never.fetcher, { cacheKey: "courier.earnings.30d" }));
    await waitFor(() => expect(earnings.result.current.data).toEqual({ totalMinor: 5 }));
    expect(earnings.result.current.cachedAt).toBe("2026-12-01T12:00:00.000Z");
  });
});

describe("one copy per query, shared by every screen that holds it", () => {
  // Builds a new object on each draw, which is harmless because `useApi` compares the key and
  // cache key inside it, not the object. The comma in `<T,>` keeps TSX from reading it as a tag.
  const cashQuery = <T,>(fetcher: Fetcher<T>): Query<T> => ({ key: "cash", cacheKey: "courier.cash", fetch: fetcher });

  it("sends one request for two screens and shows both the same copy, the second one at once", async () => {
    const { fetcher, calls } = controlledFetcher<{ heldMinor: number }>();
    const cash = renderHook(() => useApi(cashQuery(fetcher)));
    await act(async () => calls[0].resolve({ heldMinor: 250 }));
    const home = renderHook(() => useApi(cashQuery(fetcher)));
    // No waiting is needed: the first draw already takes its snapshot from the entry the other
    // screen holds.
    expect(home.result.current).toMatchObject({ data: { heldMinor: 250 }, loading: false });
    // The second screen still asks once for itself; both see that one answer.
    await act(async () => calls[1].resolve({ heldMinor: 300 }));
    expect(fetcher).toHaveBeenCalledTimes(2);
    // Identity, not equality: both screens must hold the same object, not two equal answers.
    expect(home.result.current.data).toBe(cash.result.current.data);
    expect(cash.result.current.data).toEqual({ heldMinor: 300 });
  });

  it("lets a screen that opens while the request is under way join it", async () => {
    storeCopy("courier.cash", { heldMinor: 100 });
    const { fetcher, calls } = controlledFetcher<{ heldMinor: number }>();
    const first = renderHook(() => useApi(cashQuery(fetcher)));
    await waitFor(() => expect(first.result.current.cachedAt).toBe(SAVED_AT));
    const second = renderHook(() => useApi(cashQuery(fetcher)));
    // The joining screen takes over the stored copy together with its age, as the first request
    // has not been answered yet.
    expect(second.result.current).toMatchObject({ data: { heldMinor: 100 }, cachedAt: SAVED_AT, loading: false });
    await act(async () => calls[0].resolve({ heldMinor: 250 }));
    expect(fetcher).toHaveBeenCalledTimes(1);
    for (const screen of [first, second]) expect(screen.result.current).toMatchObject({ data: { heldMinor: 250 }, cachedAt: undefined });
  });

  it("refetches once for all on an invalidation or a reload, and shares optimistic changes", async () => {
    const { fetcher, calls } = controlledFetcher<string[]>();
    const a = renderHook(() => useApi("chat:1", fetcher));
    const b = renderHook(() => useApi("chat:1", fetcher));
    await act(async () => calls[0].resolve(["hi"]));
    expect(fetcher).toHaveBeenCalledTimes(1);

    let invalidated!: Promise<void>;
    // Started without an answer so that the request count can be checked while it is pending: two
    // holders, yet only one new call.
    act(() => {
      invalidated = invalidateQuery("chat:1");
    });
    expect(fetcher).toHaveBeenCalledTimes(2);
    await act(async () => {
      calls[1].resolve(["hi", "there"]);
      await invalidated;
    });
    expect(b.result.current.data).toEqual(["hi", "there"]);

    let reloading!: Promise<void>;
    act(() => {
      reloading = a.result.current.reload();
    });
    // Screen `a` asked for the reload, but the flag belongs to the shared entry, so `b` shows it
    // too.
    expect(b.result.current.refreshing).toBe(true);
    await act(async () => {
      calls[2].resolve(["hi", "there", "again"]);
      await reloading;
    });
    expect(fetcher).toHaveBeenCalledTimes(3);
    expect(b.result.current).toMatchObject({ data: ["hi", "there", "again"], refreshing: false });

    act(() => b.result.current.setData((messages) => [...(messages ?? []), "pending"]));
    expect(a.result.current.data).toEqual(["hi", "there", "again", "pending"]);
  });

  it("asks nothing on an invalidation of a query nobody holds", async () => {
    const { fetcher, calls } = controlledFetcher<number>();
    const held = renderHook(() => useApi("cash", fetcher));
    await act(async () => calls[0].resolve(1));
    // This was the only holder, so the invalidation finds no screen that needs new data and the
    // count stays at one.
    held.unmount();
    await act(async () => invalidateQuery("cash"));
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it("keeps the other screens' copy and request when one screen goes away", async () => {
    const { fetcher, calls } = controlledFetcher<number>();
    const leaving = renderHook(() => useApi(cashQuery(fetcher)));
    const staying = renderHook(() => useApi(cashQuery(fetcher)));
    // The screen that mounted first leaves while the shared request is pending. The request must
    // live on for the remaining holder, and its answer must still be stored.
    leaving.unmount();
    await act(async () => calls[0].resolve(7));
    expect(staying.result.current).toMatchObject({ data: 7, loading: false });
    await waitFor(() => expect(JSON.parse(fake.kv.data.get("courier.cash")!)).toMatchObject({ value: 7 }));
    await act(async () => {
      const again = staying.result.current.reload();
      // The entry must still be able to fetch after its first holder has gone, so the reload gets
      // its own `calls[1]`.
      calls[1].resolve(8);
      await again;
    });
    expect(staying.result.current.data).toBe(8);
  });

  it("leaves a key change of one screen out of the other's copy", async () => {
    const { fetcher, calls } = controlledFetcher<string>();
    const moving = renderHook(({ range }: { range: string }) => useApi(`earnings:${range}`, fetcher), { initialProps: { range: "7d" } });
    const staying = renderHook(() => useApi("earnings:7d", fetcher));
    // Both screens hold 7d at this point, so one request serves them; the move to 30d then makes
    // the second.
    await act(async () => calls[0].resolve("7 days"));
    moving.rerender({ range: "30d" });
    expect(moving.result.current).toMatchObject({ data: undefined, loading: true });
    await act(async () => calls[1].resolve("30 days"));
    expect(staying.result.current.data).toBe("7 days");
    expect(moving.result.current.data).toBe("30 days");
  });

  it("forgets the copy when the last screen goes away: the next one starts from the stored copy with its age", async () => {
    storeCopy("courier.cash", 1);
    const { fetcher, calls } = controlledFetcher<number>();
    const first = renderHook(() => useApi(cashQuery(fetcher)));
    await act(async () => calls[0].resolve(2));
    first.unmount();
    // What the first screen fetched was stored; a late answer of a dropped query is not.
    await waitFor(() => expect(JSON.parse(fake.kv.data.get("courier.cash")!)).toMatchObject({ value: 2 }));
    const second = renderHook(() => useApi(cashQuery(fetcher)));
    // Undefined rather than 2: the copy in memory went with the last holder, and the store has not
    // been read yet.
    expect(second.result.current).toMatchObject({ data: undefined, loading: true });
    await waitFor(() => expect(second.result.current).toMatchObject({ data: 2, cachedAt: "2026-12-01T12:00:00.000Z" }));
    second.unmount();
    // The query was dropped while this request was pending, so its 3 must not overwrite the stored
    // 2.
    await act(async () => calls[1].resolve(3));
    expect(JSON.parse(fake.kv.data.get("courier.cash")!)).toMatchObject({ value: 2 });
  });

  it("keeps one request when a screen and a load ask at once, and fails the load with the request's failure", async () => {
    const { fetcher, calls } = controlledFetcher<string>();
    const query = { key: "markets", cacheKey: "markets", fetch: fetcher };
    const screen = renderHook(() => useApi(query));
    // The mounted screen has already sent the request, so this load waits on `calls[0]` instead of
    // calling the fetcher itself.
    const loading = loadQuery(query);
    await act(async () => calls[0].resolve("LIVE"));
    await expect(loading).resolves.toBe("LIVE");
    // The fresh copy a screen holds serves a load without asking again.
    await expect(loadQuery(query)).resolves.toBe("LIVE");
    expect(fetcher).toHaveBeenCalledTimes(1);
    screen.unmount();

    // With the screen gone, no fresh copy is held and the load has to ask again. Unlike a screen's
    // reload, a load passes the failure on to its caller.
    const failing = loadQuery(query);
    calls[1].reject(new Error("Our servers are having trouble. Try again shortly."));
    await expect(failing).rejects.toThrow("Our servers are having trouble. Try again shortly.");
    // A failure is not remembered: the next load sends a new request, `calls[2]`.
    const stored = loadQuery(query);
    calls[2].resolve("PILOT");
    await expect(stored).resolves.toBe("PILOT");
    await waitFor(() => expect(JSON.parse(fake.kv.data.get("markets")!)).toMatchObject({ value: "PILOT" }));
  });

  it("keeps the screen's fetcher for its reloads while a load holds the query too", async () => {
    const screenFetch = controlledFetcher<string>();
    const loadFetch = controlledFetcher<string>();
    const held = renderHook(() => useApi("markets", screenFetch.fetcher, { cacheKey: "markets" }));
    // Joins the screen's pending first request, so its own fetcher is not needed.
    const loading = loadQuery({ key: "markets", cacheKey: "markets", fetch: loadFetch.fetcher });
    await act(async () => {
      const reloading = held.result.current.reload();
      screenFetch.calls[1].resolve("reloaded");
      await reloading;
    });
    await act(async () => screenFetch.calls[0].resolve("first"));
    // The load gets the answer of the request it joined, even though a newer reload has overtaken
    // it; the screen goes on showing "reloaded".
    await expect(loading).resolves.toBe("first");
    expect(loadFetch.fetcher).not.toHaveBeenCalled();
    expect(held.result.current.data).toBe("reloaded");
  });
});

describe("an account wipe", () => {
  it("empties the copies screens hold and drops the answers still under way, unshown and unstored", async () => {
    const { fetcher, calls } = controlledFetcher<{ heldMinor: number }>();
    const screen = renderHook(() => useApi("cash", fetcher, { cacheKey: "courier.cash" }));
    await act(async () => calls[0].resolve({ heldMinor: 250 }));
    let reloading!: Promise<void>;
    // Leaves `calls[1]` unanswered, so the wipe happens with a request under way.
    act(() => {
      reloading = screen.result.current.reload();
    });

    await act(async () => {
      await wipeAccountData();
    });
    // Both flags are off although the data is gone: the wiped screen rests empty and does not ask
    // again on its own.
    expect(screen.result.current).toMatchObject({ data: undefined, error: undefined, cachedAt: undefined, loading: false, refreshing: false });
    await act(async () => {
      calls[1].resolve({ heldMinor: 999 });
      // The reload's promise must still settle after the wipe, or whoever awaits it would hang.
      await reloading;
    });
    expect(screen.result.current.data).toBeUndefined();
    expect(fake.kv.data.has("courier.cash")).toBe(false);

    // The next account's screen asks afresh and shows only its own answer.
    const next = renderHook(() => useApi("cash", fetcher, { cacheKey: "courier.cash" }));
    expect(next.result.current).toMatchObject({ data: undefined, loading: true });
    // The index is 2 because the wipe sent no request itself: the first load, the dropped reload
    // and this new mount make three.
    await act(async () => calls[2].resolve({ heldMinor: 5 }));
    expect(next.result.current.data).toEqual({ heldMinor: 5 });
  });
});
