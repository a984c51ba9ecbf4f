/*
 * Test rig for the sign-in screens: the real auth session against an in-process stand-in backend
 * and web site, the platform fakes, and the three routes in a real router.
 */
import { runInThisContext } from "node:vm";

import { Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { startBackend, type Backend } from "../../../local-backend/server";
import { resetApiClientForTests } from "../../core/api-client";
import { AuthProvider } from "../../core/auth-provider";
import { createAuthSession, type AuthSessionStore } from "../../core/auth-session";
import { installPlatform } from "../../core/platform";
import { resetTokenStoreForTests, setTokens } from "../../core/token-store";
import AppReturnCourierRoute from "../../app/app-return/courier";
import AuthCallbackRoute from "../../app/auth-callback";
import SignInRoute from "../../app/sign-in";
import { systemClock } from "../../platform/clock/clock";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { PHONE_METRICS } from "../../ui/render-in-frame";
import { resetAppleAvailabilityForTests } from "../apple-availability";
import { forgetGoogleCredential } from "../../core/google-sign-in";
import { registerAppParts } from "../../navigation/start-app";
import { sendWaitingFor, SIGN_OUT_SEND_MS } from "../../offline/session";
import { shiftSessionPart } from "../../shift/session";

export type SignInRig = {
  backend: Backend;
  fake: FakePlatform;
  session: AuthSessionStore;
  /** While true, every request of the app fails at once as with no network. */
  setOffline(offline: boolean): void;
  /** Moves the phone's clock; the timers stay real. */
  skewClock(ms: number): void;
  /** JSON bodies the app sent with a method to a path, oldest first ({} for none). */
  sent(method: string, path: string): Record<string, unknown>[];
  /** Signs a demo account in on the backend and stores its tokens, as a previous run would have. */
  storeSessionOf(key: "courier" | "noProfile"): Promise<void>;
  /** Signs a demo account in on the web sign-in page the app opened; the one-time code it returns. */
  signInOnWebPage(pageUrl: string, key: "courier" | "noProfile"): Promise<string>;
  open(url: string): ReturnType<typeof renderRouter>;
};

/** Sets up the rig for the test file; call once at its top and read the rig inside tests. */
export function setUpSignInRig(): () => SignInRig {
  let rig: SignInRig | undefined;
  let backend: Backend;
  let screenFetch: typeof fetch;
  let nodeFetch: typeof fetch;
  let outgoing: { method: string; path: string; body: string }[] = [];
  let offline = false;

  beforeAll(async () => {
    backend = await startBackend({ port: 0, control: true });
    // The Expo preset puts a native-only fetch in the test's global scope; the stand-in is reached
    // with Node's own, taken from the process's main scope.
    screenFetch = globalThis.fetch;
    nodeFetch = runInThisContext("fetch") as typeof fetch;
    globalThis.fetch = (input, init) => {
      const method = (init?.method ?? "GET").toUpperCase();
      outgoing.push({ method, path: new URL(String(input)).pathname, body: typeof init?.body === "string" ? init.body : "" });
      return offline ? Promise.reject(new TypeError("fetch failed")) : nodeFetch(input, init);
    };
  });
  afterAll(async () => {
    globalThis.fetch = screenFetch;
    await backend.close();
  });

  beforeEach(() => {
    backend.control.reset();
    outgoing = [];
    offline = false;
    resetApiClientForTests();
    resetTokenStoreForTests();
    resetAppleAvailabilityForTests();
    forgetGoogleCredential();
    let skew = 0;
    const fake = createFakePlatform({ extra: { apiUrl: backend.url } });
    // Real timers: the stand-in answers over real HTTP, and the API client's waits must end.
    fake.clock = { ...systemClock, now: () => Date.now() + skew } as FakePlatform["clock"];
    installPlatform(fake);
    registerAppParts();
    const session = createAuthSession([
      shiftSessionPart({ stopTracking: async () => undefined, stopOffers: () => undefined, registerForPush: async () => undefined }),
      { sendWaiting: () => sendWaitingFor(SIGN_OUT_SEND_MS) },
    ]);
    rig = {
      backend,
      fake,
      session,
      setOffline: (next) => {
        offline = next;
      },
      skewClock: (ms) => {
        skew += ms;
      },
      sent: (method, path) =>
        outgoing.filter((r) => r.method === method && r.path === path).map((r) => (r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {})),
      storeSessionOf: async (key) => {
        const account = backend.demoAccounts.find((a) => a.key === key)!;
        const response = await nodeFetch(`${backend.url}/v1/auth/login`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email: account.email, password: account.password }),
        });
        const body = (await response.json()) as { accessToken: string; refreshToken: string };
        await setTokens(body.accessToken, body.refreshToken);
      },
      signInOnWebPage: async (pageUrl, key) => {
        const account = backend.demoAccounts.find((a) => a.key === key)!;
        const page = new URL(pageUrl);
        const form = new URLSearchParams({ ...Object.fromEntries(page.searchParams), target: "app", email: account.email, password: account.password });
        const response = await nodeFetch(`${backend.url}/app-auth`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: form.toString(),
          redirect: "manual",
        });
        const code = /[?&]code=([^&]+)/.exec(response.headers.get("location") ?? "")?.[1];
        if (!code) throw new Error(`[sign-in-rig] the web sign-in page answered ${response.status} without a code`);
        return decodeURIComponent(code);
      },
      open: (url) =>
        renderRouter(
          {
            _layout: () => (
              <SafeAreaProvider initialMetrics={PHONE_METRICS}>
                <AuthProvider session={session}>
                  <Stack screenOptions={{ headerShown: false }} />
                </AuthProvider>
              </SafeAreaProvider>
            ),
            index: () => <Text>Home</Text>,
            "sign-in": SignInRoute,
            "auth-callback": AuthCallbackRoute,
            "app-return/courier": AppReturnCourierRoute,
          },
          { initialUrl: url },
        ),
    };
  });

  afterEach(() => {
    rig?.session.dispose();
    rig = undefined;
  });

  return () => {
    if (!rig) throw new Error("[sign-in-rig] read the rig inside a test");
    return rig;
  };
}
