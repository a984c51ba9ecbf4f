/*
 * Builds one worked example of a courier profile, an offer, a delivery and a zone, each in two
 * matching shapes: the nested JSON and the flatter record typed in core/records. The two halves of
 * a pair describe the same facts, so a value changed in one needs the same change in its partner
 * or they stop agreeing. Times hang on one fixed instant, which keeps results independent of the
 * day a test runs. The builders share no state: a call makes new default objects, so a test may
 * mutate its result without touching another's.
 */
import type { CourierProfile, Delivery, Offer, Zone } from "../core/records";

/*
 * Example data for tests: backend JSON as the server sends it (`…Json`) and finished records
 * (`make…`). Each takes top-level overrides; an override of `undefined` stands for a member the
 * server left out. Nested objects are replaced whole: spread the default when changing one member,
 * e.g. `deliveryJson({ store: { ...deliveryJson().store, city: null } })`.
 */

type Json = Record<string, unknown>;

/**
 * Months count from zero in `Date.UTC`, so 11 is December: the instant is 2026-12-01T12:00:00Z.
 * The delivery builders write their times as literal strings ten and forty minutes after it, so
 * moving this constant means editing those strings too.
 */
export const FIXTURE_NOW = Date.UTC(2026, 11, 1, 12, 0, 0);

/**
 * The return type is loose, so a test can also pass wrong types or unknown members, which the
 * typed `makeProfile` would reject at compile time.
 */
export function profileJson(overrides: Json = {}): Json {
  // The spread comes last so that overrides win. An override of `undefined` still leaves its key
  // on the object; only `JSON.stringify` drops it.
  return {
    id: "cou_1",
    status: "APPROVED",
    vehicle: { type: "MOTORBIKE", plate: "PBX 123", color: "Red" },
    allowedVehicles: ["MOTORBIKE", "BICYCLE"],
    online: false,
    cash: { enabled: true, currency: "JMD", limitMinor: 2000000 },
    market: { code: "KIN", name: "Kingston", currency: "JMD" },
    rating: { average: 4.8, count: 120 },
    standing: { level: "GOOD", rating: 4.8, required: 4.5, ratingsUntilJudged: 0, message: "You are in good standing." },
    acceptanceRate: 0.92,
    completedCount: 310,
    activeDeliveries: 0,
    nextIntervalSec: 30,
    agreementVersion: "2026-01",
    currentAgreementVersion: "2026-01",
    documents: { required: ["ID_CARD", "DRIVER_LICENSE"], missing: [] },
    ...overrides,
  };
}

/**
 * Flattens the groups of `profileJson`: `market.code` becomes `marketCode` and `rating.average`
 * becomes `ratingAvg`. `name` and `onlineSince` have no source in that JSON, and its
 * `cash.limitMinor` has no place here.
 */
export function makeProfile(overrides: Partial<CourierProfile> = {}): CourierProfile {
  return {
    id: "cou_1",
    name: "Andre Campbell",
    status: "APPROVED",
    vehicleType: "MOTORBIKE",
    vehiclePlate: "PBX 123",
    vehicleColor: "Red",
    allowedVehicles: ["MOTORBIKE", "BICYCLE"],
    online: false,
    onlineSince: null,
    cashEnabled: true,
    currency: "JMD",
    marketCode: "KIN",
    marketName: "Kingston",
    ratingAvg: 4.8,
    ratingCount: 120,
    standing: { level: "GOOD", rating: 4.8, required: 4.5, ratingsUntilJudged: 0, message: "You are in good standing." },
    acceptanceRate: 0.92,
    completedCount: 310,
    activeDeliveries: 0,
    nextIntervalSec: 30,
    agreementVersion: "2026-01",
    currentAgreementVersion: "2026-01",
    requiredDocuments: ["ID_CARD", "DRIVER_LICENSE"],
    missingDocuments: [],
    ...overrides,
  };
}

/**
 * The payout is the sum of its parts, 50000 + 10000 + 5000 = 65000 minor units. Nothing recomputes
 * it, so a test that overrides one part must override `payoutMinor` as well to keep the sum true.
 */
export function offerJson(overrides: Json = {}): Json {
  return {
    id: "off_1",
    orderId: "ord_1",
    payoutMinor: 65000,
    basePayMinor: 50000,
    incentiveMinor: 10000,
    tipMinor: 5000,
    currency: "JMD",
    storeName: "Juici Patties Half Way Tree",
    pickupArea: "Half Way Tree",
    dropoffArea: "New Kingston",
    pickupDistanceM: 850,
    dropoffDistanceM: 3200,
    estimatedMinutes: 22,
    expiresAt: new Date(FIXTURE_NOW + 30_000).toISOString(),
    batchKey: null,
    cashToCollectMinor: null,
    ...overrides,
  };
}

/**
 * `expiresAt` is epoch milliseconds here but an ISO string in `offerJson`; both mean 12:00:30Z, 30
 * seconds after `firstSeenAt`. `isCash` is not derived: overriding `cashToCollectMinor` alone
 * leaves it false.
 */
export function makeOffer(overrides: Partial<Offer> = {}): Offer {
  return {
    id: "off_1",
    orderId: "ord_1",
    payoutMinor: 65000,
    basePayMinor: 50000,
    incentiveMinor: 10000,
    tipMinor: 5000,
    currency: "JMD",
    storeName: "Juici Patties Half Way Tree",
    pickupArea: "Half Way Tree",
    dropoffArea: "New Kingston",
    pickupDistanceM: 850,
    dropoffDistanceM: 3200,
    estimatedMinutes: 22,
    expiresAt: FIXTURE_NOW + 30_000,
    firstSeenAt: FIXTURE_NOW,
    batchKey: null,
    isCash: false,
    cashToCollectMinor: null,
    ...overrides,
  };
}

/**
 * `itemCount` adds up quantities, 2 + 1 = 3, not the two entries of `items`. The second item has
 * no `priceMinor`, so the default covers both an item with a price and one without.
 */
export function deliveryJson(overrides: Json = {}): Json {
  return {
    orderId: "ord_1",
    number: "4821",
    status: "COURIER_ASSIGNED",
    store: {
      name: "Juici Patties Half Way Tree",
      line1: "12 Constant Spring Rd",
      community: "Half Way Tree",
      city: "Kingston",
      landmark: "Beside the bus park",
      lat: 18.0127,
      lng: -76.7968,
      navigation: { googleMaps: "https://maps.google.com/?q=18.0127,-76.7968", waze: "https://waze.com/ul?ll=18.0127,-76.7968" },
    },
    pickupInstructions: "Collect at the side window.",
    customer: { firstName: "Keisha", phoneMasked: "+1 876 ••• ••12", note: "Ring the bell twice." },
    dropoff: {
      area: "New Kingston",
      line1: "5 Trafalgar Rd",
      line2: "Apt 3B",
      community: "New Kingston",
      city: "Kingston",
      landmark: "Opposite the pharmacy",
      buildingDescription: "Blue gate",
      instructions: "Call on arrival.",
      plusCode: "77CQ2632+QX",
      lat: 18.0059,
      lng: -76.7846,
      navigation: { googleMaps: "https://maps.google.com/?q=18.0059,-76.7846" },
    },
    items: [
      { name: "Beef patty", quantity: 2, notes: null, priceMinor: 35000 },
      { name: "Coco bread", quantity: 1, notes: "Warm" },
    ],
    itemCount: 3,
    proofRequired: "PIN",
    paymentMethodKind: "CARD",
    cashToCollectMinor: null,
    currency: "JMD",
    payout: { totalMinor: 65000, tipMinor: 5000 },
    estimatedReadyAt: "2026-12-01T12:10:00.000Z",
    estimatedDeliveryAt: "2026-12-01T12:40:00.000Z",
    ...overrides,
  };
}

/**
 * The store's line, community and city are joined into `storeAddress` with the landmark kept
 * apart, the customer's name and phone move into `dropoff`, and the note becomes `customerNote`.
 * Item prices are dropped, and `estimatedDeliveryAt` turns into `deliverBy`.
 */
export function makeDelivery(overrides: Partial<Delivery> = {}): Delivery {
  return {
    orderId: "ord_1",
    orderNumber: "4821",
    status: "COURIER_ASSIGNED",
    storeName: "Juici Patties Half Way Tree",
    storeAddress: "12 Constant Spring Rd, Half Way Tree, Kingston",
    storeLandmark: "Beside the bus park",
    storeLat: 18.0127,
    storeLng: -76.7968,
    storeNavigation: { googleMaps: "https://maps.google.com/?q=18.0127,-76.7968", waze: "https://waze.com/ul?ll=18.0127,-76.7968" },
    pickupInstructions: "Collect at the side window.",
    dropoff: {
      customerName: "Keisha",
      customerPhoneMasked: "+1 876 ••• ••12",
      area: "New Kingston",
      line1: "5 Trafalgar Rd",
      line2: "Apt 3B",
      community: "New Kingston",
      city: "Kingston",
      landmark: "Opposite the pharmacy",
      buildingDescription: "Blue gate",
      instructions: "Call on arrival.",
      plusCode: "77CQ2632+QX",
      lat: 18.0059,
      lng: -76.7846,
      navigation: { googleMaps: "https://maps.google.com/?q=18.0059,-76.7846" },
    },
    items: [
      { name: "Beef patty", quantity: 2, notes: null },
      { name: "Coco bread", quantity: 1, notes: "Warm" },
    ],
    itemCount: 3,
    proofRequired: "PIN",
    isCash: false,
    cashToCollectMinor: null,
    currency: "JMD",
    payoutMinor: 65000,
    tipMinor: 5000,
    estimatedReadyAt: "2026-12-01T12:10:00.000Z",
    deliverBy: "2026-12-01T12:40:00.000Z",
    customerNote: "Ring the bell twice.",
    fetchedAt: new Date(FIXTURE_NOW).toISOString(),
    ...overrides,
  };
}

/**
 * `center` is one nested object, so overriding only its `lat` loses `lng`.
 */
export function zoneJson(overrides: Json = {}): Json {
  return {
    zoneId: "zn_hwt",
    name: "Half Way Tree",
    level: "HIGH",
    ordersNeedingCourier: 7,
    ordersLastHour: 41,
    couriersOnline: 3,
    center: { lat: 18.0127, lng: -76.7968 },
    ...overrides,
  };
}

/**
 * Renames `zoneId` to `id` and `ordersNeedingCourier` to `ordersWaiting`, and lifts the centre's
 * coordinates to the top level, where they can be overridden singly.
 */
export function makeZone(overrides: Partial<Zone> = {}): Zone {
  return {
    id: "zn_hwt",
    name: "Half Way Tree",
    level: "HIGH",
    ordersWaiting: 7,
    ordersLastHour: 41,
    couriersOnline: 3,
    lat: 18.0127,
    lng: -76.7968,
    ...overrides,
  };
}
