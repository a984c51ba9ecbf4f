// The edge readers under fuzzed input: backend JSON, stored values, deep-link parameters and
// query texts. A reader must give its "none" or its own error, never throw anything else, and
// what it gives must have the types it promises. What a reader gives then goes through the
// helpers a screen draws it with (links, labels, texts), so a crash in render shows up here too. Run by the test suite with a few thousand runs
// each (scripts/fuzz.test.ts) and by `npm run fuzz` with many more.
import * as fc from "fast-check";

import { caseDetail, caseStatusLabel, CASE_STATUS_LABELS, parseCaseList } from "../src/account/support-cases";
import { pickUpdate, readReleases } from "../src/account/updater";
import { buildUrl, extractTokens, parseError, type QueryValue } from "../src/core/api-client";
import { ApiError } from "../src/core/api-error";
import { readMe } from "../src/core/auth-session";
import { isObject } from "../src/core/is-object";
import { installPlatform } from "../src/core/platform";
import {
  navigationLink,
  offerIdOf,
  parseDelivery,
  parseOffer,
  parseProfile,
  parseZones,
  RecordError,
  restoreCachedProfile,
  type Delivery,
  type Offer,
  type Zone,
} from "../src/core/records";
import { deliveryJson, FIXTURE_NOW, makeDelivery, offerJson, profileJson, zoneJson } from "../src/testing/records.fixtures";
import { restoreCachedDelivery } from "../src/delivery/active-deliveries";
import { bubbleLabel, byTime, senderLine, toMessages } from "../src/delivery/chat";
import { dropoffAddress, earnedText, itemsWord, mainButton, mapsLinksFor, readyAroundText, railSegments } from "../src/delivery/delivery-view";
import { readPhotoRecord, readScanRecord, scanMatchesDelivery } from "../src/delivery/proof-records";
import { safeRouteId } from "../src/delivery/route-id";
import { STEP_COPY, stepFor, vehicleLabel, type DeliveryStep } from "../src/delivery/workflow";
import { zoneCalendar } from "../src/money/calendar";
import { cashBarLabel, cashCaption, cashShare, readCashSummary } from "../src/money/cash-summary";
import { chartDays, groupByDay, lastPayoutAt } from "../src/money/earnings-days";
import { orderJson, reportJson } from "../src/testing/earnings.fixtures";
import { deliveryCount, movementLabel, periodTitle, readEarningsReport } from "../src/money/earnings-report";
import { money } from "../src/money/money";
import { areaName, countdown, dropoffDetail, offerTag, payBreakdown, pickupDetail, spokenDistanceMeters, totalDistanceText } from "../src/offers/offer-texts";
import { applicationBody, documentStatus, initialForm, readDocuments, readMarkets, requiredDocuments, vehiclesFor } from "../src/onboarding/onboarding";
import { busiestTime, restoreZones, sortZones, todayLine, zoneCaption, zoneLabel, zoneSummary } from "../src/shift/home-summary";
import { toPing } from "../src/shift/location-tracking";
import { readStoredShift } from "../src/shift/shift-controller";
import { LEVEL_WORDS, zonePillText } from "../src/shift/zone-bounds";
import { readStoredQueue, type QueueEntry } from "../src/offline/offline-queue";
import { readCached } from "../src/offline/stored-responses";
import { readJson } from "../src/core/stored-json";
import { codeParam } from "../src/onboarding/callback-code";
import { HANDOFF_VERIFIER_KEY, readVerifier } from "../src/core/web-handoff";
import { createFakePlatform } from "../src/platform/fake";

/**
 * The properties take different arguments, which one list can hold only with the type parameter
 * set to never; hence the "as never" on each entry. The name tells the entries apart.
 */
export type FuzzProperty = { name: string; property: fc.IProperty<never> | fc.IAsyncProperty<never> };

/** Text as a courier or a server may send it: lone surrogates and URL delimiters come often. */
const text = fc.string({
  unit: fc.oneof(
    fc.constantFrom("\ud800", "\udbff", "\udc00", "\udfff", "\u0000", "é", "😀", "&", "=", "%", "?", "#", "+", " ", "/"),
    fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
  ),
});

/** Values a reader meets when a server or an older build sends something else. */
const odd: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(null, "", " ", -1, 0, 1.5, Number.MAX_SAFE_INTEGER + 2, 1e308, -0, true, [], {}, "null", "2026-02-30T25:61:00Z", "NaN"),
  text,
  fc.array(fc.jsonValue(), { maxLength: 3 }),
);

/**
 * A symbol cannot come out of the JSON and text generators, so a member marked for removal is not
 * confused with one that holds null or an odd value.
 */
const DROP = Symbol("drop");

/** The example value with members changed, left out or swapped for odd ones, at every depth. */
function nearly(base: unknown, depth = 0): fc.Arbitrary<unknown> {
  // The root is depth 0, so anything five levels down is kept or swapped as a whole, which bounds
  // the size of the generators built here.
  if (depth > 4) return fc.oneof({ weight: 3, arbitrary: fc.constant(base) }, { weight: 1, arbitrary: odd });
  if (Array.isArray(base)) {
    // Draws each item from any of the example's elements, so length, order and repeats vary: [a,
    // b] may become [], [b] or [b, b, a]. An empty example gives odd items, since oneof needs at
    // least one choice.
    const item = base.length > 0 ? fc.oneof(...base.map((element) => nearly(element, depth + 1))) : odd;
    return fc.oneof(
      { weight: 4, arbitrary: fc.array(item, { maxLength: 4 }) },
      { weight: 1, arbitrary: odd },
    );
  }
  if (isObject(base)) {
    const entries = Object.entries(base);
    // A member is left out one time in seven and otherwise varied in turn. Together with the odds
    // for a plain value below, a direct text or number stays as it was in about 6/7 × 3/4, or 64%,
    // of the objects built.
    const member = ([name, value]: [string, unknown]) =>
      fc.oneof({ weight: 6, arbitrary: nearly(value, depth + 1) }, { weight: 1, arbitrary: fc.constant(DROP) }).map((v) => [name, v] as const);
    // Dropped pairs are filtered out before the object is built, so the name is really absent and
    // not present with undefined, a difference that "in" and Object.keys would see.
    const object = fc.tuple(...entries.map(member)).map((pairs) => Object.fromEntries(pairs.filter(([, v]) => v !== DROP)));
    // The whole object gives way to an odd value one time in nine. A higher share would have most
    // runs end at a reader's first check and leave its deeper branches untried.
    return fc.oneof({ weight: 8, arbitrary: object }, { weight: 1, arbitrary: odd });
  }
  // Three in four plain values stay as they are, so records often remain good enough for the
  // screen helpers to be reached.
  return fc.oneof({ weight: 3, arbitrary: fc.constant(base) }, { weight: 1, arbitrary: odd });
}

/** Runs the reader; its own error (or none) is fine, anything else fails the property. */
function readsOrRefuses(read: () => unknown, ownError: (error: unknown) => boolean): unknown {
  // The serialisation is inside the try as well, so a value that cannot be stored fails the
  // property unless the reader's own-error test happens to accept that error.
  try {
    const value = read();
    // What a reader gives must be storable and sendable: no bigints, no cycles.
    JSON.stringify(value);
    return value;
  } catch (error) {
    // A refusal becomes undefined, which callers must tell apart from a value before they go on.
    // Readers that answer null for "none" pass that through unchanged.
    if (ownError(error)) return undefined;
    throw error;
  }
}

/**
 * For the parsers that may refuse a record by throwing. A TypeError from a member of the wrong
 * type is not a RecordError and fails the property.
 */
const isRecordError = (error: unknown) => error instanceof RecordError;
/**
 * For readers that must answer with a value or their "none" whatever they are given: any exception
 * at all is a failure.
 */
const never = () => false;

/**
 * Null is not accepted as absent, since typeof null is "object". A reader must leave an optional
 * member out or give it its type.
 */
const optionalType = (value: unknown, type: "string" | "number") => value === undefined || typeof value === type;

/**
 * Each line is true when its members are right, so one false is enough to fail. The entry is
 * printed whole, which shows the wrong member in the shrunk example. Number.isInteger also refuses
 * NaN and fractions such as 1.5 for the attempts and the status.
 */
function checkEntry(entry: QueueEntry): void {
  const problems = [
    typeof entry.id === "string" && entry.id !== "",
    typeof entry.path === "string" && typeof entry.method === "string" && typeof entry.idempotencyKey === "string",
    typeof entry.label === "string",
    entry.userId === null || typeof entry.userId === "string",
    typeof entry.createdAt === "string",
    Number.isInteger(entry.attempts) && entry.attempts >= 0,
    optionalType(entry.lastError, "string") && optionalType(entry.group, "string") && optionalType(entry.code, "string"),
    optionalType(entry.failedAt, "string") && (entry.status === undefined || Number.isInteger(entry.status)),
  ];
  if (problems.includes(false)) throw new Error(`a stored entry was read with a wrong type: ${JSON.stringify(entry)}`);
}

/**
 * Carries the optional members too, because nearly varies the members its example has and adds
 * none by name. A new member of a queue entry has to be added here to be tried with wrong types.
 */
const storedEntry = {
  path: "/v1/courier/deliveries/ord_1/pickup",
  method: "POST",
  body: { confirmItemCount: 3 },
  label: "Picked up · #A-17",
  group: "delivery:ord_1",
  userId: "usr_1",
  id: "3f0c1c9e-0000-4000-8000-000000000001",
  idempotencyKey: "ord_1:pickup:00000000",
  createdAt: "2026-12-01T11:00:00.000Z",
  attempts: 1,
  lastError: "This step was refused.",
  failedAt: "2026-12-01T11:00:01.000Z",
  status: 422,
  code: "invalid_transition",
};

/** Stored texts: JSON of near-valid values, JSON of anything, and text that is not JSON at all. */
const storedText = (base: unknown): fc.Arbitrary<string | null> =>
  fc.oneof(
    { weight: 6, arbitrary: nearly(base).map((value) => JSON.stringify(value) ?? "") },
    { weight: 2, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: text },
    { weight: 1, arbitrary: fc.constant(null) },
  );

/**
 * Installs a new platform on each call, so nothing stored by an earlier run is left over; it must
 * be called before the reader. The text goes in raw under the key in both stores, which serves a
 * reader of either one. Null stores nothing, the case of a key never written.
 */
function withStored(key: string, text: string | null) {
  const fake = createFakePlatform();
  if (text !== null) fake.kv.data.set(key, text);
  if (text !== null) fake.secureStore.data.set(key, text);
  installPlatform(fake);
  return fake;
}

/**
 * fc.double() also produces NaN, the infinities and -0, and null and undefined are what a caller
 * passes for a filter that is not set.
 */
const queryValue: fc.Arbitrary<QueryValue> = fc.oneof(
  text,
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);

// Letters, digits and - _ . ! ~ * ' ( ) stay; everything else is percent-encoded UTF-8.
const ENCODED_PAIR = /^([A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*=([A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/;

// ---- What the screens make of a reader's output --------------------------------------------------

/**
 * A text a screen shows: text, and never the trace of a lookup that found something other than a
 * label (a function or an object from a table indexed by a backend's word).
 */
function shown(value: unknown, what: string): void {
  // An empty text passes, so callers turn a helper's null into "" where showing nothing is a valid
  // answer.
  if (typeof value !== "string") throw new Error(`${what} is not text: ${String(value)}`);
  if (/\[object |function |\bundefined\b|native code/.test(value)) throw new Error(`${what} shows a lookup gone wrong: ${JSON.stringify(value)}`);
}

/**
 * Stricter than shown: the value must be exactly one of the known labels. An inherited function
 * found in a lookup table fails on its type, and a raw backend word fails on the list.
 */
function oneOf(value: unknown, allowed: readonly string[], what: string): void {
  if (typeof value !== "string" || !allowed.includes(value)) throw new Error(`${what} is not one of its labels: ${String(value)}`);
}

/** A text with amounts in `code`: never "NaN" or "Infinity" for a number (a code may spell them). */
function amountText(value: string, what: string, code: string): void {
  shown(value, what);
  // The currency code is fuzzed too and may itself spell "NaN". With the code "NaN", the text "NaN
  // 5.00" leaves " 5.00" and passes; with "TTD", the text "TTD NaN" still holds NaN and fails.
  const rest = value.split(code).join("");
  if (rest.includes("NaN") || rest.includes("Infinity")) throw new Error(`${what} is not an amount: ${value}`);
}

/**
 * The type checks that each entry is a step but not that the list is complete, so a new step must
 * be added here by hand to be covered.
 */
const STEPS: readonly DeliveryStep[] = ["to_store", "at_store", "to_customer", "at_door", "done", "stopped"];

/** Everything the delivery screen writes or opens for one delivery, at every step. */
function deliveryScreenTexts(delivery: Delivery): void {
  // The status comes from fuzzed input. If stepFor gave a step without copy, reading the title
  // would throw and fail the property.
  shown(STEP_COPY[stepFor(delivery.status)].title, "the step title");
  // Goes through the steps whatever the delivery's status is, so a combination that the status
  // alone would not produce must still give sound links and texts.
  for (const step of STEPS) {
    const links = mapsLinksFor(delivery, step);
    for (const app of ["googleMaps", "waze"] as const) {
      // A link passes when navigationLink returns it unchanged for the same app, so mapsLinksFor
      // may hand out only what that rule accepts. Null means that no link is offered and is fine.
      const link = links[app];
      // A link reaches the system's URL opener: only the app's own hosts and schemes.
      if (link !== null && navigationLink(app, link) !== link) throw new Error(`an ${app} link the app does not offer: ${link}`);
    }
    for (const segment of railSegments(step)) shown(segment.spoken, "a rail segment");
    // Given the state of a courier who has done nothing yet: no items ticked, no PIN, no photo,
    // cash not confirmed. The label must be readable in that state at each step.
    const button = mainButton(step, delivery, { ticked: {}, pin: "", proofPhoto: null, cashConfirmed: false });
    shown(button.label, "the main button");
  }
  shown(dropoffAddress(delivery) ?? "", "the drop-off address");
  amountText(earnedText(delivery), "the earned text", delivery.currency);
  shown(readyAroundText(delivery.estimatedReadyAt, "en-US") ?? "", "the ready time");
  shown(itemsWord(delivery.itemCount), "the item count");
  amountText(money(delivery.cashToCollectMinor, delivery.currency), "the cash to collect", delivery.currency);
  // The answer is not looked at, since it depends on the fuzzed delivery; the call is there to
  // show that comparing a scanned code does not throw.
  scanMatchesDelivery("4821", delivery);
}

/** Half an emoji, as a backend that cuts a string sends it, in the texts links are built from. */
const cutText = fc.oneof(text, fc.constantFrom("Juici \ud83d", "\udc00Kingston", "5 Trafalgar Rd \ud83d\ud83d", "Half Way \udfff Tree"));

/** Links a backend may send for navigation: the apps' own, odd schemes, other hosts and junk. */
const navigationUrl = fc.oneof(
  fc.constantFrom(
    "https://www.google.com/maps/dir/?api=1&destination=18.0%2C-76.7",
    "https://waze.com/ul?ll=18.0,-76.7&navigate=yes",
    "javascript:alert(1)",
    "intent://maps#Intent;scheme=https;end",
    "http://evil.example",
    "https://www.google.com@evil.example/maps",
    "https://www.google.com/url?q=https://evil.example",
    " geo:18.0,-76.7 ",
    "waze://?ll=18.0,-76.7",
  ),
  fc.webUrl(),
  text,
  odd,
);

/** A stop with no coordinates and perhaps no links, so the screen builds links from its texts. */
const placeless = fc.record({
  name: cutText,
  line1: cutText,
  community: cutText,
  city: cutText,
  navigation: fc.oneof(fc.constant(null), fc.record({ googleMaps: navigationUrl, waze: navigationUrl }, { requiredKeys: [] })),
});

/**
 * Puts the fuzzed texts and links into both stops and clears the coordinates last, so the change
 * cannot bring them back. A body or stop that is not an object is passed on as it is, which keeps
 * the odd shapes from nearly in play.
 */
function withPlaceless(body: unknown, store: Record<string, unknown>, dropoff: Record<string, unknown>): unknown {
  if (!isObject(body)) return body;
  const stop = (base: unknown, change: Record<string, unknown>) => (isObject(base) ? { ...base, ...change, lat: null, lng: null } : base);
  return { ...body, store: stop(body.store, store), dropoff: stop(body.dropoff, dropoff) };
}

function offerTexts(offer: Offer): void {
  // The feed tag is asked for with a fixed second argument, while the offer itself varies. A null
  // from any of these helpers fails in shown, so they must return text even when the offer lacks
  // the detail.
  for (const value of [offerTag(offer, 2), payBreakdown(offer), totalDistanceText(offer), pickupDetail(offer), dropoffDetail(offer), areaName(offer.pickupArea), spokenDistanceMeters(offer.pickupDistanceM)]) {
    shown(value, "an offer text");
  }
  // Uses the fixtures' fixed time and not the clock, so a failing seed fails again when it is
  // replayed. The result is no text, so it is only required to be serialisable.
  const left = countdown(offer, FIXTURE_NOW);
  JSON.stringify(left);
}

const LEVEL_LABELS = Object.values(LEVEL_WORDS);

/**
 * Also called with an empty list: the loop then does nothing, but the summary must still give a
 * headline and a detail.
 */
function zoneTexts(zones: readonly Zone[]): void {
  for (const zone of sortZones(zones)) {
    // Looks the level up just as a table is indexed on a screen. Had a reader let "constructor"
    // through as a level, the lookup would find an inherited function and oneOf would refuse it.
    oneOf(LEVEL_WORDS[zone.level], LEVEL_LABELS, "a zone's level word");
    shown(zoneCaption(zone), "a zone caption");
    shown(zoneLabel(zone), "a zone label");
    shown(zonePillText(zone), "a zone pill");
  }
  const summary = zoneSummary(zones);
  shown(summary.headline, "the zone headline");
  shown(summary.detail, "the zone detail");
}

/**
 * A named time zone keeps the day boundaries the same on every machine, whatever its own zone is.
 */
const CALENDAR = zoneCalendar("America/Port_of_Spain");
/**
 * Written out instead of taken from the code under test, so a label added or reworded there must
 * be changed here as well.
 */
const MOVEMENT_LABELS = ["Paid out", "Adjustment", "Deduction", "Boost", "Tip", "Credit"];

/**
 * Mixes real statuses with names that plain objects inherit. A lookup such as table["toString"]
 * finds a function where a missing entry is expected, and a fallback written with ?? would not
 * catch it.
 */
const caseStatus = fc.oneof(odd, fc.constantFrom("OPEN", "PENDING", "RESOLVED", "CLOSED", "constructor", "__proto__", "toString", "hasOwnProperty", "valueOf"));
/**
 * The same trap for the other tables, with some real kinds and levels among the words. One
 * generator serves several properties, so a word that is valid for one table is an unknown word
 * for another.
 */
const tableWord = fc.oneof(odd, fc.constantFrom("constructor", "__proto__", "toString", "valueOf", "PAYOUT", "TIP", "HIGH", "LOW"));

/**
 * A property fails by throwing; none of the callbacks returns a verdict. Some entries are
 * asynchronous, so whoever runs the list must await each result or their failures are lost.
 */
export const FUZZ_PROPERTIES: FuzzProperty[] = [
  {
    name: "parseProfile",
    property: fc.property(nearly(profileJson()), text, (body, name) => {
      // The name passed beside the body is fuzzed as well, since it does not come from the profile
      // answer.
      readsOrRefuses(() => parseProfile(body, name), isRecordError);
    }) as never,
  },
  {
    name: "restoreCachedProfile",
    property: fc.property(fc.oneof(nearly(profileJson()), nearly({ ...profileJson(), name: "Ana", vehicleType: "MOTORBIKE" })), (stored) => {
      // Starts from two shapes, the server's answer and the same with a name and a vehicle type
      // added. The reader of a saved copy may not throw for either.
      readsOrRefuses(() => restoreCachedProfile(stored), never);
    }) as never,
  },
  {
    name: "parseOffer",
    property: fc.property(nearly(offerJson()), fc.integer(), (item, seenAt) => {
      readsOrRefuses(() => parseOffer(item, seenAt), never);
    }) as never,
  },
  {
    name: "parseDelivery",
    property: fc.property(nearly(deliveryJson()), (item) => {
      readsOrRefuses(() => parseDelivery(item, FIXTURE_NOW), isRecordError);
    }) as never,
  },
  {
    name: "delivery screen (parseDelivery, then its links and texts at every step)",
    property: fc.property(nearly(deliveryJson()), placeless, placeless, fc.boolean(), (item, store, dropoff, strip) => {
      const body = strip ? withPlaceless(item, store, dropoff) : item;
      // Undefined after a RecordError: a delivery that is refused has no screen, so the texts are
      // skipped.
      const delivery = readsOrRefuses(() => parseDelivery(body, FIXTURE_NOW), isRecordError) as Delivery | undefined;
      if (delivery) deliveryScreenTexts(delivery);
    }) as never,
  },
  {
    name: "saved delivery (restoreCachedDelivery, then the delivery screen)",
    property: fc.property(nearly(makeDelivery()), placeless, (stored, stop) => {
      // The saved form is flat, with storeName and storeAddress where the server nests a store, so
      // withPlaceless does not fit here. Clearing the latitude alone leaves the pair incomplete,
      // and the links must cope with that.
      const changed = isObject(stored) ? { ...stored, storeName: stop.name, storeAddress: stop.line1, storeLat: null, storeNavigation: stop.navigation } : stored;
      const delivery = readsOrRefuses(() => restoreCachedDelivery(changed), never) as Delivery | null;
      if (delivery) deliveryScreenTexts(delivery);
    }) as never,
  },
  {
    name: "offers (one id rule for the feed and parseOffer, then the offer's texts)",
    property: fc.property(nearly(offerJson()), fc.integer(), (item, seenAt) => {
      const offer = readsOrRefuses(() => parseOffer(item, seenAt), never) as Offer | null;
      const id = offerIdOf(item);
      // The id read from the raw item must equal the id of the parsed offer. If the two rules
      // differed, the feed would file an offer under one id and look for it under another. An item
      // that gives no offer is not compared.
      if (offer && offer.id !== id) throw new Error(`the feed would key ${String(id)} an offer read as ${offer.id}`);
      if (offer) offerTexts(offer);
    }) as never,
  },
  {
    name: "zones (parseZones and the saved copy, then the home and map texts)",
    property: fc.property(nearly({ zones: [zoneJson(), zoneJson({ id: "z2", level: "HIGH" })] }), tableWord, (body, level) => {
      const zones = readsOrRefuses(() => parseZones(body), isRecordError) as Zone[] | undefined;
      if (zones) zoneTexts(zones);
      // parseZones has already dealt with the levels, so an unknown one would hardly reach the
      // saved copy by itself; it is written into each zone here. When parsing refused the body or
      // gave no list, the body itself is tried as the saved value.
      const saved = readsOrRefuses(() => restoreZones(Array.isArray(zones) ? zones.map((zone) => ({ ...zone, level })) : body), never) as Zone[] | null;
      if (saved) zoneTexts(saved);
    }) as never,
  },
  {
    name: "earnings report (readEarningsReport, then days, chart, labels and the home line)",
    property: fc.property(nearly(reportJson({ orders: [orderJson(), orderJson({ orderId: "o2", deliveredAt: null })], other: [{ kind: "PAYOUT", at: "2026-11-30T10:00:00.000Z", amountMinor: -9000, memo: "Weekly" }] })), tableWord, (body, kind) => {
      const report = readsOrRefuses(() => readEarningsReport(body), never) as ReturnType<typeof readEarningsReport>;
      // Called before the early return on purpose: the home screen shows this line without a
      // report too, so null must also give a text.
      shown(todayLine(report), "the home's today line");
      if (!report) return;
      // The chart is built from these groups, and both get the same calendar, so they agree on
      // where a day begins.
      const groups = groupByDay(report.orders, report.to, CALENDAR);
      const chart = chartDays(report, groups, CALENDAR);
      JSON.stringify(chart);
      for (const group of groups) {
        shown(group.label, "a day label");
        amountText(money(group.total, report.currency), "a day total", report.currency);
      }
      // One movement with a fuzzed kind is added by hand, because the report's own movements
      // mostly keep the example's kind. It goes to movementLabel directly, so the label must hold
      // even for a word the reader would have dropped.
      for (const movement of [...report.other, { kind: typeof kind === "string" ? kind : "", amountMinor: 1 }]) oneOf(movementLabel(movement.kind, movement.amountMinor), MOVEMENT_LABELS, "a movement label");
      shown(periodTitle(report.range), "the period title");
      shown(deliveryCount(report.totals.deliveries), "the delivery count");
      // This result and the next are not compared with anything; a missing delivery time or an odd
      // date must simply not make them throw.
      lastPayoutAt(report);
      busiestTime(report.orders, CALENDAR);
    }) as never,
  },
  {
    name: "cash summary (readCashSummary, then the bar and caption)",
    property: fc.property(nearly({ enabled: true, heldMinor: 18500, limitMinor: 150000, remainingMinor: 131500, overLimit: false, currency: "TTD" }), (body) => {
      const summary = readsOrRefuses(() => readCashSummary(body), never) as ReturnType<typeof readCashSummary>;
      if (!summary) return;
      const share = cashShare(summary);
      // Written as a negated range so that NaN fails too: NaN >= 0 is false, whereas the test
      // "share < 0 || share > 1" would let NaN through.
      if (!(share >= 0 && share <= 1)) throw new Error(`a share outside 0 to 1: ${share}`);
      amountText(cashBarLabel(summary), "the bar's label", summary.currency);
      amountText(cashCaption(summary), "the caption", summary.currency);
    }) as never,
  },
  {
    name: "support cases (parseCaseList, then the status labels and details)",
    property: fc.property(nearly({ items: [{ id: "case_1", subject: "Courier: Pay", number: "SC-1", updatedAt: "2026-12-01T12:00:00.000Z", status: "OPEN" }] }), caseStatus, (body, status) => {
      // Puts one fuzzed status on every item, because nearly leaves "OPEN" in place most of the
      // time. Items that are not objects stay as they are.
      const withStatus = isObject(body) && Array.isArray(body.items) ? { ...body, items: body.items.map((item) => (isObject(item) ? { ...item, status } : item)) } : body;
      const labels = Object.values(CASE_STATUS_LABELS);
      // Looped over without a test for null, so the reader must answer with a list even for junk.
      for (const item of readsOrRefuses(() => parseCaseList(withStatus), never) as ReturnType<typeof parseCaseList>) {
        oneOf(item.statusLabel, labels, "a case status");
        shown(item.subject, "a case subject");
        // toISOString throws a RangeError for an invalid date, so this formatter also proves that
        // caseDetail passes on no date it could not parse.
        shown(caseDetail(item, (at) => at.toISOString()), "a case detail");
      }
      // Asked directly as well, since a run whose list comes out empty would not try the status at
      // all.
      oneOf(caseStatusLabel(status), labels, "a case status");
    }) as never,
  },
  {
    name: "chat thread (toMessages, then sender lines and labels)",
    property: fc.property(nearly({ items: [{ id: "m1", body: "On my way", senderRole: "MERCHANT", recipient: "CUSTOMER", mine: false, createdAt: "2026-12-01T12:00:00.000Z" }, { id: 2, body: "Thanks", senderRole: "COURIER", recipient: "MERCHANT", mine: true }] }), tableWord, (body, role) => {
      const messages = readsOrRefuses(() => toMessages(body), never) as ReturnType<typeof toMessages>;
      // Replaces the roles after reading, so the sender and bubble texts face words that
      // toMessages might have filtered. A role that is not text becomes "".
      const odder = messages.map((message) => ({ ...message, senderRole: typeof role === "string" ? role : "", recipient: typeof role === "string" ? role : "" }));
      for (const message of [...byTime(messages), ...odder]) {
        shown(senderLine(message), "a sender line");
        shown(bubbleLabel(message), "a bubble label");
      }
    }) as never,
  },
  {
    name: "release list (readReleases, then the pick)",
    property: fc.property(nearly({ releases: [{ app: "courier", abi: "arm64-v8a", build: 42, version: "1.4.0", file: "courier-42.apk", sha256: "a".repeat(64), bytes: 1000 }] }), (body) => {
      const releases = readsOrRefuses(() => readReleases(body), never) as ReturnType<typeof readReleases>;
      // Runs on whatever list was read, an empty one included. Which release is picked is not
      // checked here, only that picking does not throw.
      pickUpdate(releases, "courier", 1, "arm64-v8a");
    }) as never,
  },
  {
    name: "onboarding answers (readMarkets, readDocuments, then vehicles and document lines)",
    property: fc.property(
      nearly({ items: [{ code: "TT", name: "Trinidad", status: "LIVE", courierVehicles: ["CAR", "BICYCLE"], legal: { termsVersion: "3", privacyVersion: "2" } }] }),
      nearly({ required: ["national_id", "drivers_license"], missing: ["drivers_license"], items: [{ kind: "national_id", status: "APPROVED", createdAt: "2026-11-01T00:00:00.000Z", reviewNote: "ok" }] }),
      tableWord,
      (marketsBody, documentsBody, vehicle) => {
        // The list is walked without a null test, so readMarkets must give a list for any body.
        // The checks below run for each market that it lets through.
        for (const market of readsOrRefuses(() => readMarkets(marketsBody), never) as ReturnType<typeof readMarkets>) {
          for (const option of vehiclesFor(market)) shown(option.label, "a vehicle label");
          // The application sends text; the Google sign-up sends a named version or leaves it out.
          shown(applicationBody({ ...initialForm(null, null), vehicleType: "CAR", plate: "PBX 1234", agreementAccepted: true }, market).agreementVersion, "an agreement version");
          for (const version of [market.termsVersion, market.privacyVersion]) {
            // A legal version is either a non-empty text or null. An empty text would be neither,
            // and would go out with the sign-up as if it named a version.
            if (version !== null && (typeof version !== "string" || version === "")) throw new Error(`a legal version that is neither named nor none: ${String(version)}`);
          }
        }
        shown(vehicleLabel(typeof vehicle === "string" ? vehicle : ""), "a vehicle label");
        // The reader's own error is recognised by its "[onboarding]" prefix, having no class to
        // test for. Rewording that prefix would make each proper refusal count as a failure here.
        const documents = readsOrRefuses(() => readDocuments(documentsBody), (error) => error instanceof Error && error.message.startsWith("[onboarding]")) as ReturnType<typeof readDocuments> | undefined;
        if (!documents) return;
        for (const info of requiredDocuments(documents, null).kinds) shown(documentStatus(documents.items, info.kind).text, "a document line");
      },
    ) as never,
  },
  {
    name: "stored shift and platform positions (readStoredShift, toPing)",
    property: fc.property(nearly({ online: true, since: "2026-12-01T11:00:00.000Z" }), nearly({ coords: { latitude: 18.0, longitude: -76.7, accuracy: 5, speed: 0, heading: 0 }, timestamp: FIXTURE_NOW, mocked: false }), (shift, position) => {
      // Two unrelated readers share the property; each gets its own fuzzed value, and neither may
      // throw.
      readsOrRefuses(() => readStoredShift(shift), never);
      readsOrRefuses(() => toPing(position), never);
    }) as never,
  },
  {
    name: "stored proof records (readPhotoRecord, readScanRecord)",
    property: fc.asyncProperty(storedText({ localUri: "file:///photo.jpg", photoKey: null }), storedText({ value: "TT-4821" }), async (photo, scan) => {
      const fake = withStored("courier.proof.ord_1", photo);
      // Added to the platform that withStored has just installed. A second call to withStored
      // would install a new one and lose the photo record.
      if (scan !== null) fake.kv.data.set("courier.qr.ord_1", scan);
      const record = await readPhotoRecord("courier.proof.ord_1");
      // A null photoKey is a valid record, as in the example value; the local address must be text
      // in every record that is returned.
      if (record && (typeof record.localUri !== "string" || (record.photoKey !== null && typeof record.photoKey !== "string"))) throw new Error("a photo record of the wrong shape");
      const scanned = await readScanRecord("ord_1");
      if (scanned && typeof scanned.value !== "string") throw new Error("a scan record that is not text");
    }) as never,
  },
  {
    name: "parseZones",
    property: fc.property(nearly({ zones: [zoneJson(), zoneJson({ id: "z2", level: "HIGH" })] }), (body) => {
      readsOrRefuses(() => parseZones(body), isRecordError);
    }) as never,
  },
  {
    name: "readMe (GET /v1/auth/me)",
    property: fc.property(nearly({ user: { id: "usr_1", name: "Ana" }, homeMarket: { code: "KIN" }, courier: { id: "cou_1" } }), (body) => {
      // Recognised by the error's name and not its class, so renaming that error has to be
      // followed here.
      readsOrRefuses(() => readMe(body), (error) => error instanceof Error && error.name === "UnreadableAnswer");
    }) as never,
  },
  {
    name: "extractTokens",
    property: fc.property(nearly({ session: { accessToken: "at_1", refreshToken: "rt_1" } }), (body) => {
      const tokens = readsOrRefuses(() => extractTokens(body), never) as ReturnType<typeof extractTokens>;
      // The refresh token may be missing, but null or a number is a failure: optionalType accepts
      // undefined or text alone.
      if (tokens && (typeof tokens.accessToken !== "string" || !optionalType(tokens.refreshToken, "string"))) throw new Error("tokens of the wrong type");
    }) as never,
  },
  {
    name: "parseError",
    property: fc.property(fc.integer({ min: 100, max: 599 }), storedText({ error: { code: "invalid_request", message: "No.", details: { field: "x" }, requestId: "req_1" } }), (status, text) => {
      // Must return an ApiError for each status from 100 to 599 and for a body that is empty or no
      // JSON, because it is called when something has already gone wrong. The headers answer null
      // to every name, as when the server sent none of those asked for.
      const error = parseError({ status, headers: { get: () => null }, text: text ?? "" });
      if (!(error instanceof ApiError) || typeof error.code !== "string" || typeof error.message !== "string") throw new Error("not an ApiError");
    }) as never,
  },
  {
    name: "stored queue",
    property: fc.property(storedText({ pending: [storedEntry, storedEntry], failed: [storedEntry] }), (text) => {
      const stored = readsOrRefuses(() => readStoredQueue(text), never) as ReturnType<typeof readStoredQueue>;
      // The lists exist on one kind of answer only, so the kind is tested first. Failed entries
      // obey the same rules as pending ones.
      if (stored.kind === "lists") for (const entry of [...stored.lists.pending, ...stored.lists.failed]) checkEntry(entry);
    }) as never,
  },
  {
    name: "stored responses (readJson, readCached)",
    property: fc.asyncProperty(storedText({ value: { items: [1, 2] }, savedAt: "2026-12-01T11:00:00.000Z" }), async (text) => {
      withStored("courier.cash", text);
      await readJson("courier.cash");
      const cached = await readCached("courier.cash");
      // Undefined means that nothing usable is stored. The "in" test asks for the member and not
      // for its value, so a cached null still counts as an answer.
      if (cached !== undefined && (typeof cached.savedAt !== "string" || !("value" in cached))) throw new Error("an envelope without its members");
    }) as never,
  },
  {
    name: "handoff verifier (readVerifier)",
    property: fc.asyncProperty(storedText({ verifier: "a".repeat(43), at: Date.UTC(2026, 11, 1, 11, 55) }), async (text) => {
      withStored(HANDOFF_VERIFIER_KEY, text);
      const verifier = await readVerifier();
      if (verifier !== null && typeof verifier !== "string") throw new Error("a verifier that is not text");
    }) as never,
  },
  {
    name: "auth callback parameters (codeParam, safeRouteId)",
    property: fc.property(fc.oneof(odd, fc.array(odd, { maxLength: 3 }), fc.constant(undefined)), (value) => {
      const code = codeParam(value);
      // The value may be text, a list or missing, as a repeated or absent link parameter is. A
      // code that is returned must be non-empty and already trimmed, so callers can send it as it
      // is.
      if (code !== null && (typeof code !== "string" || code === "" || code !== code.trim())) throw new Error(`a code of the wrong form: ${JSON.stringify(code)}`);
      const id = safeRouteId(value);
      if (id !== null && typeof id !== "string") throw new Error("a route id that is not text");
    }) as never,
  },
  {
    name: "buildUrl",
    property: fc.property(text, fc.dictionary(text, queryValue), (path, query) => {
      // The query's names are fuzzed along with its values, so delimiters and lone surrogates turn
      // up on both sides of the "=".
      const url = buildUrl(path, query);
      // The path is the caller's and goes in as given; only the query is built here.
      const base = buildUrl(path);
      if (!url.startsWith(base)) throw new Error("the query changed the path");
      const rest = url.slice(base.length);
      if (rest !== "" && !rest.startsWith("?")) throw new Error(`no "?" before the query: ${rest}`);
      const search = rest.slice(1);
      // Splitting an empty text gives one empty piece, which has no "=" and would fail the
      // pattern, so a URL without a query gets an empty list instead.
      for (const pair of search === "" ? [] : search.split("&")) {
        if (!ENCODED_PAIR.test(pair)) throw new Error(`a query pair that is not percent-encoded: ${pair}`);
        // The pattern accepts any two hex digits, but decoding also demands valid UTF-8:
        // "%ED%A0%80", the bytes of a lone surrogate, matches the pattern and makes
        // decodeURIComponent throw. The decoded text is not compared with the input.
        pair.split("=").forEach((part) => decodeURIComponent(part));
      }
    }) as never,
  },
];
