/*
 * Drives the offer screen through showing, counting down, accepting, declining, ending and
 * leaving, and checks both what the courier sees and what the backend received. A test queues
 * offers with make, then open starts the feed, waits for its answer and renders the routes, and
 * tick moves the phone's clock through countdowns, retries and delays. Offers made before open are
 * there at the first paint; later ones need a refreshOffers call. The phone, backend and feed live
 * in module variables that are set again before each test, so the helpers work on the current
 * ones.
 */
import { router, useLocalSearchParams } from "expo-router";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { AccessibilityInfo, BackHandler, Text } from "react-native";

import type { OfferControl, OfferJson } from "../../../local-backend/resources/offers";
import type { Backend } from "../../../local-backend/server";
import { api } from "../../core/api-client";
import { resetConnectivityForTests } from "../../core/connectivity";
import type { FakePlatform } from "../../platform/fake";
import { fakePosition } from "../../platform/location/fake";
import { LOCATION_STATE_KEY, LOCATION_TASK, resetLocationTrackingForTests } from "../../shift/location-tracking";
import { resetOfferFeedForTests, type OfferFeed } from "../../shift/offer-feed";
import { setUpScreenHarness } from "../../testing/screen-harness";
import { TAKEN_MESSAGE } from "../offer-actions";
import { useOfferOpener } from "../use-offer-opener";
import { OfferCard } from "./offer-card";

// The offer screen on the real offer feed, the real API client and the real active deliveries
// store, against an in-process stand-in over real HTTP. The phone's clock is the manual one: the
// screen's ticks, the feed's expiry check and the ended screen's delay move only when a test says.

declare global {
  // Tells the type checker about the router's matcher; it adds nothing at run time.
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
    }
  }
}

let backend: Backend;
let fake: FakePlatform;
// How far the stand-in's clock runs behind the phone's (a courier may set the phone's wrong).
let serverBehindMs = 0;
/**
 * Assigned in beforeEach, so the helpers below must read it when they are called and not keep a
 * copy.
 */
let feed: OfferFeed;
const courierId = "cou_ana";

// The stand-in reads the phone's clock; before the first phone exists, the real one.
const harness = setUpScreenHarness({ clock: "manual", serverNow: (phone) => (phone ? phone.clock.now() - serverBehindMs : Date.now()) });
const setOffline = (offline: boolean) => harness().setOffline(offline);
const seen = () => harness().requests();

beforeEach(async () => {
  ({ backend, fake } = harness());
  // Set back before the sign-in and online requests below, so a skew left by an earlier test does
  // not reach them.
  serverBehindMs = 0;
  resetConnectivityForTests();
  resetLocationTrackingForTests();
  await harness().signIn("cashCourier", { sessionUser: true });
  await api("/v1/courier/online", { method: "POST", body: { lat: 10.666, lng: -61.519, accuracyM: 10, recordedAt: new Date(fake.clock.now()).toISOString(), mocked: false } });
  // This subscription never calls its listener, so nothing reaches the feed through it. Tests
  // bring changes in by calling refreshOffers.
  feed = resetOfferFeedForTests({ subscribe: () => () => undefined });
  // The ring's slide runs on real timers here; its motion is countdown-ring.test.tsx's subject.
  fake.reduceMotion.enabled = true;
  // Replaced by a no-op that records its calls, so the countdown test can check that the ended
  // message was announced.
  jest.spyOn(AccessibilityInfo, "announceForAccessibility").mockImplementation(() => undefined);
});
afterEach(() => {
  feed.stopOffers();
  jest.restoreAllMocks();
});

const control = () => backend.state.resources.offers as OfferControl;
/**
 * Returns a list with one offer per order, which is why tests destructure it. Cash is off here, so
 * a cash order has to come from the overrides, as in the first test with its cashToCollectMinor.
 */
const make = (expiresInSec: number, overrides: Partial<OfferJson> = {}, orders = 1) => control().create(courierId, { expiresInSec, overrides, orders, cash: false });
/**
 * Matching requests in the order they were recorded. The key is null when the header is absent,
 * and the body is left as raw text, so tests parse it themselves.
 */
const posts = (suffix: string) =>
  seen()
    .filter((r) => r.method === "POST" && r.path.endsWith(suffix))
    .map((r) => ({ method: r.method, path: r.path, key: r.headers["idempotency-key"] ?? null, body: r.body }));

/**
 * Prints the id from the route, so a test can tell which order was opened and not just that some
 * delivery was.
 */
function DeliveryStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Delivery ${id}`}</Text>;
}

/**
 * Runs the real opener from home, as the hook needs a mounted screen. Home stays mounted under a
 * pushed screen, so the opener still works while the courier is on earnings.
 */
function HomeStub() {
  useOfferOpener();
  return <Text>Home screen</Text>;
}

/**
 * The keys are route file names: the bracketed part of the delivery route becomes the id parameter
 * that DeliveryStub reads.
 */
const routes = { index: HomeStub, offer: OfferCard, earnings: () => <Text>Earnings screen</Text>, "delivery/[id]": DeliveryStub };

/** Starts the feed, lets its first refresh answer, and opens the app at `url`. */
async function open(url = "/offer", { frames = true } = {}): Promise<void> {
  feed.startOffers(courierId);
  await waitFor(() => expect(seen().some((r) => r.path === "/v1/courier/offers")).toBe(true));
  // Seeing the first request does not prove that its answer has been taken in. Awaiting a refresh
  // before rendering puts the offers in the feed first; otherwise the screen could open on an
  // empty feed and show the ended message.
  await act(async () => {
    await feed.refreshOffers();
  });
  harness().render(routes, { url });
  // The frame the screen waits for before it adds the map was asked for under those timers.
  if (frames) act(() => jest.runOnlyPendingTimers());
  // The router's render turns Jest's fake timers on; the stand-in and the phone's clock need real ones.
  jest.useRealTimers();
  // Gives promises already settled, and the state updates that follow them, a chance to run before
  // the test looks at the screen.
  await act(async () => {});
}

/** Moves the phone's clock, letting the screen redraw on the way. */
async function tick(ms: number): Promise<void> {
  await act(async () => {
    await fake.clock.advance(ms);
  });
}

/**
 * Looked up again at each call, so it finds the current ring after a redraw or a remount.
 */
const ring = () => screen.getByTestId("countdown-ring");

describe("what the offer shows", () => {
  it("shows the pay and its split, the stops and distances, and the cash to collect", async () => {
    make(60, {
      storeName: "Ariapita Roti Shop",
      pickupArea: "WOODBROOK",
      dropoffArea: "O'NEIL HILL-NORTH",
      pickupDistanceM: 150,
      dropoffDistanceM: 12400,
      estimatedMinutes: 34,
      basePayMinor: 2500,
      incentiveMinor: 500,
      tipMinor: 0,
      payoutMinor: 3000,
      cashToCollectMinor: 12850,
    });
    await open();
    expect(screen.getByText("Cash delivery")).toBeTruthy();
    expect(screen.getByLabelText("Guaranteed pay TT$30.00")).toBeTruthy();
    expect(screen.getByText("TT$25.00 pay  ·  TT$5.00 boost")).toBeTruthy();
    expect(screen.getByText("34 min")).toBeTruthy();
    // The total is rounded from the sum of the legs, not from the texts shown for them: 150 +
    // 12,400 = 12,550 m reads 13 km, although the drop-off alone reads 12 km. In miles that is
    // 7.798, so 7.8.
    expect(screen.getByText("13 km / 7.8 mi total")).toBeTruthy();
    expect(screen.getByText("Ariapita Roti Shop")).toBeTruthy();
    expect(screen.getByText("Woodbrook · 150 m / 160 yd from you")).toBeTruthy();
    expect(screen.getByText("O'Neil Hill-North")).toBeTruthy();
    expect(screen.getByText("12 km / 7.7 mi after pickup")).toBeTruthy();
    // The stop has one label for screen readers, with the units spelled out by
    // spokenDistanceMeters where the visible text has "m" and "yd".
    expect(screen.getByLabelText("Pick up: Ariapita Roti Shop, Woodbrook, 150 metres, 160 yards from you")).toBeTruthy();
    expect(screen.getByText("Cash order: collect TT$128.50 from the customer.")).toBeTruthy();
    expect(screen.getByTestId("icon-cash", { includeHiddenElements: true })).toBeTruthy();
  });

  it("places the zones near the courier on a map", async () => {
    // One minute old, well within the five minutes of POSITION_MAX_AGE_MS, so the position counts
    // as recent.
    fake.location.lastKnown = fakePosition({ lat: 10.6662, lng: -61.5189, at: fake.clock.now() - 60_000 });
    make(60);
    await open();
    // The position and the zones both arrive after the map part has mounted, so the map has to be
    // waited for.
    await waitFor(() => expect(screen.getByTestId("zone-map", { includeHiddenElements: true })).toBeTruthy());
    for (const picture of ["icon-clock", "icon-navigate", "icon-store", "icon-pin", "countdown-arc"]) {
      expect(screen.getByTestId(picture, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  it("draws what the courier decides on first, and adds the map, the icons and the ring's arc only after that first paint", async () => {
    fake.location.lastKnown = fakePosition({ lat: 10.6662, lng: -61.5189, at: fake.clock.now() - 60_000 });
    make(60, { storeName: "Ariapita Roti Shop", payoutMinor: 3000 });
    // Leaves the pending frame unrun, which holds the screen at its first paint. The position is
    // set above, so a missing map here is due to that and not to an unknown position.
    await open("/offer", { frames: false });
    expect(screen.getByLabelText("Guaranteed pay TT$30.00")).toBeTruthy();
    expect(screen.getByText("Ariapita Roti Shop")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "60 seconds left to respond" })).toBeTruthy();
    expect(screen.getByText("60", { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Accept" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Decline" })).toBeTruthy();
    expect(screen.queryByTestId("zone-map", { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId("icon-store", { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId("countdown-arc", { includeHiddenElements: true })).toBeNull();
  });

  it("leaves the map out when neither the position nor any zone near it is known", async () => {
    // Several failures are queued so that repeated requests for the zones fail too, not just the
    // first. No last known position is set either, and NearbyMap draws nothing only when both are
    // lacking.
    backend.control.inject({ method: "GET", path: "/v1/courier/heatmap", status: 503 });
    backend.control.inject({ method: "GET", path: "/v1/courier/heatmap", status: 503 });
    backend.control.inject({ method: "GET", path: "/v1/courier/heatmap", status: 503 });
    make(60);
    await open();
    await tick(2_000);
    expect(screen.queryByTestId("zone-map", { includeHiddenElements: true })).toBeNull();
    // The area around the map is still there without the map in it.
    expect(screen.getByTestId("offer-map-area")).toBeTruthy();
  });

  it("tags a batch with its order count", async () => {
    // Three orders make three offers with a common batch key; the tag counts those in the feed.
    make(60, {}, 3);
    await open();
    expect(screen.getByText("Delivery · 3 orders")).toBeTruthy();
  });
});

describe("the countdown", () => {
  it("runs from the first sighting, turns urgent at 10 seconds, and ends the offer at 0", async () => {
    make(30);
    await open();
    expect(ring().props.accessibilityLabel).toBe("30 seconds left to respond");
    expect(ring().props.accessibilityValue).toMatchObject({ now: 100 });
    expect(ring().props.accessibilityLiveRegion).toBe("none");

    // Leaves 10 of 30 seconds: exactly URGENT_SECONDS, which already counts as urgent, and a third
    // of the ring, so 33.
    await tick(20_000);
    expect(ring().props.accessibilityLabel).toBe("10 seconds left to respond");
    expect(ring().props.accessibilityLiveRegion).toBe("assertive");
    expect(ring().props.accessibilityValue).toMatchObject({ now: 33 });

    await tick(10_000);
    // At exactly zero the offer may still be drawn or may already have gone, depending on when the
    // feed's expiry check runs. Either is accepted, but an Accept button that is still there must
    // be disabled.
    const accept = screen.queryByRole("button", { name: "Accept" });
    if (accept) expect(accept.props.accessibilityState).toMatchObject({ disabled: true });
    await tick(1_000);
    expect(screen.getByText("This offer has ended")).toBeTruthy();
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith("This offer has ended");
    // Matches OFFER_ENDED_DELAY_MS, after which the ended screen goes home without a press.
    await tick(2_000);
    expect(screen).toHavePathname("/");
  });

  it("starts full for an offer first seen late in its life, and keeps counting after leaving and coming back", async () => {
    // The backend gave it 60 s; the phone first hears of it with 20 s left.
    make(20);
    await open();
    expect(ring().props.accessibilityValue).toMatchObject({ now: 100 });
    await tick(5_000);
    screen.unmount();
    // Only the screen is built anew; the feed keeps running with the time of the first sighting.
    // So 15 of 20 seconds remain and the ring stands at 75, where a count restarted on mount would
    // show 100. Rendering turns the fake timers on again, hence the same steps as in open.
    harness().render(routes, { url: "/offer" });
    jest.useRealTimers();
    await act(async () => {});
    expect(ring().props.accessibilityLabel).toBe("15 seconds left to respond");
    expect(ring().props.accessibilityValue).toMatchObject({ now: 75 });
  });

  it.each([
    ["runs two minutes ahead", 120_000, 0],
    ["is set back an hour while the offer is open", 0, -3_600_000],
  ])("counts the backend's seconds when the phone's clock %s", async (_name, ahead, setBy) => {
    serverBehindMs = ahead;
    make(45);
    await open();
    expect(ring().props.accessibilityLabel).toBe("45 seconds left to respond");
    fake.clock.jump(setBy);
    serverBehindMs += setBy;
    await tick(35_000);
    expect(ring().props.accessibilityLabel).toBe("10 seconds left to respond");
    expect(ring().props.accessibilityLiveRegion).toBe("assertive");
    // 35 + 11 = 46 seconds, just past the offer's 45.
    await tick(11_000);
    expect(screen.getByText("This offer has ended")).toBeTruthy();
  });
});

describe("accepting", () => {
  it("accepts with the offer's key, reloads deliveries, tracks at 5 seconds and opens the delivery", async () => {
    const [offer] = make(60);
    await open();
    fireEvent.press(screen.getByRole("button", { name: "Accept" }));
    await screen.findByText(/^Delivery ord_/);
    const [request] = posts("/accept");
    // The key is built from the offer's id and the action, so a repeated accept carries the same
    // key and can be recognised as the same request.
    expect([request.key, request.body]).toEqual([`${offer.id}:accept`, "{}"]);
    // Read from the backend after the accept, as this is the order the screen has to open.
    const orderId = control().get(offer.id)!.orderIds![0];
    expect(screen).toHavePathname(`/delivery/${orderId}`);
    // The reload and the tracking follow behind the delivery screen.
    await waitFor(() => {
      expect(seen().some((r) => r.path === "/v1/courier/deliveries/active")).toBe(true);
      expect(fake.location.running.get(LOCATION_TASK)?.timeIntervalMs).toBe(5_000);
      expect(JSON.parse(fake.kv.data.get(LOCATION_STATE_KEY) ?? "{}")).toMatchObject({ activeOrderId: orderId });
    });
    expect(fake.haptics.felt).toContain("impact:heavy");
    expect(feed.getSnapshot()).toEqual([]);
  });

  it("opens the offer's own order when the answer lists none", async () => {
    const [offer] = make(60);
    // A successful answer with an empty list leaves no order to open, so the screen has to fall
    // back on the order id that came with the offer.
    backend.control.inject({ method: "POST", path: `/v1/courier/offers/${offer.id}/accept`, status: 200, body: { orderIds: [] } });
    await open();
    fireEvent.press(screen.getByRole("button", { name: "Accept" }));
    await screen.findByText(`Delivery ${offer.orderId}`);
  });

  it("opens the delivery of an accepted offer whose order id holds half an emoji, instead of showing an error", async () => {
    const [offer] = make(60);
    // Half a surrogate pair is not valid Unicode, and encodeURIComponent throws on it. The id
    // therefore has to be repaired before it goes into the path, which shows as the replacement
    // character below.
    backend.control.inject({ method: "POST", path: `/v1/courier/offers/${offer.id}/accept`, status: 200, body: { orderIds: ["ord_\ud83d"] } });
    await open();
    fireEvent.press(screen.getByRole("button", { name: "Accept" }));
    expect(await screen.findByText("Delivery ord_\ufffd")).toBeOnTheScreen();
    expect(feed.getSnapshot()).toEqual([]);
  });

  it.each([
    ["taken by another courier", (id: string) => control().take(id), "Another courier took this one. The next offer will show up here."],
    ["withdrawn", (id: string) => control().withdraw(id), "The store withdrew this offer. The next offer will show up here."],
  ])("drops an offer %s while the accept is out, and shows the next one with the reason", async (_name, change, reason) => {
    // The offer that ends sooner is the one on screen, so Accept goes to this one and the
    // 60-second offer is left to follow it.
    const [first] = make(30);
    const [next] = make(60, { storeName: "Belmont Bakehouse" });
    // The stand-in holds the accept back; the offer changes once the accept has reached it.
    backend.control.inject({ method: "POST", path: `/v1/courier/offers/${first.id}/accept`, delayMs: 500 });
    await open();
    fireEvent.press(screen.getByRole("button", { name: "Accept" }));
    // The change has to land after the accept has arrived and before its answer leaves, inside the
    // 500 ms hold. Polling every 5 ms leaves most of that time for it.
    await waitFor(() => expect(backend.control.requests().some((r) => r.path.endsWith("/accept"))).toBe(true), { interval: 5 });
    change(first.id);
    await screen.findByText(reason);
    expect(screen.getByText("Belmont Bakehouse")).toBeTruthy();
    expect(feed.getSnapshot().map((o) => o.id)).toEqual([next.id]);
  });

  it("goes straight to the ended screen when the offer it lost was the only one", async () => {
    const [offer] = make(30);
    await open();
    // Taken without a refresh, so the feed still lists the offer and the screen learns of the loss
    // from the refused accept.
    control().take(offer.id);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Accept" }));
    });
    await screen.findByText("This offer has ended");
  });

  it("opens the delivery as soon as the accept answers, without waiting for the deliveries to reload", async () => {
    make(60);
    // A slow link: the reload is held back far longer than the test waits for the delivery.
    backend.control.inject({ method: "GET", path: "/v1/courier/deliveries/active", delayMs: 4_000 });
    await open();
    fireEvent.press(screen.getByRole("button", { name: "Accept" }));
    await screen.findByText(/^Delivery ord_/, {}, { timeout: 1_500 });
  });

  it("opens the delivery when the accept went through but every answer was lost and the offer left the feed", async () => {
    const [offer] = make(60);
    // The backend carries out the accept and then drops the connection, so the phone cannot tell
    // success from failure. Three drops cover the first attempt and both retries.
    for (let i = 0; i < 3; i += 1) backend.control.inject({ method: "POST", path: `/v1/courier/offers/${offer.id}/accept`, drop: "after" });
    await open();
    fireEvent.press(screen.getByRole("button", { name: "Accept" }));
    // A poll while the retries wait: the backend no longer lists the accepted offer.
    await waitFor(() => expect(control().get(offer.id)?.status).toBe("ACCEPTED"), { interval: 5 });
    await act(async () => {
      await feed.refreshOffers();
    });
    // Steps the clock through the waits between retries and stops once the delivery shows. Six
    // steps of 9 s are at most 54 s.
    for (let i = 0; i < 6 && !screen.queryByText(/^Delivery ord_/); i += 1) await tick(9_000);
    const orderId = control().get(offer.id)!.orderIds![0];
    await screen.findByText(`Delivery ${orderId}`);
    expect(screen.queryByText("This offer has ended")).toBeNull();
    // Longer than the ended screen's delay of 2 s, so a timer left over from it would have taken
    // the courier home by now.
    await tick(3_000);
    expect(screen).toHavePathname(`/delivery/${orderId}`);
  });

  it.each([
    ["declined", "You declined this offer. The next offer will show up here."],
    ["taken", "Another courier took this one. The next offer will show up here."],
    ["gone without saying why", TAKEN_MESSAGE],
  ])("says why when the backend refuses an accept of an offer already %s", async (how, text) => {
    const [offer] = make(60);
    // Ends later, so the refused offer is the one on screen. It also gives the reason a place to
    // appear: with no next offer the ended screen would show instead.
    make(90, { storeName: "Belmont Bakehouse" });
    await open();
    if (how === "declined") {
      // Declined from another screen of the same account, behind this one's back.
      await api(`/v1/courier/offers/${offer.id}/decline`, { method: "POST", body: { reason: null }, idempotencyKey: `${offer.id}:decline` });
    } else if (how === "taken") {
      control().take(offer.id);
    } else {
      // A bare 410 carries no reason, which leaves the screen with its general message.
      backend.control.inject({ method: "POST", path: `/v1/courier/offers/${offer.id}/accept`, status: 410 });
    }
    fireEvent.press(screen.getByRole("button", { name: "Accept" }));
    await screen.findByText(text);
    expect(screen.getByText("Belmont Bakehouse")).toBeTruthy();
  });

  it("stays on the delivery after accepting, however long the offer screen's timers run", async () => {
    const [offer] = make(60);
    // Still in the feed once the first offer is accepted, so the test also covers a waiting offer
    // not pulling the courier away from the delivery.
    make(90, { storeName: "Belmont Bakehouse" });
    // Starts at home, so the offer screen is opened by the opener on top of it, with a home to
    // fall back to if a timer fired wrongly.
    await open("/");
    await act(async () => {
      await feed.refreshOffers();
    });
    expect(screen).toHavePathname("/offer");
    fireEvent.press(screen.getByRole("button", { name: "Accept" }));
    await screen.findByText(/^Delivery ord_/);
    await tick(5_000);
    expect(screen).toHavePathname(`/delivery/${control().get(offer.id)!.orderIds![0]}`);
  });

  it("keeps the offer when there is no signal, says so, and accepts it later with the same key", async () => {
    const [offer] = make(60);
    await open();
    setOffline(true);
    fireEvent.press(screen.getByRole("button", { name: "Accept" }));
    // The two retries wait on the phone's clock.
    for (let i = 0; i < 4 && !screen.queryByText("No connection. Check your signal and try again."); i += 1) {
      await tick(9_000);
    }
    expect(screen.getByText("No connection. Check your signal and try again.")).toBeTruthy();
    expect(screen.getByText(offer.storeName)).toBeTruthy();
    setOffline(false);
    fireEvent.press(screen.getByRole("button", { name: "Accept" }));
    await screen.findByText(/^Delivery ord_/);
    // The set folds repeated keys into one, so this holds however many attempts reached the
    // backend, as long as they share the offer's key.
    expect(new Set(posts("/accept").map((r) => r.key))).toEqual(new Set([`${offer.id}:accept`]));
  });
});

describe("declining", () => {
  it("asks why, declines with the reason chosen, and shows the next offer", async () => {
    const [first] = make(30);
    make(60, { storeName: "Belmont Bakehouse" });
    await open();
    fireEvent.press(screen.getByRole("button", { name: "Decline" }));
    expect(screen.getByText("Why are you declining? (optional)")).toBeTruthy();
    expect(screen.getAllByRole("radio").map((r) => r.props.accessibilityLabel)).toEqual(["Too far", "Pay too low", "Not right for my vehicle", "Taking a break", "Area feels unsafe"]);
    // Choosing a reason sends the decline at once; there is no further button to press.
    fireEvent.press(screen.getByRole("radio", { name: "Too far" }));
    await screen.findByText("Belmont Bakehouse");
    const [request] = posts("/decline");
    // The backend gets a code for the reason, not the label the courier reads.
    expect([request.key, JSON.parse(request.body)]).toEqual([`${first.id}:decline`, { reason: "TOO_FAR" }]);
    expect(screen.getByRole("button", { name: "Accept" })).toBeTruthy();
  });

  it("declines without a reason, and drops the offer even when the decline cannot be sent", async () => {
    const [offer] = make(60);
    backend.control.inject({ method: "POST", path: `/v1/courier/offers/${offer.id}/decline`, status: 500 });
    backend.control.inject({ method: "POST", path: `/v1/courier/offers/${offer.id}/decline`, status: 500 });
    await open();
    fireEvent.press(screen.getByRole("button", { name: "Decline" }));
    fireEvent.press(screen.getByRole("button", { name: "Skip reason" }));
    // Small steps, because the ended screen leaves by itself 2 s after it appears: a step of 250
    // ms cannot jump over it, while one of several seconds could.
    for (let i = 0; i < 10 && !screen.queryByText("This offer has ended"); i += 1) await tick(250);
    await screen.findByText("This offer has ended");
    // Skipping sends an explicit null reason, not an empty body.
    expect(JSON.parse(posts("/decline")[0].body)).toEqual({ reason: null });
    expect(screen.queryByTestId("notice-danger")).toBeNull();
  });
});

describe("declining a batch", () => {
  it("drops every offer of the batch, as the backend declines them together", async () => {
    const batch = make(60, {}, 2);
    await open();
    expect(screen.getByText("Delivery · 2 orders")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Decline" }));
    fireEvent.press(screen.getByRole("button", { name: "Skip reason" }));
    await screen.findByText("This offer has ended");
    expect(feed.getSnapshot()).toEqual([]);
    // The backend's side of the same rule: one decline on the phone settles both orders.
    expect(batch.map((o) => control().get(o.id)?.status)).toEqual(["DECLINED", "DECLINED"]);
    // A refresh that answered before the decline landed does not bring the sibling back.
    await act(async () => {
      await feed.refreshOffers();
    });
    expect(feed.getSnapshot()).toEqual([]);
  });
});

describe("the ended screen", () => {
  it("leaves by itself only while it is the screen shown", async () => {
    await open();
    expect(screen.getByText("This offer has ended")).toBeTruthy();
    // Covering the ended screen takes its focus away, which clears its timer. If it kept running,
    // 5 s would be more than enough for it to close earnings and go home.
    act(() => router.push("/earnings"));
    await tick(5_000);
    expect(screen).toHavePathname("/earnings");
  });
});

describe("leaving", () => {
  it("does not close for the phone's back button", async () => {
    // Opened over home, as in the app: the navigator's own back handling was there first.
    await open("/");
    // Set after home is up, so only listeners added from here on are recorded; the spy still
    // passes them through.
    const listen = jest.spyOn(BackHandler, "addEventListener");
    make(60);
    await act(async () => {
      await feed.refreshOffers();
    });
    expect(screen).toHavePathname("/offer");
    const handlers = listen.mock.calls.filter(([event]) => event === "hardwareBackPress").map(([, handler]) => handler);
    // React Native asks the back listeners from the newest to the oldest and stops at the first
    // that returns true. The last one added therefore decides, and its true keeps the navigator
    // from closing the screen.
    expect(handlers.at(-1)?.({} as never)).toBe(true);
    expect(screen).toHavePathname("/offer");
  });
});

describe("offers coming and going", () => {
  it("shows a new offer that ends sooner in place of the one on screen", async () => {
    make(90, { storeName: "Cascade Pizza Co." });
    await open();
    make(20, { storeName: "Queen's Park Pharmacy" });
    await act(async () => {
      await feed.refreshOffers();
    });
    expect(screen.getByText("Queen's Park Pharmacy")).toBeTruthy();
    // The new offer counts from its own first sighting at this refresh, so it starts at its full
    // 20 seconds.
    expect(ring().props.accessibilityLabel).toBe("20 seconds left to respond");
  });

  it("leaves for home by itself when opened onto an offer that has gone, and only once", async () => {
    await open();
    expect(screen.getByText("This offer has ended")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Back to home" }));
    expect(screen).toHavePathname("/");
    // Goes past the 2 s delay after the button was used. OfferEnded marks itself done on the first
    // finish, so its timer cannot navigate a second time.
    await tick(3_000);
    expect(screen).toHavePathname("/");
    expect(screen.getByText("Home screen")).toBeTruthy();
  });
});

describe("opening from home", () => {
  it("opens the offer screen for each new first offer, wherever the courier is, and not twice for one", async () => {
    await open("/");
    // Puts another screen above home, to show that the opener does not depend on home being the
    // one in view.
    act(() => router.push("/earnings"));
    expect(screen).toHavePathname("/earnings");
    const [offer] = make(60);
    await act(async () => {
      await feed.refreshOffers();
    });
    expect(screen).toHavePathname("/offer");
    // The same first offer, refreshed again, does not open a second screen.
    await act(async () => {
      // The path is already the offer's, a case in which showOffer returns without pushing.
      await feed.refreshOffers();
    });
    fireEvent.press(screen.getByRole("button", { name: "Decline" }));
    fireEvent.press(screen.getByRole("button", { name: "Skip reason" }));
    await screen.findByText("This offer has ended");
    expect(posts("/decline")[0].path).toContain(offer.id);
  });
});
