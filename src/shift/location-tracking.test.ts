import { createDeliveriesForOffer, deliveriesOf } from "../../local-backend/resources/deliveries";
import { installPlatform } from "../core/platform";
import { createFakePlatform } from "../platform/fake";
import { fakePosition } from "../platform/location/fake";
import { startQueueRig, type QueueRig } from "../testing/queue-rig";
import {
  BATCH_TRIGGER,
  DEFAULT_TRACKING_STATE,
  flushPings,
  handleLocations,
  isTracking,
  LOCATION_BUFFER_KEY,
  LOCATION_STATE_KEY,
  LOCATION_TASK,
  MAX_BUFFER,
  nextInterval,
  NOTIFICATION_TEXT_DELIVERY,
  NOTIFICATION_TEXT_WAITING,
  onLocationDelivery,
  pendingPingCount,
  planFlush,
  readBuffer,
  readState,
  registerLocationTask,
  requestTrackingPermissions,
  resetLocationTrackingForTests,
  resumeTrackingInFront,
  sentPrefixLength,
  updatesStoppedDuringShift,
  setActiveOrder,
  startTracking,
  stopTracking,
  toPing,
  type LocationPing,
  type TrackingState,
} from "./location-tracking";

/**
 * Months count from 0 here, so 11 is December and T0 prints as 2026-12-01T12:00:00.000Z, the text
 * expected in the JSON checks below. The rig's clock also starts at this moment, which is why
 * later tests can state buffered times as T0 plus an offset.
 */
const T0 = Date.UTC(2026, 11, 1, 12, 0, 0);

/**
 * Different n give a different latitude and time, so sentPrefixLength can tell two pings apart:
 * ping(3) is at latitude 10.0003, three seconds after T0.
 */
function ping(n: number): LocationPing {
  return { lat: 10 + n / 1e4, lng: -61, accuracyM: 5, speedMps: 1, heading: 90, mocked: false, recordedAt: new Date(T0 + n * 1000).toISOString() };
}
const pings = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ping(from + i));
/**
 * Turns online on because the defaults are offline, and planFlush sends nothing offline unless
 * forced. With lastFlushAt left at 0 the interval has long passed, so a row that needs a recent
 * batch has to set lastFlushAt itself.
 */
const state = (change: Partial<TrackingState> = {}): TrackingState => ({ ...DEFAULT_TRACKING_STATE, online: true, ...change });

describe("flush policy", () => {
  // Each row is meant to leave one condition to decide. The 120-ping row sets lastFlushAt to T0,
  // so zero time has passed and only the trigger of 10 makes it due; the offline row is overdue
  // and over the trigger, so only the online check holds it back. For the clock set back an hour,
  // now minus lastFlushAt is -3,600,000, and a negative gap counts as due.
  it.each<[string, number, Partial<TrackingState>, number, boolean, number]>([
    // name, buffered, state, ms since last accepted batch, force, pings sent (0: no send)
    ["a fresh state sends the first delivery at once", 1, { lastFlushAt: 0 }, T0, false, 1],
    ["9 pings 12 s after the last batch wait", 9, { lastFlushAt: T0 - 12000 }, T0, false, 0],
    ["the tenth ping sends all 10", 10, { lastFlushAt: T0 - 12000 }, T0, false, 10],
    ["3 pings 31 s after the last batch go", 3, { lastFlushAt: T0 - 31000 }, T0, false, 3],
    ["exactly the interval counts as due", 1, { lastFlushAt: T0 - 30000 }, T0, false, 1],
    ["at 5 s, 6 s after the last batch is due", 2, { lastFlushAt: T0 - 6000, intervalSec: 5 }, T0, false, 2],
    ["120 pings send the first 50", 120, { lastFlushAt: T0 }, T0, false, 50],
    ["offline and not forced sends nothing", 120, { online: false }, T0, false, 0],
    ["offline and forced sends up to 50", 120, { online: false, lastFlushAt: T0 }, T0, true, 50],
    ["forced sends a single ping", 1, { lastFlushAt: T0 }, T0, true, 1],
    ["an empty buffer sends nothing, even forced", 0, {}, T0, true, 0],
    ["a last batch in the future (the clock went back) is due", 1, { lastFlushAt: T0 + 3_600_000 }, T0, false, 1],
    ["a clock that jumped a day ahead sends at once", 1, { lastFlushAt: T0 - 86_400_000 }, T0, false, 1],
  ])("%s", (_name, buffered, change, now, force, sent) => {
    const buffer = pings(buffered);
    const plan = planFlush(buffer, state(change), now, force);
    // Comparing with the front slice checks which pings go as well as how many: the batch has to
    // be the oldest ones in their buffered order, because removal after the send works from the
    // front.
    if (sent === 0) expect(plan).toEqual({ send: false });
    else expect(plan).toEqual({ send: true, batch: buffer.slice(0, sent) });
  });
});

describe("interval rule", () => {
  // The current interval is 30 in these rows, so an expected 30 means the answer was ignored. Both
  // bounds, 1 and 3600, are inclusive, and an unusable value is dropped rather than clamped: 5000
  // gives 30, not 3600.
  it.each<[string, unknown, number]>([
    ["a usable value", { nextIntervalSec: 5 }, 5],
    ["the lower bound", { nextIntervalSec: 1 }, 1],
    ["the upper bound", { nextIntervalSec: 3600 }, 3600],
    ["0", { nextIntervalSec: 0 }, 30],
    ["a fraction below 1", { nextIntervalSec: 0.5 }, 30],
    ["5000", { nextIntervalSec: 5000 }, 30],
    ["a text", { nextIntervalSec: "5" }, 30],
    ["no field", { accepted: 3 }, 30],
    ["null", { nextIntervalSec: null }, 30],
    ["no body", undefined, 30],
    ["a list", [5], 30],
  ])("%s", (_name, response, expected) => {
    expect(nextInterval(30, response)).toBe(expected);
    expect(nextInterval(30, { nextIntervalSec: Number.POSITIVE_INFINITY })).toBe(30);
  });
});

describe("pings from positions", () => {
  it("keeps the fields in order and sends absent readings as null", () => {
    const converted = toPing(fakePosition({ lat: 10.5, lng: -61.25, accuracy: null, speed: null, heading: null, at: T0, mocked: true }));
    // Comparing the text rather than the object pins the field order, and shows that absent
    // readings are sent as null; an undefined value would vanish from the JSON altogether.
    expect(JSON.stringify(converted)).toBe(
      '{"lat":10.5,"lng":-61.25,"accuracyM":null,"speedMps":null,"heading":null,"mocked":true,"recordedAt":"2026-12-01T12:00:00.000Z"}',
    );
  });

  // NaN needs the finite check, since Math.abs(NaN) > 90 is false and the range check alone would
  // let it through. A timestamp of 1e20 is finite but beyond what a Date can hold, so toPing has
  // to test for an invalid date before toISOString, which would throw.
  it.each<[string, unknown]>([
    ["NaN latitude", { coords: { latitude: Number.NaN, longitude: 1 }, timestamp: T0 }],
    ["missing longitude", { coords: { latitude: 1 }, timestamp: T0 }],
    ["coordinates as text", { coords: { latitude: "10", longitude: "1" }, timestamp: T0 }],
    ["latitude beyond the pole", { coords: { latitude: 91, longitude: 1 }, timestamp: T0 }],
    ["no coords", { timestamp: T0 }],
    ["no time", { coords: { latitude: 1, longitude: 1 } }],
    ["a time no date can hold", { coords: { latitude: 1, longitude: 1 }, timestamp: 1e20 }],
    ["null", null],
  ])("a position with %s is no ping", (_name, position) => {
    expect(toPing(position)).toBeUndefined();
  });

  it("reads speed, heading and accuracy that are not finite numbers as null, and mocked as a boolean", () => {
    // A bad reading costs only that reading, while a bad coordinate or time costs the whole ping.
    // Text is not converted, so speed "3" becomes null, and mocked is true only for the boolean
    // true, so "yes" reads as false.
    const converted = toPing({ coords: { latitude: 1, longitude: 2, accuracy: Number.NaN, speed: "3", heading: Infinity }, timestamp: T0, mocked: "yes" });
    expect(converted).toMatchObject({ accuracyM: null, speedMps: null, heading: null, mocked: false });
  });
});

describe("what is left of the buffer after a send", () => {
  // Columns are the buffer now, the batch that was sent, and how many pings to remove from the
  // front. With 2, 3, 4, 5 buffered and 0, 1, 2, 3 sent, the search skips sent pings from the
  // oldest on until the rest, 2 and 3, matches the front of the buffer, which gives 2. When
  // nothing matches the answer is 0, so no unsent ping is removed.
  it.each<[string, number[], number[], number]>([
    ["the sent pings are still first", [0, 1, 2, 3, 4], [0, 1, 2], 3],
    ["all sent and nothing new", [0, 1], [0, 1], 2],
    ["the cap dropped two of the sent pings meanwhile", [2, 3, 4, 5], [0, 1, 2, 3], 2],
    ["the cap dropped every sent ping", [7, 8], [0, 1, 2], 0],
    ["the buffer was emptied meanwhile", [], [0, 1], 0],
  ])("%s", (_name, buffered, sent, removed) => {
    expect(sentPrefixLength(buffered.map(ping), sent.map(ping))).toBe(removed);
  });
});

describe("stored state from older or broken builds", () => {
  // Fields are judged one by one: in the last row the two valid fields survive and the others take
  // their defaults. In the row of wrong kinds, -4 is a number but lies below the minimum interval
  // of 1, so it becomes 30.
  it.each<[string, string | undefined, TrackingState]>([
    ["missing", undefined, DEFAULT_TRACKING_STATE],
    ["not JSON", "{online", DEFAULT_TRACKING_STATE],
    ["a list", "[1,2]", DEFAULT_TRACKING_STATE],
    ["fields of the wrong kind", '{"online":"yes","intervalSec":-4,"lastFlushAt":"x","activeOrderId":7}', DEFAULT_TRACKING_STATE],
    ["some fields", '{"online":true,"activeOrderId":"ord_1"}', { ...DEFAULT_TRACKING_STATE, online: true, activeOrderId: "ord_1" }],
  ])("a state that is %s reads over the defaults", async (_name, stored, expected) => {
    const fake = createFakePlatform();
    installPlatform(fake);
    if (stored !== undefined) fake.kv.data.set(LOCATION_STATE_KEY, stored);
    await expect(readState()).resolves.toEqual(expected);
  });
});

describe("tracking against the stand-in", () => {
  let rig: QueueRig;
  let courierId: string;
  let second = 0;

  beforeAll(async () => {
    rig = await startQueueRig();
  });
  afterAll(() => rig.close());

  // registerLocationTask defines the task on whatever platform is installed at that moment, so it
  // runs after the renewal. The registered handler looks up the shared tracker on each delivery,
  // so a test that resets the tracker halfway need not register again.
  beforeEach(async () => {
    await rig.renew();
    resetLocationTrackingForTests();
    registerLocationTask();
    courierId = rig.backend.state.accounts.courierOf(rig.userId)!.id;
    second = 0;
  });

  const received = () => (rig.backend.state.resources.location as { pingsOf(id: string): unknown[] }).pingsOf(courierId);
  const locationRequests = () => rig.backend.control.requests().filter((r) => r.path === "/v1/courier/location");
  // Steps by one millisecond per position, despite the counter's name. deliver sets nothing but
  // the time, so these distinct times are what lets sentPrefixLength tell the pings apart. While
  // the clock stands at T0, the nth position of a test is stamped T0 + n.
  const at = () => rig.fake.clock.now() + (second += 1);
  // The positions go in as a single delivery, so they are appended together and followed by one
  // unforced flush, which sends 50 pings at most however many were delivered.
  const deliver = (count: number) => rig.fake.location.deliver(Array.from({ length: count }, () => fakePosition({ at: at() })));

  it("sends the first delivery after a start at once, in the order of the fields", async () => {
    await startTracking(30);
    await rig.fake.location.deliver([fakePosition({ lat: 10.25, lng: -61.5, speed: null, heading: null, at: T0 })]);
    expect(locationRequests()).toHaveLength(1);
    expect(locationRequests()[0].body).toBe(
      '{"pings":[{"lat":10.25,"lng":-61.5,"accuracyM":5,"speedMps":null,"heading":null,"mocked":false,"recordedAt":"2026-12-01T12:00:00.000Z"}]}',
    );
    expect(received()).toHaveLength(1);
    expect(await pendingPingCount()).toBe(0);
    // The last batch time is taken when the batch is accepted. The test has not advanced the
    // clock, so it equals the present time exactly.
    expect((await readState()).lastFlushAt).toBe(rig.fake.clock.now());
  });

  // 11 and 10 sit on either side of the delivery threshold, which is inclusive: 10 seconds already
  // gives high accuracy, 15 metres and the delivery text.
  it.each<[number, object]>([
    [30, { accuracy: "balanced", timeIntervalMs: 30000, distanceIntervalM: 75, deferredUpdatesIntervalMs: 30000, text: NOTIFICATION_TEXT_WAITING }],
    [11, { accuracy: "balanced", timeIntervalMs: 11000, distanceIntervalM: 75, deferredUpdatesIntervalMs: 11000, text: NOTIFICATION_TEXT_WAITING }],
    [10, { accuracy: "high", timeIntervalMs: 10000, distanceIntervalM: 15, deferredUpdatesIntervalMs: 10000, text: NOTIFICATION_TEXT_DELIVERY }],
    [5, { accuracy: "high", timeIntervalMs: 5000, distanceIntervalM: 15, deferredUpdatesIntervalMs: 5000, text: NOTIFICATION_TEXT_DELIVERY }],
  ])("starts updates at %i s with the settings of that mode", async (interval, expected) => {
    // The text is taken out because the options hold it under foregroundService, while the other
    // expected fields sit at the top level.
    const { text, ...rest } = expected as { text: string };
    await startTracking(interval);
    const options = rig.fake.location.running.get(LOCATION_TASK)!;
    expect(options).toMatchObject({
      ...rest,
      pausesUpdatesAutomatically: true,
      activityType: "otherNavigation",
      showsBackgroundLocationIndicator: true,
      foregroundService: { title: "Tovira Courier: you are online", text, color: "#0E756A", killServiceOnDestroy: false },
    });
    expect(await readState()).toMatchObject({ online: true, intervalSec: interval });
  });

  it("fails a start the location service refuses, and the state still says what runs", async () => {
    rig.fake.location.refuseStart = new Error("location services are off");
    await expect(startTracking(30)).rejects.toThrow("location services are off");
    // The state is written only after the location service took the start, so a refusal leaves it
    // offline. No interval waits either, because one is stored only when the app is not in front.
    expect(await readState()).toMatchObject({ online: false, pendingIntervalSec: null });
    rig.fake.location.refuseStart = null;
    await startTracking(30);
    rig.fake.location.refuseStart = new Error("location services are off");
    await expect(startTracking(5)).rejects.toThrow();
    // The refused switch to 5 leaves the earlier updates running at 30, and the state has to keep
    // saying so: planFlush uses intervalSec to decide when a batch is due.
    expect(await readState()).toMatchObject({ online: true, intervalSec: 30 });
  });

  it("holds 9 pings 12 s after a batch and sends all 10 when the tenth arrives", async () => {
    await startTracking(30);
    await deliver(1);
    await rig.fake.clock.advance(12000);
    // The first ping went out at once and set the last batch time. Now 12,000 ms have passed,
    // short of 30,000, and 9 pings are one short of the trigger, so neither condition holds until
    // the next ping makes ten.
    await deliver(BATCH_TRIGGER - 1);
    expect(locationRequests()).toHaveLength(1);
    expect(await pendingPingCount()).toBe(9);
    await deliver(1);
    expect(locationRequests()).toHaveLength(2);
    expect(JSON.parse(locationRequests()[1].body).pings).toHaveLength(10);
    expect(await pendingPingCount()).toBe(0);
  });

  it("keeps a failed batch and sends it with the next delivery once the signal is back", async () => {
    await startTracking(30);
    rig.setOnline(false);
    await deliver(3);
    expect(await pendingPingCount()).toBe(3);
    // A failed request returns before the batch is accepted, so the last batch time stays 0. That
    // makes the single ping delivered next due at once, and it takes the three kept ones along: 3
    // + 1 = 4.
    expect((await readState()).lastFlushAt).toBe(0);
    rig.setOnline(true);
    await deliver(1);
    expect(received()).toHaveLength(4);
  });

  it.each<[string, object]>([
    ["a refusal", { status: 500 }],
    ["a dropped connection", { drop: "before" }],
  ])("keeps the pings after %s", async (_name, fault) => {
    await startTracking(30);
    // A batch is posted with no retries, so one fault ends the flush. Neither case is a 2xx
    // answer, so the pings stay in the buffer for a later flush.
    rig.backend.control.inject({ path: "/v1/courier/location", ...fault });
    await deliver(2);
    expect(await pendingPingCount()).toBe(2);
  });

  it("counts a 2xx answer that is not JSON as accepted and keeps the interval", async () => {
    await startTracking(30);
    rig.backend.control.inject({ path: "/v1/courier/location", status: 200, rawBody: "<html>ok</html>" });
    await deliver(2);
    expect(await pendingPingCount()).toBe(0);
    // The one start is the test's own. An unreadable body is treated as having no interval in it,
    // so the current one stands and nothing restarts.
    expect(rig.fake.location.starts).toHaveLength(1);
    expect((await readState()).intervalSec).toBe(30);
  });

  it("sends 120 buffered pings 50 at a time", async () => {
    await startTracking(30);
    rig.setOnline(false);
    await deliver(120);
    rig.setOnline(true);
    await flushPings(true);
    expect(await pendingPingCount()).toBe(70);
    await flushPings(true);
    await flushPings(true);
    expect(await pendingPingCount()).toBe(0);
    expect(locationRequests().map((r) => JSON.parse(r.body).pings.length)).toEqual([50, 50, 20]);
  });

  it("keeps the newest 300 pings when 310 are to be stored", async () => {
    await startTracking(30);
    rig.setOnline(false);
    await deliver(310);
    const buffer = await readBuffer();
    expect(buffer).toHaveLength(MAX_BUFFER);
    // The 310 positions are stamped T0 + 1 to T0 + 310. Dropping the ten oldest leaves T0 + 11 in
    // front.
    expect(buffer[0].recordedAt).toBe(new Date(T0 + 11).toISOString());
  });

  it("does not buffer positions without usable coordinates", async () => {
    await startTracking(30);
    // Staying offline keeps the one good ping in the buffer, where it can be counted; online it
    // would be sent at once. It also shows that bad positions do not spoil the rest of their
    // delivery.
    rig.setOnline(false);
    await rig.fake.location.deliver([{ coords: { latitude: Number.NaN, longitude: 1 }, timestamp: T0 }, { timestamp: T0 }, fakePosition({ at: T0 })]);
    expect(await pendingPingCount()).toBe(1);
  });

  it("ignores a delivery that carries an error or no positions", async () => {
    await startTracking(30);
    // The position here is usable, so it is the error alone that makes the handler return before
    // it reaches the tracker.
    await onLocationDelivery({ error: "location unavailable", positions: [fakePosition()] });
    await onLocationDelivery({ error: null, positions: [] });
    expect(await pendingPingCount()).toBe(0);
    expect(locationRequests()).toHaveLength(0);
  });

  // The last column is the interval tracking restarts at, or null when the start made by the test
  // must remain the only one.
  it.each<[string, unknown, number | null]>([
    ["5 while tracking at 30", { nextIntervalSec: 5 }, 5],
    ["0", { nextIntervalSec: 0 }, null],
    ["5000", { nextIntervalSec: 5000 }, null],
    ["a text", { nextIntervalSec: "5" }, null],
    ["no field", { accepted: 1 }, null],
    ["the same interval", { nextIntervalSec: 30 }, null],
  ])("an answer of %s restarts tracking only with a new usable interval", async (_name, body, restartedAt) => {
    await startTracking(30);
    rig.backend.control.inject({ path: "/v1/courier/location", status: 200, body });
    await deliver(1);
    const starts = rig.fake.location.starts;
    if (restartedAt === null) {
      expect(starts).toHaveLength(1);
    } else {
      expect(starts).toHaveLength(2);
      expect(starts[1].options).toMatchObject({ accuracy: "high", distanceIntervalM: 15, foregroundService: { text: NOTIFICATION_TEXT_DELIVERY } });
      expect((await readState()).intervalSec).toBe(restartedAt);
    }
  });

  it("follows the stand-in to 5 s while a delivery is under way and back to 30 s after it", async () => {
    await startTracking(30);
    const [orderId] = createDeliveriesForOffer(rig.backend.state.world, courierId, "off_1", {});
    await deliver(1);
    expect((await readState()).intervalSec).toBe(5);
    deliveriesOf(rig.backend.state.world).byOrder.get(orderId)!.status = "DELIVERED";
    // At 5 seconds a single ping is due only once 5,000 ms have passed since the last batch.
    // Without this step it would wait in the buffer, no answer would come back, and the interval
    // would stay at 5.
    await rig.fake.clock.advance(5000);
    await deliver(1);
    expect((await readState()).intervalSec).toBe(30);
    expect(rig.fake.location.starts.map((s) => s.options.timeIntervalMs)).toEqual([30000, 5000, 30000]);
  });

  it("does not restart when tracking was stopped while the batch was out", async () => {
    await startTracking(30);
    rig.backend.control.inject({ path: "/v1/courier/location", status: 200, body: { nextIntervalSec: 5 }, delayMs: 30 });
    const delivery = deliver(1);
    // Waits until the request is out, so the stop is queued before the answer is handled. The
    // restart the answer asks for then queues behind the stop, reads the state as offline and does
    // nothing.
    await rig.settle(() => rig.inFlight() > 0);
    const stop = stopTracking();
    await Promise.all([delivery, stop]);
    expect(rig.fake.location.starts).toHaveLength(1);
    expect(rig.fake.location.running.size).toBe(0);
    expect(await readState()).toMatchObject({ online: false, intervalSec: 30 });
  });

  it("keeps pings that arrive while a batch is out, and runs one batch at a time", async () => {
    await startTracking(30);
    rig.backend.control.inject({ path: "/v1/courier/location", delayMs: 30 });
    const first = deliver(1);
    await rig.settle(() => rig.inFlight() > 0);
    const second = deliver(BATCH_TRIGGER + 2);
    // While a flush is in flight, further calls get its promise back and their force flag has no
    // effect. That is why 12 pings stay buffered although they exceed the trigger: nothing flushes
    // again until the next delivery or call.
    const forced = flushPings(true);
    await Promise.all([first, second, forced]);
    expect(locationRequests()).toHaveLength(1);
    expect(await pendingPingCount()).toBe(BATCH_TRIGGER + 2);
  });

  it("does not lose unsent pings when the cap drops sent ones while the batch is out", async () => {
    await startTracking(30);
    rig.setOnline(false);
    await deliver(MAX_BUFFER);
    rig.setOnline(true);
    rig.backend.control.inject({ path: "/v1/courier/location", delayMs: 30 });
    const flush = flushPings(true);
    await rig.settle(() => rig.inFlight() > 0);
    // 20 more push the 20 oldest (all in the batch on the wire) out of the buffer.
    await deliver(20);
    await flush;
    const buffer = await readBuffer();
    // The batch holds pings 1 to 50. Twenty new ones push out 1 to 20, leaving 21 to 320, of which
    // only 21 to 50 were sent. Removing those 30 leaves 270, starting at ping 51; removing a full
    // 50 would have lost 51 to 70 unsent.
    expect(buffer).toHaveLength(MAX_BUFFER + 20 - 50);
    expect(buffer[0].recordedAt).toBe(new Date(T0 + 51).toISOString());
  });

  it("stops updates again and drops positions that arrive after the stop", async () => {
    await startTracking(30);
    await stopTracking();
    // Puts the updates back as running, as if the stop had not taken hold. The handler stops
    // updates only if the service says they run, so without this there would be nothing for it to
    // stop.
    rig.fake.location.running.set(LOCATION_TASK, rig.fake.location.starts[0].options);
    await deliver(3);
    expect(rig.fake.location.running.size).toBe(0);
    expect(await pendingPingCount()).toBe(0);
    expect(locationRequests()).toHaveLength(0);
  });

  it("on stop marks tracking offline, clears the order and sends one forced batch of at most 50", async () => {
    await startTracking(5);
    await setActiveOrder("ord_00001");
    expect((await readState()).activeOrderId).toBe("ord_00001");
    rig.setOnline(false);
    await deliver(70);
    rig.setOnline(true);
    // The stop marks the state offline before its last flush, so only the force flag gets that
    // batch past planFlush. Whatever interval the answer asks for, the restart check then finds
    // tracking offline. One batch of 50 out of 70 leaves 20 in the buffer.
    await stopTracking();
    expect(await readState()).toMatchObject({ online: false, activeOrderId: null });
    expect(rig.fake.location.stops).toEqual([LOCATION_TASK]);
    expect(received()).toHaveLength(50);
    expect(await pendingPingCount()).toBe(20);
    expect(await isTracking()).toBe(false);
  });

  it("never fails a stop, even when the store and the service fail", async () => {
    await startTracking(30);
    rig.fake.kv.fail.write = true;
    rig.fake.location.fail.stop = true;
    // A failure in the queued part is caught and logged by stopTracking. The queue itself also
    // swallows it, so later starts and stops can still run.
    await expect(stopTracking()).resolves.toBeUndefined();
    rig.fake.location.fail.isRunning = true;
    await expect(isTracking()).resolves.toBe(false);
  });

  it("reads an unreadable buffer as empty and skips entries that are not pings", async () => {
    rig.fake.kv.data.set(LOCATION_BUFFER_KEY, "[{");
    expect(await readBuffer()).toEqual([]);
    // Bad entries between good ones are skipped without ending the read, and the remaining pings
    // keep their order.
    rig.fake.kv.data.set(LOCATION_BUFFER_KEY, JSON.stringify([ping(1), { lat: "x" }, 5, ping(2)]));
    expect(await readBuffer()).toEqual([ping(1), ping(2)]);
  });

  // Columns are foreground granted, background granted, the result, the permissions asked for in
  // order, and whether the foreground grant is precise. Background is asked only after a precise
  // foreground grant, so the second row ends at "approximate" even though background would have
  // been granted.
  it.each<[boolean, boolean, string, string[], boolean]>([
    [false, true, "denied", ["foreground"], true],
    [true, true, "approximate", ["foreground"], false],
    [true, false, "foreground-only", ["foreground", "background"], true],
    [true, true, "granted", ["foreground", "background"], true],
  ])("permission: foreground %s, background %s gives %s", async (foreground, background, expected, asked, precise) => {
    rig.fake.location.permissions = { foreground, background, precise };
    await expect(requestTrackingPermissions()).resolves.toBe(expected);
    expect(rig.fake.location.asked).toEqual(asked);
  });

  it("sends each interval again right after the phone's clock is set back an hour", async () => {
    await startTracking(30);
    await deliver(1);
    const back = 3_600_000;
    // Replaces only now(), so advance still drives the same clock underneath. At the next delivery
    // the tracker reads T0 - 3,569,000, which is earlier than the last batch at T0, so the ping is
    // due at once and the last batch time moves onto the new clock.
    installPlatform({ ...rig.fake, clock: { ...rig.fake.clock, now: () => rig.fake.clock.now() - back } });
    await rig.fake.clock.advance(31_000);
    await deliver(1);
    expect(locationRequests()).toHaveLength(2);
    // From then on the interval counts on the new clock.
    await rig.fake.clock.advance(12_000);
    await deliver(1);
    expect(locationRequests()).toHaveLength(2);
    await rig.fake.clock.advance(20_000);
    await deliver(1);
    // 12 + 20 = 32 seconds have passed on the new clock since the second batch, over the interval
    // of 30, so the waiting ping and this one go together.
    expect(locationRequests()).toHaveLength(3);
    installPlatform(rig.fake);
  });

  describe("an interval change while the app is in the background", () => {
    // Gives the notification text of the running updates, not a yes or no, and undefined when none
    // run.
    const inDelivery = () => rig.fake.location.running.get(LOCATION_TASK)?.foregroundService.text;

    it("keeps the state and the notification on what runs, and applies the change when the app comes to the front", async () => {
      await startTracking(30);
      rig.fake.appState.emit("background");
      rig.backend.control.inject({ path: "/v1/courier/location", status: 200, body: { nextIntervalSec: 5 } });
      await deliver(1);
      // The batch was accepted before the restart was tried, so the refused switch costs no pings.
      // Its error ends in the flush's own catch and the delivery still completes.
      expect(await readState()).toMatchObject({ online: true, intervalSec: 30, pendingIntervalSec: 5 });
      expect([rig.fake.location.running.get(LOCATION_TASK)?.timeIntervalMs, inDelivery()]).toEqual([30_000, NOTIFICATION_TEXT_WAITING]);
      // The process may die meanwhile: the change waits in storage.
      resetLocationTrackingForTests();
      rig.fake.appState.emit("active");
      // The updates never stopped, so the result is false even though they are started again to
      // apply the waiting 5 seconds.
      await expect(resumeTrackingInFront()).resolves.toEqual({ stoppedWhileOnline: false });
      expect(await readState()).toMatchObject({ intervalSec: 5, pendingIntervalSec: null });
      expect([rig.fake.location.running.get(LOCATION_TASK)?.timeIntervalMs, inDelivery()]).toEqual([5_000, NOTIFICATION_TEXT_DELIVERY]);
    });

    it("drops a waiting change when tracking stops", async () => {
      await startTracking(30);
      rig.fake.appState.emit("background");
      // The refusal stores 5 as the waiting interval. The stop must clear it and mark tracking
      // offline, or coming to the front would bring the updates back after the courier went
      // offline.
      await expect(startTracking(5)).rejects.toThrow("background");
      await stopTracking();
      rig.fake.appState.emit("active");
      await resumeTrackingInFront();
      expect(rig.fake.location.running.size).toBe(0);
      expect(await readState()).toMatchObject({ online: false, pendingIntervalSec: null });
    });

    // Updates count as stopped only when both limits are reached: at least 10 minutes since the
    // newest fix and at least 1,000 metres from it. The second row fails on distance and the third
    // on time.
    it.each<[string, number, number, boolean]>([
      // name, minutes since the newest fix, metres moved since, found stopped
      ["moved 2 km in 15 minutes without an update", 15, 2000, true],
      ["waited 40 minutes in one place", 40, 30, false],
      ["moved 2 km in 5 minutes", 5, 2000, false],
    ])("a shift whose updates still count as started: %s", async (_name, minutes, metres, stopped) => {
      await startTracking(30);
      await rig.fake.location.deliver([fakePosition({ lat: 10.65, lng: -61.5, at: rig.fake.clock.now() })]);
      await rig.fake.clock.advance(minutes * 60_000);
      // One degree of latitude is about 111,195 metres on the sphere metresBetween uses, so 2,000
      // metres is about 0.018 degrees. Moving along the meridian keeps longitude out of the sum.
      rig.fake.location.lastKnown = fakePosition({ lat: 10.65 + metres / 111_195, lng: -61.5, at: rig.fake.clock.now() });
      const starts = rig.fake.location.starts.length;
      await expect(updatesStoppedDuringShift()).resolves.toBe(stopped);
      // The check before this only reports and starts nothing, so the one extra start counted
      // below comes from this call.
      await expect(resumeTrackingInFront()).resolves.toEqual({ stoppedWhileOnline: stopped });
      // Started afresh when they had gone quiet.
      expect(rig.fake.location.starts.length).toBe(starts + (stopped ? 1 : 0));
    });

    it("starts updates the system stopped during a shift again, and says they had stopped", async () => {
      await startTracking(12);
      rig.fake.location.running.clear();
      await expect(resumeTrackingInFront()).resolves.toEqual({ stoppedWhileOnline: true });
      // With no change waiting, the restart uses the stored interval of 12 rather than the
      // default. The second call then finds the updates running and no fix to measure from, so it
      // reports nothing stopped.
      expect(rig.fake.location.running.get(LOCATION_TASK)?.timeIntervalMs).toBe(12_000);
      await expect(resumeTrackingInFront()).resolves.toEqual({ stoppedWhileOnline: false });
    });
  });

  it("keeps going in a fresh process: the task finds the stored state and buffer", async () => {
    await startTracking(30);
    rig.setOnline(false);
    await deliver(4);
    resetLocationTrackingForTests();
    rig.setOnline(true);
    // The new tracker shares no memory with the old one, so the four earlier pings can only come
    // from storage. The stored last batch time is still 0, which makes the five due at once.
    await handleLocations([fakePosition({ at: at() })]);
    expect(received()).toHaveLength(5);
  });
});
