/*
 * Pins the wording and arithmetic of the offer's texts by calling pure functions with fixed
 * inputs, so nothing is rendered and no clock is read. The pay and distance groups overlay the
 * fields a row is about on one shared offer, while the countdown takes plain objects and a fixed
 * start time. Expected strings are written out in full, so a change in rounding, spacing or
 * separators fails here.
 */
import { makeOffer } from "../testing/records.fixtures";
import { areaName, batchCount, countdown, dropoffDetail, formatDistanceMeters, offerTag, payBreakdown, pickupDetail, spokenDistanceMeters, totalDistanceText } from "./offer-texts";

describe("distances", () => {
  // The rows sit on the edges of the rounding steps: 5 m below 100, 10 m below 800, kilometres
  // from there. Yards come from the rounded metres: 97 becomes 95 m, which is 103.9 yd and so 100,
  // where the raw 97 would give 110.
  it.each<[number, string, string]>([
    [Number.NaN, "", ""],
    [Number.POSITIVE_INFINITY, "", ""],
    [-20, "", ""],
    [4.99, "", ""],
    [5, "5 m / 10 yd", "5 metres, 10 yards"],
    [97, "95 m / 100 yd", "95 metres, 100 yards"],
    [97.5, "100 m / 110 yd", "100 metres, 110 yards"],
    [150, "150 m / 160 yd", "150 metres, 160 yards"],
    [155, "160 m / 170 yd", "160 metres, 170 yards"],
    [799, "800 m / 870 yd", "800 metres, 870 yards"],
    [800, "0.8 km / 0.5 mi", "0.8 kilometres, 0.5 miles"],
    [1000, "1.0 km / 0.6 mi", "1.0 kilometres, 0.6 miles"],
    [12400, "12 km / 7.7 mi", "12 kilometres, 7.7 miles"],
    [20000, "20 km / 12 mi", "20 kilometres, 12 miles"],
  ])("%s m reads %j", (metres, shown, spoken) => {
    expect([formatDistanceMeters(metres), spokenDistanceMeters(metres)]).toEqual([shown, spoken]);
  });
});

describe("area names", () => {
  // Only names wholly in capitals change; mixed or lower case stays as it came, and so does the
  // double space.
  it.each([
    ["RIVER ROAD", "River Road"],
    ["O'NEIL HILL-NORTH", "O'Neil Hill-North"],
    ["ST. JAMES", "St. James"],
    ["ÉCOLE  NORD", "École  Nord"],
    ["Old Harbour", "Old Harbour"],
    ["port of spain", "port of spain"],
    ["", ""],
  ])("%j shows as %j", (name, shown) => {
    expect(areaName(name)).toBe(shown);
  });
});

describe("the offer's texts", () => {
  const offer = makeOffer({ basePayMinor: 2500, incentiveMinor: 500, tipMinor: 1000, currency: "TTD" });

  it.each([
    [{}, "TT$25.00 pay  ·  TT$5.00 boost  ·  TT$10.00 tip"],
    [{ incentiveMinor: 0, tipMinor: 0 }, "TT$25.00 pay"],
    [{ incentiveMinor: 0 }, "TT$25.00 pay  ·  TT$10.00 tip"],
  ])("breaks the pay down for %j", (change, text) => {
    expect(payBreakdown({ ...offer, ...change })).toBe(text);
  });

  it.each([
    [{ pickupDistanceM: 3, pickupArea: "WOODBROOK" }, "Woodbrook · Right by you"],
    [{ pickupDistanceM: Number.NaN, pickupArea: "Belmont" }, "Belmont · Right by you"],
    [{ pickupDistanceM: 150, pickupArea: "Belmont" }, "Belmont · 150 m / 160 yd from you"],
  ])("writes the pickup for %j", (change, text) => {
    expect(pickupDetail({ ...offer, ...change })).toBe(text);
  });

  it.each([
    [{ dropoffDistanceM: 12400 }, "12 km / 7.7 mi after pickup"],
    [{ dropoffDistanceM: 2 }, "Under 1 km after pickup"],
  ])("writes the drop-off for %j", (change, text) => {
    expect(dropoffDetail({ ...offer, ...change })).toBe(text);
  });

  // The two legs are added before rounding: 850 + 3200 = 4050 m, so 4.1 km. In the first row 2 + 2
  // stays below the 5 m floor, which gives the fallback words.
  it.each([
    [{ pickupDistanceM: 2, dropoffDistanceM: 2 }, "under 1 km total"],
    [{ pickupDistanceM: 850, dropoffDistanceM: 3200 }, "4.1 km / 2.5 mi total"],
  ])("writes the total for %j", (change, text) => {
    expect(totalDistanceText({ ...offer, ...change })).toBe(text);
  });

  it("tags a batch of three card orders, and a cash order alone", () => {
    const batch = ["a", "b", "c"].map((id) => makeOffer({ id, batchKey: "bat_1" }));
    const others = [...batch, makeOffer({ id: "d", batchKey: "bat_2" }), makeOffer({ id: "e" })];
    expect(offerTag(batch[0], batchCount(batch[0], others))).toBe("Delivery · 3 orders");
    const cash = makeOffer({ id: "e", isCash: true, cashToCollectMinor: 5000 });
    expect(offerTag(cash, batchCount(cash, others))).toBe("Cash delivery");
    // Without a batch key the count is 1 before the list is looked at.
    expect(batchCount(makeOffer({ batchKey: "" }), others)).toBe(1);
  });
});

describe("the countdown", () => {
  const start = 1_000_000;
  it("runs from the first sighting: seen 20 s before the end of a 60 s offer, it starts full", () => {
    // Seconds round up, so 1 shows until the very end: 999 ms left still reads 1. At 10,500 ms,
    // 9,500 of 20,000 remain, hence 0.475 and 10 seconds.
    const offer = { firstSeenAt: start, expiresAt: start + 20_000 };
    expect(countdown(offer, start)).toEqual({ total: 20_000, remaining: 20_000, seconds: 20, fraction: 1 });
    expect(countdown(offer, start + 10_500)).toMatchObject({ seconds: 10, fraction: 0.475 });
    expect(countdown(offer, start + 19_001).seconds).toBe(1);
    expect(countdown(offer, start + 25_000)).toEqual({ total: 20_000, remaining: 0, seconds: 0, fraction: 0 });
  });

  it("never divides by nothing, nor runs above full", () => {
    // A zero span is raised to 1 ms, and 5,000 ms left over 1 is capped at a fraction of 1.
    expect(countdown({ firstSeenAt: start, expiresAt: start }, start - 5_000)).toMatchObject({ total: 1, fraction: 1, seconds: 5 });
  });
});
