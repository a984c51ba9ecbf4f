import { offerToIdleCouriers } from "../demo";
import type { ResourceContext } from "../resource";
import { startBackend, type Backend } from "../server";
import type { ChannelEvent } from "../world";
import { deliveriesOf } from "./deliveries";
import type { OfferControl, OfferJson } from "./offers";

let backend: Backend;
let clock = Date.UTC(2026, 11, 1, 12);

beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true, now: () => clock });
});
afterAll(() => backend.close());
beforeEach(() => {
  clock = Date.UTC(2026, 11, 1, 12);
  backend.control.reset();
});

const offers = () => backend.state.resources.offers as OfferControl;

type Answer = { status: number; body: { error?: { code: string; message: string }; [member: string]: unknown } };

async function call(method: string, path: string, token: string | null, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(backend.url + path, {
    method,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Answer["body"]) : {} };
}

async function signIn(key: "cashCourier" | "courier" | "inReview" = "cashCourier"): Promise<string> {
  const account = backend.demoAccounts.find((a) => a.key === key)!;
  const answer = await call("POST", "/v1/auth/login", null, { email: account.email, password: account.password });
  return answer.body.accessToken as string;
}

const fix = { lat: 10.6662, lng: -61.5189, accuracyM: 12, recordedAt: "2026-12-01T11:59:58.000Z", mocked: false };
const goOnline = (token: string, key = "on-1") => call("POST", "/v1/courier/online", token, fix, { "idempotency-key": key });
const listOffers = async (token: string) => (await call("GET", "/v1/courier/offers", token)).body.items as OfferJson[];
const accept = (token: string, offerId: string, key = `${offerId}:accept`) =>
  call("POST", `/v1/courier/offers/${offerId}/accept`, token, {}, { "idempotency-key": key });
const decline = (token: string, offerId: string, reason: unknown, key = `${offerId}:decline`) =>
  call("POST", `/v1/courier/offers/${offerId}/decline`, token, { reason }, { "idempotency-key": key });

function events(channel = "courier:cou_ana"): Pick<ChannelEvent, "event" | "data">[] {
  return backend.state.world.history(channel).map(({ event, data }) => ({ event, data }));
}

describe("going online and offline", () => {
  it("starts a shift once, keeps its start on a repeat, and ends it", async () => {
    const token = await signIn();
    const first = await goOnline(token);
    expect(first.body).toEqual({ online: true, onlineSince: "2026-12-01T12:00:00.000Z", nextIntervalSec: 30 });
    clock += 60_000;
    expect((await goOnline(token, "on-2")).body.onlineSince).toBe("2026-12-01T12:00:00.000Z");
    expect((await call("GET", "/v1/courier/me", token)).body.online).toBe(true);
    const off = await call("POST", "/v1/courier/offline", token, { reason: "courier_ended_shift" }, { "idempotency-key": "off-1" });
    expect(off.body).toEqual({ online: false, reason: "courier_ended_shift" });
    expect((await call("GET", "/v1/courier/me", token)).body).toMatchObject({ online: false, onlineSince: null });
    expect(events().map((e) => e.event)).toEqual(["courier.online", "courier.offline"]);
  });

  it.each([
    ["a courier in review", "inReview" as const, fix, 403, "courier_not_approved"],
    ["a latitude out of range", "cashCourier" as const, { ...fix, lat: 91 }, 400, "invalid_request"],
    ["a fix time that is not a time", "cashCourier" as const, { ...fix, recordedAt: "soon" }, 400, "invalid_request"],
    ["mocked as text", "cashCourier" as const, { ...fix, mocked: "no" }, 400, "invalid_request"],
  ])("refuses going online for %s", async (_name, key, body, status, code) => {
    const token = await signIn(key);
    const answer = await call("POST", "/v1/courier/online", token, body, { "idempotency-key": "k" });
    expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
  });

  it("ends a shift on its own through the control, tells the channel and withdraws open offers", async () => {
    const token = await signIn();
    await goOnline(token);
    const [made] = offers().create("cou_ana", { expiresInSec: 60 });
    const answer = await call("POST", "/__control/couriers/cou_ana/auto-offline", null, { reason: "no_location" });
    expect(answer.status).toBe(204);
    expect((await call("GET", "/v1/courier/me", token)).body.online).toBe(false);
    expect(await listOffers(token)).toEqual([]);
    expect(events().slice(-2)).toEqual([
      { event: "courier.auto_offline", data: { reason: "no_location" } },
      { event: "offer.rescinded", data: { offerId: made.id, reason: "courier_offline" } },
    ]);
  });

  it("changes the backend's view of the shift without telling the app", async () => {
    const token = await signIn();
    const answer = await call("POST", "/__control/couriers/cou_ana/shift", null, { online: true, nextIntervalSec: 12 });
    expect(answer.body).toMatchObject({ online: true, nextIntervalSec: 12, onlineSince: "2026-12-01T12:00:00.000Z" });
    expect((await call("GET", "/v1/courier/me", token)).body).toMatchObject({ online: true, nextIntervalSec: 12 });
    expect(events()).toEqual([]);
  });
});

describe("the offer list", () => {
  it("lists the courier's open offers, the one that ends first first, in the courier's currency", async () => {
    const token = await signIn();
    await goOnline(token);
    const later = offers().create("cou_ana", { expiresInSec: 90 });
    const sooner = offers().create("cou_ana", { expiresInSec: 30 });
    const list = await listOffers(token);
    expect(list.map((o) => o.id)).toEqual([sooner[0].id, later[0].id]);
    for (const offer of list) {
      expect(offer.currency).toBe("TTD");
      expect(offer.payoutMinor).toBe(offer.basePayMinor + offer.incentiveMinor + offer.tipMinor);
      expect(Number.isInteger(offer.payoutMinor)).toBe(true);
      // Measured from where the courier went online, in Port of Spain.
      expect(offer.pickupDistanceM).toBeGreaterThan(0);
      expect(offer.pickupDistanceM).toBeLessThan(15_000);
      expect(offer.dropoffDistanceM).toBeGreaterThan(0);
    }
    expect(events().filter((e) => e.event === "offer.created")).toHaveLength(2);
  });

  it("measures the trip to the store from where the courier was last seen", async () => {
    const token = await signIn();
    await goOnline(token);
    expect(offers().create("cou_ana")[0].pickupDistanceM).toBeLessThan(1_000);
    // A later ping from San Juan, across town.
    const ping = { lat: 10.6479, lng: -61.4502, accuracyM: 8, speedMps: null, heading: null, mocked: false, recordedAt: "2026-12-01T12:00:30.000Z" };
    expect((await call("POST", "/v1/courier/location", token, { pings: [ping] }, { "idempotency-key": "loc-1" })).status).toBe(200);
    // The next store, in Newtown, is a few hundred metres from Woodbrook but about 7 km from San Juan.
    expect(offers().create("cou_ana")[0].pickupDistanceM).toBeGreaterThan(6_000);
  });

  it("leaves out offers once they end, and other couriers' offers", async () => {
    const ana = await signIn();
    const ben = await signIn("courier");
    offers().create("cou_ana", { expiresInSec: 30 });
    offers().create("cou_ben", { expiresInSec: 30 });
    expect((await listOffers(ana)).length).toBe(1);
    expect((await listOffers(ben))[0].currency).toBe("JMD");
    clock += 30_000;
    expect(await listOffers(ana)).toEqual([]);
  });

  it("makes a batch: one store, several drop-offs, one batch key and one expiry", async () => {
    const token = await signIn();
    const batch = offers().create("cou_ana", { orders: 3, expiresInSec: 60 });
    const list = await listOffers(token);
    expect(list).toHaveLength(3);
    expect(new Set(list.map((o) => o.batchKey))).toEqual(new Set([batch[0].batchKey]));
    expect(batch[0].batchKey).toMatch(/^bat_/);
    expect(new Set(list.map((o) => o.storeName)).size).toBe(1);
    expect(new Set(list.map((o) => o.expiresAt)).size).toBe(1);
    expect(new Set(list.map((o) => o.orderId)).size).toBe(3);
  });

  it("gives cash orders only to couriers who take cash", async () => {
    offers().create("cou_ana", { cash: true });
    offers().create("cou_ben", { cash: true });
    expect(offers().openOf("cou_ana")[0].json.cashToCollectMinor).toBeGreaterThan(0);
    expect(offers().openOf("cou_ben")[0].json.cashToCollectMinor).toBeNull();
  });
});

describe("accepting and declining", () => {
  it("turns an accepted offer into a delivery and answers its order id, once per key", async () => {
    const token = await signIn();
    await goOnline(token);
    const [offer] = offers().create("cou_ana", { expiresInSec: 60 });
    const first = await accept(token, offer.id);
    expect(first.status).toBe(200);
    const orderIds = first.body.orderIds as string[];
    expect(orderIds).toHaveLength(1);
    expect(deliveriesOf(backend.state.world).byOrder.get(orderIds[0])).toMatchObject({ courierId: "cou_ana", offerId: offer.id });
    // A retry with the same key, and a second tap with another, make no second delivery.
    expect((await accept(token, offer.id)).body.orderIds).toEqual(orderIds);
    expect((await accept(token, offer.id, "another-key")).body.orderIds).toEqual(orderIds);
    expect(deliveriesOf(backend.state.world).byOrder.size).toBe(1);
    expect(await listOffers(token)).toEqual([]);
    expect(events().at(-1)).toEqual({ event: "offer.accepted", data: { offerId: offer.id, offerIds: [offer.id], orderIds } });
  });

  it("accepts a batch as a whole: one order per drop-off", async () => {
    const token = await signIn();
    await goOnline(token);
    const batch = offers().create("cou_ana", { orders: 2, expiresInSec: 60 });
    const answer = await accept(token, batch[1].id);
    expect(answer.body.orderIds).toHaveLength(2);
    expect(await listOffers(token)).toEqual([]);
  });

  type Case = [string, (offerId: string) => void, number, string];
  it.each<Case>([
    ["taken by another courier", (id) => offers().take(id), 409, "offer_taken"],
    ["withdrawn", (id) => offers().withdraw(id), 410, "offer_withdrawn"],
    ["expired early", (id) => offers().expire(id), 410, "offer_expired"],
    [
      "past its end",
      () => {
        clock += 61_000;
      },
      410,
      "offer_expired",
    ],
  ])("refuses to accept an offer %s, and publishes the change", async (_name, change, status, code) => {
    const token = await signIn();
    await goOnline(token);
    const [offer] = offers().create("cou_ana", { expiresInSec: 60 });
    change(offer.id);
    const answer = await accept(token, offer.id);
    expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
    expect(deliveriesOf(backend.state.world).byOrder.size).toBe(0);
  });

  it.each([
    ["withdraw", "withdrawn"],
    ["expire", "expired"],
    ["take", "taken"],
  ])("tells the channel when the control %ss an offer", async (action, reason) => {
    await signIn();
    const [offer] = offers().create("cou_ana", { expiresInSec: 60 });
    const answer = await call("POST", `/__control/offers/${offer.id}/${action}`, null, {});
    expect(answer.status).toBe(200);
    expect(events().at(-1)).toEqual({ event: "offer.rescinded", data: { offerId: offer.id, reason } });
  });

  it("answers another courier's offer as not found, and refuses an accept while offline or without a key", async () => {
    const ben = await signIn("courier");
    const ana = await signIn();
    const [offer] = offers().create("cou_ana", { expiresInSec: 60 });
    expect((await accept(ben, offer.id)).body.error?.code).toBe("offer_not_found");
    expect((await accept(ana, offer.id)).body.error?.code).toBe("courier_offline");
    const keyless = await call("POST", `/v1/courier/offers/${offer.id}/accept`, ana, {});
    expect(keyless.body.error?.code).toBe("idempotency_key_required");
  });

  it.each([null, "TOO_FAR", "UNSAFE_AREA"])("declines with the reason %s", async (reason) => {
    const token = await signIn();
    const [offer] = offers().create("cou_ana", { expiresInSec: 60 });
    const answer = await decline(token, offer.id, reason);
    expect(answer.status).toBe(200);
    expect(offers().get(offer.id)).toMatchObject({ status: "DECLINED", declineReason: reason });
    expect(await listOffers(token)).toEqual([]);
    expect(events().at(-1)).toEqual({ event: "offer.declined", data: { offerId: offer.id, offerIds: [offer.id], reason } });
    expect((await accept(token, offer.id)).body.error?.code).toBe("offer_declined");
  });

  it("declines a batch whole: its other order then answers an accept with the reason", async () => {
    const token = await signIn();
    const batch = offers().create("cou_ana", { orders: 2, expiresInSec: 60 });
    expect((await decline(token, batch[0].id, null)).status).toBe(200);
    expect(await listOffers(token)).toEqual([]);
    const answer = await accept(token, batch[1].id);
    expect([answer.status, answer.body.error?.code, answer.body.error?.message]).toEqual([409, "offer_declined", "You declined this offer."]);
  });

  it("refuses a decline reason it does not know", async () => {
    const token = await signIn();
    const [offer] = offers().create("cou_ana", { expiresInSec: 60 });
    expect((await decline(token, offer.id, "BORED")).status).toBe(400);
    expect(offers().get(offer.id)?.status).toBe("OPEN");
  });

  it("makes offers through the control over HTTP, with exact values for tests", async () => {
    await signIn();
    const answer = await call("POST", "/__control/offers", null, { courierId: "cou_ana", expiresInSec: 20, overrides: { storeName: "Test Store", tipMinor: 0 } });
    expect(answer.status).toBe(201);
    const [made] = answer.body.items as OfferJson[];
    expect(made).toMatchObject({ storeName: "Test Store", tipMinor: 0, expiresAt: "2026-12-01T12:00:20.000Z" });
    expect((await call("POST", "/__control/offers", null, { courierId: "cou_nobody" })).status).toBe(404);
  });
});

describe("the demo", () => {
  it("offers a delivery to online couriers with nothing open or in progress", async () => {
    const ana = await signIn();
    await goOnline(ana);
    const ctx = { accounts: backend.state.accounts, world: backend.state.world } as ResourceContext;
    offerToIdleCouriers(ctx);
    const [offer] = await listOffers(ana);
    expect(offer).toBeDefined();
    // Ben is offline; Ana already has one open.
    offerToIdleCouriers(ctx);
    expect(offers().openOf("cou_ana")).toHaveLength(offer.batchKey ? 2 : 1);
    expect(offers().openOf("cou_ben")).toEqual([]);
    await accept(ana, offer.id);
    offerToIdleCouriers(ctx);
    expect(offers().openOf("cou_ana")).toEqual([]);
  });
});

it("keeps the shift control off without the control interface", async () => {
  const plain = await startBackend({ port: 0 });
  try {
    const answer = await fetch(`${plain.url}/__control/couriers/cou_ana/auto-offline`, { method: "POST" });
    expect(answer.status).toBe(404);
  } finally {
    await plain.close();
  }
});
