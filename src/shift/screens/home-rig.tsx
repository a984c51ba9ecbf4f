/*
 * Test rig for the home screen: the real shift controller, offer feed, active deliveries and
 * API client over real HTTP against an in-process stand-in, the platform fakes with the system
 * clock, a signed-in courier, and the tabs in a real router. Background tracking and the
 * realtime socket are left out: the feed hears its channel through `channelEvent`.
 */
import { runInThisContext } from "node:vm";

import { Stack, useLocalSearchParams } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { Alert, Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import type { OfferControl } from "../../../local-backend/resources/offers";
import { startBackend, type Backend } from "../../../local-backend/server";
import TabsLayout from "../../app/(tabs)/_layout";
import { resetApiClientForTests } from "../../core/api-client";
import { AuthProvider } from "../../core/auth-provider";
import { SIGNED_OUT, type AuthSession, type AuthSessionStore } from "../../core/auth-session";
import { installPlatform } from "../../core/platform";
import { makeProfile } from "../../core/records.fixtures";
import { resetTokenStoreForTests, setSessionUserId, setTokens } from "../../core/token-store";
import { zoneCalendar } from "../../money/calendar";
import { resetConnectivityForTests, startConnectivity } from "../../core/connectivity";
import { systemClock } from "../../platform/clock/clock";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { PHONE_METRICS } from "../../ui/render-in-frame";
import { resetOfferFeedForTests, stopOffers, type OfferChannels, type OfferFeedMessage } from "../offer-feed";
import { resetShiftControllerForTests } from "../shift-controller";
import { Home } from "./home-screen";

export const RIG_ZONE = "America/Port_of_Spain";

export type AlertCall = { title: string; message: string; buttons: { text: string; style?: string; onPress?: () => void }[] };

export type HomeRig = {
  backend: Backend;
  fake: FakePlatform;
  offers(): OfferControl;
  /** While true, every request of the app fails at once as with no network. */
  setOffline(offline: boolean): void;
  /** Method and path of every request the app sent, oldest first. */
  sent(): string[];
  alerts: AlertCall[];
  /** Presses a button of the last alert, as the courier would. */
  pressAlert(text: string): void;
  /** Tells the feed something happened on the courier's channel; it reloads the offers. */
  channelEvent(): void;
  store(key: string, value: unknown, savedAt?: string): void;
  control(path: string, body: unknown): Promise<unknown>;
  /** The tabs, opened at `url`, for a courier whose profile has these overrides. */
  open(url?: string, profile?: Parameters<typeof makeProfile>[0]): ReturnType<typeof renderRouter>;
  /** The home screen alone, outside the tabs' guard (for a courier not approved yet). */
  openHomeOnly(profile: Parameters<typeof makeProfile>[0]): ReturnType<typeof renderRouter>;
};

function staticSession(state: Partial<AuthSession>): AuthSessionStore {
  const idle = async () => undefined;
  const snapshot: AuthSession = {
    ...SIGNED_OUT,
    signIn: idle,
    startWebSignIn: idle,
    completeWebSignIn: idle,
    googleSignIn: async () => "cancelled" as const,
    signOut: idle,
    reloadProfile: async () => null,
    ...state,
  };
  return { subscribe: () => () => undefined, getSnapshot: () => snapshot, start() {}, dispose() {} };
}

const stub = (name: string) =>
  function StubScreen() {
    return <Text>{name} screen</Text>;
  };

function DeliveryStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Delivery ${id}`}</Text>;
}

/** Sets up the rig for the test file; call once at its top and read the rig inside tests. */
export function setUpHomeRig(): () => HomeRig {
  let rig: HomeRig | undefined;
  let backend: Backend;
  let screenFetch: typeof fetch;
  let nodeFetch: typeof fetch;
  let offline = false;
  let sent: string[] = [];
  let alertSpy: jest.SpyInstance | undefined;

  beforeAll(async () => {
    backend = await startBackend({ port: 0, control: true });
    screenFetch = globalThis.fetch;
    nodeFetch = runInThisContext("fetch") as typeof fetch;
    globalThis.fetch = (input, init) => {
      const url = new URL(String(input));
      sent.push(`${(init?.method ?? "GET").toUpperCase()} ${url.pathname}${url.search}`);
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
    sent = [];
    resetApiClientForTests();
    resetTokenStoreForTests();
    const fake = createFakePlatform({ extra: { apiUrl: backend.url } });
    // Real timers: the stand-in answers over real HTTP.
    fake.clock = systemClock as FakePlatform["clock"];
    installPlatform(fake);
    resetConnectivityForTests();
    startConnectivity();
    const account = backend.demoAccounts.find((a) => a.key === "cashCourier")!;
    const response = await nodeFetch(`${backend.url}/v1/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: account.email, password: account.password }),
    });
    const session = (await response.json()) as { accessToken: string; refreshToken: string; user: { id: string } };
    await setTokens(session.accessToken, session.refreshToken);
    await setSessionUserId(session.user.id);

    const handlers: ((message: OfferFeedMessage) => void)[] = [];
    const channels: OfferChannels = {
      subscribe(_channel, handler) {
        handlers.push(handler);
        return () => handlers.splice(handlers.indexOf(handler), 1);
      },
    };
    resetOfferFeedForTests(channels);
    // Tracking needs the background task of a phone; the shift's own steps are what is tested.
    resetShiftControllerForTests({
      startTracking: async () => undefined,
      stopTracking: async () => undefined,
      isTracking: async () => false,
      trackingIntervalSec: async () => 30,
    });

    const alerts: AlertCall[] = [];
    alertSpy = jest.spyOn(Alert, "alert").mockImplementation((title, message, buttons) => {
      alerts.push({ title, message: message ?? "", buttons: (buttons ?? []) as AlertCall["buttons"] });
    });
    const calendar = zoneCalendar(RIG_ZONE);
    const HomeInZone = () => <Home calendar={calendar} />;
    const profileOf = (overrides: Parameters<typeof makeProfile>[0]) =>
      makeProfile({ id: "cou_ana", name: "Ana Baptiste", cashEnabled: true, currency: "TTD", marketCode: "TT", ...overrides });
    const root = (profile: Parameters<typeof makeProfile>[0]) =>
      function TestRoot() {
        return (
          <SafeAreaProvider initialMetrics={PHONE_METRICS}>
            <AuthProvider session={staticSession({ status: "ready", profile: profileOf(profile), account: { name: "Ana Baptiste", homeMarketCode: "TT" } })}>
              <Stack screenOptions={{ headerShown: false }} />
            </AuthProvider>
          </SafeAreaProvider>
        );
      };

    rig = {
      backend,
      fake,
      offers: () => backend.state.resources.offers as OfferControl,
      setOffline(next) {
        offline = next;
        fake.network.emit(next ? { connected: false, internetReachable: false } : { connected: true, internetReachable: true });
      },
      sent: () => sent,
      alerts,
      pressAlert(text) {
        const last = alerts[alerts.length - 1];
        const button = last?.buttons.find((candidate) => candidate.text === text);
        if (!button) throw new Error(`[home-rig] no alert button "${text}"`);
        button.onPress?.();
      },
      channelEvent() {
        for (const handler of [...handlers]) handler({ type: "offer.created" });
      },
      store: (key, value, savedAt = new Date().toISOString()) => fake.kv.data.set(key, JSON.stringify({ value, savedAt })),
      async control(path, body) {
        const answer = await nodeFetch(backend.url + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
        if (!answer.ok) throw new Error(`[home-rig] ${path} answered ${answer.status}`);
        return answer.json();
      },
      open: (url = "/", profile = {}) =>
        renderRouter(
          {
            _layout: root(profile),
            "(tabs)/_layout": TabsLayout,
            "(tabs)/index": HomeInZone,
            "(tabs)/earnings": stub("Earnings"),
            "(tabs)/cash": stub("Cash"),
            "(tabs)/more": stub("Account"),
            offer: stub("Offer"),
            onboarding: stub("Onboarding"),
            "delivery/[id]": DeliveryStub,
          },
          { initialUrl: url },
        ),
      openHomeOnly: (profile) =>
        renderRouter({ _layout: root(profile), index: HomeInZone, onboarding: stub("Onboarding") }, { initialUrl: "/" }),
    };
  });

  afterEach(() => {
    stopOffers();
    alertSpy?.mockRestore();
    rig = undefined;
  });

  return () => {
    if (!rig) throw new Error("[home-rig] read the rig inside a test");
    return rig;
  };
}
