/*
 * Test rig for the money screens: the real API client over real HTTP against an in-process
 * stand-in, the platform fakes with the system clock, a signed-in courier, and the screens in a
 * real router.
 */
import { runInThisContext } from "node:vm";

import { Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { startBackend, type Backend } from "../../../local-backend/server";
import { resetApiClientForTests } from "../../core/api-client";
import { installPlatform } from "../../core/platform";
import { resetTokenStoreForTests, setTokens } from "../../core/token-store";
import { systemClock } from "../../platform/clock/clock";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { PHONE_METRICS } from "../../ui/render-in-frame";
import { zoneCalendar } from "../calendar";
import { CashScreen } from "./cash-screen";
import { EarningsScreen } from "./earnings-screen";

/** Port of Spain: UTC-4 all year, so evenings there are already the next day in UTC. */
export const RIG_ZONE = "America/Port_of_Spain";

export type MoneyRig = {
  backend: Backend;
  fake: FakePlatform;
  /** While true, every request of the app fails at once as with no network. */
  setOffline(offline: boolean): void;
  /** GET requests the app sent, as path and query. */
  gets(): string[];
  /** Stores a saved copy under the key, as an earlier visit would have left it. */
  store(key: string, value: unknown, savedAt: string): void;
  control(path: string, body: unknown): Promise<void>;
  open(url: "/earnings" | "/cash"): ReturnType<typeof renderRouter>;
};

/** Sets up the rig for the test file; call once at its top and read the rig inside tests. */
export function setUpMoneyRig(key: "cashCourier" | "courier" = "cashCourier"): () => MoneyRig {
  let rig: MoneyRig | undefined;
  let backend: Backend;
  let screenFetch: typeof fetch;
  let nodeFetch: typeof fetch;
  let offline = false;
  let gets: string[] = [];

  beforeAll(async () => {
    backend = await startBackend({ port: 0, control: true });
    // The Expo preset's fetch is native-only; the stand-in is reached with Node's own.
    screenFetch = globalThis.fetch;
    nodeFetch = runInThisContext("fetch") as typeof fetch;
    globalThis.fetch = (input, init) => {
      const url = new URL(String(input));
      if ((init?.method ?? "GET").toUpperCase() === "GET") gets.push(url.pathname + url.search);
      return offline ? Promise.reject(new TypeError("fetch failed")) : nodeFetch(input, init);
    };
  });
  afterAll(async () => {
    globalThis.fetch = screenFetch;
    await backend.close();
  });

  beforeEach(async () => {
    backend.control.reset();
    offline = false;
    gets = [];
    resetApiClientForTests();
    resetTokenStoreForTests();
    const fake = createFakePlatform({ extra: { apiUrl: backend.url } });
    // Real timers: the stand-in answers over real HTTP.
    fake.clock = systemClock as FakePlatform["clock"];
    installPlatform(fake);
    const account = backend.demoAccounts.find((a) => a.key === key)!;
    const response = await nodeFetch(`${backend.url}/v1/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: account.email, password: account.password }),
    });
    const session = (await response.json()) as { accessToken: string; refreshToken: string };
    await setTokens(session.accessToken, session.refreshToken);
    const calendar = zoneCalendar(RIG_ZONE);
    rig = {
      backend,
      fake,
      setOffline: (next) => {
        offline = next;
      },
      gets: () => gets,
      store: (storeKey, value, savedAt) => fake.kv.data.set(storeKey, JSON.stringify({ value, savedAt })),
      control: async (path, body) => {
        const answer = await nodeFetch(backend.url + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
        if (!answer.ok) throw new Error(`[money-rig] ${path} answered ${answer.status}`);
      },
      open: (url) =>
        renderRouter(
          {
            _layout: () => (
              <SafeAreaProvider initialMetrics={PHONE_METRICS}>
                <Stack screenOptions={{ headerShown: false }} />
              </SafeAreaProvider>
            ),
            earnings: () => <EarningsScreen calendar={calendar} />,
            cash: CashScreen,
            support: () => <Text>Support screen</Text>,
          },
          { initialUrl: url },
        ),
    };
  });

  afterEach(() => {
    rig = undefined;
  });

  return () => {
    if (!rig) throw new Error("[money-rig] read the rig inside a test");
    return rig;
  };
}
