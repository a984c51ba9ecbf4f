/*
 * Checks the pure functions behind the delivery screen by passing in deliveries and courier input
 * and comparing the texts, states and links that come back. Nothing is rendered and no state
 * carries over between tests. Deliveries come from `makeDelivery`, and each case overrides just
 * the fields its rule depends on, so many expected values rest on that fixture's defaults, such as
 * its two order lines and its coordinates.
 */
import { makeDelivery } from "../testing/records.fixtures";
import type { Delivery } from "../core/records";
import { earnedText, entriesOf, mainButton, mapsLinksFor, railSegments, refusedText, waitingText } from "./delivery-view";
import type { DeliveryStep } from "./workflow";

describe("step rail", () => {
  // "done" and "stopped" are not on the rail, so both get index -1 from the lookup. "done" is
  // singled out to complete every segment, while "stopped" matches no segment and leaves them all
  // at "next".
  it.each<[DeliveryStep, string[]]>([
    ["to_store", ["current", "next", "next", "next"]],
    ["to_customer", ["done", "done", "current", "next"]],
    ["at_door", ["done", "done", "done", "current"]],
    ["done", ["done", "done", "done", "done"]],
    ["stopped", ["next", "next", "next", "next"]],
  ])("in %s reads %j", (step, states) => {
    expect(railSegments(step).map((segment) => segment.state)).toEqual(states);
  });

  it("names each segment for screen readers", () => {
    expect(railSegments("at_store").map((segment) => segment.spoken)).toEqual(["To store: done", "Pick up: current step", "To customer: next", "Hand over: next"]);
  });
});

describe("notices", () => {
  // Zero gives null rather than a text, so the caller can leave the notice out altogether.
  it.each([
    [0, null],
    [1, "1 step waiting to send."],
    [2, "2 steps waiting to send."],
  ])("%i waiting reads %s", (count, text) => {
    expect(waitingText(count)).toBe(text);
  });

  // The first message ends in a full stop, which is stripped before the notice adds its own;
  // otherwise the sentence would end in two. A missing message is replaced by a general reason.
  it.each([
    [{ label: "Picked up · 42", lastError: "This delivery is finished or was handed to another courier." }, "Picked up · 42 was not accepted: This delivery is finished or was handed to another courier. Contact support from the Support page."],
    [{ label: "Arriving · 42", lastError: undefined }, "Arriving · 42 was not accepted: the server refused it. Contact support from the Support page."],
  ])("a refused entry %j", (entry, text) => {
    expect(refusedText(entry)).toBe(text);
  });

  // Amounts are in minor units: 65000 reads 650.00 and 5000 reads 50.00. The tip is part of the
  // payout, not added to it, and a tip of zero drops the clause. The pattern leaves open how the
  // currency is written before the number.
  it.each([
    [makeDelivery({ payoutMinor: 65000, tipMinor: 5000, currency: "JMD" }), /^You earned .*650\.00 for this delivery, including a .*50\.00 tip\.$/],
    [makeDelivery({ payoutMinor: 65000, tipMinor: 0, currency: "JMD" }), /^You earned .*650\.00 for this delivery\.$/],
  ])("the pay earned", (delivery, text) => {
    expect(earnedText(delivery)).toMatch(text);
  });
});

describe("the queue's entries of a delivery", () => {
  it("counts only the entries of that order, not those of an order whose id starts the same", () => {
    // `entriesOf` reads nothing but `group`, so the cast spares building whole queue entries.
    const entry = (group: string | undefined) => ({ group }) as Parameters<typeof entriesOf>[0][number];
    const entries = [entry("delivery:ord_1"), entry("delivery:ord_12"), entry("chat:ord_1"), entry(undefined), entry("delivery:ord_1")];
    // The first and last entries match. A prefix comparison would also count "delivery:ord_12" and
    // give 3; the chat entry and the one without a group belong to no delivery.
    expect(entriesOf(entries, "ord_1")).toHaveLength(2);
    expect(entriesOf(entries, "ord_12")).toHaveLength(1);
  });
});

describe("the main button", () => {
  // The courier has done nothing yet; each case spreads this and changes the input it is about.
  const input = { ticked: {}, pin: "", proofPhoto: null, cashConfirmed: false };

  it("asks for every line at pickup, and is ready at once without lines", () => {
    const delivery = makeDelivery();
    expect(mainButton("at_store", delivery, input)).toEqual({ label: "Check off both lines", enabled: false });
    // Ticks are keyed by the line's index in `items`, so 0 and 1 cover both lines of the fixture.
    expect(mainButton("at_store", delivery, { ...input, ticked: { 0: true, 1: true } })).toMatchObject({ label: "Confirm pickup", enabled: true });
    // With no lines, `every` holds on the empty list, so pickup is not blocked by a check-off that
    // cannot be made.
    expect(mainButton("at_store", makeDelivery({ items: [], itemCount: 0 }), input)).toMatchObject({ label: "Confirm pickup", enabled: true });
  });

  it("walks a cash delivery with a PIN from the PIN to the cash to completion", () => {
    const delivery = makeDelivery({ proofRequired: "PIN", isCash: true, cashToCollectMinor: 4500 });
    // Here the PIN and the cash are both missing, and the button names the PIN: proof comes before
    // cash. Two digits are short of `PIN_LENGTH`, so the PIN counts as not entered.
    expect(mainButton("at_door", delivery, { ...input, pin: "12" })).toEqual({ label: "Enter the customer’s PIN", enabled: false, missing: "pin" });
    expect(mainButton("at_door", delivery, { ...input, pin: "1234" })).toEqual({ label: "Confirm the cash first", enabled: false, missing: "cash" });
    expect(mainButton("at_door", delivery, { ...input, pin: "1234", cashConfirmed: true })).toEqual({ label: "Complete delivery", icon: "check", enabled: true });
  });

  // The photo has three states: null before it is taken, an object with a null key while it waits
  // to upload, and a key once uploaded. Only the last counts as proof.
  it.each<[string, { photoKey: string | null } | null, string, boolean, string | undefined]>([
    ["no photo", null, "Take the drop-off photo", false, "photo"],
    // Nothing to lead the courier to: the photo uploads by itself.
    ["a photo saved offline", { photoKey: null }, "Photo uploads when you have signal", false, undefined],
    ["an uploaded photo", { photoKey: "proof/1.jpg" }, "Complete delivery", true, undefined],
  ])("for a photo delivery with %s", (_case, proofPhoto, label, enabled, missing) => {
    expect(mainButton("at_door", makeDelivery({ proofRequired: "PHOTO" }), { ...input, proofPhoto })).toMatchObject({ label, enabled });
    // `toMatchObject` ignores extra properties, so `missing` is read separately to prove it is
    // absent while the photo waits.
    expect(mainButton("at_door", makeDelivery({ proofRequired: "PHOTO" }), { ...input, proofPhoto }).missing).toBe(missing);
  });

  it.each<DeliveryStep>(["done", "stopped"])("goes home from %s", (step) => {
    expect(mainButton(step, makeDelivery(), input)).toEqual({ label: "Back to home", enabled: true });
  });
});

describe("maps links", () => {
  const base = makeDelivery();
  it("uses the store's links up to pickup and the drop-off's after it", () => {
    expect(mapsLinksFor(base, "at_store")).toEqual(base.storeNavigation);
    expect(mapsLinksFor(base, "to_customer").googleMaps).toBe(base.dropoff.navigation?.googleMaps);
  });

  it("builds a link the backend left out from the stop's coordinates, then its address, else none", () => {
    // The fixture's drop-off has no usable Waze link, so one is built from its coordinates. The
    // comma between latitude and longitude is encoded as %2C.
    expect(mapsLinksFor(base, "to_customer").waze).toBe("https://waze.com/ul?ll=18.0059%2C-76.7846&navigate=yes");
    // Links and coordinates are both gone, which leaves the address: its non-empty parts joined
    // with ", " and then encoded.
    const noCoords: Delivery = { ...base, dropoff: { ...base.dropoff, lat: null, lng: null, navigation: null } };
    expect(mapsLinksFor(noCoords, "at_door").googleMaps).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent("5 Trafalgar Rd, Apt 3B, New Kingston, Kingston")}`,
    );
    // Without any address part either, both links are null, rather than a maps link with an empty
    // destination.
    const nowhere: Delivery = { ...noCoords, dropoff: { ...noCoords.dropoff, line1: null, line2: null, community: null, city: null } };
    expect(mapsLinksFor(nowhere, "at_door")).toEqual({ googleMaps: null, waze: null });
  });

  // `encodeURIComponent` throws on a lone surrogate, which is what half an emoji is. Each is
  // replaced by U+FFFD first, seen in the link as %EF%BF%BD. The samples cover a lone first half
  // and a lone second half, at the end, in the middle and at the start of a text.
  it.each([
    ["a store", "to_store", { storeName: "Juici \ud83d", storeAddress: "12 Constant \udc00Spring Rd", storeLat: null, storeLng: null, storeNavigation: null }],
    ["a drop-off", "to_customer", { dropoff: { ...base.dropoff, line1: "5 Trafalgar \ud83d", city: "\udfffKingston", lat: null, lng: null, navigation: null } }],
  ] as const)("builds links for %s whose name or address holds half an emoji, instead of throwing", (_what, step, change) => {
    const links = mapsLinksFor({ ...base, ...change } as Delivery, step);
    expect(links.googleMaps).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=.*%EF%BF%BD/);
    expect(links.waze).toMatch(/^https:\/\/waze\.com\/ul\?q=.*%EF%BF%BD.*&navigate=yes$/);
    expect(() => decodeURIComponent(links.googleMaps!)).not.toThrow();
  });

  // A backend link is used only if it passes the check for its app; otherwise the link built from
  // the store's coordinates takes its place. In the last sample the familiar host stands before
  // "@", where it is user information, and the real host follows. The empty string must be turned
  // into null or undefined, since `??` would keep it.
  it.each(["javascript:alert(1)", "intent://evil#Intent;end", "file:///etc/passwd", "", "http://evil.example", "https://evil.example/maps", "https://www.google.com@evil.example/maps"])("never opens %j from the backend", (url) => {
    const delivery = makeDelivery({ storeNavigation: { googleMaps: url, waze: url } });
    expect(mapsLinksFor(delivery, "to_store")).toEqual({
      googleMaps: "https://www.google.com/maps/dir/?api=1&destination=18.0127%2C-76.7968",
      waze: "https://waze.com/ul?ll=18.0127%2C-76.7968&navigate=yes",
    });
  });
});
