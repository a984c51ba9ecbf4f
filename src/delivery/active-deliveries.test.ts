/*
 * Checks how active deliveries are merged, saved, stepped and restored on the phone. The pure
 * merge and restore functions are tried first on plain records; after that a store runs with an
 * offline queue against a test backend over HTTP, on a fake clock. A step goes through the store
 * to the backend or into the queue, and the tests compare the saved copies, the queue's snapshot,
 * the steps the backend applied and the recorded active order. Those tests share the rig, queue,
 * store and activeOrders variables, which are set up again before each test. Work that needs the
 * network or the clock is awaited through rig.drive, which moves both along.
 */
import type { AppliedStep, NewDelivery } from "../../local-backend/resources/deliveries";
import { uploadsOf } from "../../local-backend/resources/uploads";
import { api } from "../core/api-client";
import { ApiError } from "../core/api-error";
import { claimAccountData } from "../core/account-data";
import { makeDelivery } from "../testing/records.fixtures";
import type { Delivery } from "../core/records";
import { setSessionUserId, setTokens } from "../core/token-store";
import { createOfflineQueue, readStoredQueueNow, SAVE_RETRY_MS, type OfflineQueue } from "../offline/offline-queue";
import { OFFLINE_QUEUE_KEY, QUEUE_LOG_PREFIX } from "../offline/offline-queue-store";
import { startQueueRig, type QueueRig } from "../testing/queue-rig";
import {
  ACTIVE_DELIVERIES_KEY,
  createActiveDeliveries,
  deliveryKey,
  DeliveryEndedError,
  mergeWithCache,
  mergeWithWaitingSteps,
  restoreCachedDelivery,
  type ActiveDeliveries,
} from "./active-deliveries";
import { transitionKey } from "./transition-key";
import type { DeliveryAction } from "./workflow";
import { arrivedPickupBody, completeBody, failBody, pickupBody, type TransitionBody } from "./workflow-bodies";

describe("merging a saved copy with the backend's record", () => {
  // The status further along the workflow wins, whichever side holds it: a copy at EN_ROUTE beats
  // a backend at COURIER_ARRIVING_PICKUP but loses to ARRIVING. DELIVERY_FAILED is the exception,
  // as a failed copy gives way to a backend that still has the delivery going.
  it.each([
    ["EN_ROUTE", "COURIER_ARRIVING_PICKUP", "EN_ROUTE"],
    ["EN_ROUTE", "ARRIVING", "ARRIVING"],
    ["DELIVERY_FAILED", "EN_ROUTE", "EN_ROUTE"],
    ["DELIVERED", "ARRIVING", "DELIVERED"],
    ["COURIER_ASSIGNED", "PREPARING", "COURIER_ASSIGNED"],
    ["PREPARING", "COURIER_ASSIGNED", "COURIER_ASSIGNED"],
  ])("a copy at %s and the backend at %s give %s", (copyStatus, backendStatus, expected) => {
    // The two records also differ in fetchedAt and storeName, so the whole-record comparison below
    // fails if the merge takes either of them from the copy.
    const backend = makeDelivery({ status: backendStatus, fetchedAt: "2026-12-01T12:05:00.000Z", storeName: "New name" });
    const copy = makeDelivery({ status: copyStatus, fetchedAt: "2026-12-01T11:00:00.000Z", storeName: "Old name" });
    // Only the status ever comes from the copy.
    expect(mergeWithCache(backend, copy)).toEqual({ ...backend, status: expected });
  });

  // Waiting steps are applied on top of the backend's status in order: COURIER_ARRIVING_PICKUP
  // with pickup and arriving waiting goes through EN_ROUTE to ARRIVING. A waiting fail does give
  // DELIVERY_FAILED, unlike a failed copy alone, and a step the backend already counted moves
  // nothing.
  it.each<[string, DeliveryAction[], string]>([
    ["EN_ROUTE", ["fail"], "DELIVERY_FAILED"],
    ["COURIER_ARRIVING_PICKUP", ["pickup", "arriving"], "ARRIVING"],
    ["ARRIVING", ["arriving"], "ARRIVING"],
    ["ARRIVING", [], "ARRIVING"],
  ])("the backend at %s with %j waiting shows %s", (status, waiting, expected) => {
    expect(mergeWithWaitingSteps(makeDelivery({ status }), waiting).status).toBe(expected);
  });
});

describe("reading a saved copy", () => {
  it("keeps a copy written by this build as it was", () => {
    const delivery = makeDelivery();
    // The JSON round trip hands the function what storage would give back: a new plain object with
    // no link to the record it came from.
    expect(restoreCachedDelivery(JSON.parse(JSON.stringify(delivery)), delivery.orderId)).toEqual(delivery);
  });

  // Each row must read as no copy at all rather than a partly repaired one: without an object, the
  // right order id and a drop-off there is nothing to show for this order.
  it.each([
    ["not an object", "text"],
    ["no order id", { status: "EN_ROUTE", dropoff: {}, items: [] }],
    ["another order's copy", { ...makeDelivery(), orderId: "ord_other" }],
    ["no drop-off", { ...makeDelivery(), dropoff: null }],
  ])("gives none for %s", (_name, stored) => {
    expect(restoreCachedDelivery(stored, makeDelivery().orderId)).toBeNull();
  });

  it("drops navigation links a copy saved by an older build kept, when they do not open a maps app", () => {
    const delivery = makeDelivery();
    const stored = {
      ...delivery,
      storeNavigation: { googleMaps: "javascript:alert(1)", waze: "https://waze.com/ul?ll=1,2" },
      dropoff: { ...delivery.dropoff, navigation: { googleMaps: "http://evil.example/maps", waze: "intent://x#Intent;end" } },
    };
    // Links are judged one at a time, so the https Waze link outlives the Google Maps entry beside
    // it. When both links of the drop-off go, its navigation is an empty object and not null.
    const restored = restoreCachedDelivery(stored, delivery.orderId);
    expect(restored?.storeNavigation).toEqual({ waze: "https://waze.com/ul?ll=1,2" });
    expect(restored?.dropoff.navigation).toEqual({});
  });

  it("repairs members an older build left out or wrote in another type", () => {
    const { tipMinor: _tip, storeNavigation: _nav, ...older } = makeDelivery({ items: [{ name: "Tea", quantity: 2, notes: null }] });
    // No order id is passed here, and the copy is still accepted. Absent members get defaults
    // (tipMinor 0, storeNavigation null), and itemCount comes back as a number, but a latitude
    // saved as text becomes null rather than being parsed to 10.6.
    const restored = restoreCachedDelivery({ ...older, itemCount: "2", storeLat: "10.6" });
    expect(restored).toMatchObject({ tipMinor: 0, storeNavigation: null, itemCount: 2, storeLat: null });
  });

  it("reads a saved drop-off and order lines member by member, with quantities as they were saved", () => {
    const delivery = makeDelivery();
    const stored = {
      ...delivery,
      dropoff: { ...delivery.dropoff, customerName: 7, customerPhoneMasked: false, line1: 12, lat: "10.6" },
      items: [{ name: "Tea", quantity: 1.5 }, "Coco bread", { quantity: 2, notes: 3 }],
    };
    const restored = restoreCachedDelivery(stored, delivery.orderId);
    // The fallback depends on the member: a customer name of the wrong type becomes empty text,
    // while the phone, address line and latitude become null.
    expect(restored?.dropoff).toEqual({ ...delivery.dropoff, customerName: "", customerPhoneMasked: null, line1: null, lat: null });
    // Three saved lines give two. The bare string is dropped because it is not an object, the
    // object without a name is kept with an empty one, and the quantity 1.5 is not rounded.
    expect(restored?.items).toEqual([
      { name: "Tea", quantity: 1.5, notes: null },
      { name: "", quantity: 2, notes: null },
    ]);
  });
});

// ---- Against the stand-in over HTTP, on the fake clock ------------------------------------------

type DeliveriesControl = {
  create(input: NewDelivery): { orderId: string; number: number; pin: string };
  /**
   * Holds applied steps only. A refused step does not appear here, which lets the tests read the
   * backend's position from the last entry.
   */
  steps(): AppliedStep[];
};

let rig: QueueRig;
let queue: OfflineQueue;
let store: ActiveDeliveries;
/**
 * One entry per setActiveOrder call, in call order; null means tracking was cleared. An empty list
 * therefore proves that the store left the active order alone.
 */
let activeOrders: (string | null)[];

beforeAll(async () => {
  rig = await startQueueRig();
});
afterAll(() => rig.close());

/**
 * Queue and store are built as a pair, because the store reads its waiting steps from that queue.
 * Refusals are watched from the start, so a step refused in a later flush can still put its copy
 * back. Some tests call this again halfway to act as a restart: what is stored on the phone stays,
 * what was in memory goes.
 */
function newStore(): void {
  queue = createOfflineQueue();
  store = createActiveDeliveries({ queue, setActiveOrder: (orderId) => void activeOrders.push(orderId) });
  store.watchRefusals();
}

beforeEach(async () => {
  // Renewing comes first, so that the queue and store created below start on this test's state and
  // not on what the previous test left.
  await rig.renew();
  activeOrders = [];
  newStore();
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // The queue is disposed before the next test builds its own, so two queues never work on the
  // same stored entries.
  queue.dispose();
  jest.restoreAllMocks();
});

/**
 * Looked up on each call instead of being kept in a variable, so it follows the state the rig's
 * backend has at that moment.
 */
const control = () => rig.backend.state.resources.deliveries as DeliveriesControl;
/**
 * The defaults ask for no proof and no cash, so a completion with an empty PIN, no photo and no
 * cash confirmed is accepted. Members given in input override them, as it is spread last.
 */
const createForMe = (input: Partial<NewDelivery> = {}) => control().create({ courierId: "cou_ana", proofRequired: "NONE", cashToCollectMinor: null, ...input });
/**
 * Reads the phone's storage directly, past the store, so waiting steps are not merged in. A key
 * that is not there gives null, the same as a stored null.
 */
const stored = (key: string) => JSON.parse(rig.fake.kv.data.get(key) ?? "null") as unknown;
/**
 * The status the last applied step of this order led to: after arrived-pickup and pickup it is
 * EN_ROUTE. With no step applied it answers COURIER_ASSIGNED, where a new delivery begins. It does
 * not see a delivery ended through the control route.
 */
const backendStatus = (orderId: string) => control().steps().filter((step) => step.orderId === orderId).at(-1)?.to ?? "COURIER_ASSIGNED";
const HERE = { lat: 10.668, lng: -61.506 };

/** A proof photo of the order as the stand-in keeps one the courier uploaded. */
function uploadedPhoto(orderId: string): string {
  // The order id is in the key and also in the file's purpose below, and the owner is the
  // signed-in courier, so the file belongs to this order and this account.
  const key = `proof/${orderId}/gate.jpg`;
  uploadsOf(rig.backend.state.world).files.set(key, {
    key,
    purpose: { kind: "proofPhoto", orderId },
    ownerUserId: rig.userId,
    contentType: "image/jpeg",
    bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    storedAt: new Date(rig.fake.clock.now()).toISOString(),
  });
  return key;
}

/** The body of each step of a card order without proof, in order. */
function stepsOf(delivery: Delivery): [DeliveryAction, TransitionBody][] {
  // The order matters, as tests take slices from the front: these steps lead from COURIER_ASSIGNED
  // through COURIER_ARRIVING_PICKUP, EN_ROUTE and ARRIVING to DELIVERED. All four bodies are built
  // at once, so the completion body is made even when a test drops it.
  return [
    ["arrived-pickup", arrivedPickupBody(HERE)],
    ["pickup", pickupBody(delivery, delivery.itemCount)],
    ["arriving", {}],
    ["complete", completeBody(delivery, { pin: "", photoKey: null, cashConfirmed: false, pos: HERE })],
  ];
}

async function loadOne(orderId: string): Promise<Delivery> {
  // An online load also saves a copy on the phone. The tests that go offline afterwards depend on
  // that copy.
  const { delivery } = await rig.drive(store.loadDelivery(orderId));
  return delivery;
}

async function takeSteps(delivery: Delivery, steps: [DeliveryAction, TransitionBody][]): Promise<{ delivery: Delivery; statuses: string[] }> {
  let current = delivery;
  const statuses: string[] = [];
  for (const [action, body] of steps) {
    // Each step starts from the delivery the previous one returned, since the store works from the
    // record it is handed. A refused step rejects here and ends the run, so later steps are not
    // tried.
    const result = await rig.drive(store.transition(current, action, body));
    current = result.delivery;
    statuses.push(result.status);
  }
  return { delivery: current, statuses };
}

describe("loading active deliveries", () => {
  it("with none on the backend, removes every saved copy, empties the index and clears the active order", async () => {
    const old = makeDelivery({ orderId: "ord_gone", status: "EN_ROUTE" });
    // A saved delivery takes two entries: the record under its own key, and its id in the index.
    // Both are written here, and both have to be cleaned up by the load.
    rig.fake.kv.data.set(deliveryKey(old.orderId), JSON.stringify(old));
    rig.fake.kv.data.set(ACTIVE_DELIVERIES_KEY, JSON.stringify([old.orderId]));
    await expect(rig.drive(store.loadActiveDeliveries())).resolves.toEqual({ deliveries: [], fromCache: false });
    expect(stored(ACTIVE_DELIVERIES_KEY)).toEqual([]);
    expect(rig.fake.kv.data.has(deliveryKey(old.orderId))).toBe(false);
    expect(activeOrders).toEqual([null]);
  });

  it("saves a copy of each in the backend's order and tracks the first", async () => {
    const first = createForMe();
    const second = createForMe({ proofRequired: "PIN" });
    const { deliveries, fromCache } = await rig.drive(store.loadActiveDeliveries());
    expect(fromCache).toBe(false);
    expect(deliveries.map((d) => d.orderId)).toEqual([first.orderId, second.orderId]);
    expect(deliveries[1]).toMatchObject({ proofRequired: "PIN", orderNumber: second.number, storeName: expect.any(String) });
    expect(stored(ACTIVE_DELIVERIES_KEY)).toEqual([first.orderId, second.orderId]);
    // What is saved is exactly what the load returned, so a later fallback shows the same
    // delivery.
    expect(stored(deliveryKey(second.orderId))).toEqual(deliveries[1]);
    expect(activeOrders).toEqual([first.orderId]);
  });

  it("falls back to the saved copies that are still active when the backend cannot be reached", async () => {
    const going = makeDelivery({ orderId: "ord_a", status: "EN_ROUTE" });
    const done = makeDelivery({ orderId: "ord_b", status: "DELIVERED" });
    for (const copy of [going, done]) rig.fake.kv.data.set(deliveryKey(copy.orderId), JSON.stringify(copy));
    // The index names three orders and one survives: ord_b has a copy but is already DELIVERED,
    // and ord_missing has no copy and is skipped without an error.
    rig.fake.kv.data.set(ACTIVE_DELIVERIES_KEY, JSON.stringify(["ord_a", "ord_b", "ord_missing"]));
    rig.setOnline(false);
    await expect(rig.drive(store.loadActiveDeliveries())).resolves.toEqual({ deliveries: [going], fromCache: true });
    // A fallback does not touch tracking, because saved copies alone do not tell which order the
    // backend would put first.
    expect(activeOrders).toEqual([]);
  });

  it("hands the backend's error on when there is no copy to fall back to", async () => {
    rig.setOnline(false);
    // An empty list here would read as having no deliveries, when the truth is that nothing is
    // known. The error keeps the two apart.
    await expect(rig.drive(store.loadActiveDeliveries())).rejects.toMatchObject({ code: "network_unavailable" });
  });
});

describe("taking steps", () => {
  it("sends each step online with its key, advancing the copy and tracking the order until completion", async () => {
    const made = createForMe();
    const delivery = await loadOne(made.orderId);
    const steps = stepsOf(delivery);
    const { delivery: done, statuses } = await takeSteps(delivery, steps);
    expect(statuses).toEqual(["sent", "sent", "sent", "sent"]);
    expect(done.status).toBe("DELIVERED");
    expect(control().steps().map((step) => [step.action, step.key])).toEqual(steps.map(([action, body]) => [action, transitionKey(made.orderId, action, body)]));
    // Completed and sent: nothing of it is kept.
    expect(rig.fake.kv.data.has(deliveryKey(made.orderId))).toBe(false);
    expect(stored(ACTIVE_DELIVERIES_KEY)).toEqual([]);
    // Only the last four calls count, as loading may have set the order before. The first three
    // steps keep it tracked, and completion clears it with null.
    expect(activeOrders.slice(-4)).toEqual([made.orderId, made.orderId, made.orderId, null]);
  });

  it("works a whole delivery offline, then the backend receives every step once, in order", async () => {
    const made = createForMe();
    const delivery = await loadOne(made.orderId);
    rig.setOnline(false);
    const steps = stepsOf(delivery);
    const { delivery: done, statuses } = await takeSteps(delivery, steps);
    expect(statuses).toEqual(["queued", "queued", "queued", "queued"]);
    expect(queue.getSnapshot().pending.map((entry) => entry.label)).toEqual([
      `Arrived at store · ${made.number}`,
      `Picked up · ${made.number}`,
      `Arriving · ${made.number}`,
      `Delivered · ${made.number}`,
    ]);
    // The finished copy stays readable until its step is sent; it is not active any more.
    expect(await store.cachedDelivery(made.orderId)).toEqual(done);
    expect(await store.cachedActiveDeliveries()).toEqual([]);
    expect(activeOrders.at(-1)).toBeNull();
    expect(control().steps()).toEqual([]);

    rig.setOnline(true);
    await rig.drive(queue.flush());
    await rig.drive(queue.flush());
    // Each step is expected once after two flushes, so whichever flush sends a step, the other
    // must not apply it again. The keys match those computed from the bodies used offline.
    expect(control().steps().map((step) => [step.action, step.key])).toEqual(steps.map(([action, body]) => [action, transitionKey(made.orderId, action, body)]));
    expect(await rig.drive(store.loadDelivery(made.orderId))).toEqual({ delivery: done, fromCache: false });
  });

  it("shows the steps taken on a reload while they still wait in the queue", async () => {
    const made = createForMe();
    const delivery = await loadOne(made.orderId);
    rig.setOnline(false);
    const [arrived, pickup] = stepsOf(delivery);
    await takeSteps(delivery, [arrived, pickup]);
    // Back online, but the first step's sends keep failing, so both stay queued.
    rig.backend.control.inject({ method: "POST", path: `/v1/courier/deliveries/${made.orderId}/arrived-pickup`, status: 503, count: 50 });
    rig.setOnline(true);
    const reloaded = await rig.drive(store.loadActiveDeliveries());
    // The backend still says COURIER_ASSIGNED, so EN_ROUTE comes from the phone's side:
    // arrived-pickup leads to COURIER_ARRIVING_PICKUP and pickup to EN_ROUTE. Only the first
    // step's path is made to fail, yet pickup does not overtake it.
    expect(reloaded.deliveries.map((d) => d.status)).toEqual(["EN_ROUTE"]);
    expect(backendStatus(made.orderId)).toBe("COURIER_ASSIGNED");
    expect(activeOrders.at(-1)).toBe(made.orderId);
  });

  it("keeps a failed delivery failed on a reload while its report waits", async () => {
    const made = createForMe();
    let delivery = await loadOne(made.orderId);
    // The first two steps are sent online, which puts the backend at EN_ROUTE and leaves the
    // failure report as the only step in the queue.
    ({ delivery } = await takeSteps(delivery, stepsOf(delivery).slice(0, 2)));
    rig.setOnline(false);
    const fail = failBody({ reason: "Customer not answering", note: "", photoKey: "proof/ord/1.jpg" });
    await takeSteps(delivery, [["fail", fail]]);
    rig.backend.control.inject({ method: "POST", path: `/v1/courier/deliveries/${made.orderId}/fail`, status: 503, count: 50 });
    rig.setOnline(true);
    // A failed copy by itself would yield to the backend's EN_ROUTE, as the merge table shows. It
    // is the waiting fail step that keeps DELIVERY_FAILED on screen.
    expect((await loadOne(made.orderId)).status).toBe("DELIVERY_FAILED");
    expect(backendStatus(made.orderId)).toBe("EN_ROUTE");
  });

  it("sends a step of an order id with a slash, question mark or hash percent-encoded in the path", async () => {
    const odd = makeDelivery({ orderId: "ord/a?b#c", status: "COURIER_ASSIGNED" });
    // The backend has no such order, so the outcome is ignored and only the request it received is
    // examined. Left raw, the question mark would start a query and the hash would cut off the
    // rest of the path.
    await rig.drive(store.transition(odd, "arrived-pickup", {})).catch(() => undefined);
    const sent = rig.backend.control.requests().filter((r) => r.path.startsWith("/v1/courier/deliveries/"));
    expect(sent.map((r) => [r.path, r.query])).toEqual([["/v1/courier/deliveries/ord%2Fa%3Fb%23c/arrived-pickup", ""]]);
  });

  it("gives the same key to the same step taken twice with the same body", async () => {
    const made = createForMe();
    const delivery = await loadOne(made.orderId);
    rig.setOnline(false);
    const body = arrivedPickupBody(HERE);
    await rig.drive(store.transition(delivery, "arrived-pickup", body));
    // The position is copied into a new object, so equal keys show that the key follows from the
    // body's content and not from the object's identity.
    await rig.drive(store.transition(delivery, "arrived-pickup", arrivedPickupBody({ ...HERE })));
    const [a, b] = queue.getSnapshot().pending;
    expect(a.idempotencyKey).toBe(b.idempotencyKey);
    rig.setOnline(true);
    await rig.drive(queue.flush());
    // The repeat replays: one step applied, nothing refused.
    expect(control().steps()).toHaveLength(1);
    expect(queue.getSnapshot().failed).toEqual([]);
  });
});

describe("saved copies and waiting steps", () => {
  it("keeps a saved copy further along than the backend with no step waiting, on both loads", async () => {
    const made = createForMe();
    const delivery = await loadOne(made.orderId);
    // As a step sent from this phone leaves it before the backend's list catches up.
    rig.fake.kv.data.set(deliveryKey(made.orderId), JSON.stringify({ ...delivery, status: "ARRIVING" }));
    // With nothing waiting, the ARRIVING below can only come from the saved copy.
    expect(queue.getSnapshot().pending).toEqual([]);
    expect((await rig.drive(store.loadActiveDeliveries())).deliveries.map((d) => d.status)).toEqual(["ARRIVING"]);
    expect((await loadOne(made.orderId)).status).toBe("ARRIVING");
  });

  it("does not count a step waiting for one delivery as waiting for another", async () => {
    const first = createForMe();
    const second = createForMe();
    const one = await loadOne(first.orderId);
    await loadOne(second.orderId);
    rig.setOnline(false);
    await takeSteps(one, [["arrived-pickup", {}]]);
    // The failure is tied to the first order's path, which keeps that step queued during the
    // loads. The second delivery must stay at COURIER_ASSIGNED meanwhile.
    rig.backend.control.inject({ method: "POST", path: `/v1/courier/deliveries/${first.orderId}/arrived-pickup`, status: 503, count: 50 });
    rig.setOnline(true);
    expect(store.waitingSteps(first.orderId)).toEqual(["arrived-pickup"]);
    expect(store.waitingSteps(second.orderId)).toEqual([]);
    expect((await loadOne(second.orderId)).status).toBe("COURIER_ASSIGNED");
    const { deliveries } = await rig.drive(store.loadActiveDeliveries());
    expect(deliveries.map((d) => [d.orderId, d.status])).toEqual([
      [first.orderId, "COURIER_ARRIVING_PICKUP"],
      [second.orderId, "COURIER_ASSIGNED"],
    ]);
  });
});

describe("a step taken while the phone's storage is full", () => {
  it("shows the step without the backend once its entry is stored, though its copy was never rewritten", async () => {
    const made = createForMe();
    const delivery = await loadOne(made.orderId);
    rig.setOnline(false);
    // Writes start failing only after the load, so the copy at COURIER_ASSIGNED is already stored.
    // From here neither the queue entry nor an advanced copy can be written, which the step
    // reports as unsaved.
    rig.fake.kv.fail.write = true;
    const [arrived] = stepsOf(delivery);
    const { statuses } = await takeSteps(delivery, [arrived]);
    expect(statuses).toEqual(["unsaved"]);
    // Storage works again: the queue writes its entry on its own; the copy stays where it was.
    rig.fake.kv.fail.write = false;
    await rig.fake.clock.advance(SAVE_RETRY_MS);
    expect(((await readStoredQueueNow())?.pending ?? []).map((entry) => entry.path)).toEqual([`/v1/courier/deliveries/${made.orderId}/arrived-pickup`]);
    // The raw copy and the store's answer differ on purpose: storage still holds COURIER_ASSIGNED,
    // and the store adds the waiting step when it reads. Relying on the copy alone would lose the
    // step from view.
    expect((stored(deliveryKey(made.orderId)) as Delivery).status).toBe("COURIER_ASSIGNED");
    expect((await store.cachedDelivery(made.orderId))?.status).toBe("COURIER_ARRIVING_PICKUP");
    expect((await rig.drive(store.loadDelivery(made.orderId))).delivery.status).toBe("COURIER_ARRIVING_PICKUP");
    expect((await rig.drive(store.loadActiveDeliveries())).deliveries.map((d) => d.status)).toEqual(["COURIER_ARRIVING_PICKUP"]);
  });
});

describe("a queued step the backend refuses for good", () => {
  async function atTheDoor(): Promise<{ made: ReturnType<typeof createForMe>; delivery: Delivery }> {
    const made = createForMe({ proofRequired: "PIN" });
    let delivery = await loadOne(made.orderId);
    // stepsOf builds a completion with an empty PIN before slice drops it, so it is given a record
    // that asks for no proof. The delivery that takes the steps keeps its PIN requirement and ends
    // at ARRIVING.
    ({ delivery } = await takeSteps(delivery, stepsOf({ ...delivery, proofRequired: "NONE" }).slice(0, 3)));
    return { made, delivery };
  }
  const completeWith = (delivery: Delivery, pin: string) => completeBody(delivery, { pin, photoKey: null, cashConfirmed: false, pos: HERE });

  it("puts the copy back at the door when a completion typed offline with the wrong PIN is refused, so it can be done again", async () => {
    const { made, delivery } = await atTheDoor();
    rig.setOnline(false);
    // The PIN is made by the backend and could be 1111 itself; in that case 2222 is used, so the
    // typed one is wrong in every run.
    const wrong = made.pin === "1111" ? "2222" : "1111";
    const { delivery: done, statuses } = await takeSteps(delivery, [["complete", completeWith(delivery, wrong)]]);
    expect([done.status, statuses]).toEqual(["DELIVERED", ["queued"]]);

    rig.setOnline(true);
    await rig.drive(queue.flush());
    // Putting the copy back is separate work that the flush does not wait for. Checking the copy
    // before it settles could still find DELIVERED.
    await rig.drive(store.refusalsSettled());
    expect(queue.getSnapshot().failed).toMatchObject([{ group: `delivery:${made.orderId}`, code: "invalid_pin" }]);
    expect((await store.cachedDelivery(made.orderId))?.status).toBe("ARRIVING");
    expect(activeOrders.at(-1)).toBe(made.orderId);
    expect((await rig.drive(store.loadActiveDeliveries())).deliveries.map((d) => d.status)).toEqual(["ARRIVING"]);
    expect((await loadOne(made.orderId)).status).toBe("ARRIVING");

    // The delivery is loaded again because the step has to start from ARRIVING; the record
    // returned offline says DELIVERED.
    const again = await takeSteps(await loadOne(made.orderId), [["complete", completeWith(delivery, made.pin)]]);
    expect([again.delivery.status, again.statuses]).toEqual(["DELIVERED", ["sent"]]);
    expect(backendStatus(made.orderId)).toBe("DELIVERED");
  });

  it("takes the backend's status on the next load for a step an older build queued without its starting point", async () => {
    const { made, delivery } = await atTheDoor();
    rig.setOnline(false);
    await takeSteps(delivery, [["complete", completeWith(delivery, made.pin === "1111" ? "2222" : "1111")]]);
    // As an older build stored it: the entry does not say where the delivery stood.
    const stored = (await readStoredQueueNow())!;
    // Without fromStatus the store cannot tell where to put the copy back to, so the load further
    // down has to settle the status.
    for (const entry of stored.pending) delete entry.fromStatus;
    // An older build kept the whole queue in its one key.
    for (const key of [...rig.fake.kv.data.keys()]) if (key.startsWith(QUEUE_LOG_PREFIX)) rig.fake.kv.data.delete(key);
    rig.fake.kv.data.set(OFFLINE_QUEUE_KEY, JSON.stringify(stored));
    // The stored text is rewritten before the old queue is dropped and a new pair is built, so the
    // new queue starts from the rewritten entry.
    queue.dispose();
    newStore();
    rig.setOnline(true);
    await rig.drive(queue.flush());
    await rig.drive(store.refusalsSettled());
    expect(queue.getSnapshot().failed).toHaveLength(1);
    // Normally a copy further along wins over the backend. After this refusal the DELIVERED copy
    // must not, or the courier could not complete the delivery again.
    expect((await loadOne(made.orderId)).status).toBe("ARRIVING");
  });

  it("leaves the copy alone for a refused step it no longer holds", async () => {
    const made = createForMe();
    const delivery = await loadOne(made.orderId);
    rig.setOnline(false);
    // Arriving at the customer before pickup: the backend refuses it as out of order.
    await takeSteps(delivery, [["arriving", {}]]);
    const copy = await store.cachedDelivery(made.orderId);
    // The copy is moved back by hand, so it no longer shows the result of the waiting step. A
    // refusal undoes only a status its own step produced; here it finds another one and changes
    // nothing.
    rig.fake.kv.data.set(deliveryKey(made.orderId), JSON.stringify({ ...copy, status: "COURIER_ASSIGNED" }));
    rig.setOnline(true);
    await rig.drive(queue.flush());
    await rig.drive(store.refusalsSettled());
    expect(queue.getSnapshot().failed).toMatchObject([{ code: "invalid_transition" }]);
    expect((await store.cachedDelivery(made.orderId))?.status).toBe("COURIER_ASSIGNED");
  });
});

describe("a delivery the backend has ended", () => {
  // Ends the delivery through the backend's control route, so the store and its queue learn
  // nothing of it until their next request. The body says how: a final status, or another
  // courier's id.
  const endOnBackend = (orderId: string, body: object) =>
    rig.drive(api(`/__control/deliveries/${orderId}/end`, { method: "POST", body, auth: false }));

  it.each([
    ["cancelled", { status: "CANCELLED" }],
    ["handed to another courier", { courierId: "cou_ben" }],
  ])("raises DeliveryEndedError on load when it was %s, and a step on it is refused unchanged", async (_how, body) => {
    const made = createForMe();
    const delivery = await loadOne(made.orderId);
    await endOnBackend(made.orderId, body);
    await expect(rig.drive(store.loadDelivery(made.orderId))).rejects.toBeInstanceOf(DeliveryEndedError);
    // The error is caught as a value so that its class and its members can both be checked. If the
    // step went through, the value would be a result and the class check would fail.
    const refused = await rig.drive(store.transition(delivery, "arrived-pickup", {})).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 409, code: "delivery_ended", message: "This delivery is finished or was handed to another courier." });
    // Neither the refused load nor the refused step deletes or advances the saved copy.
    expect(await store.cachedDelivery(made.orderId)).toEqual(delivery);
  });

  it("lists a step queued before the end as refused once it is sent", async () => {
    const made = createForMe();
    const delivery = await loadOne(made.orderId);
    rig.setOnline(false);
    await takeSteps(delivery, [["arrived-pickup", {}]]);
    rig.setOnline(true);
    // This call uses the network too, so it comes after the phone is back online and before the
    // flush that sends the step.
    await endOnBackend(made.orderId, { status: "CANCELLED" });
    await rig.drive(queue.flush());
    expect(queue.getSnapshot().failed).toMatchObject([{ group: `delivery:${made.orderId}`, code: "delivery_ended" }]);
    await expect(rig.drive(store.loadDelivery(made.orderId))).rejects.toBeInstanceOf(DeliveryEndedError);
  });

  it("refuses a step out of order", async () => {
    const made = createForMe();
    const delivery = await loadOne(made.orderId);
    // Online, the refusal reaches the caller at once and nothing is queued. The same step taken
    // offline is accepted first and refused only when it is sent.
    await expect(rig.drive(store.transition(delivery, "arriving", {}))).rejects.toMatchObject({ status: 409, code: "invalid_transition" });
    expect((await store.cachedDelivery(made.orderId))?.status).toBe("COURIER_ASSIGNED");
  });
});

describe("a photo completion", () => {
  it.each([
    ["never reached the stand-in, is refused", false, "failed"],
    ["was uploaded for the order, is applied", true, "sent"],
  ])("queued offline with a photo that %s once the signal returns", async (_case, uploaded, outcome) => {
    const made = createForMe({ proofRequired: "PHOTO" });
    const delivery = await loadOne(made.orderId);
    const photoKey = uploaded ? uploadedPhoto(made.orderId) : `proof/${made.orderId}/never-sent.jpg`;
    rig.setOnline(false);
    const [arrived, pickup, arriving] = stepsOf({ ...delivery, proofRequired: "NONE" });
    // Built from the real delivery, which asks for a photo, while the three steps before it come
    // from a record that asks for no proof.
    const complete = completeBody(delivery, { pin: "", photoKey, cashConfirmed: false, pos: HERE });
    await takeSteps(delivery, [arrived, pickup, arriving, ["complete", complete]]);
    rig.setOnline(true);
    await rig.drive(queue.flush());
    const { failed } = queue.getSnapshot();
    if (outcome === "failed") {
      expect(failed).toMatchObject([{ group: `delivery:${made.orderId}`, status: 422, code: "photo_not_uploaded", lastError: expect.stringMatching(/^We did not receive that photo\./) }]);
      // Only the completion is refused. The three steps queued ahead of it were applied, so the
      // backend stands at ARRIVING.
      expect(backendStatus(made.orderId)).toBe("ARRIVING");
    } else {
      expect(failed).toEqual([]);
      expect(backendStatus(made.orderId)).toBe("DELIVERED");
    }
  });
});

describe("restarts and accounts", () => {
  it("sends steps queued before a restart once, and a reload after the restart keeps them, a waiting report included", async () => {
    const made = createForMe();
    const delivery = await loadOne(made.orderId);
    rig.setOnline(false);
    const [arrived, pickup] = stepsOf(delivery);
    const { delivery: picked } = await takeSteps(delivery, [arrived, pickup]);
    // The photo went up before the signal went; the report that names it waits in the queue.
    const photoKey = uploadedPhoto(made.orderId);
    const fail = failBody({ reason: "Address not found", note: "no number on the gate", photoKey });
    await takeSteps(picked, [["fail", fail]]);

    // The process dies; a new one starts with what is stored on the phone.
    queue.dispose();
    newStore();
    rig.setOnline(true);
    // One failure on the first step checks the order after a restart: pickup and fail must wait
    // for its retry instead of going ahead.
    rig.backend.control.inject({ method: "POST", path: `/v1/courier/deliveries/${made.orderId}/arrived-pickup`, status: 503, count: 1 });
    expect((await loadOne(made.orderId)).status).toBe("DELIVERY_FAILED");

    await rig.drive(queue.flush());
    await rig.drive(queue.flush());
    // The expected keys are computed from the bodies used before the restart, so a repeated send
    // after it still counts as the same step.
    expect(control().steps().map((step) => [step.action, step.key])).toEqual([
      ["arrived-pickup", transitionKey(made.orderId, "arrived-pickup", arrived[1])],
      ["pickup", transitionKey(made.orderId, "pickup", pickup[1])],
      ["fail", transitionKey(made.orderId, "fail", fail)],
    ]);
    // The backend has let go of it; the failed copy still shows the stopped step.
    await expect(rig.drive(store.loadDelivery(made.orderId))).resolves.toMatchObject({ delivery: { status: "DELIVERY_FAILED" }, fromCache: false });
  });

  it("shows another account on the same phone none of the first one's deliveries or steps", async () => {
    // The first account claims the phone's data before it saves anything, so the later claim under
    // another user id is a change of owner and removes the copies.
    await rig.drive(claimAccountData(rig.userId));
    const made = createForMe();
    const delivery = await loadOne(made.orderId);
    rig.setOnline(false);
    await takeSteps(delivery, [["arrived-pickup", {}]]);

    rig.setOnline(true);
    const ben = rig.backend.demoAccounts.find((account) => account.key === "courier")!;
    const session = await rig.drive(
      api<{ accessToken: string; refreshToken: string; user: { id: string } }>("/v1/auth/login", { method: "POST", auth: false, body: { email: ben.email, password: ben.password } }),
    );
    await setTokens(session.accessToken, session.refreshToken);
    await setSessionUserId(session.user.id);
    await rig.drive(claimAccountData(session.user.id));
    expect(rig.fake.kv.data.has(deliveryKey(made.orderId))).toBe(false);

    rig.setOnline(false);
    // With the copies gone there is nothing to fall back to, so the second account gets the
    // network error and not the first one's delivery.
    await expect(rig.drive(store.loadActiveDeliveries())).rejects.toMatchObject({ code: "network_unavailable" });
    rig.setOnline(true);
    await rig.drive(queue.flush());
    // The first account's queued step must not be sent under the second one's session.
    expect(control().steps()).toEqual([]);
    await expect(rig.drive(store.loadActiveDeliveries())).resolves.toEqual({ deliveries: [], fromCache: false });
  });
});

describe("loads and steps that interleave", () => {
  it("keeps a step taken while a load is between reading and rewriting the saved copies", async () => {
    const made = createForMe();
    const delivery = await loadOne(made.orderId);
    // The step reaches the backend only after the load has fetched the older status.
    rig.backend.control.inject({ method: "POST", path: `/v1/courier/deliveries/${made.orderId}/arrived-pickup`, delayMs: 30 });
    // The load's read of the copy takes long: it reads the value, then waits.
    let release!: () => void;
    let gate: Promise<void> | null = new Promise<void>((resolve) => (release = resolve));
    let gated = false;
    const kv = rig.fake.kv;
    const read = kv.getItem.bind(kv);
    kv.getItem = async (key) => {
      // The value is read before the wait, so the load goes on later with the copy as it was
      // before the step.
      const value = await read(key);
      if (key === deliveryKey(made.orderId) && gate) {
        const waiting = gate;
        // Cleared before waiting, so only the first read of this copy is held. Later reads, the
        // step's own among them, pass straight through.
        gate = null;
        gated = true;
        await waiting;
      }
      return value;
    };
    const load = store.loadActiveDeliveries();
    const step = store.transition(delivery, "arrived-pickup", {});
    // Continues once the load is held at the gate, the backend has applied the step and no request
    // is open. The extra turns after it give the step time to write its copy before the load
    // resumes.
    await rig.settle(() => gated && control().steps().length === 1 && rig.inFlight() === 0);
    for (let i = 0; i < 20; i += 1) await rig.step();
    release();
    const [loaded, stepped] = await rig.drive(Promise.all([load, step]));
    // The load may answer with the status it fetched before the step. What must not happen is that
    // its rewrite puts COURIER_ASSIGNED over the newer copy, which the check of the cached
    // delivery covers.
    expect(loaded.deliveries.map((d) => [d.orderId, d.status])).toEqual([[made.orderId, "COURIER_ASSIGNED"]]);
    expect(stepped.status).toBe("sent");
    expect((await store.cachedDelivery(made.orderId))?.status).toBe("COURIER_ARRIVING_PICKUP");
    expect(stored(ACTIVE_DELIVERIES_KEY)).toEqual([made.orderId]);
  });
});
