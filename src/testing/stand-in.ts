/*
 * The stand-in half of the screen harness, for tests under the React Native preset that render no
 * routes (hooks): an in-process stand-in over real HTTP, the preset's fetch swapped for Node's own
 * with one request log and an offline switch, and a fresh API client, token store and platform
 * fakes for every test. It loads no React, so a hook test does not pay for the router.
 */
import { runInThisContext } from "node:vm";

import { startBackend, type Backend } from "../../local-backend/server";
import type { DemoAccountKey } from "../../local-backend/settings";
import { resetApiClientForTests } from "../core/api-client";
import { installPlatform } from "../core/platform";
import { resetTokenStoreForTests, setSessionUserId, setTokens } from "../core/token-store";
import { systemClock } from "../platform/clock/clock";
import { createFakePlatform, type FakePlatform } from "../platform/fake";

/** One request the app sent, as it left the phone. */
export type SentRequest = {
  /** Upper case. */
  method: string;
  path: string;
  /** The query with its "?", or "". */
  search: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body when it was text, else "". */
  body: string;
};

export type StandInOptions = {
  /**
   * "system" (the default): real time, for screens that wait on real HTTP. "manual": the fakes'
   * manual clock, which moves only when the test says.
   */
  clock?: "system" | "manual";
  /** The stand-in's clock, given the current fakes (none before the first test); real time unless told. */
  serverNow?: (fake: FakePlatform | undefined) => number;
  /** Build settings besides the stand-in's URL. */
  extra?: Record<string, unknown>;
};

export type StandIn = {
  backend: Backend;
  /** This test's fakes, installed as the platform. */
  fake: FakePlatform;
  /** Node's own fetch: outside the request log and the offline switch, for the test's own calls. */
  nodeFetch: typeof fetch;
  /** While true, every request of the app fails at once as with no network. */
  setOffline(offline: boolean): void;
  /** Every request the app sent in this test, oldest first. */
  requests(): SentRequest[];
  /** Forgets the requests sent so far. */
  clearRequests(): void;
  /** JSON bodies the app sent with a method to a path, oldest first ({} for none). */
  bodies(method: string, path: string): Record<string, unknown>[];
  /**
   * Signs a demo account in on the stand-in and stores its tokens, as a previous run would have;
   * with `sessionUser`, it is also the session's user. Gives the account's user id.
   */
  signIn(key: DemoAccountKey, options?: { sessionUser?: boolean }): Promise<string>;
  /** Stores a saved copy under the key, as an earlier visit would have left it. */
  store(key: string, value: unknown, savedAt?: string): void;
  /** POSTs to one of the stand-in's control paths; its JSON answer, if any. Fails unless it answers 2xx. */
  control(path: string, body: unknown): Promise<unknown>;
};

/** Sets up the stand-in for the test file; call once at its top (or a harness's) and read it inside tests. */
export function setUpStandIn(options: StandInOptions = {}): () => StandIn {
  let standIn: StandIn | undefined;
  let fake: FakePlatform | undefined;
  let backend: Backend;
  let screenFetch: typeof fetch;
  // The Expo preset puts a native-only fetch in the test's global scope; the stand-in is reached
  // with Node's own, taken from the process's main scope.
  const nodeFetch = runInThisContext("fetch") as typeof fetch;
  let sent: SentRequest[] = [];
  let offline = false;

  beforeAll(async () => {
    const serverNow = options.serverNow;
    backend = await startBackend({ port: 0, control: true, ...(serverNow ? { now: () => serverNow(fake) } : {}) });
    screenFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      const url = new URL(String(input));
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      sent.push({
        method: (init?.method ?? "GET").toUpperCase(),
        path: url.pathname,
        search: url.search,
        headers,
        body: typeof init?.body === "string" ? init.body : "",
      });
      return offline ? Promise.reject(new TypeError("Network request failed")) : nodeFetch(input, init);
    };
  });
  afterAll(async () => {
    globalThis.fetch = screenFetch;
    await backend.close();
  });

  beforeEach(() => {
    backend.control.reset();
    sent = [];
    offline = false;
    resetApiClientForTests();
    resetTokenStoreForTests();
    const phone = createFakePlatform({ extra: { apiUrl: backend.url, ...options.extra } });
    if (options.clock !== "manual") phone.clock = systemClock as FakePlatform["clock"];
    fake = phone;
    installPlatform(phone);

    standIn = {
      backend,
      fake: phone,
      nodeFetch,
      setOffline: (next) => {
        offline = next;
      },
      requests: () => sent,
      clearRequests: () => {
        sent = [];
      },
      bodies: (method, path) =>
        sent.filter((r) => r.method === method && r.path === path).map((r) => (r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {})),
      async signIn(key, { sessionUser = false } = {}) {
        const account = backend.demoAccounts.find((a) => a.key === key)!;
        const response = await nodeFetch(`${backend.url}/v1/auth/login`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email: account.email, password: account.password }),
        });
        const session = (await response.json()) as { accessToken: string; refreshToken: string; user: { id: string } };
        await setTokens(session.accessToken, session.refreshToken);
        if (sessionUser) await setSessionUserId(session.user.id);
        return session.user.id;
      },
      store: (key, value, savedAt = new Date().toISOString()) => phone.kv.data.set(key, JSON.stringify({ value, savedAt })),
      async control(path, body) {
        const answer = await nodeFetch(backend.url + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
        if (!answer.ok) throw new Error(`[stand-in] ${path} answered ${answer.status}`);
        const text = await answer.text();
        return text ? (JSON.parse(text) as unknown) : undefined;
      },
    };
  });

  afterEach(() => {
    standIn = undefined;
  });

  return () => {
    if (!standIn) throw new Error("[stand-in] read the stand-in inside a test");
    return standIn;
  };
}
