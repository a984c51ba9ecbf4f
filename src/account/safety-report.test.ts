/*
 * Checks the safety report from its text rules up to what the local backend stores. The first two
 * groups call pure functions; the third sends through a real offline queue to the backend run by
 * the rig and then reads the stored incidents. Each of those tests starts with a renewed rig and a
 * new queue, and steers the run through the fake location, the online switch or an injected
 * answer.
 */
import { createDeliveriesForOffer } from "../../local-backend/resources/deliveries";
import { safetyOf } from "../../local-backend/resources/safety";
import { api } from "../core/api-client";
import { ApiError } from "../core/api-error";
import { createOfflineQueue, type OfflineQueue } from "../offline/offline-queue";
import { startQueueRig, type QueueRig } from "../testing/queue-rig";
import { fakePosition } from "../platform/location/fake";
import {
  buildIncidentReport,
  checkDescription,
  DESCRIPTION_TOO_SHORT,
  INCIDENTS_PATH,
  REPORT_NOT_SENT,
  REPORT_QUEUED,
  REPORT_SENT,
  sendSafetyReport,
  type SafetyDraft,
} from "./safety-report";

describe("the description check", () => {
  // Length counts after trimming, and the limit is 5: "abcd" fails with 4, while "  ab cd  "
  // passes because its inner space counts as the fifth character.
  it.each<[string, boolean]>([
    ["  ab  ", false],
    ["", false],
    ["    \n   ", false],
    ["abcd", false],
    ["abcde", true],
    ["  ab cd  ", true],
  ])("%j is %s", (description, accepted) => {
    expect(checkDescription(description)).toBe(accepted ? null : DESCRIPTION_TOO_SHORT);
  });
});

describe("the report body", () => {
  const draft: SafetyDraft = { kind: "THREAT", description: "  shouted at me \n", attachLocation: true };

  it("keeps the fields in order and trims the description", () => {
    // Compared as text because object equality ignores the order of fields.
    expect(JSON.stringify(buildIncidentReport(draft, "ord_1", { lat: 10.5, lng: -61.3 }))).toBe(
      '{"kind":"THREAT","description":"shouted at me","orderId":"ord_1","lat":10.5,"lng":-61.3}',
    );
  });

  // Either condition alone is enough to leave the position out: the first row has a position but
  // the switch off, the second the switch on but nothing to attach.
  it.each<[string, Partial<SafetyDraft>, { lat: number; lng: number } | null]>([
    ["the switch off, with a known position", { attachLocation: false }, { lat: 10.5, lng: -61.3 }],
    ["the switch on, with no position", {}, null],
  ])("sends no position with %s", (_name, change, position) => {
    expect(buildIncidentReport({ ...draft, ...change }, null, position)).toMatchObject({ orderId: null, lat: null, lng: null });
  });
});

describe("sending a report against the stand-in", () => {
  let rig: QueueRig;
  let queue: OfflineQueue;

  beforeAll(async () => {
    rig = await startQueueRig();
  });
  afterAll(() => rig.close());
  beforeEach(async () => {
    await rig.renew();
    queue = createOfflineQueue();
    // Keeps warnings out of the test output; restoreAllMocks brings the real console.warn back
    // after each test.
    jest.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    queue.dispose();
    jest.restoreAllMocks();
  });

  // A function rather than a value, so each call reads the backend's state as it is at that
  // moment.
  const incidents = () => safetyOf(rig.backend.state.world).incidents;
  // Passes this test's own queue, since sendSafetyReport would otherwise use the app's shared one.
  // The order and position lookups keep their defaults unless deps replaces them, and deps comes
  // last so that it can replace sendOrQueue too.
  const report = (draft: Partial<SafetyDraft> = {}, deps = {}) =>
    rig.drive(
      sendSafetyReport(
        { kind: "ACCIDENT", description: "A van hit me at the lights", attachLocation: true, ...draft },
        { sendOrQueue: (request) => queue.sendOrQueue(request), ...deps },
      ),
    );

  it("sends at once with a young position and says so", async () => {
    // One minute old, well within the two minutes of POSITION_MAX_AGE_MS.
    rig.fake.location.lastKnown = fakePosition({ lat: 10.64, lng: -61.4, at: rig.fake.clock.now() - 60_000 });
    await expect(report()).resolves.toEqual({ tone: "success", text: REPORT_SENT, accepted: true });
    expect(incidents()).toMatchObject([{ kind: "ACCIDENT", description: "A van hit me at the lights", orderId: null, lat: 10.64, lng: -61.4, status: "RECEIVED" }]);
  });

  // Three ways to end without a position: a rejected lookup that is caught and read as null, a fix
  // 121,000 ms old against a limit of 120,000, and a latitude that is not a finite number. The
  // report has to arrive in each case.
  it.each<[string, (r: QueueRig) => void]>([
    ["no permission (the service fails)", (r) => (r.fake.location.getLastKnownPosition = async () => Promise.reject(new Error("permission denied")))],
    ["a fix older than two minutes", (r) => (r.fake.location.lastKnown = fakePosition({ at: r.fake.clock.now() - 121_000 }))],
    ["a fix without coordinates", (r) => (r.fake.location.lastKnown = { ...fakePosition({ at: r.fake.clock.now() }), coords: { latitude: Number.NaN, longitude: 1, accuracy: null, speed: null, heading: null } })],
  ])("sends without a position on %s", async (_name, arrange) => {
    arrange(rig);
    await expect(report()).resolves.toMatchObject({ tone: "success" });
    expect(incidents()[0]).toMatchObject({ lat: null, lng: null });
  });

  it("names the first active delivery's order", async () => {
    const courierId = rig.backend.state.accounts.courierOf(rig.userId)!.id;
    // Two offers are turned into deliveries so that there is a choice to make; with one, any pick
    // would pass.
    const [first] = createDeliveriesForOffer(rig.backend.state.world, courierId, "off_1", {});
    createDeliveriesForOffer(rig.backend.state.world, courierId, "off_2", {});
    await report();
    expect(incidents()[0].orderId).toBe(first);
  });

  it("names no order when the active order cannot be read", async () => {
    // A failed lookup counts as no order, because a report without one is better than no report.
    await report({}, { activeOrderId: () => Promise.reject(new Error("store broken")) });
    expect(incidents()[0].orderId).toBeNull();
  });

  it("made with no signal, it is kept and reaches the stand-in once when the signal returns", async () => {
    rig.setOnline(false);
    await expect(report()).resolves.toEqual({ tone: "info", text: REPORT_QUEUED, accepted: true });
    expect(queue.getSnapshot().pending.map((entry) => entry.label)).toEqual(["Safety report"]);
    rig.setOnline(true);
    // The first replay lands but its answer is lost; the next one carries the same key.
    rig.backend.control.inject({ path: INCIDENTS_PATH, drop: "after" });
    await rig.drive(queue.flush());
    await rig.drive(queue.flush());
    // One incident and an empty queue show both halves: the repeated request was not stored a
    // second time, and the entry left the queue once an answer came through.
    expect(incidents()).toHaveLength(1);
    expect(queue.getSnapshot().pending).toHaveLength(0);
  });

  it("made with no signal, it survives a restart of the app and is sent once by the next run", async () => {
    rig.setOnline(false);
    await report({ kind: "MEDICAL", description: "Dizzy, stopped at the gas station" });
    // The new queue shares no memory with the disposed one, so the report can only come back from
    // what was stored on the phone.
    queue.dispose();
    queue = createOfflineQueue();
    rig.setOnline(true);
    await rig.drive(queue.flush());
    expect(incidents()).toMatchObject([{ kind: "MEDICAL", description: "Dizzy, stopped at the gas station" }]);
  });

  it("shows the server's refusal and queues nothing", async () => {
    // A refusal makes sendOrQueue throw instead of keeping the request, and the outcome shows the
    // message from the error body.
    rig.backend.control.inject({ path: INCIDENTS_PATH, status: 422, body: { error: { code: "invalid_request", message: "kind is not one we know." } } });
    await expect(report()).resolves.toEqual({ tone: "danger", text: "kind is not one we know.", accepted: false });
    expect(queue.getSnapshot().pending).toHaveLength(0);
  });

  // The blank message is the point: an empty text would leave the courier with nothing to read, so
  // the fixed sentence takes its place.
  it("says the report did not send when the failure carries no message", async () => {
    await expect(report({}, { sendOrQueue: () => Promise.reject(new Error("")) })).resolves.toEqual({ tone: "danger", text: REPORT_NOT_SENT, accepted: false });
  });

  // These bodies go straight to the API, past the app's own checks: "  ab  " trims to 2 characters
  // and sendSafetyReport would stop it before any request. Each row changes one part of a body
  // that is otherwise valid.
  it.each<[string, Record<string, unknown>]>([
    ["an unknown kind", { kind: "FIRE" }],
    ["a description too short once trimmed", { description: "  ab  " }],
    ["half a position", { lat: 10.5, lng: null }],
    ["a latitude beyond the pole", { lat: 95, lng: 1 }],
    ["an order id that is not text", { orderId: 42 }],
  ])("the stand-in refuses %s", async (_name, change) => {
    const body = { kind: "OTHER", description: "Something odd", orderId: null, lat: null, lng: null, ...change };
    // The catch turns the rejection into a value to inspect. If the request were accepted, its
    // answer would land here and fail the ApiError check below.
    const failure = await rig.drive(api(INCIDENTS_PATH, { method: "POST", body })).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(400);
    expect(incidents()).toHaveLength(0);
  });
});
