import { act, renderHook, waitFor } from "@testing-library/react-native";

import type { Backend } from "../../local-backend/server";
import { registerStoredDataPart, wipeAccountData } from "../core/account-data";
import { api } from "../core/api-client";
import { setSessionUserId, setTokens } from "../core/token-store";
import type { FakePlatform } from "../platform/fake";
import { setUpStandIn } from "../testing/stand-in";
import { conditionalGet, defineQuery, resetValidatorsForTests } from "./query-cache";
import { readCached } from "./stored-responses";
import { useApi } from "./use-api";
import { offlineStoredData } from "./session";

// The cash summary over real HTTP against the stand-in: a refresh whose answer did not change
// comes back as a bodiless 304 and the query keeps what it holds.
let backend: Backend;
let fake: FakePlatform;
const CASH = "courier.cash";
const fetchCash = conditionalGet<unknown>("/v1/courier/cash", (json) => json);

/**
 * A GET without the header maps to null, so the expected lists can tell a request for the whole
 * answer from a conditional one.
 */
const cashGets = () =>
  backend.control
    .requests()
    .filter((r) => r.method === "GET" && r.path === "/v1/courier/cash")
    .map((r) => ({ ifNoneMatch: (r.headers["if-none-match"] as string | undefined) ?? null }));

// The stand-in keeps the phone's time: its Date header is what the phone takes for the service's clock.
const standIn = setUpStandIn({ clock: "manual", serverNow: (phone) => phone?.clock.now() ?? Date.now() });

// The queue's and the query cache's part in a wipe, as the app registers it.
beforeAll(() => {
  registerStoredDataPart(offlineStoredData);
});

beforeEach(async () => {
  ({ backend, fake } = standIn());
  // Validators outlive a hook, and fetchCash is shared by the tests: one learned earlier would
  // make this test's first GET conditional where null is expected.
  resetValidatorsForTests();
  const account = backend.demoAccounts.find((a) => a.key === "cashCourier")!;
  const session = await api<{ accessToken: string; refreshToken: string; user: { id: string } }>("/v1/auth/login", {
    retries: 0,
    method: "POST",
    auth: false,
    body: { email: account.email, password: account.password },
  });
  await setTokens(session.accessToken, session.refreshToken);
  await setSessionUserId(session.user.id);
});

describe("a cached query that asks only for a changed answer", () => {
  it("keeps its answer on a 304, counts it as fresh and stores it again with the validator", async () => {
    const { result } = renderHook(() => useApi("cash", fetchCash, { cacheKey: CASH }));
    await waitFor(() => expect(result.current.data).toBeDefined());
    const first = result.current.data;
    const stored = await readCached(CASH);
    // The pattern is anchored on the quotes, so they are part of the stored value and a weak
    // validator (W/ prefix) would not match.
    expect(stored?.etag).toMatch(/^".+"$/);

    await act(async () => {
      // The clock is manual, so this minute is what lets the second savedAt be strictly later than
      // the first.
      await fake.clock.advance(60_000);
      await result.current.reload();
    });
    expect(cashGets()).toEqual([{ ifNoneMatch: null }, { ifNoneMatch: stored!.etag }]);
    // A 304 has no body, so equal data here means the held answer was kept.
    expect(result.current.data).toEqual(first);
    expect(result.current.cachedAt).toBeUndefined();
    expect(result.current.error).toBeUndefined();
    const again = await readCached(CASH);
    expect(again?.etag).toBe(stored!.etag);
    expect(Date.parse(again!.savedAt)).toBeGreaterThan(Date.parse(stored!.savedAt));
  });

  it("asks conditionally from the first fetch of a later screen, with the validator a stored copy carries", async () => {
    const first = renderHook(() => useApi("cash", fetchCash, { cacheKey: CASH }));
    await waitFor(() => expect(first.result.current.data).toBeDefined());
    first.unmount();
    // A new process: only the stored copy knows the validator.
    resetValidatorsForTests();
    // This fetcher returns a constant and sends no request, so the count stays at one GET and the
    // cash query rendered next must make the second.
    const reader = renderHook(() => useApi("cash:again", async () => "unused", { cacheKey: CASH }));
    await waitFor(() => expect(reader.result.current.data).toBeDefined());
    reader.unmount();
    const later = renderHook(() => useApi("cash", fetchCash, { cacheKey: CASH }));
    await waitFor(() => expect(cashGets()).toHaveLength(2));
    // The GET is logged before its answer is handled, so the etag and data are compared only once
    // loading has ended.
    await waitFor(() => expect(later.result.current.loading).toBe(false));
    expect(cashGets()[1].ifNoneMatch).toBe((await readCached(CASH))?.etag);
    expect(later.result.current.data).toEqual(first.result.current.data);
  });

  it("reads a copy stored by an older build, without a validator, and asks for the whole answer", async () => {
    // The seeded value has no currency, so the match on currency below can only be met by the
    // answer from the network.
    await fake.kv.setItem(CASH, JSON.stringify({ value: { heldMinor: 1 }, savedAt: "2026-12-01T10:00:00.000Z" }));
    const { result } = renderHook(() => useApi("cash", fetchCash, { cacheKey: CASH }));
    await waitFor(() => expect(cashGets()).toHaveLength(1));
    await waitFor(() => expect(result.current.data).toMatchObject({ currency: expect.any(String) }));
    expect(result.current.cachedAt).toBeUndefined();
    expect(cashGets()).toEqual([{ ifNoneMatch: null }]);
    expect((await readCached(CASH))?.etag).toBeDefined();
  });

  it("sends one GET for two screens of a declared query, and asks for the whole answer again after an account wipe", async () => {
    const cash = defineQuery({ key: "cash", cacheKey: CASH, path: "/v1/courier/cash", conditional: true, read: (json) => json });
    const home = renderHook(() => useApi(cash));
    const screen = renderHook(() => useApi(cash));
    await waitFor(() => expect(screen.result.current.data).toBeDefined());
    // Identity, not equality: both screens hold the same object from the one GET.
    expect(home.result.current.data).toBe(screen.result.current.data);
    expect(cashGets()).toEqual([{ ifNoneMatch: null }]);
    home.unmount();
    screen.unmount();

    // The validator held in memory was the wiped account's.
    await wipeAccountData();
    const next = renderHook(() => useApi(cash));
    await waitFor(() => expect(next.result.current.data).toBeDefined());
    // A validator that survived the wipe would appear as an etag in the second element.
    expect(cashGets()).toEqual([{ ifNoneMatch: null }, { ifNoneMatch: null }]);
  });
});
