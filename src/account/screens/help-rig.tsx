/*
 * Test rig for the safety and support screens: their real routes in a real router, the real auth
 * session signed in as a demo courier, the API client over real HTTP against an in-process
 * stand-in, and the platform fakes with real timers.
 */
import { runInThisContext } from "node:vm";

import { Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { startBackend, type Backend } from "../../../local-backend/server";
import SafetyRoute from "../../app/safety";
import SupportRoute from "../../app/support";
import { resetApiClientForTests } from "../../core/api-client";
import { AuthProvider } from "../../core/auth-provider";
import { createAuthSession, type AuthSessionStore } from "../../core/auth-session";
import { installPlatform } from "../../core/platform";
import { resetTokenStoreForTests, setTokens } from "../../core/token-store";
import { resetConnectivityForTests } from "../../core/connectivity";
import { resetOfflineQueue } from "../../offline/offline-queue";
import { sendWaitingFor, SIGN_OUT_SEND_MS } from "../../offline/session";
import { registerAppParts } from "../../navigation/start-app";
import { shiftSessionPart } from "../../shift/session";
import { systemClock } from "../../platform/clock/clock";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { PHONE_METRICS } from "../../ui/render-in-frame";

export type HelpRig = {
  backend: Backend;
  fake: FakePlatform;
  /** While true, every request fails at once as with no network. */
  setOffline(offline: boolean): void;
  /** Requests the app sent to a path, oldest first. */
  sent(method: string, path: string): { body: Record<string, unknown>; key: string | undefined }[];
  /**
   * Opens the route signed in as a demo courier, once the session is ready. `beforeRender` runs
   * after the sign-in (whose first load wipes what another account left) and before the screen.
   */
  open(url: "/safety" | "/support", beforeRender?: () => void): Promise<ReturnType<typeof renderRouter>>;
};

export function setUpHelpRig(): () => HelpRig {
  let rig: HelpRig | undefined;
  let session: AuthSessionStore | undefined;
  let backend: Backend;
  let screenFetch: typeof fetch;
  let nodeFetch: typeof fetch;
  let outgoing: { method: string; path: string; body: string; key: string | undefined }[] = [];
  let offline = false;

  beforeAll(async () => {
    backend = await startBackend({ port: 0, control: true });
    // The Expo preset's fetch is native-only; the stand-in is reached with Node's own.
    screenFetch = globalThis.fetch;
    nodeFetch = runInThisContext("fetch") as typeof fetch;
    globalThis.fetch = (input, init) => {
      const method = (init?.method ?? "GET").toUpperCase();
      const headers = (init?.headers ?? {}) as Record<string, string>;
      outgoing.push({ method, path: new URL(String(input)).pathname, body: typeof init?.body === "string" ? init.body : "", key: headers["idempotency-key"] });
      return offline ? Promise.reject(new TypeError("fetch failed")) : nodeFetch(input, init);
    };
  });
  afterAll(async () => {
    globalThis.fetch = screenFetch;
    await backend.close();
  });

  beforeEach(async () => {
    backend.control.reset();
    outgoing = [];
    offline = false;
    resetApiClientForTests();
    resetTokenStoreForTests();
    resetConnectivityForTests();
    const fake = createFakePlatform({ extra: { apiUrl: backend.url } });
    fake.clock = systemClock as FakePlatform["clock"];
    installPlatform(fake);
    await resetOfflineQueue();
    registerAppParts();
    const noShiftWork = shiftSessionPart({ stopTracking: async () => undefined, stopOffers: () => undefined, registerForPush: async () => undefined });
    session = createAuthSession([noShiftWork, { sendWaiting: () => sendWaitingFor(SIGN_OUT_SEND_MS) }]);
    const ready = session;
    rig = {
      backend,
      fake,
      setOffline: (next) => {
        offline = next;
      },
      sent: (method, path) =>
        outgoing
          .filter((r) => r.method === method && r.path === path)
          .map((r) => ({ body: r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {}, key: r.key })),
      async open(url, beforeRender) {
        const account = backend.demoAccounts.find((a) => a.key === "courier")!;
        const response = await nodeFetch(`${backend.url}/v1/auth/login`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email: account.email, password: account.password }),
        });
        const body = (await response.json()) as { accessToken: string; refreshToken: string };
        await setTokens(body.accessToken, body.refreshToken);
        ready.start();
        await new Promise<void>((resolve) => {
          const check = () => ready.getSnapshot().status === "ready" && (stop(), resolve());
          const stop = ready.subscribe(check);
          check();
        });
        outgoing = [];
        beforeRender?.();
        const rendered = renderRouter(
          {
            _layout: () => (
              <SafeAreaProvider initialMetrics={PHONE_METRICS}>
                <AuthProvider session={ready}>
                  <Stack screenOptions={{ headerShown: false }} />
                </AuthProvider>
              </SafeAreaProvider>
            ),
            index: () => <Text>Home</Text>,
            safety: SafetyRoute,
            support: SupportRoute,
          },
          { initialUrl: url },
        );
        // renderRouter switches to fake timers; the API client's waits and the stand-in need real ones.
        jest.useRealTimers();
        return rendered;
      },
    };
  });

  afterEach(async () => {
    session?.dispose();
    session = undefined;
    rig = undefined;
    await resetOfflineQueue();
  });

  return () => {
    if (!rig) throw new Error("[help-rig] read the rig inside a test");
    return rig;
  };
}
