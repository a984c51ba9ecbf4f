import {
  FIXTURE_NOW,
  deliveryJson,
  makeDelivery,
  makeOffer,
  makeProfile,
  makeZone,
  offerJson,
  profileJson,
  zoneJson,
} from "../testing/records.fixtures";
import { RecordError, navigationLink, offerIdOf, parseDelivery, parseOffer, parseProfile, parseZones, restoreCachedProfile } from "./records";

const NAME = "Andre Campbell";
const storeJson = () => (deliveryJson() as Record<string, Record<string, unknown>>).store;

describe("parseProfile", () => {
  it("maps the full response to the record, renaming and flattening members", () => {
    expect(parseProfile(profileJson(), NAME)).toEqual(makeProfile());
  });

  test.each([
    ["empty text", ""],
    ["null", null],
    ["missing", undefined],
    ["not text", 42],
  ])("takes the market's currency when cash.currency is %s", (_label, currency) => {
    const body = profileJson({ cash: { enabled: false, currency }, market: { code: "POS", name: "Port of Spain", currency: "TTD" } });
    expect(parseProfile(body, NAME).currency).toBe("TTD");
  });

  test.each(["vehicle", "cash", "market", "rating", "documents"])("fails naming %s when it is missing", (member) => {
    for (const value of [undefined, null, "x", []]) {
      const parse = () => parseProfile(profileJson({ [member]: value }), NAME);
      expect(parse).toThrow(RecordError);
      expect(parse).toThrow(`"${member}"`);
    }
  });

  test.each([
    ["not an object", "<html>"],
    ["null", null],
    ["without an id", profileJson({ id: undefined })],
  ])("fails when the body is %s", (_label, body) => {
    expect(() => parseProfile(body, NAME)).toThrow(RecordError);
  });

  test.each([
    ["missing", undefined],
    ["null", null],
    ["an unknown level", { level: "PROBATION", required: 4.5, message: "?" }],
    ["without a message", { level: "WARNED", required: 4.5 }],
    ["without required", { level: "WARNED", message: "Keep it up." }],
  ])("gives standing none when it is %s", (_label, standing) => {
    expect(parseProfile(profileJson({ standing }), NAME).standing).toBeNull();
  });

  it("reads nulls and wrong-typed optional members without failing", () => {
    const body = profileJson({
      status: null,
      vehicle: { type: 7, plate: null },
      allowedVehicles: "CAR",
      online: "true",
      rating: { average: "4.8", count: null },
      acceptanceRate: null,
      completedCount: "12",
      nextIntervalSec: null,
      agreementVersion: 3,
      documents: { required: ["ID_CARD", null, 5], missing: null },
      somethingNew: { nested: true },
    });
    expect(parseProfile(body, NAME)).toMatchObject({
      status: "",
      vehicleType: "",
      vehiclePlate: null,
      vehicleColor: null,
      allowedVehicles: [],
      online: false,
      ratingAvg: null,
      ratingCount: 0,
      acceptanceRate: 0,
      completedCount: 0,
      nextIntervalSec: 30,
      agreementVersion: null,
      requiredDocuments: ["ID_CARD"],
      missingDocuments: [],
    });
  });

  it("survives a round trip through stored JSON", () => {
    const profile = parseProfile(profileJson({ standing: null, vehicle: { type: "CAR" } }), NAME);
    expect(restoreCachedProfile(JSON.parse(JSON.stringify(profile)))).toEqual(profile);
  });
});

describe("the start of the shift in the profile", () => {
  it.each([
    ["a time", "2026-12-01T11:00:00.000Z", "2026-12-01T11:00:00.000Z"],
    ["null while offline", null, null],
    ["an unreadable text", "soon", null],
    ["a number", 5, null],
  ])("reads %s", (_case, value, expected) => {
    expect(parseProfile(profileJson({ onlineSince: value }), NAME).onlineSince).toBe(expected);
  });

  it("gives none for a profile an older build saved without it", () => {
    const { onlineSince: _dropped, ...older } = JSON.parse(JSON.stringify(makeProfile({ onlineSince: "2026-12-01T11:00:00.000Z" })));
    expect(restoreCachedProfile(older)?.onlineSince).toBeNull();
    expect(restoreCachedProfile({ ...older, onlineSince: "2026-12-01T11:00:00.000Z" })?.onlineSince).toBe("2026-12-01T11:00:00.000Z");
  });
});

describe("restoreCachedProfile", () => {
  const stored = (overrides: Record<string, unknown> = {}) => ({ ...JSON.parse(JSON.stringify(makeProfile())), ...overrides });

  test.each([
    ["null", null],
    ["a list", [makeProfile()]],
    ["text", JSON.stringify(makeProfile())],
    ["a copy without an id", stored({ id: undefined })],
    ["a copy whose id is a number", stored({ id: 7 })],
    ["a copy without a status", stored({ status: undefined })],
  ])("gives none for %s", (_label, value) => {
    expect(restoreCachedProfile(value)).toBeNull();
  });

  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["no nextIntervalSec", { nextIntervalSec: undefined }, { nextIntervalSec: 30 }],
    ["nextIntervalSec as text", { nextIntervalSec: "15" }, { nextIntervalSec: 30 }],
    ["online as the text true", { online: "true" }, { online: false }],
    ["online as 1", { online: 1 }, { online: false }],
    ["mixed allowedVehicles", { allowedVehicles: ["CAR", 3, "BICYCLE"] }, { allowedVehicles: ["CAR", "BICYCLE"] }],
    ["documents that are not lists", { requiredDocuments: "ID_CARD", missingDocuments: null }, { requiredDocuments: [], missingDocuments: [] }],
    ["no rating", { ratingAvg: undefined, ratingCount: undefined }, { ratingAvg: null, ratingCount: 0 }],
    ["counts as text", { acceptanceRate: "0.9", completedCount: null, activeDeliveries: "2" }, { acceptanceRate: 0, completedCount: 0, activeDeliveries: 0 }],
    ["no standing", { standing: undefined }, { standing: null }],
    ["standing false", { standing: false }, { standing: null }],
    ["a standing with an unknown level", { standing: { level: "OK", required: 4.5, message: "x" } }, { standing: null }],
    ["a standing without message", { standing: { level: "WARNED", required: 4.5 } }, { standing: null }],
    ["a standing whose required is text", { standing: { level: "WARNED", required: "4.5", message: "x" } }, { standing: null }],
    [
      "a standing without ratingsUntilJudged or rating",
      { standing: { level: "WARNED", required: 4.5, message: "Below the line.", extra: 1 } },
      { standing: { level: "WARNED", rating: null, required: 4.5, ratingsUntilJudged: 0, message: "Below the line." } },
    ],
  ])("repairs a copy with %s and keeps the rest", (_label, overrides, expected) => {
    const restored = restoreCachedProfile(stored(overrides));
    expect(restored).toEqual({ ...makeProfile(), ...expected });
  });

  it("keeps members it does not know and the stored values that are already right", () => {
    const restored = restoreCachedProfile(stored({ legacyFlag: "kept", status: "IN_REVIEW" }));
    expect(restored).toMatchObject({ legacyFlag: "kept", status: "IN_REVIEW", id: "cou_1", name: NAME });
  });
});

describe("parseOffer", () => {
  it("maps the element and keeps the first-seen moment", () => {
    expect(parseOffer(offerJson(), FIXTURE_NOW)).toEqual(makeOffer());
  });

  test.each([
    ["not a date", "soon"],
    ["a date without a time", "2026-12-01"],
    ["a loose date form", "Dec 1 2026 12:00"],
    ["an impossible date", "2026-13-45T99:00:00Z"],
    ["a number", FIXTURE_NOW],
    ["missing", undefined],
  ])("drops an offer whose expiresAt is %s", (_label, expiresAt) => {
    expect(parseOffer(offerJson({ expiresAt }), FIXTURE_NOW)).toBeNull();
  });

  test.each([
    ["text", "off_9", "off_9"],
    ["a number", 9, "9"],
    ["empty text", "", null],
    ["infinity", Infinity, null],
    ["an object", { id: 1 }, null],
  ])("reads an id given as %s the same way for the feed and the offer", (_label, id, expected) => {
    expect(offerIdOf(offerJson({ id }))).toBe(expected);
    expect(parseOffer(offerJson({ id }), FIXTURE_NOW)?.id ?? null).toBe(expected);
  });

  test.each([
    ["without an id", offerJson({ id: undefined })],
    ["that is not an object", "off_1"],
  ])("drops an offer %s", (_label, item) => {
    expect(parseOffer(item, FIXTURE_NOW)).toBeNull();
  });

  test.each([
    ["before expiry", FIXTURE_NOW + 5_000, FIXTURE_NOW + 5_000],
    ["after expiry", FIXTURE_NOW + 90_000, FIXTURE_NOW + 30_000],
    ["at expiry", FIXTURE_NOW + 30_000, FIXTURE_NOW + 30_000],
  ])("starts the countdown at the first sighting when seen %s, never after the end", (_label, seen, expected) => {
    expect(parseOffer(offerJson(), seen)?.firstSeenAt).toBe(expected);
  });

  it("reads an expiry with an offset", () => {
    expect(parseOffer(offerJson({ expiresAt: "2026-12-01T07:00:30-05:00" }), FIXTURE_NOW)?.expiresAt).toBe(FIXTURE_NOW + 30_000);
  });

  test.each([
    [0, false, 0],
    [null, false, null],
    [undefined, false, null],
    ["500", false, null],
    [-100, false, -100],
    [150000, true, 150000],
  ])("cashToCollectMinor %p gives isCash %p", (cashToCollectMinor, isCash, kept) => {
    const offer = parseOffer(offerJson({ cashToCollectMinor }), FIXTURE_NOW);
    expect(offer).toMatchObject({ isCash, cashToCollectMinor: kept });
  });
});

describe("parseDelivery", () => {
  it("maps the element, flattening store, customer, drop-off and payout", () => {
    expect(parseDelivery(deliveryJson(), FIXTURE_NOW)).toEqual(makeDelivery());
  });

  it("stamps fetchedAt from the platform clock when no moment is given", () => {
    // The fake platform's manual clock starts at the fixture moment.
    expect(parseDelivery(deliveryJson()).fetchedAt).toBe("2026-12-01T12:00:00.000Z");
  });

  const store = (overrides: Record<string, unknown>) => deliveryJson({ store: { ...(deliveryJson().store as object), ...overrides } });
  test.each([
    ["line1 and city only", { community: undefined }, "12 Constant Spring Rd, Kingston"],
    ["an empty community", { community: "" }, "12 Constant Spring Rd, Kingston"],
    ["only a community", { line1: null, city: "" }, "Half Way Tree"],
    ["none of the three", { line1: undefined, community: null, city: "" }, null],
  ])("builds the store address from %s", (_label, overrides, expected) => {
    expect(parseDelivery(store(overrides), FIXTURE_NOW).storeAddress).toBe(expected);
  });

  test.each([
    ["PIN", "PIN"],
    ["PHOTO", "PHOTO"],
    ["pin", "NONE"],
    ["SIGNATURE", "NONE"],
    [null, "NONE"],
    [undefined, "NONE"],
  ])("proofRequired %p becomes %p", (proofRequired, expected) => {
    expect(parseDelivery(deliveryJson({ proofRequired }), FIXTURE_NOW).proofRequired).toBe(expected);
  });

  test.each([
    ["CASH", null, true],
    ["CARD", 120000, true],
    ["CARD", 0, false],
    [undefined, undefined, false],
  ])("paymentMethodKind %p with cashToCollectMinor %p is cash: %p", (paymentMethodKind, cashToCollectMinor, isCash) => {
    expect(parseDelivery(deliveryJson({ paymentMethodKind, cashToCollectMinor }), FIXTURE_NOW).isCash).toBe(isCash);
  });

  test.each(["store", "customer", "dropoff", "payout", "items", "orderId"])("fails naming %s when it is missing", (member) => {
    const parse = () => parseDelivery(deliveryJson({ [member]: null }), FIXTURE_NOW);
    expect(parse).toThrow(RecordError);
    expect(parse).toThrow(`"${member}"`);
  });

  it("reads nulls and wrong-typed members without failing", () => {
    const delivery = parseDelivery(
      deliveryJson({
        number: { value: 1 },
        store: { name: null, lat: "18.0", navigation: { googleMaps: 5, waze: "https://waze.com/ul?ll=1,2", apple: "kept" } },
        customer: { firstName: 3 },
        dropoff: { lat: null, navigation: "https://maps" },
        items: [{ name: "Patty", quantity: "2", extra: true }, null, "Coco bread", { name: "Soda", quantity: 1.0, notes: 4 }],
        itemCount: "3",
        payout: { totalMinor: "650" },
        estimatedReadyAt: 0,
      }),
      FIXTURE_NOW,
    );
    expect(delivery).toMatchObject({
      orderNumber: null,
      storeName: "",
      storeAddress: null,
      storeLat: null,
      storeLng: null,
      storeNavigation: { waze: "https://waze.com/ul?ll=1,2", apple: "kept" },
      items: [
        { name: "Patty", quantity: 1, notes: null },
        { name: "Soda", quantity: 1, notes: null },
      ],
      itemCount: 0,
      payoutMinor: 0,
      tipMinor: 0,
      estimatedReadyAt: null,
      customerNote: null,
    });
    expect(delivery.storeNavigation).not.toHaveProperty("googleMaps");
    expect(delivery.dropoff).toMatchObject({ customerName: "", lat: null, line1: null, navigation: null });
  });

  describe("navigation links", () => {
    test.each([
      ["googleMaps", "https://www.google.com/maps/dir/?api=1&destination=18.0127%2C-76.7968"],
      ["googleMaps", "https://maps.google.com/?q=18.0127,-76.7968"],
      ["googleMaps", "https://maps.app.goo.gl/AbC123"],
      ["googleMaps", "google.navigation:q=18.0127,-76.7968"],
      ["googleMaps", "geo:18.0127,-76.7968?q=18.0127,-76.7968"],
      ["waze", "https://waze.com/ul?ll=18.0127,-76.7968&navigate=yes"],
      ["waze", "https://www.waze.com/ul?q=Half%20Way%20Tree"],
      ["waze", "waze://?ll=18.0127,-76.7968&navigate=yes"],
    ] as const)("keeps %s %s", (app, url) => {
      expect(parseDelivery(deliveryJson({ store: { ...storeJson(), navigation: { [app]: url } } }), FIXTURE_NOW).storeNavigation).toEqual({ [app]: url });
      expect(navigationLink(app, ` ${url} `)).toBe(url);
    });

    test.each([
      ["javascript:alert(1)"],
      ["JavaScript://www.google.com/maps/%0aalert(1)"],
      ["intent://maps#Intent;scheme=https;package=evil;end"],
      ["http://www.google.com/maps/dir/?api=1"],
      ["http://evil.example/maps"],
      ["https://evil.example/maps"],
      ["https://www.google.com.evil.example/maps"],
      ["https://www.google.com@evil.example/maps"],
      ["https://www.google.com:8443/maps"],
      ["https://www.google.com/url?q=https://evil.example"],
      ["https://www.google.com\\@evil.example/maps"],
      ["https://www.google.com/maps/\u0000dir"],
      ["https://www.google.com/maps /dir"],
      ["file:///sdcard/x.html"],
      ["data:text/html,<script>alert(1)</script>"],
      ["https://waze.com/ul?ll=1,2"],
      [""],
    ])("drops %j from the Google Maps link", (url) => {
      const delivery = parseDelivery(deliveryJson({ store: { ...storeJson(), navigation: { googleMaps: url, other: 1 } } }), FIXTURE_NOW);
      expect(delivery.storeNavigation).toEqual({ other: 1 });
      expect(navigationLink("googleMaps", url)).toBeNull();
    });

    test.each(["https://waze.com.evil.example/ul", "https://waze.com/redirect?to=x", "waze:evil", "https://www.google.com/maps", "http://waze.com/ul?ll=1,2"])(
      "drops %j from the Waze link",
      (url) => expect(navigationLink("waze", url)).toBeNull(),
    );
  });

  it("keeps a numeric order number as sent", () => {
    expect(parseDelivery(deliveryJson({ number: 4821 }), FIXTURE_NOW).orderNumber).toBe(4821);
  });
});

describe("parseZones", () => {
  it("maps the zones in the order sent", () => {
    const body = { zones: [zoneJson(), zoneJson({ zoneId: "zn_nk", name: "New Kingston", level: "LOW" })], updatedAt: "x" };
    expect(parseZones(body)).toEqual([makeZone(), makeZone({ id: "zn_nk", name: "New Kingston", level: "LOW" })]);
  });

  test.each([
    ["no center", { center: undefined }, null, null],
    ["a null center", { center: null }, null, null],
    ["a center without lat", { center: { lng: -76.8 } }, null, -76.8],
  ])("gives a zone with %s lat and lng none where missing", (_label, overrides, lat, lng) => {
    expect(parseZones({ zones: [zoneJson(overrides)] })[0]).toMatchObject({ lat, lng });
  });

  it("reads an unknown level as LOW and leaves out elements without a zone id", () => {
    const zones = parseZones({ zones: [zoneJson({ level: "EXTREME" }), null, zoneJson({ zoneId: undefined }), 4] });
    expect(zones).toEqual([makeZone({ level: "LOW" })]);
  });

  test.each([
    ["zones missing", {}],
    ["zones an object", { zones: {} }],
    ["a body that is not an object", null],
  ])("fails with %s", (_label, body) => {
    expect(() => parseZones(body)).toThrow('"zones"');
  });
});
