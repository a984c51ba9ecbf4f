import { createHash, randomBytes } from "node:crypto";

import { startBackend, type Backend } from "./server";

let backend: Backend;
let clock = Date.UTC(2026, 11, 1, 12);

beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true, accessTokenTtlMs: 60_000, appWebUrl: "http://127.0.0.1:9999", now: () => clock });
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(backend.url + path, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });

async function signIn(index = 0): Promise<{ accessToken: string; refreshToken: string }> {
  const account = backend.demoAccounts[index];
  const response = await post("/v1/auth/login", { email: account.email, password: account.password });
  expect(response.status).toBe(200);
  return (await response.json()) as { accessToken: string; refreshToken: string };
}

describe("idempotency", () => {
  it("replays a finished request without a second effect", async () => {
    const first = await post("/v1/test/actions", { n: 1 }, { "idempotency-key": "k-1" });
    const again = await post("/v1/test/actions", { n: 1 }, { "idempotency-key": "k-1" });
    expect(await again.json()).toEqual(await first.json());
    expect(backend.control.applied("k-1")).toHaveLength(1);
  });

  it("answers 409 request_in_progress while the first request is still running", async () => {
    backend.control.inject({ method: "POST", path: "/v1/test/actions", delayMs: 150 });
    const slow = post("/v1/test/actions", { n: 2 }, { "idempotency-key": "k-2" });
    // The key is claimed in the same turn as the body is read: wait for that, not for a guess.
    while (!backend.control.requests().some((r) => r.body.includes('"n":2'))) await new Promise((resolve) => setImmediate(resolve));
    const repeat = await post("/v1/test/actions", { n: 2 }, { "idempotency-key": "k-2" });
    expect(repeat.status).toBe(409);
    expect(((await repeat.json()) as { error: { code: string } }).error.code).toBe("request_in_progress");
    expect((await slow).status).toBe(200);
    expect((await post("/v1/test/actions", { n: 2 }, { "idempotency-key": "k-2" })).status).toBe(200);
    expect(backend.control.applied("k-2")).toHaveLength(1);
  });

  it("applies the effect before a dropped answer, and the retry replays it", async () => {
    backend.control.inject({ method: "POST", path: "/v1/test/actions", drop: "after" });
    await expect(post("/v1/test/actions", { n: 3 }, { "idempotency-key": "k-3" })).rejects.toThrow();
    expect(backend.control.applied("k-3")).toHaveLength(1);
    const retry = await post("/v1/test/actions", { n: 3 }, { "idempotency-key": "k-3" });
    expect(retry.status).toBe(200);
    expect(retry.headers.get("idempotent-replayed")).toBe("true");
    expect(backend.control.applied("k-3")).toHaveLength(1);
  });

  it("applies nothing when the connection drops before the effect or a status is injected", async () => {
    backend.control.inject({ method: "POST", path: "/v1/test/actions", drop: "before" });
    backend.control.inject({ method: "POST", path: "/v1/test/actions", status: 503, retryAfter: 2 });
    await expect(post("/v1/test/actions", {}, { "idempotency-key": "k-4" })).rejects.toThrow();
    const refused = await post("/v1/test/actions", {}, { "idempotency-key": "k-4" });
    expect([refused.status, refused.headers.get("retry-after")]).toEqual([503, "2"]);
    expect(backend.control.applied("k-4")).toHaveLength(0);
    expect((await post("/v1/test/actions", {}, { "idempotency-key": "k-4" })).status).toBe(200);
    expect(backend.control.applied("k-4")).toHaveLength(1);
  });

  it("refuses a key reused with another body with 422, and replays only the same body", async () => {
    await post("/v1/test/actions", { n: 6 }, { "idempotency-key": "k-6" });
    const other = await post("/v1/test/actions", { n: 7 }, { "idempotency-key": "k-6" });
    expect(other.status).toBe(422);
    expect(((await other.json()) as { error: { code: string } }).error.code).toBe("idempotency_key_reused");
    expect((await post("/v1/test/actions", { n: 6 }, { "idempotency-key": "k-6" })).headers.get("idempotent-replayed")).toBe("true");
    expect(backend.control.applied("k-6")).toHaveLength(1);
  });

  it("never hands a sign-in answer to a later request with the same key", async () => {
    const account = backend.demoAccounts[0];
    const first = await post("/v1/auth/login", { email: account.email, password: account.password }, { "idempotency-key": "k-login" });
    expect(first.status).toBe(200);
    const wrong = await post("/v1/auth/login", { email: account.email, password: "not-the-password" }, { "idempotency-key": "k-login" });
    expect(wrong.status).toBe(401);
    const again = await post("/v1/auth/login", { email: account.email, password: account.password }, { "idempotency-key": "k-login" });
    expect(again.headers.get("idempotent-replayed")).toBeNull();
    expect(((await again.json()) as { accessToken: string }).accessToken).not.toBe(((await first.json()) as { accessToken: string }).accessToken);
  });

  it("does not store a 401, so the request after a refresh takes effect", async () => {
    const refused = await post("/v1/test/actions", {}, { "idempotency-key": "k-5", authorization: "Bearer at_unknown" });
    expect(refused.status).toBe(401);
    const { accessToken } = await signIn();
    const accepted = await post("/v1/test/actions", {}, { "idempotency-key": "k-5", authorization: `Bearer ${accessToken}` });
    expect(accepted.status).toBe(200);
  });
});

describe("sessions", () => {
  type Pair = { accessToken: string; refreshToken: string };
  const refresh = async (refreshToken: string): Promise<{ status: number; pair?: Pair }> => {
    const response = await post("/v1/auth/refresh", { refreshToken });
    return response.status === 200 ? { status: 200, pair: (await response.json()) as Pair } : { status: response.status };
  };

  it("rotates the pair on refresh; the replaced token gets the same new pair for 60 s, then 401", async () => {
    const pair = await signIn();
    const next = (await refresh(pair.refreshToken)).pair!;
    expect(next.refreshToken).not.toBe(pair.refreshToken);
    clock += 59_000;
    // The answer to the first refresh was lost: the same token again gets the same new pair.
    const again = (await refresh(pair.refreshToken)).pair!;
    expect(again.refreshToken).toBe(next.refreshToken);
    const me = await fetch(`${backend.url}/v1/auth/me`, { headers: { authorization: `Bearer ${again.accessToken}` } });
    expect(me.status).toBe(200);
    clock += 1_001;
    expect((await refresh(pair.refreshToken)).status).toBe(401);
    const later = (await refresh(next.refreshToken)).pair!;
    // Two rotations back is never reused.
    expect((await refresh(next.refreshToken)).pair?.refreshToken).toBe(later.refreshToken);
    expect((await refresh(pair.refreshToken)).status).toBe(401);
  });

  it("turns the reuse window off when set to 0", async () => {
    const strict = await startBackend({ port: 0, refreshReuseWindowMs: 0 });
    try {
      const account = strict.demoAccounts[0];
      const login = (await (await fetch(`${strict.url}/v1/auth/login`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: account.email, password: account.password }) })).json()) as Pair;
      const again = (body: Pair) => fetch(`${strict.url}/v1/auth/refresh`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ refreshToken: body.refreshToken }) });
      expect((await again(login)).status).toBe(200);
      expect((await again(login)).status).toBe(401);
    } finally {
      await strict.close();
    }
  });

  it("refuses an access token once its lifetime has passed, and refreshes after logout no more", async () => {
    const pair = await signIn();
    const me = () => fetch(`${backend.url}/v1/auth/me`, { headers: { authorization: `Bearer ${pair.accessToken}` } });
    expect((await me()).status).toBe(200);
    clock += 60_000;
    expect((await me()).status).toBe(401);
    await post("/v1/auth/logout", { refreshToken: pair.refreshToken });
    expect((await post("/v1/auth/refresh", { refreshToken: pair.refreshToken })).status).toBe(401);
  });
});

describe("web sign-in handoff", () => {
  const verifier = randomBytes(32).toString("base64url");
  const challenge = createHash("sha256").update(verifier).digest("base64url");

  async function webSignIn(headers: Record<string, string>, extra: Record<string, string> = {}): Promise<string> {
    const pageResponse = await fetch(`${backend.url}/app-auth?app=courier&via=google&challenge=${challenge}`, { headers });
    const form = await pageResponse.text();
    const target = /name="target" value="(\w+)"/.exec(form)![1];
    const account = backend.demoAccounts[1];
    const fields = new URLSearchParams({ app: "courier", via: "google", challenge, target, email: account.email, password: account.password, ...extra });
    const response = await fetch(`${backend.url}/app-auth`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: fields.toString(),
      redirect: "manual",
    });
    expect(response.status).toBe(303);
    return response.headers.get("location")!;
  }

  const codeOf = (location: string) => new URL(location).searchParams.get("code")!;
  const exchange = (code: string, codeVerifier: string) => post("/v1/auth/app-handoff/exchange", { app: "courier", code, codeVerifier });

  it.each([
    ["a phone", { "user-agent": "Mozilla/5.0 (Linux; Android 14) Mobile" }, /^tovira-courier:\/\/auth-callback\?code=/],
    ["the web build", { referer: "http://127.0.0.1:9999/sign-in", "user-agent": "Mozilla/5.0 (Linux; Android 14) Mobile" }, /^http:\/\/127\.0\.0\.1:9999\/auth-callback\?code=/],
    ["a desktop browser", { "user-agent": "Mozilla/5.0 (X11; Linux x86_64) Chrome/156" }, /^http:\/\/127\.0\.0\.1:9999\/auth-callback\?code=/],
  ])("returns to the configured address when opened from %s", async (_name, headers, expected) => {
    expect(await webSignIn(headers)).toMatch(expected);
  });

  it("never returns to an address given in the form", async () => {
    const location = await webSignIn({ "user-agent": "Android" }, { target: "https://evil.example/steal" });
    expect(location.startsWith("tovira-courier://auth-callback?")).toBe(true);
  });

  it("exchanges the code only with the verifier of its challenge, and only once", async () => {
    const wrong = await exchange(codeOf(await webSignIn({})), randomBytes(32).toString("base64url"));
    expect(wrong.status).toBe(401);
    const code = codeOf(await webSignIn({}));
    const right = await exchange(code, verifier);
    expect(right.status).toBe(200);
    expect(((await right.json()) as { accessToken?: string }).accessToken).toEqual(expect.any(String));
    expect((await exchange(code, verifier)).status).toBe(401);
  });

  it("refuses a code that has outlived its lifetime", async () => {
    const code = codeOf(await webSignIn({}));
    clock += 10 * 60 * 1000;
    expect((await exchange(code, verifier)).status).toBe(401);
  });
});

describe("legal pages", () => {
  it.each([
    ["/legal/terms", 200],
    ["/legal/constructor", 404],
    ["/legal/__proto__", 404],
    ["/legal/toString", 404],
  ])("answers %s with %i", async (path, status) => {
    expect((await fetch(backend.url + path)).status).toBe(status);
  });
});

describe("control interface", () => {
  it("never sends passwords or tokens over HTTP", async () => {
    const { accessToken } = await signIn();
    await fetch(`${backend.url}/v1/auth/me`, { headers: { authorization: `Bearer ${accessToken}` } });
    const log = await (await fetch(`${backend.url}/__control/requests`)).text();
    const applied = await (await fetch(`${backend.url}/__control/applied`)).text();
    for (const text of [log, applied]) {
      expect(text).not.toContain(backend.demoAccounts[0].password);
      expect(text).not.toContain(accessToken);
    }
    expect(backend.control.requests()[0].body).toContain(backend.demoAccounts[0].password);
  });

  it("redacts the keys, query and bodies of auth routes", async () => {
    const { refreshToken } = await signIn();
    await post("/v1/auth/refresh", { refreshToken }, { "idempotency-key": "secret-key-1" });
    await post("/v1/auth/oidc/google/nonce", {}, { "idempotency-key": "secret-key-2" });
    await post("/v1/test/actions", { n: 1 }, { "idempotency-key": "plain-key" });
    const log = await (await fetch(`${backend.url}/__control/requests`)).text();
    const applied = await (await fetch(`${backend.url}/__control/applied`)).text();
    for (const text of [log, applied]) {
      expect(text).not.toContain(refreshToken);
      expect(text).not.toContain("secret-key");
      expect(text).toContain("plain-key");
    }
  });
});
