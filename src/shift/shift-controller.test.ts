/*
 * Drives the shift controller through going online, going offline, resuming and resetting, and
 * checks what the phone shows and stores against what the backend received. One rig serves the
 * whole run, while the controller, the feed and the list of seen states are made anew before each
 * test. Tests bend the fake location service or inject backend answers first, then run the
 * controller's promises through the rig. Several hold a request or a tracking start open, so that
 * a second call lands in the middle of the first.
 */
import { createAuthSession } from "../core/auth-session";
import { emitSessionExpired } from "../core/token-store";
import { flush, getOfflineQueue, resetOfflineQueue } from "../offline/offline-queue";
import { registerAppParts } from "../navigation/start-app";
import { fakePosition } from "../platform/location/fake";
import { LOCATION_STATE_KEY, LOCATION_TASK, resetLocationTrackingForTests } from "./location-tracking";
import { getOffers, resetOfferFeedForTests, type OfferChannels, type OfferFeed } from "./offer-feed";
import {
  createShiftController,
  GO_ONLINE_FAILED_REASON,
  NO_FIX_REASON,
  PERMISSION_DENIED_REASON,
  PRECISE_LOCATION_REASON,
  resetShiftControllerForTests,
  SHIFT_KEY,
  type ShiftController,
  type ShiftState,
} from "./shift-controller";
import { startShiftRig, type ShiftRig } from "../testing/shift-rig";

// The controller with real location tracking (on the fake location service), the real offer feed
// and offline queue, against the stand-in over HTTP on the manual clock. The feed's realtime
// channel is a double: the live path over a socket is the subject of shift-live.test.ts.

const quietChannels: OfferChannels & { subscribed: string[] } = {
  subscribed: [],
  // Hands back an unsubscribe that does nothing. The hooks below never empty the list, so names
  // pile up across tests and a check has to read the last entry.
  subscribe(channel) {
    quietChannels.subscribed.push(channel);
    return () => undefined;
  },
};

let rig: ShiftRig;
let shift: ShiftController;
let feed: OfferFeed;
/**
 * The snapshot taken at each notification, in order, so a test can check the states passed through
 * as well as the final one.
 */
let seen: ShiftState[];

beforeAll(async () => {
  rig = await startShiftRig();
  // The app's session and stored-data parts, as the root layout registers them.
  registerAppParts();
});
afterAll(() => rig.close());

beforeEach(async () => {
  await rig.renew();
  await resetOfflineQueue();
  resetLocationTrackingForTests();
  feed = resetOfferFeedForTests(quietChannels);
  // Replaces the app's own controller rather than making a separate one: the session part reaches
  // the shift through the module's getShift and resetShift, and must act on the same instance the
  // tests hold.
  shift = resetShiftControllerForTests();
  seen = [];
  // Listeners belong to one controller, so each new one needs its own subscription.
  shift.subscribe(() => seen.push(shift.getSnapshot()));
  // Dated two seconds before the clock: with the clock at 12:00:00, the online request carries
  // recordedAt 11:59:58.
  rig.fake.location.current = fakePosition({ lat: 10.6662, lng: -61.5189, accuracy: 12, at: rig.fake.clock.now() - 2_000 });
});
// A feed left running by one test would carry on into the next.
afterEach(() => feed.stopOffers());

const location = () => rig.fake.location;
/**
 * Undefined when no updates run under the location task, which is how the tests read "tracking
 * stopped".
 */
const tracking = () => location().running.get(LOCATION_TASK);
/**
 * The backend's own record of the courier. It can differ from the phone's state, as it does while
 * an offline request waits in the queue.
 */
const backendCourier = () => rig.backend.state.accounts.courierOf(rig.userId)!;
const sent = (path: string) => rig.backend.control.requests().filter((r) => r.path === path);
/**
 * JSON.parse throws on undefined, so a missing key is read as the text "null" and comes back as
 * null.
 */
const stored = () => JSON.parse(rig.fake.kv.data.get(SHIFT_KEY) ?? "null") as unknown;

describe("going online", () => {
  it("asks for permission, sends the first fix, starts tracking and the feed, and stores the shift", async () => {
    // Created before the courier goes online, so it has to arrive through the feed that goOnline
    // starts; the quiet below gives it time to.
    rig.offers().create(rig.courierId, { expiresInSec: 60 });
    const result = await rig.drive(shift.goOnline(rig.courierId));
    expect(result).toEqual({ ok: true });
    expect(location().asked).toEqual(["foreground", "background"]);
    expect(location().currentRequests).toEqual(["balanced"]);
    const [request] = sent("/v1/courier/online");
    expect(JSON.parse(request.body)).toEqual({ lat: 10.6662, lng: -61.5189, accuracyM: 12, recordedAt: "2026-12-01T11:59:58.000Z", mocked: false });
    expect(request.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(tracking()?.timeIntervalMs).toBe(30_000);
    expect(quietChannels.subscribed.at(-1)).toBe(`courier:${rig.courierId}`);
    await rig.quiet();
    expect(getOffers()).toHaveLength(1);
    expect(shift.getSnapshot()).toEqual({ online: true, since: "2026-12-01T12:00:00.000Z", busy: false, permission: "granted" });
    expect(stored()).toEqual({ online: true, since: "2026-12-01T12:00:00.000Z" });
    // One pair for each merge in goOnline: busy, the permission answer, online with its start
    // time, busy off. The second pair equals the first because only the permission changed. Online
    // is published while busy is still true, so listeners see [true, true] before the sequence
    // ends.
    expect(seen.map((s) => [s.online, s.busy])).toEqual([
      [false, true],
      [false, true],
      [true, true],
      [true, false],
    ]);
  });

  it("goes on with foreground permission only, and says so in the state", async () => {
    // Only "denied" and "approximate" end goOnline early; a missing background grant lets it
    // continue.
    location().permissions.background = false;
    expect(await rig.drive(shift.goOnline(rig.courierId))).toEqual({ ok: true });
    expect(shift.getSnapshot()).toMatchObject({ online: true, permission: "foreground-only" });
  });

  it("follows the interval the backend asks for", async () => {
    rig.courier().setShift(rig.courierId, { nextIntervalSec: 12 });
    await rig.drive(shift.goOnline(rig.courierId));
    // The backend speaks in seconds and the location service in milliseconds: 12 becomes 12_000.
    expect(tracking()?.timeIntervalMs).toBe(12_000);
  });

  it("stops at a denied permission, sending nothing", async () => {
    location().permissions.foreground = false;
    expect(await rig.drive(shift.goOnline(rig.courierId))).toEqual({ ok: false, reason: PERMISSION_DENIED_REASON });
    expect(location().asked).toEqual(["foreground"]);
    // The permission check returns before a fix is read or a request made, so the backend never
    // hears of the attempt.
    expect(sent("/v1/courier/online")).toEqual([]);
    expect(shift.getSnapshot()).toEqual({ online: false, busy: false, permission: "denied" });
  });

  it("stops at an approximate grant, asking no more and sending nothing, and goes on once precise is allowed", async () => {
    location().permissions.precise = false;
    expect(await rig.drive(shift.goOnline(rig.courierId))).toEqual({ ok: false, reason: PRECISE_LOCATION_REASON });
    expect(location().asked).toEqual(["foreground"]);
    expect(sent("/v1/courier/online")).toEqual([]);
    expect(shift.getSnapshot()).toEqual({ online: false, busy: false, permission: "approximate" });
    // The same controller tries again: a refusal leaves no lasting block, and the new answer
    // replaces "approximate" in the state.
    location().permissions.precise = true;
    expect(await rig.drive(shift.goOnline(rig.courierId))).toEqual({ ok: true });
    expect(shift.getSnapshot()).toMatchObject({ online: true, permission: "granted" });
  });

  type FixCase = [string, number | null, { ok: boolean; recordedAt?: string }];
  // Ages are in milliseconds, null meaning no last known fix. The limit is inclusive: 120_000
  // equals LAST_FIX_MAX_AGE_MS and still counts, 121_000 is one second too old.
  it.each<FixCase>([
    ["a last known fix from 90 s ago", 90_000, { ok: true, recordedAt: "2026-12-01T11:58:30.000Z" }],
    ["a last known fix from 2 minutes ago", 120_000, { ok: true, recordedAt: "2026-12-01T11:58:00.000Z" }],
    ["a last known fix older than 2 minutes", 121_000, { ok: false }],
    ["no last known fix", null, { ok: false }],
  ])("without a current fix, goes online from %s or not at all", async (_name, age, expected) => {
    // An Error here makes the current position fail, which sends firstFix on to the last known
    // one.
    location().current = new Error("no satellites");
    location().lastKnown = age === null ? null : fakePosition({ at: rig.fake.clock.now() - age });
    const result = await rig.drive(shift.goOnline(rig.courierId));
    expect(result.ok).toBe(expected.ok);
    if (expected.recordedAt) expect(JSON.parse(sent("/v1/courier/online")[0].body).recordedAt).toBe(expected.recordedAt);
    else expect([result, sent("/v1/courier/online")]).toEqual([{ ok: false, reason: NO_FIX_REASON }, []]);
  });

  it("sends a fix without accuracy as null, and a mocked fix as mocked", async () => {
    // onlineBody turns an accuracy that is not a finite number into null. The mocked flag is
    // passed on and does not stop the phone from going online.
    location().current = fakePosition({ accuracy: null, mocked: true });
    await rig.drive(shift.goOnline(rig.courierId));
    expect(JSON.parse(sent("/v1/courier/online")[0].body)).toMatchObject({ accuracyM: null, mocked: true });
  });

  it("stays offline with the client's message when the request cannot be sent, and stops tracking", async () => {
    rig.setOnline(false);
    const result = await rig.drive(shift.goOnline(rig.courierId));
    expect(result).toEqual({ ok: false, reason: "No connection. Check your signal and try again." });
    // The permission was merged before the request failed, so it stays in the state while busy is
    // cleared.
    expect(shift.getSnapshot()).toEqual({ online: false, busy: false, permission: "granted" });
    expect(tracking()).toBeUndefined();
  });

  it("gives the backend's refusal as the reason", async () => {
    rig.backend.control.inject({ method: "POST", path: "/v1/courier/online", status: 403, body: { error: { code: "courier_suspended", message: "Your account is paused. Contact courier support." } } });
    expect(await rig.drive(shift.goOnline(rig.courierId))).toEqual({ ok: false, reason: "Your account is paused. Contact courier support." });
  });

  it("turns back when tracking cannot start after the backend said yes, without telling the backend", async () => {
    // The start fails only after the backend has accepted the shift, so the catch branch has to
    // undo the phone's side. Offers start after tracking, so the feed was never begun.
    location().refuseStart = new Error("Location services are turned off.");
    const result = await rig.drive(shift.goOnline(rig.courierId));
    expect(result).toEqual({ ok: false, reason: "Location services are turned off." });
    expect(shift.getSnapshot()).toMatchObject({ online: false, busy: false });
    // Tracking keeps its own stored record, apart from the shift's; it must read offline too, or
    // it would contradict the state shown.
    expect(JSON.parse(rig.fake.kv.data.get(LOCATION_STATE_KEY)!)).toMatchObject({ online: false });
    expect(sent("/v1/courier/offline")).toEqual([]);
    expect(feed.isRunning()).toBe(false);
  });

  it("says it could not go online when the failure carries no message", async () => {
    // Rejects with a plain string, not an Error, so there is no message to show and the general
    // reason is used. The override replaces one hook; the others remain the app's.
    const failing = createShiftController({ requestTrackingPermissions: () => Promise.reject("no") });
    expect(await rig.drive(failing.goOnline(rig.courierId))).toEqual({ ok: false, reason: GO_ONLINE_FAILED_REASON });
  });
});

describe("going offline", () => {
  it("stops tracking and the feed, then tells the backend", async () => {
    await rig.drive(shift.goOnline(rig.courierId));
    await rig.quiet();
    await rig.drive(shift.goOffline());
    expect(tracking()).toBeUndefined();
    expect([getOffers(), feed.isRunning()]).toEqual([[], false]);
    expect(JSON.parse(sent("/v1/courier/offline")[0].body)).toEqual({ reason: "courier_ended_shift" });
    expect(backendCourier().online).toBe(false);
    expect(shift.getSnapshot()).toEqual({ online: false, busy: false, permission: "granted" });
    // The state drops `since` altogether while offline, but the stored copy writes it as null.
    expect(stored()).toEqual({ online: false, since: null });
  });

  it("without signal: stops at once, queues the request, and it reaches the backend once when the signal is back", async () => {
    await rig.drive(shift.goOnline(rig.courierId));
    rig.setOnline(false);
    await rig.drive(shift.goOffline());
    expect(tracking()).toBeUndefined();
    expect(shift.getSnapshot()).toMatchObject({ online: false, busy: false });
    expect(getOfflineQueue().pending.map((entry) => entry.label)).toEqual(["Go offline"]);
    // The phone is offline while the backend still has the courier online; only the queued request
    // settles the difference.
    expect(backendCourier().online).toBe(true);

    rig.setOnline(true);
    await rig.drive(flush());
    // The second flush must find nothing to send: the count below stays at one.
    await rig.drive(flush());
    expect(getOfflineQueue().pending).toEqual([]);
    expect(rig.backend.control.applied().filter((entry) => entry.path === "/v1/courier/offline")).toHaveLength(1);
    expect(backendCourier().online).toBe(false);
  });

  it("fails with a refusal for good after the state is already offline", async () => {
    await rig.drive(shift.goOnline(rig.courierId));
    // A 400 is final, so it is thrown instead of queued. The finally block in goOffline sets the
    // state offline before the error reaches the caller.
    rig.backend.control.inject({ method: "POST", path: "/v1/courier/offline", status: 400 });
    await expect(rig.drive(shift.goOffline())).rejects.toMatchObject({ status: 400 });
    expect(shift.getSnapshot()).toMatchObject({ online: false, busy: false });
    expect(tracking()).toBeUndefined();
  });

  it("wins over a go-online whose request is still out", async () => {
    // The delay keeps the answer back long enough for goOffline to be called in between.
    rig.backend.control.inject({ method: "POST", path: "/v1/courier/online", delayMs: 50 });
    const online = shift.goOnline(rig.courierId);
    await rig.settle(() => rig.inFlight() > 0);
    // Raises the count of offline requests, so goOnline finds itself overtaken when its answer
    // arrives and returns before starting tracking or the feed.
    const offline = shift.goOffline();
    await rig.drive(Promise.all([online, offline]));
    expect(shift.getSnapshot()).toMatchObject({ online: false, busy: false });
    expect(tracking()).toBeUndefined();
    expect(feed.isRunning()).toBe(false);
  });
});

describe("going offline while going online waits on tracking", () => {
  it("ends offline with tracking stopped when the start comes back after the stop", async () => {
    // The location service holds the start until the go-offline has run its course.
    const service = location();
    // Bound to the service because the method is replaced below and the original is later called
    // on its own.
    const start = service.startUpdates.bind(service);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    service.startUpdates = async (task, options) => {
      await held;
      await start(task, options);
    };
    const online = shift.goOnline(rig.courierId);
    // Once the online request is answered and nothing is in flight, goOnline has passed its last
    // check before startTracking, the one gap where an overtaken sequence can still start updates.
    await rig.settle(() => sent("/v1/courier/online").length > 0 && rig.inFlight() === 0);
    await rig.quiet();
    const offline = shift.goOffline();
    await rig.quiet();
    expect(location().starts).toEqual([]);
    // The start completes only after goOffline was called. goOnline checks once more after
    // startTracking, sees it was overtaken and stops tracking again; without that check the
    // updates would run on for an offline courier.
    release();
    await rig.drive(Promise.all([online, offline]));
    await rig.quiet();
    expect(shift.getSnapshot()).toMatchObject({ online: false, busy: false });
    expect(tracking()).toBeUndefined();
    expect(JSON.parse(rig.fake.kv.data.get(LOCATION_STATE_KEY)!)).toMatchObject({ online: false });
    expect(feed.isRunning()).toBe(false);
  });
});

describe("resuming after a start", () => {
  // The default of 30 matches the interval a plain goOnline ends up with, so a resume with
  // defaults has no reason to restart tracking.
  const resume = (online: boolean, interval = 30) => rig.drive(shift.resumeShift(rig.courierId, online, interval));

  it("keeps the stored start of a shift that runs, and does not restart tracking at the same interval", async () => {
    await rig.drive(shift.goOnline(rig.courierId));
    const starts = location().starts.length;
    await rig.advance(60_000);
    // A new process: the shift state starts empty, the phone keeps its stored data and updates.
    resetLocationTrackingForTests();
    // The stored start wins over the clock, which now reads 12:01:00. The snapshot has no
    // permission because resuming never requests one.
    const restarted = createShiftController();
    await rig.drive(restarted.resumeShift(rig.courierId, true, 30));
    expect(restarted.getSnapshot()).toEqual({ online: true, since: "2026-12-01T12:00:00.000Z", busy: false });
    expect(location().starts.length).toBe(starts);
    expect(feed.isRunning()).toBe(true);
  });

  // One row for each half of the restart condition: nothing running, or running at another
  // interval than the backend's.
  it.each([
    ["updates are not running", false, 30],
    ["the interval changed", true, 12],
  ])("starts tracking when %s", async (_name, running, interval) => {
    await rig.drive(shift.goOnline(rig.courierId));
    // Empties the running updates without a stop call, as when the system drops them.
    if (!running) location().running.clear();
    const starts = location().starts.length;
    await resume(true, interval);
    expect(location().starts.length).toBe(starts + 1);
    expect(tracking()?.timeIntervalMs).toBe(interval * 1000);
  });

  it("notes updates the system stopped during this phone's shift, and not a shift this phone never ran", async () => {
    const stopped: number[] = [];
    const watched = createShiftController({ noteUpdatesStopped: () => void stopped.push(1) });
    // No shift was stored for this phone yet, so missing updates are no sign of the system
    // stopping them. This resume makes it the phone's shift, and the second one then has something
    // to report.
    await rig.drive(watched.resumeShift(rig.courierId, true, 30));
    expect(stopped).toEqual([]);
    location().running.clear();
    await rig.drive(watched.resumeShift(rig.courierId, true, 30));
    expect(stopped).toEqual([1]);
    expect(tracking()?.timeIntervalMs).toBe(30_000);
  });

  it("takes the resume time as the start when nothing is stored", async () => {
    await rig.advance(5_000);
    await resume(true);
    expect(shift.getSnapshot()).toMatchObject({ online: true, since: "2026-12-01T12:00:05.000Z" });
  });

  it("takes the backend's start of the shift when signed in again mid-shift with nothing stored", async () => {
    // Moves the clock to 12:45, so a start of 11:00 can only be the backend's value and not the
    // resume time.
    await rig.advance(45 * 60_000);
    await rig.drive(shift.resumeShift(rig.courierId, true, 30, "2026-12-01T11:00:00.000Z"));
    expect(shift.getSnapshot()).toMatchObject({ online: true, since: "2026-12-01T11:00:00.000Z" });
  });

  it("goes offline and stops updates when the backend ended the shift", async () => {
    await rig.drive(shift.goOnline(rig.courierId));
    await resume(false);
    expect(tracking()).toBeUndefined();
    expect(shift.getSnapshot()).toMatchObject({ online: false });
    expect(shift.getSnapshot().since).toBeUndefined();
  });

  it("stays offline without foreground permission, leaving tracking alone and asking nothing", async () => {
    location().permissions.foreground = false;
    await resume(true);
    expect(shift.getSnapshot()).toEqual({ online: false, busy: false });
    // Resuming checks the permission without prompting, and returns before it touches tracking.
    expect([location().asked, location().starts, location().stops]).toEqual([[], [], []]);
  });

  it("reads a stored copy from an older build as none", async () => {
    // `online` has to be a boolean, so this copy is dropped whole and the start falls back to the
    // clock.
    rig.fake.kv.data.set(SHIFT_KEY, JSON.stringify({ online: "yes", since: 5 }));
    await resume(true);
    expect(shift.getSnapshot().since).toBe("2026-12-01T12:00:00.000Z");
    // The first resume wrote a valid copy, so the key is spoiled again. Text that does not parse
    // must not end the resume either.
    rig.fake.kv.data.set(SHIFT_KEY, "{not json");
    await resume(true);
    expect(shift.getSnapshot().online).toBe(true);
  });

  it("ends quietly when tracking cannot start, keeping what it had", async () => {
    location().refuseStart = new Error("refused");
    await resume(true);
    // The failure is logged and nothing is merged, so the state is still the initial one and the
    // caller's promise resolves.
    expect(shift.getSnapshot()).toEqual({ online: false, busy: false });
  });
});

describe("reset, sign-out and session expiry", () => {
  it("shows offline at once on reset, leaving tracking and the feed to the session", async () => {
    await rig.drive(shift.goOnline(rig.courierId));
    shift.resetShift();
    expect(shift.getSnapshot()).toEqual({ online: false, busy: false });
    // The reset changes only the state in memory; stopping the work is the job of the session's
    // signingOut and sessionExpired handlers.
    expect([tracking() !== undefined, feed.isRunning()]).toEqual([true, true]);
  });

  it("lets a go-online that a reset overtook start nothing", async () => {
    rig.backend.control.inject({ method: "POST", path: "/v1/courier/online", delayMs: 50 });
    const online = shift.goOnline(rig.courierId);
    await rig.settle(() => rig.inFlight() > 0);
    // Starts a new epoch, so the waiting goOnline ends without merging: the state stays exactly as
    // the reset left it, with no busy or permission brought back.
    shift.resetShift();
    expect((await rig.drive(online)).ok).toBe(false);
    expect([shift.getSnapshot(), tracking(), feed.isRunning()]).toEqual([{ online: false, busy: false }, undefined, false]);
  });

  it("stops tracking and the feed, and tells the backend, when the courier signs out", async () => {
    const session = createAuthSession();
    await rig.drive(shift.goOnline(rig.courierId));
    await rig.drive(session.getSnapshot().signOut());
    expect([tracking(), feed.isRunning(), getOffers()]).toEqual([undefined, false, []]);
    expect(backendCourier().online).toBe(false);
    // The wipe calls resetShift, which notifies without writing. Going through merge there would
    // store the key again.
    expect(rig.fake.kv.data.has(SHIFT_KEY)).toBe(false);
    session.dispose();
  });

  it("stops tracking and the feed when the session expires", async () => {
    const session = createAuthSession();
    session.start();
    await rig.drive(shift.goOnline(rig.courierId));
    emitSessionExpired();
    // On expiry the session part does not wait for tracking to stop, so the check has to let that
    // work finish first.
    await rig.quiet();
    expect([tracking(), feed.isRunning()]).toEqual([undefined, false]);
    session.dispose();
  });
});
