/*
 * Test rig for the home screen, on the screen harness: the real shift controller, offer feed and
 * active deliveries, a signed-in courier, and the tabs in a real router. Background tracking and
 * the realtime socket are left out: the feed hears its channel through `channelEvent`.
 */
import { useLocalSearchParams } from "expo-router";
import type { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";

import type { OfferControl } from "../../local-backend/resources/offers";
import type { Backend } from "../../local-backend/server";
import TabsLayout from "../app/(tabs)/_layout";
import { zoneCalendar } from "../money/calendar";
import { resetConnectivityForTests, startConnectivity } from "../core/connectivity";
import type { FakePlatform } from "../platform/fake";
import { resetOfferFeedForTests, stopOffers, type OfferChannels, type OfferFeedMessage } from "../shift/offer-feed";
import { resetShiftControllerForTests } from "../shift/shift-controller";
import { Home } from "../shift/screens/home-screen";
import { makeProfile } from "./records.fixtures";
import { setUpScreenHarness } from "./screen-harness";
import { testSession } from "./auth-sessions";

export const RIG_ZONE = "America/Port_of_Spain";

export type HomeRig = {
  backend: Backend;
  fake: FakePlatform;
  offers(): OfferControl;
  /** While true, every request of the app fails at once as with no network. */
  setOffline(offline: boolean): void;
  /** Method and path of every request the app sent, oldest first. */
  sent(): string[];
  /** Tells the feed something happened on the courier's channel; it reloads the offers. */
  channelEvent(): void;
  store(key: string, value: unknown, savedAt?: string): void;
  control(path: string, body: unknown): Promise<unknown>;
  /** The tabs, opened at `url`, for a courier whose profile has these overrides. */
  open(url?: string, profile?: Parameters<typeof makeProfile>[0]): ReturnType<typeof renderRouter>;
  /** The home screen alone, outside the tabs' guard (for a courier not approved yet). */
  openHomeOnly(profile: Parameters<typeof makeProfile>[0]): ReturnType<typeof renderRouter>;
};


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
  const harness = setUpScreenHarness();
  let rig: HomeRig | undefined;

  beforeEach(async () => {
    const h = harness();
    const { backend, fake } = h;
    resetConnectivityForTests();
    startConnectivity();
    await h.signIn("cashCourier", { sessionUser: true });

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

    const calendar = zoneCalendar(RIG_ZONE);
    const HomeInZone = () => <Home calendar={calendar} />;
    const profileOf = (overrides: Parameters<typeof makeProfile>[0]) =>
      makeProfile({ id: "cou_ana", name: "Ana Baptiste", cashEnabled: true, currency: "TTD", marketCode: "TT", ...overrides });
    const sessionOf = (profile: Parameters<typeof makeProfile>[0]) =>
      testSession({ status: "ready", profile: profileOf(profile), account: { name: "Ana Baptiste", homeMarketCode: "TT" } });

    rig = {
      backend,
      fake,
      offers: () => backend.state.resources.offers as OfferControl,
      setOffline(next) {
        h.setOffline(next);
        fake.network.emit(next ? { connected: false, internetReachable: false } : { connected: true, internetReachable: true });
      },
      sent: () => h.requests().map((r) => `${r.method} ${r.path}${r.search}`),
      channelEvent() {
        for (const handler of [...handlers]) handler({ type: "offer.created" });
      },
      store: h.store,
      control: h.control,
      open: (url = "/", profile = {}) =>
        h.render(
          {
            "(tabs)/_layout": TabsLayout,
            "(tabs)/index": HomeInZone,
            "(tabs)/earnings": stub("Earnings"),
            "(tabs)/cash": stub("Cash"),
            "(tabs)/more": stub("Account"),
            offer: stub("Offer"),
            onboarding: stub("Onboarding"),
            "delivery/[id]": DeliveryStub,
          },
          { url, session: sessionOf(profile) },
        ),
      openHomeOnly: (profile) => h.render({ index: HomeInZone, onboarding: stub("Onboarding") }, { session: sessionOf(profile) }),
    };
  });

  afterEach(() => {
    stopOffers();
    rig = undefined;
  });

  return () => {
    if (!rig) throw new Error("[home-rig] read the rig inside a test");
    return rig;
  };
}
