import { flag, idOrNull, integer, integerOrNull, isoTimeMs, number, numberOrNull, objectOr, oneOf, text, textOrNull, texts, timeTextOrNull, type Json } from "./decode";
import { isObject } from "./is-object";
import { serverNow } from "./server-clock";

/*
 * The app's records of the backend's JSON: the courier profile, offers, active deliveries and
 * heat-map zones. Backend JSON is checked here once, so screens and stores never re-check it.
 *
 * "None" is `null` in every record (not `undefined`), so a record written to the phone as JSON
 * keeps every member name and reads back the same.
 *
 * Reading rules, the same for every record:
 * - a missing required object (or list) fails with a `RecordError` that names it;
 * - extra members are ignored; nulls and wrong-typed members never throw: an optional member
 *   becomes null, a text member "", a count 0, a flag false, a list of texts keeps its texts;
 * - integer members (money, counts) take finite numbers, rounded to whole units.
 */

export type StandingLevel = "GOOD" | "WARNED" | "AT_RISK" | "SUSPENDED";

export type Standing = {
  level: StandingLevel;
  rating: number | null;
  required: number;
  ratingsUntilJudged: number;
  message: string;
};

export type CourierProfile = {
  id: string;
  name: string;
  status: string;
  vehicleType: string;
  vehiclePlate: string | null;
  vehicleColor: string | null;
  allowedVehicles: string[];
  online: boolean;
  /** When the shift the backend knows of began (ISO-8601); none while offline or not told. */
  onlineSince: string | null;
  cashEnabled: boolean;
  currency: string;
  marketCode: string;
  marketName: string;
  ratingAvg: number | null;
  ratingCount: number;
  standing: Standing | null;
  acceptanceRate: number;
  completedCount: number;
  activeDeliveries: number;
  nextIntervalSec: number;
  agreementVersion: string | null;
  currentAgreementVersion: string | null;
  requiredDocuments: string[];
  missingDocuments: string[];
};

export type Offer = {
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
  expiresAt: number;
  firstSeenAt: number;
  batchKey: string | null;
  isCash: boolean;
  cashToCollectMinor: number | null;
};

/** The navigation object as the backend sent it; `googleMaps` and `waze` are kept only as text. */
export type NavigationLinks = { readonly [member: string]: unknown; googleMaps?: string; waze?: string };

export type Dropoff = {
  customerName: string;
  customerPhoneMasked: string | null;
  area: string | null;
  line1: string | null;
  line2: string | null;
  community: string | null;
  city: string | null;
  landmark: string | null;
  buildingDescription: string | null;
  instructions: string | null;
  plusCode: string | null;
  lat: number | null;
  lng: number | null;
  navigation: NavigationLinks | null;
};

export type DeliveryItem = { name: string; quantity: number; notes: string | null };

export type ProofRequired = "PIN" | "PHOTO" | "NONE";

export type Delivery = {
  orderId: string;
  orderNumber: string | number | null;
  status: string;
  storeName: string;
  storeAddress: string | null;
  storeLandmark: string | null;
  // Null rather than 0 when the backend leaves them out: 0,0 is a real place in the sea.
  storeLat: number | null;
  storeLng: number | null;
  storeNavigation: NavigationLinks | null;
  pickupInstructions: string | null;
  dropoff: Dropoff;
  items: DeliveryItem[];
  itemCount: number;
  proofRequired: ProofRequired;
  isCash: boolean;
  cashToCollectMinor: number | null;
  currency: string;
  payoutMinor: number;
  tipMinor: number;
  estimatedReadyAt: string | null;
  deliverBy: string | null;
  customerNote: string | null;
  fetchedAt: string;
};

export type ZoneLevel = "LOW" | "MEDIUM" | "HIGH";

export type Zone = {
  id: string;
  name: string;
  level: ZoneLevel;
  ordersWaiting: number;
  ordersLastHour: number;
  couriersOnline: number;
  lat: number | null;
  lng: number | null;
};

/** A backend body that cannot become a record: a required object, list or id is missing. */
export class RecordError extends Error {
  readonly record: string;
  readonly member: string | null;

  constructor(record: string, member: string | null) {
    const article = /^[aeiou]/i.test(record) ? "an" : "a";
    super(
      member === null
        ? `The server sent ${article} ${record} we could not read.`
        : `The server sent ${article} ${record} we could not read: "${member}" is missing.`,
    );
    this.name = "RecordError";
    this.record = record;
    this.member = member;
  }
}

const STANDING_LEVELS: readonly StandingLevel[] = ["GOOD", "WARNED", "AT_RISK", "SUSPENDED"];
const ZONE_LEVELS: readonly ZoneLevel[] = ["LOW", "MEDIUM", "HIGH"];
const DEFAULT_INTERVAL_SEC = 30;

function requireObject(body: Json, member: string, record: string): Json {
  const value = body[member];
  if (!isObject(value)) throw new RecordError(record, member);
  return value;
}

function requireId(body: Json, member: string, record: string): string {
  const id = idOrNull(body[member]);
  if (id === null) throw new RecordError(record, member);
  return id;
}

/** A standing the screens can show, or null: the level must be one of the four it knows. */
function readStanding(value: unknown): Standing | null {
  if (!isObject(value)) return null;
  const level = oneOf(value.level, STANDING_LEVELS);
  const required = numberOrNull(value.required);
  if (level === null || required === null || typeof value.message !== "string") return null;
  return {
    level,
    rating: numberOrNull(value.rating),
    required,
    ratingsUntilJudged: number(value.ratingsUntilJudged),
    message: value.message,
  };
}

export type NavigationApp = "googleMaps" | "waze";

// Each button opens one app: its web links on its own hosts over TLS, or its own scheme. Anything
// else (script, intent, file, plain http, another host) is dropped, as the system's URL opener
// would hand it to whatever claims it.
const NAVIGATION_HOSTS: Readonly<Record<NavigationApp, readonly { host: string; path: RegExp }[]>> = {
  googleMaps: [
    { host: "www.google.com", path: /^\/maps(\/|\?|$)/ },
    { host: "google.com", path: /^\/maps(\/|\?|$)/ },
    { host: "maps.google.com", path: /^(\/|\?|$)/ },
    { host: "maps.app.goo.gl", path: /^\/[A-Za-z0-9]/ },
  ],
  waze: [
    { host: "waze.com", path: /^\/ul(\/|\?|$)/ },
    { host: "www.waze.com", path: /^\/ul(\/|\?|$)/ },
  ],
};
const NAVIGATION_SCHEMES: Readonly<Record<NavigationApp, RegExp>> = {
  googleMaps: /^(google\.navigation:|geo:)[^/]/i,
  waze: /^waze:\/\/\??[^/]/i,
};
// Printable ASCII only: a URL that needs more is not one these apps send.
const URL_TEXT = /^[\x21-\x7e]{1,2048}$/;
const HTTPS_URL = /^https:\/\/([^/?#]*)(.*)$/i;

/** The link when it opens the named navigation app, else null. */
export function navigationLink(app: NavigationApp, url: unknown): string | null {
  if (typeof url !== "string") return null;
  const candidate = url.trim();
  if (!URL_TEXT.test(candidate)) return null;
  if (NAVIGATION_SCHEMES[app].test(candidate)) return candidate;
  const https = HTTPS_URL.exec(candidate);
  if (!https) return null;
  // No user info and no port: "https://www.google.com@evil.example/" goes to evil.example.
  const host = https[1].toLowerCase();
  const rest = https[2];
  return NAVIGATION_HOSTS[app].some((allowed) => allowed.host === host && allowed.path.test(rest)) ? candidate : null;
}

/** The navigation object with only the links that open their app; also for copies saved by older builds. */
export function readNavigation(value: unknown): NavigationLinks | null {
  if (!isObject(value)) return null;
  const links: Record<string, unknown> = { ...value };
  // A link that does not open its app is dropped rather than handed to the URL opener.
  for (const app of ["googleMaps", "waze"] as const) {
    const link = navigationLink(app, links[app]);
    if (link === null) delete links[app];
    else links[app] = link;
  }
  return links as NavigationLinks;
}

/** The profile for the body of GET /v1/courier/me and the user's display name. */
export function parseProfile(body: unknown, name: string): CourierProfile {
  const record = "courier profile";
  if (!isObject(body)) throw new RecordError(record, null);
  const id = requireId(body, "id", record);
  const vehicle = requireObject(body, "vehicle", record);
  const cash = requireObject(body, "cash", record);
  const market = requireObject(body, "market", record);
  const rating = requireObject(body, "rating", record);
  const documents = requireObject(body, "documents", record);
  const cashCurrency = textOrNull(cash.currency);
  return {
    id,
    name: text(name),
    status: text(body.status),
    vehicleType: text(vehicle.type),
    vehiclePlate: textOrNull(vehicle.plate),
    vehicleColor: textOrNull(vehicle.color),
    allowedVehicles: texts(body.allowedVehicles),
    online: flag(body.online),
    onlineSince: timeTextOrNull(body.onlineSince),
    cashEnabled: flag(cash.enabled),
    currency: cashCurrency ? cashCurrency : text(market.currency),
    marketCode: text(market.code),
    marketName: text(market.name),
    ratingAvg: numberOrNull(rating.average),
    ratingCount: integer(rating.count),
    standing: readStanding(body.standing),
    acceptanceRate: number(body.acceptanceRate),
    completedCount: integer(body.completedCount),
    activeDeliveries: integer(body.activeDeliveries),
    nextIntervalSec: number(body.nextIntervalSec, DEFAULT_INTERVAL_SEC),
    agreementVersion: textOrNull(body.agreementVersion),
    currentAgreementVersion: textOrNull(body.currentAgreementVersion),
    requiredDocuments: texts(documents.required),
    missingDocuments: texts(documents.missing),
  };
}

/**
 * The profile repaired from the copy saved on the phone (any JSON value), or null when it cannot
 * serve as one. Older builds wrote other shapes; members this build does not know are kept.
 */
export function restoreCachedProfile(stored: unknown): CourierProfile | null {
  if (!isObject(stored) || typeof stored.id !== "string" || typeof stored.status !== "string") return null;
  // Members whose stored type is already right stay as they were; wrong-typed ones get the
  // value a fresh parse would give, so no screen meets a number where it expects text.
  const currency = text(stored.currency);
  return {
    ...stored,
    id: stored.id,
    status: stored.status,
    name: text(stored.name),
    vehicleType: text(stored.vehicleType),
    vehiclePlate: textOrNull(stored.vehiclePlate),
    vehicleColor: textOrNull(stored.vehicleColor),
    allowedVehicles: texts(stored.allowedVehicles),
    online: flag(stored.online),
    // Profiles saved by older builds have none.
    onlineSince: timeTextOrNull(stored.onlineSince),
    cashEnabled: flag(stored.cashEnabled),
    currency,
    marketCode: text(stored.marketCode),
    marketName: text(stored.marketName),
    ratingAvg: numberOrNull(stored.ratingAvg),
    ratingCount: number(stored.ratingCount),
    standing: readStanding(stored.standing),
    acceptanceRate: number(stored.acceptanceRate),
    completedCount: number(stored.completedCount),
    activeDeliveries: number(stored.activeDeliveries),
    nextIntervalSec: number(stored.nextIntervalSec, DEFAULT_INTERVAL_SEC),
    agreementVersion: textOrNull(stored.agreementVersion),
    currentAgreementVersion: textOrNull(stored.currentAgreementVersion),
    requiredDocuments: texts(stored.requiredDocuments),
    missingDocuments: texts(stored.missingDocuments),
  };
}

/** The id of one element of GET /v1/courier/offers, by the rule `parseOffer` reads it with. */
export function offerIdOf(item: unknown): string | null {
  return isObject(item) ? idOrNull(item.id) : null;
}

/**
 * The offer for one element of GET /v1/courier/offers, given when the caller first saw its id;
 * null when it cannot be shown: no id, or an `expiresAt` that is not a date-time.
 */
export function parseOffer(item: unknown, firstSeenAt: number): Offer | null {
  if (!isObject(item)) return null;
  const id = offerIdOf(item);
  const expiresAt = isoTimeMs(item.expiresAt, { padded: true });
  if (id === null || expiresAt === null) return null;
  const cashToCollectMinor = integerOrNull(item.cashToCollectMinor);
  return {
    id,
    orderId: idOrNull(item.orderId) ?? "",
    payoutMinor: integer(item.payoutMinor),
    basePayMinor: integer(item.basePayMinor),
    incentiveMinor: integer(item.incentiveMinor),
    tipMinor: integer(item.tipMinor),
    currency: text(item.currency),
    storeName: text(item.storeName),
    pickupArea: text(item.pickupArea),
    dropoffArea: text(item.dropoffArea),
    pickupDistanceM: number(item.pickupDistanceM),
    dropoffDistanceM: number(item.dropoffDistanceM),
    estimatedMinutes: number(item.estimatedMinutes),
    expiresAt,
    // A countdown never starts after the offer's end.
    firstSeenAt: Number.isFinite(firstSeenAt) ? Math.min(firstSeenAt, expiresAt) : expiresAt,
    batchKey: textOrNull(item.batchKey),
    isCash: (cashToCollectMinor ?? 0) > 0,
    cashToCollectMinor,
  };
}

function storeAddress(store: Json): string | null {
  const parts = [store.line1, store.community, store.city].map((part) => textOrNull(part, "filled")).filter((part) => part !== null);
  return parts.length > 0 ? parts.join(", ") : null;
}

/**
 * The order lines of a list; a line that is not an object is left out. The backend's quantities
 * are rounded to whole things; a saved copy's were rounded when it was written and are kept.
 */
export function readDeliveryItems(list: readonly unknown[], quantities: "round" | "asStored"): DeliveryItem[] {
  const quantityOf = quantities === "round" ? integerOrNull : numberOrNull;
  return list.filter(isObject).map((item) => ({
    name: text(item.name),
    // A line without a quantity still stands for one thing in the bag.
    quantity: quantityOf(item.quantity) ?? 1,
    notes: textOrNull(item.notes),
  }));
}

/**
 * Where the order goes: the address members of `place` (the backend's `dropoff` block, or a
 * saved copy's `dropoff`) with the customer's name and masked phone, which the backend sends in
 * its `customer` block and a saved copy keeps beside the address.
 */
export function readDropoff(place: Json, customerName: unknown, customerPhoneMasked: unknown): Dropoff {
  return {
    customerName: text(customerName),
    customerPhoneMasked: textOrNull(customerPhoneMasked),
    area: textOrNull(place.area),
    line1: textOrNull(place.line1),
    line2: textOrNull(place.line2),
    community: textOrNull(place.community),
    city: textOrNull(place.city),
    landmark: textOrNull(place.landmark),
    buildingDescription: textOrNull(place.buildingDescription),
    instructions: textOrNull(place.instructions),
    plusCode: textOrNull(place.plusCode),
    lat: numberOrNull(place.lat),
    lng: numberOrNull(place.lng),
    navigation: readNavigation(place.navigation),
  };
}

/** The order number people see: text or a finite number, as sent. */
export function readOrderNumber(value: unknown): string | number | null {
  return textOrNull(value) ?? numberOrNull(value);
}

const PROOFS: readonly ProofRequired[] = ["PIN", "PHOTO"];

/** "PIN" or "PHOTO" when asked for so; anything else, none included, needs no proof. */
export function readProofRequired(value: unknown): ProofRequired {
  return oneOf(value, PROOFS) ?? "NONE";
}

/**
 * The delivery for one element of GET /v1/courier/deliveries/active. `now` (milliseconds since
 * the epoch, the backend's time as estimated here by default) becomes `fetchedAt`.
 */
export function parseDelivery(item: unknown, now: number = serverNow()): Delivery {
  const record = "delivery";
  if (!isObject(item)) throw new RecordError(record, null);
  const orderId = requireId(item, "orderId", record);
  const store = requireObject(item, "store", record);
  const customer = requireObject(item, "customer", record);
  const dropoff = requireObject(item, "dropoff", record);
  const payout = requireObject(item, "payout", record);
  if (!Array.isArray(item.items)) throw new RecordError(record, "items");
  const cashToCollectMinor = integerOrNull(item.cashToCollectMinor);
  return {
    orderId,
    orderNumber: readOrderNumber(item.number),
    status: text(item.status),
    storeName: text(store.name),
    storeAddress: storeAddress(store),
    storeLandmark: textOrNull(store.landmark),
    storeLat: numberOrNull(store.lat),
    storeLng: numberOrNull(store.lng),
    storeNavigation: readNavigation(store.navigation),
    pickupInstructions: textOrNull(item.pickupInstructions),
    dropoff: readDropoff(dropoff, customer.firstName, customer.phoneMasked),
    items: readDeliveryItems(item.items, "round"),
    itemCount: integer(item.itemCount),
    proofRequired: readProofRequired(item.proofRequired),
    isCash: item.paymentMethodKind === "CASH" || (cashToCollectMinor ?? 0) > 0,
    cashToCollectMinor,
    currency: text(item.currency),
    payoutMinor: integer(payout.totalMinor),
    tipMinor: integer(payout.tipMinor),
    estimatedReadyAt: textOrNull(item.estimatedReadyAt),
    deliverBy: textOrNull(item.estimatedDeliveryAt),
    customerNote: textOrNull(customer.note),
    fetchedAt: new Date(now).toISOString(),
  };
}

function readZone(value: unknown): Zone | null {
  if (!isObject(value)) return null;
  const id = idOrNull(value.zoneId);
  if (id === null) return null;
  const center = objectOr(value.center);
  return {
    id,
    name: text(value.name),
    // An unknown level still draws, in the quietest colour, instead of breaking the legend.
    level: oneOf(value.level, ZONE_LEVELS) ?? "LOW",
    ordersWaiting: integer(value.ordersNeedingCourier),
    ordersLastHour: integer(value.ordersLastHour),
    couriersOnline: integer(value.couriersOnline),
    lat: numberOrNull(center.lat),
    lng: numberOrNull(center.lng),
  };
}

/** The zones of GET /v1/courier/heatmap in the order sent; elements without a zone id are left out. */
export function parseZones(body: unknown): Zone[] {
  const zones = isObject(body) ? body.zones : undefined;
  if (!Array.isArray(zones)) throw new RecordError("heat map", "zones");
  return zones.map(readZone).filter((zone): zone is Zone => zone !== null);
}
