import { startBackend, type Backend } from "../../local-backend/server";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { getConnectivity, resetConnectivityForTests } from "./connectivity";
import { api, backoffMs, buildUrl, errorMessage, extractTokens, resetApiClientForTests, type ApiOptions } from "./api-client";
import { ApiError } from "./api-error";
import { installPlatform } from "./platform";
import { clearTokens, getTokens, onSessionExpired, resetTokenStoreForTests, setTokens, type TokenPair } from "./token-store";

// Real HTTP against an in-process stand-in; waits between attempts run on the fake clock, which
// the test moves on while a request sits on its back-off timer.
let backend: Backend;
let fake: FakePlatform;
const TIMEOUT_MS = 15000;

beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true });
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.control.reset();
  fake = createFakePlatform({ extra: { apiUrl: `${backend.url}/` }, versionName: "2.3.4" });
  installPlatform(fake);
  resetTokenStoreForTests();
  resetApiClientForTests();
  resetConnectivityForTests();
});

const realTurn = () => new Promise((resolve) => setTimeout(resolve, 1));

type Outcome = { value?: unknown; error?: ApiError; waits: number[] };

/**
 * Runs one call to the end, moving the fake clock over each back-off wait and noting its length.
 * With `fireTimeouts`, the attempts' time-out timers are moved over too.
 */
async function run(path: string, options: ApiOptions = {}, { fireTimeouts = false } = {}): Promise<Outcome> {
  const timeoutMs = fireTimeouts ? Number.NaN : (options.timeoutMs ?? TIMEOUT_MS);
  const waits: number[] = [];
  let done = false;
  const call = api(path, options).finally(() => (done = true));
  call.catch(() => undefined);
  while (!done) {
    const delays = fake.clock.pendingDelays();
    // While an attempt runs, only its time-out timer waits; a lone other timer is a back-off.
    if (delays.length === 1 && delays[0] !== timeoutMs) {
      waits.push(delays[0]);
      await fake.clock.advance(delays[0]);
    } else {
      await realTurn();
    }
  }
  try {
    return { value: await call, waits };
  } catch (error) {
    return { error: error as ApiError, waits };
  }
}

const attempts = (path: string) => backend.control.requests().filter((r) => r.path === path);

async function signIn(): Promise<{ accessToken: string; refreshToken: string; userId: string }> {
  const account = backend.demoAccounts[0];
  const body = (await api("/v1/auth/login", { method: "POST", auth: false, body: { email: account.email, password: account.password } })) as {
    accessToken: string;
    refreshToken: string;
    user: { id: string };
  };
  await setTokens(body.accessToken, body.refreshToken);
  return { accessToken: body.accessToken, refreshToken: body.refreshToken, userId: body.user.id };
}

describe("buildUrl", () => {
  it.each<[string, Record<string, string | number | boolean | undefined> | undefined, string]>([
    ["v1/courier/me", undefined, "/v1/courier/me"],
    ["/v1/courier/earnings", { range: "today", cursor: undefined, page: "" }, "/v1/courier/earnings?range=today"],
    ["/v1/x", { a: undefined, b: "" }, "/v1/x"],
    ["/v1/x", { q: "a b&c/é", n: 1.5, on: false }, "/v1/x?q=a%20b%26c%2F%C3%A9&n=1.5&on=false"],
    ["/v1/x", { "it's": "(~*!)" }, "/v1/x?it's=(~*!)"],
    ["/v1/x", { q: "a\ud800b", ["\udc00"]: "😀" }, "/v1/x?q=a%EF%BF%BDb&%EF%BF%BD=%F0%9F%98%80"],
  ])("%s with %j", (path, query, expected) => {
    expect(buildUrl(path, query)).toBe(backend.url + expected);
  });

  it.each<[string, ApiOptions]>([
    ["a lone surrogate in the query", { query: { q: "\ud83d" } }],
    ["a body JSON cannot hold", { method: "POST", body: { n: BigInt(1) } }],
  ])("fails only with ApiError on %s", async (_name, options) => {
    const { error, value } = await run("/v1/auth/me", { auth: false, ...options });
    if (error) expect(error).toBeInstanceOf(ApiError);
    else expect(value).toBeDefined();
  });
});

describe("headers and keys", () => {
  it("sends the base headers, the token and the same key on every attempt", async () => {
    const { accessToken } = await signIn();
    backend.control.inject({ method: "POST", path: "/v1/test/actions", status: 503, count: 2 });
    const outcome = await run("/v1/test/actions", { method: "POST", body: { step: "a", skip: undefined }, headers: { "X-Client": "other", "x-extra": "1" } });
    expect(outcome.error).toBeUndefined();
    const sent = attempts("/v1/test/actions");
    expect(sent).toHaveLength(3);
    for (const request of sent) {
      expect(request.headers).toMatchObject({
        accept: "application/json",
        "content-type": "application/json",
        "x-client": "other",
        "x-extra": "1",
        "x-app-version": "2.3.4",
        "x-platform": "android",
        authorization: `Bearer ${accessToken}`,
      });
      expect(request.body).toBe('{"step":"a"}');
    }
    const keys = new Set(sent.map((r) => r.headers["idempotency-key"]));
    expect(keys.size).toBe(1);
    expect([...keys][0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(backend.control.applied().filter((entry) => entry.path === "/v1/test/actions")).toHaveLength(1);
  });

  it("sends no key on GET, the caller's key on POST, and no token when auth is false", async () => {
    await signIn();
    await api("/v1/auth/me", { idempotencyKey: "ignored" });
    await api("/v1/test/actions", { method: "POST", idempotencyKey: "offer-1:accept", auth: false, headers: { "idempotency-key": "mine" } });
    const [get] = attempts("/v1/auth/me");
    const [post] = attempts("/v1/test/actions");
    expect(get.headers["idempotency-key"]).toBeUndefined();
    expect(post.headers["idempotency-key"]).toBe("offer-1:accept");
    expect(post.headers.authorization).toBeUndefined();
  });
});

describe("retries", () => {
  it("tries three times without a response, waiting 200-400 and 400-800 ms, then fails", async () => {
    backend.control.inject({ path: "/v1/test/actions", drop: "before", count: 3 });
    const { error, waits } = await run("/v1/test/actions", { method: "POST" });
    expect(error).toMatchObject({ status: 0, code: "network_unavailable", message: "No connection. Check your signal and try again.", isNetwork: true });
    expect(typeof error!.details).toBe("string");
    expect(attempts("/v1/test/actions")).toHaveLength(3);
    expect(waits).toHaveLength(2);
    expect(waits[0]).toBeGreaterThanOrEqual(200);
    expect(waits[0]).toBeLessThan(400);
    expect(waits[1]).toBeGreaterThanOrEqual(400);
    expect(waits[1]).toBeLessThan(800);
    expect(getConnectivity().degraded).toBe(true);
  });

  it("makes exactly one attempt with retries 0", async () => {
    backend.control.inject({ path: "/v1/test/actions", drop: "before", count: 2 });
    const { error } = await run("/v1/test/actions", { method: "POST", retries: 0 });
    expect(error?.code).toBe("network_unavailable");
    expect(attempts("/v1/test/actions")).toHaveLength(1);
  });

  it.each([
    ["2", 2000],
    ["120", 30000],
    [" 0.5 ", 500],
  ])("waits for a retry-after of %j: %d ms", async (retryAfter, expected) => {
    backend.control.inject({ path: "/v1/test/actions", status: 503, retryAfter });
    const { waits, error } = await run("/v1/test/actions", { method: "POST" });
    expect(error).toBeUndefined();
    expect(waits).toEqual([expected]);
  });

  it.each(["Wed, 21 Oct 2026 07:28:00 GMT", "0", "-3", ""])("ignores a retry-after of %j", async (retryAfter) => {
    backend.control.inject({ path: "/v1/test/actions", status: 429, retryAfter });
    const { waits } = await run("/v1/test/actions", { method: "POST" });
    expect(waits).toHaveLength(1);
    expect(waits[0]).toBeGreaterThanOrEqual(200);
    expect(waits[0]).toBeLessThan(400);
  });

  it.each<[string, object, number, string]>([
    ["a 409 request_in_progress is retried", { error: { code: "request_in_progress", message: "Busy." } }, 2, ""],
    ["any other 409 fails at once", { error: { code: "already_accepted", message: "Someone else took this offer." } }, 1, "Someone else took this offer."],
  ])("%s", async (_name, body, expectedAttempts, message) => {
    backend.control.inject({ path: "/v1/test/actions", status: 409, body });
    const { error } = await run("/v1/test/actions", { method: "POST" });
    expect(attempts("/v1/test/actions")).toHaveLength(expectedAttempts);
    expect(error?.message ?? "").toBe(message);
  });

  it("fails a 404 at once and counts it as the network working; a 500 counts as a failure", async () => {
    backend.control.inject({ path: "/v1/test/actions", status: 500, count: 3 });
    const failed = await run("/v1/test/actions", { method: "POST" });
    expect(failed.error).toMatchObject({ status: 500, retryable: true });
    expect(getConnectivity().degraded).toBe(true);

    const missing = await run("/v1/nowhere");
    expect(missing.error).toMatchObject({ status: 404, code: "not_found", message: "We could not find that.", retryable: false });
    expect(missing.waits).toEqual([]);
    expect(getConnectivity().degraded).toBe(false);
  });
});

describe("errors and bodies", () => {
  it.each<[string, Parameters<Backend["control"]["inject"]>[0], Partial<ApiError> | "ok", unknown]>([
    ["204", { path: "/v1/x", status: 204 }, "ok", undefined],
    ["200 with an empty body", { path: "/v1/x", status: 200, rawBody: "" }, "ok", undefined],
    ["200 with JSON", { path: "/v1/x", status: 200, body: { items: [1] } }, "ok", { items: [1] }],
    ["200 with plain text", { path: "/v1/x", status: 200, rawBody: "hello" }, { status: 200, code: "bad_response", message: "The server sent something we could not read." }, undefined],
    [
      "an error object",
      { path: "/v1/x", status: 422, body: { error: { code: "already_applied", message: "You already applied.", details: { field: "x" }, requestId: "req_9" } } },
      { status: 422, code: "already_applied", message: "You already applied.", details: { field: "x" }, requestId: "req_9" },
      undefined,
    ],
    ["an error object without texts", { path: "/v1/x", status: 400, body: { error: { code: 7, requestId: 8 } } }, { code: "http_400", message: "Something went wrong. Try again.", requestId: undefined }, undefined],
    ["a 403 without an error object", { path: "/v1/x", status: 403, rawBody: "<html>" }, { code: "http_403", message: "Your account cannot do that." }, undefined],
    ["a 429 without an error object", { path: "/v1/x", status: 429, count: 3, body: [] }, { code: "http_429", message: "Too many tries. Wait a moment and try again." }, undefined],
    ["a 502 without an error object", { path: "/v1/x", status: 502, count: 3, rawBody: "" }, { code: "http_502", message: "Our servers are having trouble. Try again shortly." }, undefined],
    ["a 418 without an error object", { path: "/v1/x", status: 418, rawBody: "teapot" }, { code: "http_418", message: "Something went wrong. Try again." }, undefined],
  ])("%s", async (_name, fault, expected, value) => {
    backend.control.inject(fault);
    const outcome = await run("/v1/x");
    if (expected === "ok") {
      expect(outcome.error).toBeUndefined();
      expect(outcome.value).toEqual(value);
    } else {
      expect(outcome.error).toBeInstanceOf(ApiError);
      expect(outcome.error).toMatchObject({ name: "ApiError", ...expected });
    }
  });

  it("fails with aborted when the caller cancels, reporting nothing to the monitor", async () => {
    backend.control.inject({ path: "/v1/test/actions", status: 503, count: 2 });
    await run("/v1/test/actions", { method: "POST", retries: 1 });
    backend.control.inject({ path: "/v1/test/actions", delayMs: 60_000 });
    const controller = new AbortController();
    const call = api("/v1/test/actions", { method: "POST", signal: controller.signal });
    while (attempts("/v1/test/actions").length < 3) await realTurn();
    controller.abort();
    await expect(call).rejects.toMatchObject({ status: 0, code: "aborted", message: "Request canceled" });
    expect(fake.clock.pendingTimers()).toBe(0);
    expect(getConnectivity().degraded).toBe(false);
  });

  it("treats a time-out as a transport failure", async () => {
    backend.control.inject({ path: "/v1/test/actions", delayMs: 60_000 });
    const { error } = await run("/v1/test/actions", { method: "POST", retries: 0, timeoutMs: 5000 }, { fireTimeouts: true });
    expect(error).toMatchObject({ status: 0, code: "network_unavailable", details: "timed out after 5000 ms" });
  });
});

describe("token refresh", () => {
  it("refreshes once on a 401 and repeats the request, even with retries 0", async () => {
    const first = await signIn();
    backend.state.sessions.expireAccessTokens();
    const me = (await api("/v1/auth/me", { retries: 0 })) as { user: { id: string } };
    expect(me.user.id).toBe(first.userId);
    const [refresh] = attempts("/v1/auth/refresh");
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers["idempotency-key"]).toBeUndefined();
    expect(refresh.headers["x-client"]).toBe("mobile");
    const tokens = await getTokens();
    expect(tokens.accessToken).not.toBe(first.accessToken);
    expect(tokens.refreshToken).not.toBe(first.refreshToken);
    expect(fake.secureStore.data.get("tovira.access-token")).toBe(tokens.accessToken);
    expect(attempts("/v1/auth/me").map((r) => r.headers.authorization)).toEqual([`Bearer ${first.accessToken}`, `Bearer ${tokens.accessToken}`]);
  });

  it("shares one refresh between requests that get 401 at the same time", async () => {
    await signIn();
    backend.state.sessions.expireAccessTokens();
    backend.control.inject({ path: "/v1/auth/refresh", delayMs: 100 });
    const results = await Promise.all([api("/v1/auth/me"), api("/v1/courier/me"), api("/v1/test/actions", { method: "POST" })]);
    expect(results).toHaveLength(3);
    expect(attempts("/v1/auth/refresh")).toHaveLength(1);
  });

  it("ends the session when the refresh is refused: tokens cleared, listeners called", async () => {
    const { userId } = await signIn();
    backend.state.sessions.endAllOf(userId);
    const calls: string[] = [];
    onSessionExpired(() => calls.push("first"));
    onSessionExpired(() => calls.push("second"));
    const { error } = await run("/v1/auth/me");
    expect(error).toMatchObject({ status: 401, message: "Please sign in to continue." });
    expect(calls).toEqual(["first", "second"]);
    expect(await getTokens()).toEqual({});
    expect(fake.secureStore.data.has("tovira.refresh-token")).toBe(false);
    expect(attempts("/v1/auth/me")).toHaveLength(1);
  });

  it.each<[string, Parameters<Backend["control"]["inject"]>[0], Partial<ApiError>]>([
    ["a dropped connection", { path: "/v1/auth/refresh", drop: "before" }, { status: 0, code: "network_unavailable", retryable: true }],
    ["a 503", { path: "/v1/auth/refresh", status: 503 }, { status: 503, retryable: true }],
    ["an answer without tokens", { path: "/v1/auth/refresh", status: 200, rawBody: "<html>" }, { status: 503, code: "refresh_unavailable", retryable: true }],
  ])("leaves the request retryable and the tokens kept when the refresh gets %s", async (_name, fault, expected) => {
    const pair = await signIn();
    backend.state.sessions.expireAccessTokens();
    backend.control.inject(fault);
    const expired = jest.fn();
    onSessionExpired(expired);
    const { error } = await run("/v1/auth/me");
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
    expect(expired).not.toHaveBeenCalled();
    expect(await getTokens()).toEqual({ accessToken: pair.accessToken, refreshToken: pair.refreshToken });
    // The next request refreshes fine.
    expect(await run("/v1/auth/me")).toMatchObject({ value: { user: { id: pair.userId } } });
  });

  it("treats a refresh that timed out as no verdict", async () => {
    await signIn();
    backend.state.sessions.expireAccessTokens();
    backend.control.inject({ path: "/v1/auth/refresh", delayMs: 60_000 });
    const { error } = await run("/v1/auth/me", { timeoutMs: 1000 }, { fireTimeouts: true });
    expect(error).toMatchObject({ status: 0, code: "network_unavailable", retryable: true });
  });

  it("keeps the session through a lost answer to a refresh the backend committed", async () => {
    const pair = await signIn();
    backend.state.sessions.expireAccessTokens();
    backend.control.inject({ path: "/v1/auth/refresh", drop: "after" });
    const expired = jest.fn();
    onSessionExpired(expired);
    expect((await run("/v1/auth/me")).error).toMatchObject({ retryable: true });
    // The app still holds the replaced refresh token; the backend's reuse window answers it.
    expect((await getTokens()).refreshToken).toBe(pair.refreshToken);
    expect(await run("/v1/auth/me")).toMatchObject({ value: { user: { id: pair.userId } } });
    expect((await getTokens()).refreshToken).not.toBe(pair.refreshToken);
    expect(expired).not.toHaveBeenCalled();
  });

  it("keeps the old refresh token when the answer carries only an access token", async () => {
    const pair = await signIn();
    backend.state.sessions.expireAccessTokens();
    backend.control.inject({ path: "/v1/auth/refresh", status: 200, body: { session: { accessToken: "at_only" } } });
    const { error } = await run("/v1/auth/me");
    // The new access token is refused too: one refresh per call, so that 401 is the result.
    expect(error?.status).toBe(401);
    expect(attempts("/v1/auth/refresh")).toHaveLength(1);
    expect(await getTokens()).toEqual({ accessToken: "at_only", refreshToken: pair.refreshToken });
  });

  it.each<[string, Parameters<Backend["control"]["inject"]>[0] | undefined, () => Promise<void>, TokenPair]>([
    ["a sign-out", undefined, () => clearTokens(), {}],
    ["a sign-in as someone else", undefined, () => setTokens("at_other", "rt_other"), { accessToken: "at_other", refreshToken: "rt_other" }],
    ["a sign-in as someone else (the old session refused)", { path: "/v1/auth/refresh", status: 401, delayMs: 100 }, () => setTokens("at_other", "rt_other"), { accessToken: "at_other", refreshToken: "rt_other" }],
  ])("lets %s while a refresh is out keep its tokens", async (_name, fault, meanwhile, expected) => {
    await signIn();
    backend.state.sessions.expireAccessTokens();
    backend.control.inject(fault ?? { path: "/v1/auth/refresh", delayMs: 100 });
    const expired = jest.fn();
    onSessionExpired(expired);
    const call = api("/v1/auth/me");
    while (attempts("/v1/auth/refresh").length === 0) await realTurn();
    await meanwhile();
    await expect(call).rejects.toMatchObject({ status: 401 });
    expect(await getTokens()).toEqual(expected);
    expect(fake.secureStore.data.get("tovira.access-token")).toBe(expected.accessToken);
    expect(expired).not.toHaveBeenCalled();
  });

  it.each<[string, Parameters<Backend["control"]["inject"]>[0]]>([
    ["its 401", { path: "/v1/test/actions", status: 401, delayMs: 100 }],
    ["a lost connection", { path: "/v1/test/actions", drop: "before" }],
  ])("never repeats a request with the tokens of a session signed in after it was made, after %s", async (_name, fault) => {
    await clearTokens();
    backend.control.inject(fault);
    const call = run("/v1/test/actions", { method: "POST", body: { n: 1 } });
    while (attempts("/v1/test/actions").length === 0) await realTurn();
    await signIn();
    const { error } = await call;
    expect(error).toMatchObject({ status: expect.any(Number) });
    expect(error?.code === "session_changed" || error?.status === 401).toBe(true);
    expect(attempts("/v1/test/actions").every((request) => request.headers.authorization === undefined)).toBe(true);
    expect(attempts("/v1/auth/refresh")).toHaveLength(0);
  });

  it.each<[string, () => Promise<unknown>, ApiOptions]>([
    ["without a refresh token", () => setTokens("at_stale", null), {}],
    ["for a request with auth false", () => setTokens("at_stale", "rt_kept"), { auth: false }],
  ])("sends no refresh %s", async (_name, arrange, options) => {
    await arrange();
    const { error } = await run("/v1/auth/me", options);
    expect(error?.status).toBe(401);
    expect(attempts("/v1/auth/refresh")).toHaveLength(0);
  });
});

describe("helpers", () => {
  it.each<[unknown, { accessToken: string; refreshToken?: string } | undefined]>([
    [{ accessToken: "a", refreshToken: "r" }, { accessToken: "a", refreshToken: "r" }],
    [{ accessToken: "a", refreshToken: 5 }, { accessToken: "a" }],
    [{ session: { accessToken: "a", refreshToken: "r" } }, { accessToken: "a", refreshToken: "r" }],
    [{ tokens: { accessToken: "a" } }, { accessToken: "a" }],
    [{ data: { accessToken: "a" } }, { accessToken: "a" }],
    [{ session: null, tokens: { accessToken: "t" }, data: { accessToken: "d" } }, { accessToken: "t" }],
    [{ session: "x", tokens: { accessToken: "t" } }, undefined],
    [{ accessToken: 1 }, undefined],
    [[{ accessToken: "a" }], undefined],
    ["token", undefined],
    [null, undefined],
  ])("extractTokens(%j)", (body, expected) => {
    expect(extractTokens(body)).toEqual(expected);
  });

  it.each(["0x10", "1e1", "2 s", "Infinity"])("reads a retry-after of %j as no decimal seconds", (retryAfter) => {
    const wait = backoffMs(0, retryAfter);
    expect(wait).toBeGreaterThanOrEqual(200);
    expect(wait).toBeLessThan(400);
  });

  it("caps the jittered back-off at 8000 ms from attempt 5", () => {
    for (let i = 0; i < 50; i += 1) {
      const wait = backoffMs(7, null);
      expect(wait).toBeGreaterThanOrEqual(4000);
      expect(wait).toBeLessThan(8000);
    }
  });

  it.each<[unknown, string]>([
    [new ApiError(0, "aborted", "Request canceled"), "Request canceled"],
    [new Error("Camera is busy."), "Camera is busy."],
    [new Error(""), "Something went wrong. Try again."],
    ["text", "Something went wrong. Try again."],
    [undefined, "Something went wrong. Try again."],
  ])("errorMessage(%p)", (error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});
