// Deliveries of the stand-in's couriers: made when a courier accepts an offer (or by control), kept
// in the world so that realtime access checks, chat, earnings and cash read the same deliveries.
// The backend's side of the workflow lives here: a step must follow from the delivery's status, the
// delivery must still be the caller's, and a repeated idempotency key replays (server.ts does that).
// Status changes publish nothing: the app follows a delivery over REST, and "order:{id}" carries
// only the events the app handles ("order.message", from chat).
import { demoCityOf, type DemoDropoff, type DemoStore } from "../demo-city";
import { bodyObject, HttpError, json, type RequestContext } from "../http";
import type { Resource, ResourceContext } from "../resource";
import { settings } from "../settings";
import type { World } from "../world";
import { courierOfCaller } from "./courier";
import { proofPhotoOf } from "./stored-files";

export type DeliveryAction = "arrived-pickup" | "pickup" | "arriving" | "complete" | "fail";

/** One step the backend applied, in the order applied. */
export type AppliedStep = {
  orderId: string;
  courierId: string;
  action: DeliveryAction;
  /** The request's idempotency key, or null when it came without one. */
  key: string | null;
  from: string;
  to: string;
  at: string;
};

export type Payout = { totalMinor: number; basePayMinor: number; incentiveMinor: number; tipMinor: number };

export type StandInDelivery = {
  /** The order id: "/delivery/[id]" and "order:{id}" use it. */
  orderId: string;
  courierId: string;
  offerId: string;
  /** Backend status, e.g. "COURIER_ASSIGNED"; see FINAL_STATUSES. */
  status: string;
  /** The offer's JSON as the courier saw it. */
  offer: unknown;
  createdAt: string;
  updatedAt: string;
  /** The order number people see. */
  number: number;
  store: DemoStore;
  dropoff: DemoDropoff;
  proofRequired: "PIN" | "PHOTO" | "NONE";
  /** The PIN the customer reads out; checked by "complete" when the proof is a PIN. */
  pin: string;
  currency: string;
  /** What the courier earns for it; earnings read it once the delivery is DELIVERED. */
  payout: Payout;
  /** Cash to collect from the customer; null for a card order. */
  cashToCollectMinor: number | null;
  /** Set by "complete" on a cash order. */
  cashCollectedMinor: number | null;
  estimatedReadyAt: string | null;
  estimatedDeliveryAt: string | null;
  /** When it became DELIVERED, DELIVERY_FAILED or CANCELLED. */
  endedAt: string | null;
  /** The fail step's reason text. */
  failReason: string | null;
  photoKeys: string[];
  /** Couriers the order was handed away from, oldest first: they may still report on it. */
  formerCourierIds: string[];
  /** Navigation links are left out for a delivery made with `navigation: false`. */
  navigation: boolean;
};

export type DeliveriesState = {
  byOrder: Map<string, StandInDelivery>;
  nextNumber: number;
  /** Every applied step, oldest first. */
  steps: AppliedStep[];
};

/** Statuses after which the delivery is no longer active: no step applies, it leaves the active list. */
export const FINAL_STATUSES: readonly string[] = ["DELIVERED", "DELIVERY_FAILED", "CANCELLED"];

const TO_STORE = ["COURIER_ASSIGNED", "READY_FOR_PICKUP", "PREPARING", "ACCEPTED"];

/** The statuses each step may be taken from, and where it leads. */
const STEP_RULES: Record<DeliveryAction, { from: readonly string[]; to: string }> = {
  "arrived-pickup": { from: TO_STORE, to: "COURIER_ARRIVING_PICKUP" },
  pickup: { from: ["COURIER_ARRIVING_PICKUP"], to: "EN_ROUTE" },
  arriving: { from: ["PICKED_UP", "EN_ROUTE"], to: "ARRIVING" },
  complete: { from: ["ARRIVING"], to: "DELIVERED" },
  fail: { from: ["PICKED_UP", "EN_ROUTE", "ARRIVING"], to: "DELIVERY_FAILED" },
};

export const DELIVERY_ENDED_MESSAGE = "This delivery is finished or was handed to another courier.";

export function deliveriesOf(world: World): DeliveriesState {
  return world.slice<DeliveriesState>("deliveries", () => ({ byOrder: new Map(), nextNumber: 1, steps: [] }));
}

/** The courier's deliveries, oldest first. */
export function deliveriesOfCourier(world: World, courierId: string): StandInDelivery[] {
  return [...deliveriesOf(world).byOrder.values()].filter((delivery) => delivery.courierId === courierId);
}

export function isActiveDelivery(delivery: StandInDelivery): boolean {
  return !FINAL_STATUSES.includes(delivery.status);
}

/** The courier's deliveries still in progress, oldest first (tracking's 5-second interval counts these). */
export function activeDeliveriesOfCourier(world: World, courierId: string): StandInDelivery[] {
  return deliveriesOfCourier(world, courierId).filter(isActiveDelivery);
}

/** Whether the courier holds the order now or held it before it was handed on (for safety reports). */
export function courierHeldOrder(world: World, courierId: string, orderId: string): boolean {
  const delivery = deliveriesOf(world).byOrder.get(orderId);
  return delivery !== undefined && (delivery.courierId === courierId || delivery.formerCourierIds.includes(courierId));
}

/** Whether the order is one of the courier's deliveries (for channel and chat access). */
export function isCourierOfOrder(world: World, courierId: string, orderId: string): boolean {
  return deliveriesOf(world).byOrder.get(orderId)?.courierId === courierId;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function wholeOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.round(value) : null;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value : fallback;
}

const ORDER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const PROOFS = ["PIN", "NONE", "PHOTO"] as const;

function proofOf(value: unknown): (typeof PROOFS)[number] | undefined {
  return (PROOFS as readonly unknown[]).includes(value) ? (value as (typeof PROOFS)[number]) : undefined;
}

export type NewDelivery = {
  courierId: string;
  offerId?: string;
  offer?: unknown;
  orderId?: string;
  status?: string;
  proofRequired?: "PIN" | "PHOTO" | "NONE";
  /** Cash to collect; from the offer when left out. */
  cashToCollectMinor?: number | null;
  pin?: string;
  /** With items: false the order has no item lines to check. */
  items?: boolean;
  navigation?: boolean;
};

/** Makes one delivery from what is known of the order (an offer, or a control call), and stores it. */
export function createDelivery(world: World, input: NewDelivery): StandInDelivery {
  const state = deliveriesOf(world);
  const offer = record(input.offer);
  const serial = state.nextNumber++;
  const city = demoCityOf(typeof offer.currency === "string" ? offer.currency : null);
  const baseStore = city.stores[(serial - 1) % city.stores.length];
  const baseDropoff = city.dropoffs[(serial - 1) % city.dropoffs.length];
  const store: DemoStore = {
    ...baseStore,
    name: textOr(offer.storeName, baseStore.name),
    community: textOr(offer.pickupArea, baseStore.community),
    items: input.items === false ? [] : baseStore.items,
  };
  const dropoff: DemoDropoff = { ...baseDropoff, area: textOr(offer.dropoffArea, baseDropoff.area) };
  let orderId = input.orderId && ORDER_ID.test(input.orderId) && !state.byOrder.has(input.orderId) ? input.orderId : "";
  for (let n = serial; orderId === "" || state.byOrder.has(orderId); n += 1) orderId = `ord_${String(n).padStart(5, "0")}`;
  const nowMs = world.now();
  const at = new Date(nowMs).toISOString();
  const minutes = wholeOrNull(offer.estimatedMinutes) ?? 25;
  const tipMinor = wholeOrNull(offer.tipMinor) ?? 500;
  const basePayMinor = wholeOrNull(offer.basePayMinor) ?? 2500;
  const incentiveMinor = wholeOrNull(offer.incentiveMinor) ?? 0;
  const totalMinor = wholeOrNull(offer.payoutMinor) ?? basePayMinor + incentiveMinor + tipMinor;
  const cash = input.cashToCollectMinor !== undefined ? input.cashToCollectMinor : wholeOrNull(offer.cashToCollectMinor);
  const delivery: StandInDelivery = {
    orderId,
    courierId: input.courierId,
    offerId: input.offerId ?? `ctl_${serial}`,
    status: input.status ?? "COURIER_ASSIGNED",
    offer: input.offer ?? null,
    createdAt: at,
    updatedAt: at,
    number: 4100 + serial,
    store,
    dropoff,
    // An offer may name the proof its order needs (tests do); otherwise rotate, so a demo shift
    // meets each kind.
    proofRequired: input.proofRequired ?? proofOf(offer.proofRequired) ?? PROOFS[(serial - 1) % PROOFS.length],
    pin: input.pin ?? settings.deliveryPin,
    currency: typeof offer.currency === "string" ? offer.currency : city.currency,
    payout: { totalMinor, basePayMinor, incentiveMinor, tipMinor },
    cashToCollectMinor: cash !== null && cash > 0 ? cash : null,
    cashCollectedMinor: null,
    estimatedReadyAt: new Date(nowMs + 8 * 60_000).toISOString(),
    estimatedDeliveryAt: new Date(nowMs + minutes * 60_000).toISOString(),
    endedAt: FINAL_STATUSES.includes(input.status ?? "") ? at : null,
    failReason: null,
    photoKeys: [],
    formerCourierIds: [],
    navigation: input.navigation ?? true,
  };
  state.byOrder.set(orderId, delivery);
  return delivery;
}

/** Makes the deliveries of an accepted offer (one per order of a batch) and answers their order ids. */
export function createDeliveriesForOffer(world: World, courierId: string, offerId: string, offer: unknown, orderCount = 1): string[] {
  const offerOrderId = record(offer).orderId;
  const orderIds: string[] = [];
  for (let i = 0; i < Math.max(1, orderCount); i += 1) {
    const orderId = i === 0 && typeof offerOrderId === "string" ? offerOrderId : undefined;
    orderIds.push(createDelivery(world, { courierId, offerId, offer, orderId }).orderId);
  }
  return orderIds;
}

function navigationTo(place: { lat: number; lng: number }) {
  const at = `${place.lat},${place.lng}`;
  return {
    googleMaps: `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(at)}&travelmode=driving`,
    waze: `https://waze.com/ul?ll=${encodeURIComponent(at)}&navigate=yes`,
  };
}

/** The delivery as GET /v1/courier/deliveries/active sends it. */
export function deliveryJson(delivery: StandInDelivery) {
  const { store, dropoff } = delivery;
  return {
    orderId: delivery.orderId,
    number: delivery.number,
    status: delivery.status,
    store: {
      name: store.name,
      line1: store.line1,
      community: store.community,
      city: store.city,
      landmark: store.landmark,
      lat: store.lat,
      lng: store.lng,
      navigation: delivery.navigation ? navigationTo(store) : null,
    },
    pickupInstructions: store.pickupInstructions,
    customer: { firstName: dropoff.firstName, phoneMasked: dropoff.phoneMasked, note: dropoff.note },
    dropoff: {
      area: dropoff.area,
      line1: dropoff.line1,
      line2: dropoff.line2,
      community: dropoff.community,
      city: dropoff.city,
      landmark: dropoff.landmark,
      buildingDescription: dropoff.buildingDescription,
      instructions: dropoff.instructions,
      plusCode: dropoff.plusCode,
      lat: dropoff.lat,
      lng: dropoff.lng,
      navigation: delivery.navigation ? navigationTo(dropoff) : null,
    },
    items: store.items.map((item) => ({ ...item })),
    itemCount: store.items.reduce((sum, item) => sum + item.quantity, 0),
    proofRequired: delivery.proofRequired,
    paymentMethodKind: delivery.cashToCollectMinor ? "CASH" : "CARD",
    cashToCollectMinor: delivery.cashToCollectMinor,
    currency: delivery.currency,
    payout: { ...delivery.payout },
    estimatedReadyAt: delivery.estimatedReadyAt,
    estimatedDeliveryAt: delivery.estimatedDeliveryAt,
  };
}

function setStatus(world: World, delivery: StandInDelivery, status: string): void {
  delivery.status = status;
  delivery.updatedAt = world.nowIso();
  if (FINAL_STATUSES.includes(status)) delivery.endedAt = delivery.updatedAt;
}

const NUMBER_LIMIT = 1e9;

function requireCoordinate(body: Record<string, unknown>, name: "lat" | "lng"): number {
  const value = body[name];
  const limit = name === "lat" ? 90 : 180;
  if (typeof value !== "number" || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(400, "invalid_request", "We need your location to complete this step.", { field: name });
  }
  return value;
}

/** Who takes the step, for the checks that look at what the caller stored. */
type Caller = { world: World; userId: string };

function requirePhotoKey(caller: Caller, delivery: StandInDelivery, body: Record<string, unknown>, message: string): string {
  const key = body.photoKey;
  if (typeof key !== "string" || !/^[A-Za-z0-9/_.:-]{1,200}$/.test(key)) throw new HttpError(400, "photo_required", message, { field: "photoKey" });
  // The key must name a photo this courier uploaded for this order, not one only asked for,
  // another courier's, or another delivery's.
  if (!proofPhotoOf(caller.world, caller.userId, delivery.orderId, key)) {
    throw new HttpError(422, "photo_not_uploaded", "We did not receive that photo. Take the photo again and send it when you have signal.", { field: "photoKey" });
  }
  return key;
}

/**
 * Checks a step's body against the delivery; throws the refusal the courier sees. Answers the
 * photo key it checked, the only one the delivery keeps.
 */
function checkStep(caller: Caller, delivery: StandInDelivery, action: DeliveryAction, body: Record<string, unknown>): string | null {
  if (action === "arrived-pickup") {
    const hasLat = body.lat !== undefined && body.lat !== null;
    const hasLng = body.lng !== undefined && body.lng !== null;
    if (hasLat || hasLng) {
      requireCoordinate(body, "lat");
      requireCoordinate(body, "lng");
    }
  } else if (action === "pickup") {
    const expected = deliveryJson(delivery).itemCount;
    if (body.confirmItemCount !== expected) {
      throw new HttpError(422, "item_count_mismatch", `Check off all ${expected} items first.`, { expected });
    }
  } else if (action === "complete") {
    requireCoordinate(body, "lat");
    requireCoordinate(body, "lng");
    if (body.proofType !== delivery.proofRequired) {
      throw new HttpError(422, "proof_mismatch", "This delivery needs another kind of proof. Reload it and try again.");
    }
    if (delivery.proofRequired === "PIN" && body.pin !== delivery.pin) {
      throw new HttpError(422, "invalid_pin", "That PIN does not match. Ask the customer to read it out again.");
    }
    const photoKey = delivery.proofRequired === "PHOTO" ? requirePhotoKey(caller, delivery, body, "Take the drop-off photo first.") : null;
    if (delivery.cashToCollectMinor !== null) {
      const collected = body.cashCollectedMinor;
      if (typeof collected !== "number" || !Number.isInteger(collected) || collected < 0 || collected > NUMBER_LIMIT) {
        throw new HttpError(422, "cash_not_confirmed", "Confirm you collected the cash first.");
      }
      if (collected !== delivery.cashToCollectMinor) {
        throw new HttpError(422, "cash_amount_mismatch", "The cash collected does not match the amount due.");
      }
    }
    return photoKey;
  } else if (action === "fail") {
    const reason = body.reason;
    if (typeof reason !== "string" || reason.trim() === "" || reason.length > 500) {
      throw new HttpError(400, "invalid_request", "Choose what is stopping the delivery.", { field: "reason" });
    }
    return requirePhotoKey(caller, delivery, body, "Take a photo of where you are before reporting a failed delivery.");
  }
  return null;
}

function applyStep(ctx: ResourceContext, req: RequestContext, action: DeliveryAction) {
  const courier = courierOfCaller(ctx, req);
  const delivery = deliveriesOf(ctx.world).byOrder.get(req.params.orderId);
  if (!delivery) throw new HttpError(404, "delivery_not_found", "We could not find that delivery.");
  if (delivery.courierId !== courier.id || !isActiveDelivery(delivery)) {
    throw new HttpError(409, "delivery_ended", DELIVERY_ENDED_MESSAGE, { status: delivery.courierId === courier.id ? delivery.status : null });
  }
  const rule = STEP_RULES[action];
  if (!rule.from.includes(delivery.status)) {
    throw new HttpError(409, "invalid_transition", "That step does not follow from where this delivery is now.", { status: delivery.status, action });
  }
  const body = bodyObject(req);
  const photoKey = checkStep({ world: ctx.world, userId: req.user!.userId }, delivery, action, body);

  const from = delivery.status;
  if (action === "complete" && delivery.cashToCollectMinor !== null) delivery.cashCollectedMinor = delivery.cashToCollectMinor;
  if (action === "fail") delivery.failReason = body.reason as string;
  if (photoKey !== null) delivery.photoKeys.push(photoKey);
  setStatus(ctx.world, delivery, rule.to);
  const rawKey = req.req.headers["idempotency-key"];
  deliveriesOf(ctx.world).steps.push({
    orderId: delivery.orderId,
    courierId: courier.id,
    action,
    key: typeof rawKey === "string" && rawKey !== "" ? rawKey : null,
    from,
    to: rule.to,
    at: ctx.nowIso(),
  });
  return json(deliveryJson(delivery));
}

const ACTIONS: readonly DeliveryAction[] = ["arrived-pickup", "pickup", "arriving", "complete", "fail"];

/** The courier profile with this courier id (the accounts are kept by user id). */
function courierById(ctx: ResourceContext, courierId: unknown) {
  return typeof courierId === "string" ? [...ctx.accounts.couriers.values()].find((courier) => courier.id === courierId) : undefined;
}

function readNewDelivery(ctx: ResourceContext, body: Record<string, unknown>): NewDelivery {
  const courier = courierById(ctx, body.courierId);
  if (!courier) throw new HttpError(400, "invalid_request", "courierId must name a courier.", { field: "courierId" });
  const courierId = courier.id;
  const proof = body.proofRequired;
  if (proof !== undefined && !(PROOFS as readonly unknown[]).includes(proof)) {
    throw new HttpError(400, "invalid_request", "proofRequired must be PIN, PHOTO or NONE.", { field: "proofRequired" });
  }
  const cash = body.cashToCollectMinor;
  if (cash !== undefined && cash !== null && (typeof cash !== "number" || !Number.isInteger(cash) || cash < 0)) {
    throw new HttpError(400, "invalid_request", "cashToCollectMinor must be a whole number.", { field: "cashToCollectMinor" });
  }
  const pin = body.pin;
  if (pin !== undefined && (typeof pin !== "string" || !/^[0-9]{4}$/.test(pin))) {
    throw new HttpError(400, "invalid_request", "pin must be 4 digits.", { field: "pin" });
  }
  const offer = {
    currency: courier.market.currency,
    ...record(body.offer),
  };
  return {
    courierId,
    offer,
    orderId: typeof body.orderId === "string" ? body.orderId : undefined,
    status: typeof body.status === "string" ? body.status : undefined,
    proofRequired: proof as NewDelivery["proofRequired"],
    cashToCollectMinor: cash as number | null | undefined,
    pin: pin as string | undefined,
    items: body.items === false ? false : undefined,
    navigation: body.navigation === false ? false : undefined,
  };
}

function controlView(delivery: StandInDelivery) {
  return {
    orderId: delivery.orderId,
    courierId: delivery.courierId,
    offerId: delivery.offerId,
    status: delivery.status,
    number: delivery.number,
    pin: delivery.pin,
    proofRequired: delivery.proofRequired,
    cashToCollectMinor: delivery.cashToCollectMinor,
    cashCollectedMinor: delivery.cashCollectedMinor,
    failReason: delivery.failReason,
    photoKeys: delivery.photoKeys,
    endedAt: delivery.endedAt,
    delivery: deliveryJson(delivery),
  };
}

function registerControl(ctx: ResourceContext): void {
  const { router, world } = ctx;
  const options = { idempotent: false } as const;
  const create = (input: NewDelivery) => controlView(createDelivery(world, input));
  ctx.expose("deliveries", {
    create: (input: NewDelivery) => create(input),
    steps: () => [...deliveriesOf(world).steps],
    all: () => [...deliveriesOf(world).byOrder.values()],
  });

  router.post("/__control/deliveries", (req) => json(create(readNewDelivery(ctx, bodyObject(req))), 201), options);
  router.get("/__control/deliveries", (req) => {
    const courierId = req.query.get("courierId");
    const all = [...deliveriesOf(world).byOrder.values()].filter((d) => !courierId || d.courierId === courierId);
    return json({ items: all.map(controlView) });
  });
  router.get("/__control/deliveries/steps", (req) => {
    const orderId = req.query.get("orderId");
    return json({ items: deliveriesOf(world).steps.filter((step) => !orderId || step.orderId === orderId) });
  });
  // The backend ends or hands over a delivery on its own: a cancelled order, a reassignment.
  router.post(
    "/__control/deliveries/:orderId/end",
    (req) => {
      const delivery = deliveriesOf(world).byOrder.get(req.params.orderId);
      if (!delivery) throw new HttpError(404, "delivery_not_found", "We could not find that delivery.");
      const body = bodyObject(req);
      if (typeof body.courierId === "string") {
        if (!courierById(ctx, body.courierId)) throw new HttpError(400, "invalid_request", "courierId must name a courier.");
        if (delivery.courierId !== body.courierId) delivery.formerCourierIds.push(delivery.courierId);
        delivery.courierId = body.courierId;
        delivery.updatedAt = ctx.nowIso();
        // The previous courier's sockets must stop hearing the order at once.
        world.accessChanged();
      } else {
        const status = typeof body.status === "string" ? body.status : "CANCELLED";
        setStatus(world, delivery, status);
      }
      return json(controlView(delivery));
    },
    options,
  );
}

export const deliveriesResource: Resource = {
  name: "deliveries",
  register(ctx) {
    const { router, world } = ctx;

    router.get(
      "/v1/courier/deliveries/active",
      (req) => {
        const courier = courierOfCaller(ctx, req);
        return json({ items: activeDeliveriesOfCourier(world, courier.id).map(deliveryJson) });
      },
      { auth: "required" },
    );

    // One route per step: other resources add their own routes under a delivery (messages, uploads).
    for (const action of ACTIONS) {
      router.post(`/v1/courier/deliveries/:orderId/${action}`, (req) => applyStep(ctx, req, action), {
        auth: "required",
        // The completion carries the customer's PIN.
        ...(action === "complete" ? { sensitive: true } : {}),
      });
    }

    if (ctx.config.control) registerControl(ctx);
  },
};
