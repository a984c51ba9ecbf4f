/*
 * Drives deliveries through their workflow on a running backend: made over the control routes,
 * moved on by the courier's steps, then read back through the active list, the control list and
 * the step log. The active list and the heat map go through the app's own parsers, so a mismatch
 * between the two sides fails here. The backend is shared and reset before each test, which then
 * signs in afresh; the helpers lean on that token and on the default courier "cou_ana".
 */
import { parseDelivery, parseZones } from "../../src/core/records";
import { startBackend, type Backend } from "../server";
import { createDeliveriesForOffer, deliveriesOf } from "./deliveries";
import { mapStyle } from "./map-style";

// The stand-in over real HTTP: what the app reads of a delivery, and the backend's side of each step.
let backend: Backend;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true });
});
afterAll(() => backend.close());

beforeEach(async () => {
  backend.control.reset();
  // The first demo account has to be the login of "cou_ana", the courier that create uses by
  // default. The login passes null as auth, so no token from an earlier test goes along.
  const { email, password } = backend.demoAccounts[0];
  token = ((await call("POST", "/v1/auth/login", { email, password }, null)).body as { accessToken: string }).accessToken;
});

/**
 * The default for auth is read at each call, so it follows the token set by beforeEach. Pass null
 * to send none; undefined falls back to the token. An empty response gives a null body instead of
 * a parse error.
 */
async function call(method: string, path: string, body?: unknown, auth: string | null = token, key?: string) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (auth) headers.authorization = `Bearer ${auth}`;
  if (key) headers["idempotency-key"] = key;
  const response = await fetch(`${backend.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

const create = async (extra: object = {}) =>
  (await call("POST", "/__control/deliveries", { courierId: "cou_ana", proofRequired: "PIN", cashToCollectMinor: 4550, ...extra }, null)).body as {
    orderId: string;
    pin: string;
  };
const step = (orderId: string, action: string, body: unknown, key?: string) => call("POST", `/v1/courier/deliveries/${orderId}/${action}`, body, token, key);
/**
 * Undefined for a step that went through, so comparing it with a code also fails when nothing was
 * refused.
 */
const errorCode = (result: { body: Record<string, unknown> | null }) => (result.body?.error as { code: string } | undefined)?.code;

describe("active deliveries", () => {
  it("sends every member the app's delivery record reads", async () => {
    const { orderId } = await create();
    const { body } = await call("GET", "/v1/courier/deliveries/active");
    const items = body!.items as unknown[];
    expect(items).toHaveLength(1);
    // The expected names are those the app's parser gives, such as storeName and payoutMinor; the
    // backend sends store.name and payout.totalMinor.
    const delivery = parseDelivery(items[0]);
    expect(delivery).toMatchObject({
      orderId,
      status: "COURIER_ASSIGNED",
      storeName: expect.any(String),
      storeAddress: expect.stringContaining(", "),
      storeNavigation: { googleMaps: expect.stringMatching(/^https:/), waze: expect.stringMatching(/^https:/) },
      proofRequired: "PIN",
      isCash: true,
      cashToCollectMinor: 4550,
      currency: "TTD",
      payoutMinor: expect.any(Number),
      dropoff: { customerName: expect.any(String), line1: expect.any(String), lat: expect.any(Number), navigation: { googleMaps: expect.any(String) } },
    });
    // Counts units, not lines: a line of 2 and a line of 1 make 3.
    expect(delivery.itemCount).toBe(delivery.items.reduce((sum, item) => sum + item.quantity, 0));
    expect(delivery.items.length).toBeGreaterThan(0);
  });

  it("takes the proof an offer names, and rotates the proofs of offers that name none", () => {
    const world = backend.state.world;
    const made = (offer: object) => deliveriesOf(world).byOrder.get(createDeliveriesForOffer(world, "cou_ana", "ofr_t", offer)[0])!.proofRequired;
    expect([made({ proofRequired: "PHOTO" }), made({ proofRequired: "PHOTO" }), made({ proofRequired: "PHOTO" })]).toEqual(["PHOTO", "PHOTO", "PHOTO"]);
    // Proofs rotate by (serial - 1) % 3, and three serials in a row hit each remainder once, so
    // the set is full wherever the count stands. "SELFIE" is not a known proof and counts as none
    // named.
    expect(new Set([made({}), made({}), made({ proofRequired: "SELFIE" })])).toEqual(new Set(["PIN", "NONE", "PHOTO"]));
  });

  it("lists only the caller's deliveries that are still going", async () => {
    await create({ courierId: "cou_ben" });
    await create({ status: "DELIVERED" });
    expect((await call("GET", "/v1/courier/deliveries/active")).body).toEqual({ items: [] });
  });
});

describe("steps", () => {
  // Takes a new delivery from COURIER_ASSIGNED through COURIER_ARRIVING_PICKUP and EN_ROUTE to
  // ARRIVING, the one status complete accepts.
  const arriveAndPickUp = async (orderId: string, itemCount: number) => {
    expect((await step(orderId, "arrived-pickup", { lat: 10.66, lng: -61.52 })).status).toBe(200);
    expect((await step(orderId, "pickup", { confirmItemCount: itemCount })).status).toBe(200);
    expect((await step(orderId, "arriving", {})).status).toBe(200);
  };
  // The item lines come from a store picked by serial, so the count is read rather than fixed.
  // This takes the first active delivery and needs one to exist.
  const itemCountOf = async () => ((await call("GET", "/v1/courier/deliveries/active")).body!.items as { itemCount: number }[])[0].itemCount;

  // The status column is not sent; it tells the test whether to take arrived-pickup first. The
  // empty complete body does not matter, since the status rule is checked before the body.
  it.each([
    ["a wrong item count", "pickup", { confirmItemCount: 1 }, "COURIER_ARRIVING_PICKUP", "item_count_mismatch"],
    ["a step out of order", "complete", {}, "COURIER_ASSIGNED", "invalid_transition"],
  ])("refuses %s", async (_name, action, body, status, code) => {
    const { orderId } = await create();
    if (status === "COURIER_ARRIVING_PICKUP") await step(orderId, "arrived-pickup", {});
    expect(errorCode(await step(orderId, action, body))).toBe(code);
  });

  it("checks the PIN and the cash on completion and records the cash collected", async () => {
    const { orderId, pin } = await create();
    await arriveAndPickUp(orderId, await itemCountOf());
    // The PIN is checked before the cash, so a wrong PIN with the right cash gives invalid_pin,
    // and the right PIN with null cash gives cash_not_confirmed. Refusals change nothing, so the
    // same delivery can still be completed.
    const complete = { proofType: "PIN", pin: "0000", photoKey: null, lat: 10.66, lng: -61.5, cashCollectedMinor: 4550 };
    expect(errorCode(await step(orderId, "complete", complete))).toBe("invalid_pin");
    expect(errorCode(await step(orderId, "complete", { ...complete, pin, cashCollectedMinor: null }))).toBe("cash_not_confirmed");
    expect((await step(orderId, "complete", { ...complete, pin }, "k-complete")).status).toBe(200);
    // A delivered order has left the courier's active list, so it is read through the control
    // list.
    const [made] = (await call("GET", `/__control/deliveries?courierId=cou_ana`, undefined, null)).body!.items as { status: string; cashCollectedMinor: number }[];
    expect(made).toMatchObject({ status: "DELIVERED", cashCollectedMinor: 4550 });
    // The PIN never leaves the process through the applied log.
    const applied = (await call("GET", "/__control/applied?key=k-complete", undefined, null)).body!.items as { body: unknown }[];
    expect(applied).toEqual([expect.objectContaining({ body: "[redacted]" })]);
  });

  it("replays a repeated key without a second step, and logs each applied step with its key", async () => {
    const { orderId } = await create({ proofRequired: "NONE", cashToCollectMinor: null });
    const first = await step(orderId, "arrived-pickup", {}, "k1");
    const again = await step(orderId, "arrived-pickup", {}, "k1");
    // Without the replay the second call would be refused with invalid_transition, because
    // COURIER_ARRIVING_PICKUP is not a status arrived-pickup may start from.
    expect(again).toEqual(first);
    const steps = (await call("GET", `/__control/deliveries/steps?orderId=${orderId}`, undefined, null)).body!.items;
    expect(steps).toEqual([expect.objectContaining({ action: "arrived-pickup", key: "k1", from: "COURIER_ASSIGNED", to: "COURIER_ARRIVING_PICKUP" })]);
  });

  it("tells another courier the order is not theirs, and 404s an unknown order", async () => {
    const { orderId } = await create({ courierId: "cou_ben" });
    // Steps answer 409 for an order held by another courier, where chat answers 404.
    expect(errorCode(await step(orderId, "arrived-pickup", {}))).toBe("delivery_ended");
    expect((await step("ord_nope", "arrived-pickup", {})).status).toBe(404);
  });
});

describe("photo proof", () => {
  const signIn = async (key: string) => {
    const { email, password } = backend.demoAccounts.find((account) => account.key === key)!;
    return ((await call("POST", "/v1/auth/login", { email, password }, null)).body as { accessToken: string }).accessToken;
  };
  /** Asks for an upload URL for the order as `auth`, and PUTs a photo there unless told not to. */
  const photo = async (orderId: string, auth = token, { put = true } = {}) => {
    const { body } = await call("POST", `/v1/courier/deliveries/${orderId}/proof-upload-url`, { contentType: "image/jpeg" }, auth);
    const { uploadUrl, photoKey } = body as { uploadUrl: string; photoKey: string };
    if (put) expect((await fetch(uploadUrl, { method: "PUT", headers: { "content-type": "image/jpeg" }, body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) })).status).toBe(200);
    return photoKey;
  };
  // With items: false the order has no lines, so 0 is the right count to confirm, and null cash
  // leaves the photo as the one thing to prove at the door.
  const atTheDoor = async () => {
    const { orderId } = await create({ proofRequired: "PHOTO", cashToCollectMinor: null, items: false });
    for (const [action, body] of [["arrived-pickup", {}], ["pickup", { confirmItemCount: 0 }], ["arriving", {}]] as const) expect((await step(orderId, action, body)).status).toBe(200);
    return orderId;
  };
  const complete = (orderId: string, photoKey: string) => step(orderId, "complete", { proofType: "PHOTO", pin: null, photoKey, lat: 10.66, lng: -61.5, cashCollectedMinor: null });
  // Answers the control view of the whole delivery, so the status can be checked along with the
  // photo keys. It is looked up by id because some cases make a second order.
  const photoKeysOf = async (orderId: string) =>
    ((await call("GET", "/__control/deliveries?courierId=cou_ana", undefined, null)).body!.items as { orderId: string; photoKeys: string[]; status: string }[]).find((d) => d.orderId === orderId)!;

  // Each case yields a well-formed key, so the refusal comes from looking up the stored photo
  // (422) and not from the format check (400).
  it.each<[string, (orderId: string) => Promise<string>]>([
    ["made up", async (orderId) => `proof/${orderId}/made-up.jpg`],
    ["asked for but never uploaded", (orderId) => photo(orderId, token, { put: false })],
    ["uploaded for another of the courier's orders", async () => photo((await create({ proofRequired: "PHOTO" })).orderId)],
    ["uploaded by another courier", async () => photo((await create({ courierId: "cou_ben" })).orderId, await signIn("courier"))],
  ])("refuses a completion whose photo was %s, and takes the one uploaded for the order", async (_case, keyFor) => {
    const orderId = await atTheDoor();
    const refused = await complete(orderId, await keyFor(orderId));
    expect(refused.status).toBe(422);
    expect(refused.body).toEqual({
      error: { code: "photo_not_uploaded", message: expect.stringMatching(/^We did not receive that photo\..*\.$/), details: { field: "photoKey" }, requestId: expect.any(String) },
    });
    // The checks run before any change, so the delivery stays where it was and the courier can try
    // again.
    expect((await photoKeysOf(orderId)).status).toBe("ARRIVING");

    const uploaded = await photo(orderId);
    expect((await complete(orderId, uploaded)).status).toBe(200);
    expect(await photoKeysOf(orderId)).toMatchObject({ status: "DELIVERED", photoKeys: [uploaded] });
  });

  it("holds a failure report to the same rule", async () => {
    const orderId = await atTheDoor();
    // A failure report needs a photo whatever proof the delivery asks for. The refused attempt
    // leaves the status at ARRIVING, so the second can follow.
    const fail = (photoKey: string) => step(orderId, "fail", { reason: "Customer not answering", photoKey });
    expect(errorCode(await fail(await photo(orderId, token, { put: false })))).toBe("photo_not_uploaded");
    expect((await fail(await photo(orderId))).status).toBe(200);
  });

  it("keeps no photo key a delivery without photo proof was sent", async () => {
    const { orderId, pin } = await create({ cashToCollectMinor: null, items: false });
    for (const [action, body] of [["arrived-pickup", {}], ["pickup", { confirmItemCount: 0 }], ["arriving", {}]] as const) await step(orderId, action, body);
    // This key was never uploaded, yet the step passes: completion looks the photo up for PHOTO
    // deliveries only, and an unchecked key is not stored.
    expect((await step(orderId, "complete", { proofType: "PIN", pin, photoKey: "proof/x/1.jpg", lat: 10.66, lng: -61.5, cashCollectedMinor: null })).status).toBe(200);
    expect((await photoKeysOf(orderId)).photoKeys).toEqual([]);
  });
});

describe("heat map and map style", () => {
  it("seeds zones of every level, some not placed on the map", async () => {
    const zones = parseZones((await call("GET", "/v1/courier/heatmap")).body);
    expect(new Set(zones.map((zone) => zone.level))).toEqual(new Set(["LOW", "MEDIUM", "HIGH"]));
    expect(zones.some((zone) => zone.lat === null)).toBe(true);
    expect(zones.some((zone) => zone.lat !== null)).toBe(true);
  });

  it("serves a style that names no other host and carries the map credit", async () => {
    const { status, body } = await call("GET", "/map/style.json", undefined, null);
    expect(status).toBe(200);
    expect(body).toEqual(mapStyle());
    const text = JSON.stringify(body);
    // In a map style, glyphs and sprite point to font and icon files, so either would make the map
    // load more than this style.
    expect(text).not.toMatch(/https?:|glyphs|sprite/);
    expect(text).toContain("© OpenStreetMap contributors");
  });
});
