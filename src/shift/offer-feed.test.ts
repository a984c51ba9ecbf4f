/*
 * These tests exercise the feed through its public methods: offers are made on the rig's backend,
 * the feed is started, then the clock moves or an event arrives, and the test reads the list, the
 * requests, the vibrations or the change count. One rig serves the whole run and is renewed before
 * each test, while the feed and its channel double are built anew. The feed fetches in the
 * background, so a test has to wait on the rig before it reads what a start or an event brought
 * in.
 */
import type { Offer } from "../core/records";
import { offerJson } from "../testing/records.fixtures";
import { createOfferFeed, FIRST_SEEN_KEY, OFFER_VIBRATION, type OfferChannels, type OfferFeed, type OfferFeedMessage } from "./offer-feed";
import { startShiftRig, type ShiftRig } from "../testing/shift-rig";

// The feed against the stand-in over real HTTP, with the phone's manual clock driving both sides.
// The realtime channel is a double here: what it hears and when it polls is the test's to say.

type Subscription = { channel: string; handler: (message: OfferFeedMessage) => void; poll: () => Promise<never[]>; active: boolean };

/**
 * Ended subscriptions stay in `subscriptions` and only lose their `active` flag. A test can thus
 * tell a restart, with two recorded and one active, from a feed that never subscribed again.
 */
function channelsDouble(): OfferChannels & { subscriptions: Subscription[]; active(): Subscription[]; emit(type: string): void } {
  const subscriptions: Subscription[] = [];
  const double = {
    subscriptions,
    active: () => subscriptions.filter((s) => s.active),
    emit(type: string) {
      // An event goes to every active subscription whatever its channel, and carries a type alone,
      // so a handler that needed a payload would find none.
      for (const subscription of double.active()) subscription.handler({ type });
    },
    subscribe(channel: string, handler: Subscription["handler"], options: { poll: () => Promise<never[]> }) {
      const subscription = { channel, handler, poll: options.poll, active: true };
      subscriptions.push(subscription);
      return () => {
        subscription.active = false;
      };
    },
  };
  return double;
}

let rig: ShiftRig;
let channels: ReturnType<typeof channelsDouble>;
let feed: OfferFeed;
let changes: number;

beforeAll(async () => {
  rig = await startShiftRig();
});
afterAll(() => rig.close());

beforeEach(async () => {
  await rig.renew();
  channels = channelsDouble();
  feed = createOfferFeed(channels);
  changes = 0;
  // Subscribed before any start, so the emptying done by `startOffers` counts as a change too.
  // Tests therefore compare with a count taken after the start, not with zero.
  feed.subscribe(() => (changes += 1));
});
// Stopping clears both intervals and disowns a refresh that is still out, so nothing from one
// test's feed runs on into the next.
afterEach(() => feed.stopOffers());

const ids = () => feed.getSnapshot().map((offer) => offer.id);
/**
 * Each arrival also logs a "warning" from the notification, so only the "vibrate:" entries are
 * counted.
 */
const vibrations = () => rig.fake.haptics.felt.filter((felt) => felt.startsWith("vibrate:")).length;
const requests = () => rig.backend.control.requests().filter((r) => r.path === "/v1/courier/offers").length;
const make = (expiresInSec: number, orders = 1) => rig.offers().create(rig.courierId, { expiresInSec, orders });

/**
 * `startOffers` returns before its first refresh has answered; without the wait the list would
 * still be empty.
 */
async function start(): Promise<void> {
  feed.startOffers(rig.courierId);
  await rig.quiet();
}

describe("the list", () => {
  it("keeps the offers the backend lists, the one that ends first first, and vibrates once", async () => {
    const [a] = make(20);
    const [b] = make(10);
    await start();
    // Made as 20 s and then 10 s, listed as 10 s and then 20 s: the order comes from the end
    // times, not from creation.
    expect(ids()).toEqual([b.id, a.id]);
    expect(rig.fake.haptics.felt).toEqual(["warning", `vibrate:${OFFER_VIBRATION.join(",")}`]);
    expect(channels.active().map((s) => s.channel)).toEqual([`courier:${rig.courierId}`]);
  });

  it("does not vibrate for offers it already has, but still tells its listeners", async () => {
    make(30);
    await start();
    const before = changes;
    await feed.refreshOffers();
    // A refresh ends in an update that tells the listeners even when the ids are the same, while
    // the vibration needs an id that was not in the list before.
    expect([vibrations(), changes]).toEqual([1, before + 1]);
  });

  it("asks for an unchanged list with its validator, keeps the list on the 304 and takes a changed one in full", async () => {
    const [a] = make(60);
    await start();
    const before = changes;
    await feed.refreshOffers();
    const asked = rig.backend.control.requests().filter((r) => r.path === "/v1/courier/offers");
    // The first request has no earlier answer to take a validator from; the second sends the one
    // it was given.
    expect(asked.map((r) => r.headers["if-none-match"] !== undefined)).toEqual([false, true]);
    expect([ids(), changes]).toEqual([[a.id], before + 1]);
    const [b] = make(30);
    await feed.refreshOffers();
    expect(ids()).toEqual([b.id, a.id]);
    expect(vibrations()).toBe(2);
  });

  it("drops an offer within a second of its end, without asking the backend", async () => {
    const [soon] = make(5);
    const [later] = make(60);
    await start();
    const asked = requests();
    // At 4 s the 5 s offer is still open. At 5 s its end equals the current time, which already
    // counts as ended. Both moments lie well before the 45 s refresh, so only the one-second check
    // can have dropped it.
    await rig.advance(4_000);
    expect(ids()).toEqual([soon.id, later.id]);
    await rig.advance(1_000);
    expect(ids()).toEqual([later.id]);
    expect(requests()).toBe(asked);
  });

  it("never shows an offer that has already ended by the backend's clock, nor vibrates for it", async () => {
    // A backend that still lists it a moment after its end; the phone's own clock is 30 s behind.
    const [offer] = make(20);
    rig.backend.control.inject({ method: "GET", path: "/v1/courier/offers", status: 200, body: { items: [{ ...offer, expiresAt: new Date(rig.fake.clock.now() - 2_000).toISOString() }] } });
    rig.serverSkewMs = -30_000;
    await start();
    // Ended offers are filtered out before the list is compared with the previous one, so they
    // cannot count as new.
    expect([ids(), vibrations()]).toEqual([[], 0]);
  });

  it("keeps an offer's first sighting across refreshes, restarts of the feed and of the app", async () => {
    const [offer] = make(60);
    const seenAt = rig.fake.clock.now();
    await start();
    await rig.advance(15_000);
    // A restart empties the list but not the feed's record of first sightings, so the time from 15
    // s earlier is used again.
    feed.startOffers(rig.courierId);
    await rig.quiet();
    expect(feed.getSnapshot()[0].firstSeenAt).toBe(seenAt);

    // A new process on the same phone finds the first sighting stored.
    const restarted = createOfferFeed(channelsDouble());
    restarted.startOffers(rig.courierId);
    await rig.quiet();
    expect(restarted.getSnapshot().map((o) => [o.id, o.firstSeenAt])).toEqual([[offer.id, seenAt]]);
    // `afterEach` stops only `feed`, so this second one has to be stopped here.
    restarted.stopOffers();
  });

  it("reads a stored first sighting it cannot use as none", async () => {
    // Neither entry holds two usable numbers, so both are skipped on loading and the offer gets
    // the time of the answer.
    rig.fake.kv.data.set(FIRST_SEEN_KEY, JSON.stringify({ ofr_0001: { firstSeenAt: "noon" }, other: 5 }));
    make(60);
    const seenAt = rig.fake.clock.now();
    await start();
    expect(feed.getSnapshot()[0].firstSeenAt).toBe(seenAt);
  });

  it("keeps an offer whose id comes as a number, by the same rule the offer is read with, and removes it by that id", async () => {
    const expiresAt = new Date(rig.fake.clock.now() + 60_000).toISOString();
    const items = [offerJson({ id: 77, expiresAt }), offerJson({ id: "", expiresAt }), offerJson({ id: { n: 1 }, expiresAt })];
    // Two uses, one for the start and one for the refresh after the removal: the second answer
    // lists 77 again, and the feed has to leave it out by itself.
    rig.backend.control.inject({ method: "GET", path: "/v1/courier/offers", status: 200, body: { items }, count: 2 });
    await start();
    expect(ids()).toEqual(["77"]);
    feed.removeOffer("77");
    await feed.refreshOffers();
    expect(ids()).toEqual([]);
  });

  it("counts a batch as one arrival", async () => {
    make(60, 3);
    await start();
    expect([ids().length, vibrations()]).toEqual([3, 1]);
  });
});

/** The courier sets the phone's clock by `ms`; the backend's clock goes on as it was. */
function setPhoneClock(ms: number): void {
  // The backend's time is the phone's minus the skew, so moving both by the same amount cancels
  // out. An hour back changes each by -3,600,000 and leaves the backend where it was.
  rig.fake.clock.jump(ms);
  rig.serverSkewMs += ms;
}

describe("under a wrong phone clock", () => {
  it("shows the offers the backend lists open when the phone's clock runs two minutes ahead", async () => {
    // Measured by the phone's clock, the 60 s offer would have ended 60 s ago and the 90 s one 30
    // s ago, so a feed using that clock would show neither.
    rig.serverSkewMs = 120_000;
    make(60);
    make(90);
    await start();
    expect(ids()).toHaveLength(2);
    // The countdown starts from the backend's time, not two minutes before the phone's.
    expect(Math.abs(feed.getSnapshot()[0].firstSeenAt - (rig.fake.clock.now() - 120_000))).toBeLessThanOrEqual(1_000);
  });

  it("keeps an open offer and drops it at its end by the backend's clock when the phone's clock is set back an hour", async () => {
    const [offer] = make(30);
    await start();
    setPhoneClock(-3_600_000);
    await rig.advance(10_000);
    expect(ids()).toEqual([offer.id]);
    // 10 s and 21 s make 31 s, just past the offer's 30 s.
    await rig.advance(21_000);
    expect(ids()).toEqual([]);
  });

  it("shows an open offer again at the next answer when the phone's clock is set an hour forward", async () => {
    // Set forward looks like the phone waking from sleep, until the backend's next answer says otherwise.
    const [offer] = make(120);
    await start();
    setPhoneClock(3_600_000);
    // Long enough to pass the 45 s refresh, whose answer brings the offer back. The further 75 s
    // make 121 s, just past its end at 120 s.
    await rig.advance(46_000);
    expect(ids()).toEqual([offer.id]);
    await rig.advance(75_000);
    expect(ids()).toEqual([]);
  });
});

describe("what makes it refresh", () => {
  it.each(["offer.created", "offer.rescinded"])("refreshes on %s", async (type) => {
    await start();
    // Made after the first refresh, so it can only appear if the event causes another. That holds
    // for "offer.rescinded" as well, since both types simply fetch the list.
    const [offer] = make(60);
    channels.emit(type);
    await rig.quiet();
    expect(ids()).toEqual([offer.id]);
  });

  it("drops a withdrawn offer when the channel says so", async () => {
    const [kept] = make(60);
    const [gone] = make(50);
    await start();
    rig.offers().withdraw(gone.id);
    channels.emit("offer.rescinded");
    await rig.quiet();
    expect(ids()).toEqual([kept.id]);
  });

  it("ignores other events and reads no payload", async () => {
    await start();
    const asked = requests();
    channels.emit("offer.accepted");
    channels.emit("order.message");
    await rig.quiet();
    expect(requests()).toBe(asked);
  });

  it("refreshes every 45 seconds and when the realtime client polls", async () => {
    await start();
    const [first] = make(120);
    await rig.advance(44_000);
    expect(ids()).toEqual([]);
    await rig.advance(1_000);
    expect(ids()).toEqual([first.id]);

    const [second] = make(60);
    // The poll resolves only after its refresh has finished, so the list can be read at once.
    await expect(channels.active()[0].poll()).resolves.toEqual([]);
    expect(ids()).toEqual([second.id, first.id]);
  });

  it("empties the list on an automatic offline, and fills it again at the next refresh", async () => {
    const [offer] = make(60);
    await start();
    const asked = requests();
    channels.emit("courier.auto_offline");
    // No wait is needed: the handler empties the list itself. The feed keeps running, which is why
    // the refresh below still works.
    expect(ids()).toEqual([]);
    expect(requests()).toBe(asked);
    await feed.refreshOffers();
    expect(ids()).toEqual([offer.id]);
  });
});

describe("failures", () => {
  it("keeps the list when a refresh fails, and still drops offers as they end", async () => {
    const [soon] = make(10);
    const [later] = make(90);
    await start();
    rig.setOnline(false);
    make(60);
    await rig.drive(feed.refreshOffers());
    // A failed refresh returns before touching the list, so the offer made while offline stays
    // unseen and the two earlier ones remain.
    expect(ids()).toEqual([soon.id, later.id]);
    await rig.advance(10_000);
    expect(ids()).toEqual([later.id]);
  });

  it.each([
    ["a body without items", { status: 200, body: { offers: [] } }],
    ["a refusal", { status: 500 }],
    ["a body that is not JSON", { status: 200, rawBody: "<html>" }],
  ])("keeps the list on %s", async (_name, fault) => {
    const [offer] = make(60);
    await start();
    // The body without items arrives as a good answer and is turned away only by the check on
    // `items`, which comes before the list is replaced.
    rig.backend.control.inject({ method: "GET", path: "/v1/courier/offers", ...fault });
    await feed.refreshOffers();
    expect(ids()).toEqual([offer.id]);
  });

  it("leaves out an offer whose end is not a time, and shows the rest", async () => {
    const [good] = make(60);
    rig.offers().create(rig.courierId, { expiresInSec: 60 });
    const listed = rig.offers().openOf(rig.courierId);
    // Changed before the start, so the first answer already carries it. The feed skips that one
    // item and goes on with the rest.
    listed[1].json.expiresAt = "tomorrow";
    await start();
    expect(ids()).toEqual([good.id]);
  });
});

describe("starting, stopping and removing", () => {
  it("restarts cleanly: one subscription, one pair of timers, and an empty list until the refresh answers", async () => {
    make(60);
    await start();
    const timers = rig.fake.clock.pendingTimers();
    feed.startOffers(rig.courierId);
    expect(ids()).toEqual([]);
    expect(channels.active()).toHaveLength(1);
    expect(channels.subscriptions).toHaveLength(2);
    await rig.quiet();
    expect(ids()).toHaveLength(1);
    // A timer left over from the first run would make this count higher.
    expect(rig.fake.clock.pendingTimers()).toBe(timers);
  });

  it("stops: no subscription, no timers, an empty list, and a refresh that was out does not refill it", async () => {
    make(60);
    feed.startOffers(rig.courierId);
    // The first refresh is on the wire when the courier goes offline.
    await rig.settle(() => rig.inFlight() > 0);
    // The stop ends the run the request belongs to, so its answer is discarded when it arrives.
    feed.stopOffers();
    await rig.quiet();
    expect([ids(), channels.active(), rig.fake.clock.pendingTimers()]).toEqual([[], [], 0]);
    await rig.advance(60_000);
    // 60 s is past the refresh interval, so a timer still alive would have made a second request.
    expect(requests()).toBe(1);
  });

  it("removes an offer for good, also from an answer that was already on its way", async () => {
    const [taken] = make(30);
    const [other] = make(60);
    await start();
    // Not awaited, so the removal comes while the refresh is still out. The backend is not told of
    // it and goes on listing the offer; the feed's own record of removed ids keeps it out.
    const slow = feed.refreshOffers();
    feed.removeOffer(taken.id);
    await rig.quiet();
    await slow;
    expect(ids()).toEqual([other.id]);
  });

  it("tells its listeners when asked to remove an offer it does not have, and keeps the list", async () => {
    make(60);
    await start();
    const before: readonly Offer[] = feed.getSnapshot();
    const count = changes;
    feed.removeOffer("ofr_none");
    // The contents are compared, not the array itself, because a removal builds a new array even
    // when nothing matches.
    expect([feed.getSnapshot(), changes]).toEqual([before, count + 1]);
  });

  it("ignores failing haptics", async () => {
    rig.fake.haptics.fail = true;
    make(60);
    await start();
    // The new list is in place before the haptics are tried, and their failures are swallowed, so
    // the offer still shows.
    expect(ids()).toHaveLength(1);
  });
});
