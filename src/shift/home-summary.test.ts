import type { Zone } from "../core/records";
import { zoneCalendar } from "../money/calendar";
import { makeOrder, reportJson, TEST_ZONE } from "../testing/earnings.fixtures";
import { readEarningsReport } from "../money/earnings-report";
import { busiestTime, firstName, restoreZones, shiftDuration, sortZones, todayLine, zoneCaption, zoneLabel, zoneSummary } from "./home-summary";

const calendar = zoneCalendar(TEST_ZONE);
/** An order at this hour in Port of Spain (UTC-4) on 30 November. */
const atHour = (hour: number) => makeOrder({ deliveredAt: Date.UTC(2026, 10, 30, hour + 4, 15) });

describe("busiestTime", () => {
  it.each([
    ["18, 18, 19, 9, 9", [18, 18, 19, 9, 9], "Your busiest time: 6 pm–8 pm (3 of your last 5 deliveries)"],
    ["9, 10, 14, 15: the earlier of two equal windows", [9, 10, 14, 15], "Your busiest time: 9 am–11 am (2 of your last 4 deliveries)"],
    ["23, 0, 0: a window across midnight", [23, 0, 0], "Your busiest time: 11 pm–1 am (3 of your last 3 deliveries)"],
    ["22, 23, 22: ends at 12 am", [22, 23, 22], "Your busiest time: 10 pm–12 am (3 of your last 3 deliveries)"],
    ["11, 12, 12: noon is 12 pm", [11, 12, 12], "Your busiest time: 11 am–1 pm (3 of your last 3 deliveries)"],
  ])("hours %s", (_case, hours, text) => {
    expect(busiestTime(hours.map(atHour), calendar)?.text).toBe(text);
  });

  it.each([
    ["only two delivered orders", [atHour(18), atHour(18)]],
    ["three orders hours apart", [atHour(3), atHour(9), atHour(15)]],
    ["orders without a delivery time", [atHour(18), atHour(18), makeOrder({ deliveredAt: null })]],
  ])("is none for %s", (_case, orders) => {
    expect(busiestTime(orders, calendar)).toBeNull();
  });
});

describe("shiftDuration", () => {
  const since = "2026-12-01T12:00:00.000Z";
  const at = (minutes: number) => Date.parse(since) + minutes * 60_000;
  it.each([
    [0.4, "0 min"],
    [25, "25 min"],
    [59.6, "1 h 0 min"],
    [135, "2 h 15 min"],
    [-5, "0 min"],
  ])("after %d minutes reads %s", (minutes, text) => {
    expect(shiftDuration(since, at(minutes))).toBe(text);
  });

  it("is empty without a start", () => {
    expect([shiftDuration(undefined, 0), shiftDuration("soon", 0)]).toEqual(["", ""]);
  });
});

describe("texts", () => {
  it.each([
    ["Ana Baptiste", "Ana"],
    ["  Ben  ", "Ben"],
    ["", "courier"],
  ])("first name of %p is %s", (name, first) => {
    expect(firstName(name)).toBe(first);
  });

  it("writes today's total and count, or a dash without a report", () => {
    expect(todayLine(readEarningsReport(reportJson()))).toBe("TT$45.00 · 1 delivery");
    expect(todayLine(readEarningsReport(reportJson({ totals: { earnedMinor: 0, deliveries: 0 } })))).toBe("TT$0.00 · 0 deliveries");
    expect(todayLine(null)).toBe("—");
  });
});

const zone = (id: string, overrides: Partial<Zone> = {}): Zone => ({
  id,
  name: id,
  level: "LOW",
  ordersWaiting: 0,
  ordersLastHour: 0,
  couriersOnline: 0,
  lat: 10.6,
  lng: -61.5,
  ...overrides,
});

describe("zones", () => {
  it("sorts by demand, then by orders waiting, keeping the backend's order for ties", () => {
    const zones = [zone("a"), zone("b", { level: "MEDIUM", ordersWaiting: 1 }), zone("c", { level: "HIGH" }), zone("d", { level: "MEDIUM", ordersWaiting: 4 }), zone("e")];
    expect(sortZones(zones).map((z) => z.id)).toEqual(["c", "d", "b", "a", "e"]);
  });

  it.each([
    ["no zones", [], { headline: "Ready to deliver?", detail: "Go online to start receiving delivery offers near you.", active: false }],
    [
      "a HIGH zone with 0 waiting among LOW ones",
      [zone("Hill", { ordersLastHour: 1 }), zone("Harbour", { level: "HIGH", couriersOnline: 1 })],
      { headline: "Busy in Harbour", detail: "0 waiting for a courier there · 1 order in the last hour · 1 courier online", active: true },
    ],
    [
      "a LOW zone with orders waiting",
      [zone("Hill", { ordersWaiting: 2, ordersLastHour: 5, couriersOnline: 3 })],
      { headline: "Quiet in Hill", detail: "2 waiting for a courier there · 5 orders in the last hour · 3 couriers online", active: true },
    ],
    ["one quiet zone", [zone("Hill")], { headline: "Quiet in Hill", detail: "0 orders in the last hour · 0 couriers online. Offers can still come in.", active: false }],
    ["three quiet zones", [zone("a"), zone("b"), zone("c")], { headline: "Quiet in all 3 zones", detail: "0 orders in the last hour · 0 couriers online. Offers can still come in.", active: false }],
  ])("sums up %s", (_case, zones, summary) => {
    expect(zoneSummary(zones)).toEqual(summary);
  });

  it("writes a zone's caption and screen-reader label", () => {
    const busy = zone("Harbour", { level: "HIGH", ordersWaiting: 3, ordersLastHour: 7, couriersOnline: 1 });
    expect(zoneCaption(busy)).toBe("3 waiting · 7 in the last hour · 1 courier");
    expect(zoneCaption(zone("Hill"))).toBe("No orders right now");
    expect(zoneLabel(busy)).toBe("Harbour: Busy, 3 orders waiting for a courier, 7 orders in the last hour, 1 couriers online");
  });
});

describe("restoreZones", () => {
  it("reads the saved records back, dropping entries without an id and odd members", () => {
    expect(
      restoreZones([
        zone("a", { level: "HIGH", ordersWaiting: 2 }),
        { id: "", name: "no id" },
        "junk",
        { id: "b", name: 7, level: "VOLCANIC", ordersWaiting: -3, ordersLastHour: "9", couriersOnline: 1.6, lat: "10", lng: Number.NaN },
      ]),
    ).toEqual([zone("a", { level: "HIGH", ordersWaiting: 2 }), { id: "b", name: "", level: "LOW", ordersWaiting: 0, ordersLastHour: 0, couriersOnline: 2, lat: null, lng: null }]);
  });

  it.each(["constructor", "__proto__", "toString"])("reads the level %s, which every object has, as LOW", (level) => {
    expect(restoreZones([{ ...zone("a"), level }])).toEqual([zone("a", { level: "LOW" })]);
  });

  it.each([[{ zones: [] }], ["zones"], [null]])("gives none for %p", (value) => {
    expect(restoreZones(value)).toBeNull();
  });
});
