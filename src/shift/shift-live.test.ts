/*
 * Runs the online, offer and offline flow end to end against a backend rig. Before each test the
 * rig is renewed and a fresh client, feed and controller are built, the feed on that same client.
 * Tests change offers or courier state on the rig, then wait with `until` for the client status or
 * the offer list to follow. Sockets need real time while timers follow the rig's manual clock, so
 * only the polling test advances that clock itself.
 */
import { resetOfflineQueue } from "../offline/offline-queue";
import { fakePosition } from "../platform/location/fake";
import { resetLocationTrackingForTests } from "./location-tracking";
import { getOffers, resetOfferFeedForTests, type OfferFeed } from "./offer-feed";
import { RealtimeClient } from "./realtime";
import { resetShiftControllerForTests, type ShiftController } from "./shift-controller";
import { startShiftRig, type ShiftRig } from "../testing/shift-rig";

// The whole live path: going online through the controller, the feed on the real realtime client
// over a real socket to the stand-in, and the stand-in's offers changing under it.

let rig: ShiftRig;
let client: RealtimeClient;
let feed: OfferFeed;
let shift: ShiftController;

beforeAll(async () => {
  rig = await startShiftRig();
});
afterAll(async () => {
  client.resetForTests();
  await rig.close();
});

beforeEach(async () => {
  // No client exists before the first test, hence the `?.`; later the old one is reset before the
  // rig it talked to is renewed.
  client?.resetForTests();
  await rig.renew();
  await resetOfflineQueue();
  resetLocationTrackingForTests();
  client = new RealtimeClient();
  feed = resetOfferFeedForTests(client);
  shift = resetShiftControllerForTests();
  // Stamped with the rig's clock, not the system's, so the position's age is measured on the same
  // time line.
  rig.fake.location.current = fakePosition({ at: rig.fake.clock.now() });
});
afterEach(() => feed.stopOffers());

const ids = () => getOffers().map((offer) => offer.id);

/** Real turns (sockets move in real time) until `done`, without moving the manual clock. */
async function until(done: () => boolean, what: string): Promise<void> {
  // Checks before it waits, so a condition already met returns at once; 500 turns of at least 2 ms
  // give up after a second or more.
  for (let i = 0; i < 500; i += 1) {
    if (done()) return;
    await rig.quiet();
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`gave up waiting: ${what}`);
}

async function goOnline(): Promise<void> {
  // The controller can answer ok before the socket is open, so the status needs its own wait.
  expect(await rig.drive(shift.goOnline(rig.courierId))).toEqual({ ok: true });
  await until(() => client.getStatus() === "open", "the socket to open");
}

it("shows an offer the backend publishes, drops it when withdrawn, and empties on an automatic offline", async () => {
  await goOnline();
  const [first] = rig.offers().create(rig.courierId, { expiresInSec: 60 });
  await until(() => ids().length === 1, "the offer to arrive");
  expect(ids()).toEqual([first.id]);
  // Counted while only one offer has arrived, so exactly one vibration belongs to it.
  expect(rig.fake.haptics.felt.filter((felt) => felt.startsWith("vibrate:"))).toHaveLength(1);

  const [second] = rig.offers().create(rig.courierId, { expiresInSec: 40 });
  await until(() => ids().length === 2, "the second offer");
  expect(ids()).toEqual([second.id, first.id]);

  rig.offers().withdraw(second.id);
  await until(() => ids().length === 1, "the withdrawal");
  expect(ids()).toEqual([first.id]);

  rig.courier().autoOffline(rig.courierId, "no_location");
  await until(() => ids().length === 0, "the automatic offline");
  // The feed is still running, so the list was not emptied by stopping it.
  expect(feed.isRunning()).toBe(true);
});

it("keeps the list current by polling while the socket cannot be opened", async () => {
  // Set before going online, so the first attempt to connect already fails.
  rig.fake.webSocket.offline = true;
  expect(await rig.drive(shift.goOnline(rig.courierId))).toEqual({ ok: true });
  // "connecting" is accepted too, so this wait alone does not prove polling; the offer's arrival
  // below does.
  await until(() => client.getStatus() === "polling" || client.getStatus() === "connecting", "the client to give up on the socket");
  const [offer] = rig.offers().create(rig.courierId, { expiresInSec: 90 });
  // Well before the 45-second refresh, the 12-second poll brings it.
  await rig.advance(13_000);
  await until(() => ids().length === 1, "a poll to bring the offer");
  expect(ids()).toEqual([offer.id]);
});

it("closes the socket when the courier goes offline", async () => {
  await goOnline();
  await rig.drive(shift.goOffline());
  await until(() => client.getStatus() === "idle", "the socket to close");
  expect(ids()).toEqual([]);
});
