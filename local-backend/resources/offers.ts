// Delivery offers: GET /v1/courier/offers, accept and decline, and the control to make, withdraw,
// expire or hand an offer to another courier. Offers are made from a catalogue of stores and
// drop-offs in each market's demo city, with distances measured from where the courier went online.
// Every change is published on "courier:{courierId}"; the app reloads the list when it hears one.
import type { CourierProfileJson } from "../accounts";
import { bodyObject, HttpError, json, requireNumber, requireText, type RequestContext } from "../http";
import type { Resource, ResourceContext } from "../resource";
import type { World } from "../world";
import { courierById, courierChannel, courierOfCaller, lastFixOf } from "./courier";
import { createDeliveriesForOffer } from "./deliveries";
import { locationOf } from "./location";

export type OfferStatus = "OPEN" | "ACCEPTED" | "DECLINED" | "WITHDRAWN" | "EXPIRED" | "TAKEN";

/** The offer element as GET /v1/courier/offers lists it. */
export type OfferJson = {
  id: string;
  orderId: string;
  payoutMinor: number;
  basePayMinor: number;
  incentiveMinor: number;
  tipMinor: number;
  currency: string;
  storeName: string;
  pickupArea: string;
  dropoffArea: string;
  pickupDistanceM: number;
  dropoffDistanceM: number;
  estimatedMinutes: number;
  expiresAt: string;
  batchKey: string | null;
  cashToCollectMinor: number | null;
  /** Where the stops are, for the delivery the offer becomes. */
  pickup: Place;
  dropoff: Place;
  createdAt: string;
  [member: string]: unknown;
};

export type StandInOffer = {
  id: string;
  courierId: string;
  status: OfferStatus;
  expiresAtMs: number;
  json: OfferJson;
  /** Set when accepted: the orders the acceptance made. */
  orderIds?: string[];
  declineReason?: string | null;
};

type Place = { name: string; area: string; line1: string; lat: number; lng: number };

type City = {
  centre: { lat: number; lng: number };
  /** Pay in the market's minor units per TTD-cent of the base table below. */
  payScale: number;
  stores: Place[];
  dropoffs: Place[];
};

// Port of Spain and its neighbourhoods, with a few area names written in capitals as some stores
// enter them; Kingston for the Jamaican courier.
const CITIES: Record<string, City> = {
  TT: {
    centre: { lat: 10.6549, lng: -61.5019 },
    payScale: 1,
    stores: [
      { name: "Ariapita Roti Shop", area: "WOODBROOK", line1: "54 Ariapita Avenue", lat: 10.6664, lng: -61.5251 },
      { name: "Queen's Park Pharmacy", area: "Newtown", line1: "12 Cipriani Boulevard", lat: 10.6642, lng: -61.5162 },
      { name: "Maraval Fresh Market", area: "Maraval", line1: "3 Saddle Road", lat: 10.6958, lng: -61.5227 },
      { name: "Western Main Doubles", area: "ST. JAMES", line1: "88 Western Main Road", lat: 10.6719, lng: -61.5354 },
      { name: "Belmont Bakehouse", area: "Belmont", line1: "21 Belmont Circular Road", lat: 10.6683, lng: -61.5008 },
      { name: "Frederick Street Wok", area: "Port of Spain", line1: "47 Frederick Street", lat: 10.6547, lng: -61.5103 },
      { name: "Westmoorings Grocers", area: "Westmoorings", line1: "Westmoorings Mall, Unit 6", lat: 10.6794, lng: -61.5704 },
      { name: "Cascade Pizza Co.", area: "Cascade", line1: "9 Cascade Road", lat: 10.6852, lng: -61.5049 },
    ],
    dropoffs: [
      { name: "", area: "St. Clair", line1: "17 Elizabeth Street", lat: 10.6771, lng: -61.5196 },
      { name: "", area: "DIEGO MARTIN", line1: "4 Richard Drive", lat: 10.7205, lng: -61.5652 },
      { name: "", area: "Petit Valley", line1: "22 Morne Coco Road", lat: 10.6962, lng: -61.5498 },
      { name: "", area: "Laventille", line1: "6 Picton Road", lat: 10.6497, lng: -61.4903 },
      { name: "", area: "Barataria", line1: "31 Sixth Street", lat: 10.6483, lng: -61.4651 },
      { name: "", area: "San Juan", line1: "15 Eastern Main Road", lat: 10.6479, lng: -61.4502 },
      { name: "", area: "Woodbrook", line1: "60 Roberts Street", lat: 10.6671, lng: -61.5283 },
      { name: "", area: "MORVANT", line1: "2 Lady Young Road", lat: 10.6552, lng: -61.4748 },
      { name: "", area: "Cascade", line1: "14 Scott Bushe Street", lat: 10.6827, lng: -61.5081 },
    ],
  },
  JM: {
    centre: { lat: 18.0123, lng: -76.7967 },
    payScale: 22,
    stores: [
      { name: "Half Way Tree Jerk Centre", area: "HALF WAY TREE", line1: "7 Constant Spring Road", lat: 18.0125, lng: -76.7968 },
      { name: "Liguanea Pharmacy Plus", area: "Liguanea", line1: "134 Old Hope Road", lat: 18.0236, lng: -76.7679 },
      { name: "Hope Road Patty Shop", area: "New Kingston", line1: "22 Hope Road", lat: 18.0107, lng: -76.7836 },
    ],
    dropoffs: [
      { name: "", area: "Papine", line1: "3 Gordon Town Road", lat: 18.0161, lng: -76.7428 },
      { name: "", area: "Constant Spring", line1: "41 Manor Park", lat: 18.0497, lng: -76.7949 },
      { name: "", area: "CROSS ROADS", line1: "9 Slipe Road", lat: 17.9962, lng: -76.7889 },
      { name: "", area: "Barbican", line1: "12 Barbican Road", lat: 18.0339, lng: -76.7734 },
    ],
  },
};

/** The decline reasons the app offers. */
export const DECLINE_REASONS = ["TOO_FAR", "LOW_PAY", "VEHICLE", "BUSY", "UNSAFE_AREA"] as const;

const EXPIRIES_SEC = [45, 90, 60, 120, 30, 75];
const TIPS = [0, 500, 1000, 0, 1500, 2000, 0];
const BOOSTS = [0, 0, 500, 0, 1000];
/** Beyond this a fix is not in the city: offers are measured from its centre instead. */
const CITY_RADIUS_M = 25_000;

function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * 6_371_000 * Math.asin(Math.sqrt(h)));
}

const roundTo = (value: number, step: number) => Math.round(value / step) * step;

/** Where the courier is as far as the backend knows: the newer of the going-online fix and the last ping. */
function lastPositionOf(world: World, courierId: string): { lat: number; lng: number } | undefined {
  const fix = lastFixOf(world, courierId);
  const ping = locationOf(world).pings.get(courierId)?.at(-1);
  if (!ping) return fix;
  if (!fix) return ping;
  return Date.parse(ping.recordedAt) >= Date.parse(fix.recordedAt) ? ping : fix;
}

type OffersSlice = { byId: Map<string, StandInOffer>; nextOffer: number; nextBatch: number; nextOrder: number; turn: number };

export function offersOf(world: World): OffersSlice {
  return world.slice<OffersSlice>("offers", () => ({ byId: new Map(), nextOffer: 1, nextBatch: 1, nextOrder: 1, turn: 0 }));
}

/** The courier's offers still open at `now`, the one that ends first first. */
export function openOffersOf(world: World, courierId: string): StandInOffer[] {
  const now = world.now();
  return [...offersOf(world).byId.values()]
    .filter((offer) => offer.courierId === courierId && offer.status === "OPEN" && offer.expiresAtMs > now)
    .sort((a, b) => a.expiresAtMs - b.expiresAtMs);
}

export type NewOfferOptions = {
  /** Seconds until the offer ends; 30 to 120 by the catalogue's rotation when absent. */
  expiresInSec?: number;
  /** More than 1 makes a batch: one store, that many drop-offs, one offer each under one batch key. */
  orders?: number;
  /** A cash order (only for couriers who take cash); by rotation when absent. */
  cash?: boolean;
  /** Members laid over each made offer's JSON, for tests that need exact values. */
  overrides?: Partial<OfferJson>;
};

/** Makes one offer, or a batch, for the courier and publishes "offer.created". */
export function createOffers(ctx: ResourceContext, courier: CourierProfileJson, options: NewOfferOptions = {}): StandInOffer[] {
  const world = ctx.world;
  const state = offersOf(world);
  const city = CITIES[courier.market.code] ?? CITIES.TT;
  const turn = state.turn++;
  const fix = lastPositionOf(world, courier.id);
  const from = fix && metresBetween(fix, city.centre) <= CITY_RADIUS_M ? fix : city.centre;
  const store = city.stores[turn % city.stores.length];
  const orders = Math.max(1, Math.min(4, Math.floor(options.orders ?? 1)));
  const expiresInSec = options.expiresInSec ?? EXPIRIES_SEC[turn % EXPIRIES_SEC.length];
  const expiresAtMs = world.now() + Math.round(expiresInSec * 1000);
  const batchKey = orders > 1 ? `bat_${String(state.nextBatch++).padStart(4, "0")}` : null;
  const takesCash = courier.cash.enabled;
  const cash = takesCash && (options.cash ?? turn % 3 === 1);
  const currency = courier.cash.currency || courier.market.currency;
  const pickupDistanceM = metresBetween(from, store);

  const made: StandInOffer[] = [];
  for (let i = 0; i < orders; i += 1) {
    const dropoff = city.dropoffs[(turn * 2 + i) % city.dropoffs.length];
    const dropoffDistanceM = metresBetween(store, dropoff);
    // Later stops of a batch pay less: the trip to the store is shared.
    const km = ((i === 0 ? pickupDistanceM : 0) + dropoffDistanceM) / 1000;
    const basePayMinor = roundTo((i === 0 ? 1800 : 1200) + km * 350, 50) * city.payScale;
    const incentiveMinor = BOOSTS[(turn + i) % BOOSTS.length] * city.payScale;
    const tipMinor = TIPS[(turn + i) % TIPS.length] * city.payScale;
    const id = `ofr_${String(state.nextOffer++).padStart(4, "0")}`;
    const offerJson: OfferJson = {
      id,
      orderId: `ord_o${String(state.nextOrder++).padStart(4, "0")}`,
      payoutMinor: basePayMinor + incentiveMinor + tipMinor,
      basePayMinor,
      incentiveMinor,
      tipMinor,
      currency,
      storeName: store.name,
      pickupArea: store.area,
      dropoffArea: dropoff.area,
      pickupDistanceM,
      dropoffDistanceM,
      // About 20 km/h in town, and the wait at the store.
      estimatedMinutes: Math.max(8, Math.round(8 + ((pickupDistanceM + dropoffDistanceM) / 1000) * 3)),
      expiresAt: new Date(expiresAtMs).toISOString(),
      batchKey,
      cashToCollectMinor: cash ? roundTo(6500 + ((turn * 37 + i * 11) % 40) * 250, 50) * city.payScale : null,
      pickup: { ...store },
      dropoff: { ...dropoff },
      createdAt: world.nowIso(),
      ...options.overrides,
    };
    const offer: StandInOffer = { id, courierId: courier.id, status: "OPEN", expiresAtMs: Date.parse(offerJson.expiresAt) || expiresAtMs, json: offerJson };
    state.byId.set(id, offer);
    made.push(offer);
  }
  world.publish(courierChannel(courier.id), "offer.created", { offerIds: made.map((offer) => offer.id), batchKey });
  return made;
}

/** Ends an open offer without the courier: withdrawn by the store, expired early, or taken by someone else. */
function closeOffer(world: World, offer: StandInOffer, status: "WITHDRAWN" | "EXPIRED" | "TAKEN", reason: string): void {
  if (offer.status !== "OPEN") return;
  offer.status = status;
  if (status === "EXPIRED") {
    offer.expiresAtMs = Math.min(offer.expiresAtMs, world.now());
    offer.json.expiresAt = new Date(offer.expiresAtMs).toISOString();
  }
  world.publish(courierChannel(offer.courierId), "offer.rescinded", { offerId: offer.id, reason });
}

/** The offers of one batch (the offer alone when it has no batch key), in the order they were made. */
function batchOf(world: World, offer: StandInOffer): StandInOffer[] {
  if (!offer.json.batchKey) return [offer];
  return [...offersOf(world).byId.values()].filter((other) => other.courierId === offer.courierId && other.json.batchKey === offer.json.batchKey);
}

const gone = (offer: StandInOffer, now: number): HttpError | undefined => {
  if (offer.status === "TAKEN") return new HttpError(409, "offer_taken", "Another courier took this offer.");
  if (offer.status === "WITHDRAWN") return new HttpError(410, "offer_withdrawn", "The store withdrew this offer.");
  if (offer.status === "EXPIRED" || (offer.status === "OPEN" && offer.expiresAtMs <= now)) return new HttpError(410, "offer_expired", "This offer has expired.");
  return undefined;
};

export type OfferControl = {
  create(courierId: string, options?: NewOfferOptions): OfferJson[];
  withdraw(offerId: string): void;
  expire(offerId: string): void;
  /** Another courier accepted it: the courier's accept now answers 409 "offer_taken". */
  take(offerId: string): void;
  get(offerId: string): StandInOffer | undefined;
  openOf(courierId: string): StandInOffer[];
};

export const offersResource: Resource = {
  name: "offers",
  register(ctx) {
    const { router, world } = ctx;

    const offerOfCaller = (req: RequestContext): { courier: CourierProfileJson; offer: StandInOffer } => {
      const courier = courierOfCaller(ctx, req);
      const offer = offersOf(world).byId.get(req.params.offerId);
      // Another courier's offer is not told apart from one that never existed.
      if (!offer || offer.courierId !== courier.id) throw new HttpError(404, "offer_not_found", "This offer is no longer available.");
      return { courier, offer };
    };

    const requireKey = (req: RequestContext) => {
      const key = req.req.headers["idempotency-key"];
      if (typeof key !== "string" || key.length === 0) {
        throw new HttpError(400, "idempotency_key_required", "This request needs an idempotency key.");
      }
    };

    // A courier who goes offline, or whom the backend takes offline, gets no more offers.
    world.onPublish((event) => {
      if (event.event !== "courier.offline" && event.event !== "courier.auto_offline") return;
      const courierId = event.channel.slice("courier:".length);
      for (const offer of openOffersOf(world, courierId)) closeOffer(world, offer, "WITHDRAWN", "courier_offline");
    });

    router.get(
      "/v1/courier/offers",
      (req) => {
        const courier = courierOfCaller(ctx, req);
        return json({ items: openOffersOf(world, courier.id).map((offer) => structuredClone(offer.json)) });
      },
      { auth: "required" },
    );

    router.post(
      "/v1/courier/offers/:offerId/accept",
      (req) => {
        requireKey(req);
        const { courier, offer } = offerOfCaller(req);
        if (offer.status === "ACCEPTED") return json({ offerId: offer.id, orderIds: offer.orderIds ?? [] });
        const refusal = gone(offer, ctx.now());
        if (refusal) throw refusal;
        if (offer.status === "DECLINED") throw new HttpError(409, "offer_declined", "You declined this offer.");
        if (!courier.online) throw new HttpError(409, "courier_offline", "Go online to accept offers.");
        const batch = batchOf(world, offer).filter((member) => member.status === "OPEN");
        const offerJson = structuredClone(offer.json);
        if (batch.length > 1) offerJson.batch = batch.map((member) => structuredClone(member.json));
        const orderIds = createDeliveriesForOffer(world, courier.id, offer.id, offerJson, batch.length);
        for (const member of batch) {
          member.status = "ACCEPTED";
          member.orderIds = orderIds;
        }
        courier.activeDeliveries += orderIds.length;
        world.publish(courierChannel(courier.id), "offer.accepted", { offerId: offer.id, offerIds: batch.map((member) => member.id), orderIds });
        return json({ offerId: offer.id, orderIds });
      },
      { auth: "required" },
    );

    router.post(
      "/v1/courier/offers/:offerId/decline",
      (req) => {
        requireKey(req);
        const body = bodyObject(req);
        const reason = body.reason ?? null;
        if (reason !== null && !(DECLINE_REASONS as readonly unknown[]).includes(reason)) {
          throw new HttpError(400, "invalid_request", `reason must be one of ${DECLINE_REASONS.join(", ")}, or null.`, { field: "reason" });
        }
        const { courier, offer } = offerOfCaller(req);
        if (offer.status === "DECLINED") return json({ offerId: offer.id, declined: true });
        const refusal = gone(offer, ctx.now());
        if (refusal) throw refusal;
        if (offer.status === "ACCEPTED") throw new HttpError(409, "offer_accepted", "You already accepted this offer.");
        // Declining one order of a batch declines the batch: its orders go together.
        const batch = batchOf(world, offer).filter((member) => member.status === "OPEN");
        for (const member of batch) {
          member.status = "DECLINED";
          member.declineReason = reason as string | null;
        }
        world.publish(courierChannel(courier.id), "offer.declined", { offerId: offer.id, offerIds: batch.map((member) => member.id), reason });
        return json({ offerId: offer.id, declined: true });
      },
      { auth: "required" },
    );

    const existing = (offerId: string): StandInOffer => {
      const offer = offersOf(world).byId.get(offerId);
      if (!offer) throw new HttpError(404, "not_found", `No offer ${offerId}.`);
      return offer;
    };

    const control: OfferControl = {
      create(courierId, options) {
        const courier = courierById(ctx, courierId);
        if (!courier) throw new HttpError(404, "not_found", `No courier ${courierId}.`);
        return createOffers(ctx, courier, options).map((offer) => structuredClone(offer.json));
      },
      withdraw: (offerId) => closeOffer(world, existing(offerId), "WITHDRAWN", "withdrawn"),
      expire: (offerId) => closeOffer(world, existing(offerId), "EXPIRED", "expired"),
      take: (offerId) => closeOffer(world, existing(offerId), "TAKEN", "taken"),
      get: (offerId) => offersOf(world).byId.get(offerId),
      openOf: (courierId) => openOffersOf(world, courierId),
    };
    ctx.expose("offers", control);

    if (!ctx.config.control) return;
    const options = { idempotent: false } as const;

    router.post(
      "/__control/offers",
      (req) => {
        const body = bodyObject(req);
        const courierId = requireText(body, "courierId");
        const made: NewOfferOptions = {};
        if (body.expiresInSec !== undefined) made.expiresInSec = requireNumber(body, "expiresInSec", 1, 3600);
        if (body.orders !== undefined) made.orders = requireNumber(body, "orders", 1, 4);
        if (body.cash !== undefined) made.cash = body.cash === true;
        if (body.overrides !== undefined) {
          if (typeof body.overrides !== "object" || body.overrides === null || Array.isArray(body.overrides)) {
            throw new HttpError(400, "invalid_request", "overrides must be an object.", { field: "overrides" });
          }
          made.overrides = body.overrides as Partial<OfferJson>;
        }
        return json({ items: control.create(courierId, made) }, 201);
      },
      options,
    );

    for (const [action, run] of [
      ["withdraw", control.withdraw],
      ["expire", control.expire],
      ["take", control.take],
    ] as const) {
      router.post(
        `/__control/offers/:offerId/${action}`,
        (req) => {
          run(req.params.offerId);
          return json(structuredClone(existing(req.params.offerId)));
        },
        options,
      );
    }
  },
};
