import { act, renderHook, waitFor } from "@testing-library/react-native";

import { installPlatform } from "../core/platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { Fetcher } from "./query-cache";
import { useApi } from "./use-api";

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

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
  const fetcher = jest.fn<Promise<T>, [AbortSignal]>(() => {
    const call = deferred<T>();
    calls.push(call);
    return call.promise;
  });
  return { fetcher: fetcher as jest.Mock<Promise<T>, [AbortSignal]> & Fetcher<T>, calls };
}

const SAVED_AT = "2026-11-30T08:00:00.000Z";
let fake: FakePlatform;

function storeCopy(key: string, value: unknown) {
  fake.kv.data.set(key, JSON.stringify({ value, savedAt: SAVED_AT }));
}

/** Holds every read of the key-value store until the test opens the gate. */
function gateReads(): () => void {
  const gate = deferred<void>();
  const read = fake.kv.getItem.bind(fake.kv);
  fake.kv.getItem = async (key) => {
    await gate.promise;
    return read(key);
  };
  return () => gate.resolve();
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe("useApi", () => {
  it("shows the stored copy with its age, then replaces it with fresh data and stores that", async () => {
    storeCopy("courier.cash", { heldMinor: 100 });
    const { fetcher, calls } = controlledFetcher<{ heldMinor: number }>();
    const { result } = renderHook(() => useApi("cash", fetcher, { cacheKey: "courier.cash" }));
    expect(result.current).toMatchObject({ data: undefined, loading: true, cachedAt: undefined });

    await waitFor(() => expect(result.current.data).toEqual({ heldMinor: 100 }));
    expect(result.current).toMatchObject({ loading: false, cachedAt: SAVED_AT, error: undefined });

    await act(async () => calls[0].resolve({ heldMinor: 250 }));
    expect(result.current).toMatchObject({ data: { heldMinor: 250 }, cachedAt: undefined, loading: false });
    await waitFor(() =>
      expect(JSON.parse(fake.kv.data.get("courier.cash")!)).toEqual({
        value: { heldMinor: 250 },
        savedAt: "2026-12-01T12:00:00.000Z",
      }),
    );
  });

  it("never shows a stored copy read after the fetch has answered", async () => {
    storeCopy("courier.cash", { heldMinor: 100 });
    const openReads = gateReads();
    const { fetcher, calls } = controlledFetcher<{ heldMinor: number }>();
    const { result } = renderHook(() => useApi("cash", fetcher, { cacheKey: "courier.cash" }));

    await act(async () => calls[0].resolve({ heldMinor: 250 }));
    await act(async () => openReads());
    expect(result.current).toMatchObject({ data: { heldMinor: 250 }, cachedAt: undefined, loading: false });
  });

  it("keeps the stored copy and its age beside the error when the fetch fails", async () => {
    storeCopy("courier.cash", { heldMinor: 100 });
    const { fetcher, calls } = controlledFetcher<{ heldMinor: number }>();
    const { result } = renderHook(() => useApi("cash", fetcher, { cacheKey: "courier.cash" }));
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
    act(() => {
      reloading = result.current.reload();
    });
    expect(result.current.refreshing).toBe(true);
    await act(async () => {
      calls[1].reject(new Error("second"));
      await reloading;
    });
    expect(result.current).toMatchObject({ data: 1, cachedAt: SAVED_AT, error: "second", refreshing: false });

    await act(async () => {
      const again = result.current.reload();
      calls[2].resolve(2);
      await again;
    });
    expect(result.current).toMatchObject({ data: 2, cachedAt: undefined, error: undefined, refreshing: false });
  });

  it("keeps a reload's answer when the slower first fetch answers after it", async () => {
    const { fetcher, calls } = controlledFetcher<string>();
    const { result } = renderHook(() => useApi("cash", fetcher));
    await act(async () => {
      const reloading = result.current.reload();
      calls[1].resolve("newer");
      await reloading;
    });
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
    await act(async () => calls[0].resolve(2));
    expect(result.current).toMatchObject({ data: 2, cachedAt: undefined, error: undefined, loading: false });
    await waitFor(() => expect(JSON.parse(fake.kv.data.get("courier.cash")!)).toMatchObject({ value: 2 }));
  });

  it.each([null, undefined])("is off for a query key of %s: nothing read or fetched", async (queryKey) => {
    storeCopy("courier.cash", 1);
    const { fetcher } = controlledFetcher<number>();
    const { result } = renderHook(() => useApi(queryKey, fetcher, { cacheKey: "courier.cash" }));
    await act(async () => {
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
    expect(result.current).toMatchObject({ data: undefined, loading: true });
    rerender({ range: "30d" });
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
    rerender({ fetcher: second });
    await act(async () => result.current.reload());
    expect(second).toHaveBeenCalledTimes(1);
    expect(result.current.data).toEqual(["a", "b"]);

    act(() => result.current.setData((messages) => [...(messages ?? []), "pending"]));
    expect(result.current.data).toEqual(["a", "b", "pending"]);
  });

  it("lets two queries with one cache key read each other's stored copy", async () => {
    const home = renderHook(() => useApi("home:30d", async () => ({ totalMinor: 5 }), { cacheKey: "courier.earnings.30d" }));
    await waitFor(() => expect(home.result.current.data).toEqual({ totalMinor: 5 }));
    await waitFor(() => expect(fake.kv.data.has("courier.earnings.30d")).toBe(true));

    const never = controlledFetcher<{ totalMinor: number }>();
    const earnings = renderHook(() => useApi("earnings:30d", never.fetcher, { cacheKey: "courier.earnings.30d" }));
    await waitFor(() => expect(earnings.result.current.data).toEqual({ totalMinor: 5 }));
    expect(earnings.result.current.cachedAt).toBe("2026-12-01T12:00:00.000Z");
  });
});
