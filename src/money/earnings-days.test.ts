import { zoneCalendar } from "./calendar";
import { makeOrder, REPORT_TO, TEST_ZONE } from "../testing/earnings.fixtures";
import { barHeight, chartDays, groupByDay, lastPayoutAt, showsChart } from "./earnings-days";
import type { EarningsOrder } from "./earnings-report";

const calendar = zoneCalendar(TEST_ZONE);
const at = (iso: string) => Date.parse(iso);
const order = (orderId: string, deliveredAt: string | null, overrides: Partial<EarningsOrder> = {}) =>
  makeOrder({ orderId, number: orderId, deliveredAt: deliveredAt === null ? null : at(deliveredAt), ...overrides });

describe("groupByDay", () => {
  it("groups by the local calendar day: 23:30 and 00:30 are two days although an hour apart", () => {
    // 23:30 on 30 November in Port of Spain is already 1 December in UTC; 00:30 is the next local day.
    const groups = groupByDay([order("late", "2026-12-01T03:30:00.000Z"), order("early", "2026-12-01T04:30:00.000Z")], REPORT_TO, calendar);
    expect(groups.map((g) => [g.key, g.label, g.orders.map((o) => o.orderId)])).toEqual([
      ["2026-12-01", "Tue, Dec 1", ["early"]],
      ["2026-11-30", "Mon, Nov 30", ["late"]],
    ]);
  });

  it("keeps the day of a delivery after 20:00 local on that day, not on the UTC day", () => {
    const groups = groupByDay([order("a", "2026-11-29T23:00:00.000Z"), order("b", "2026-11-30T01:15:00.000Z")], REPORT_TO, calendar);
    expect(groups.map((g) => [g.key, g.orders.length])).toEqual([["2026-11-29", 2]]);
  });

  it("sums totals and tips, keeps report order within a day and puts the newest day first", () => {
    const groups = groupByDay(
      [
        order("n2", "2026-11-28T15:00:00.000Z", { totalMinor: 3000, tipMinor: 0 }),
        order("m1", "2026-11-30T18:00:00.000Z", { totalMinor: 4000, tipMinor: 700 }),
        order("n1", "2026-11-28T14:00:00.000Z", { totalMinor: 2500, tipMinor: 200 }),
        order("m2", "2026-11-30T13:00:00.000Z", { totalMinor: null, tipMinor: null }),
      ],
      REPORT_TO,
      calendar,
    );
    expect(groups.map((g) => ({ key: g.key, at: g.at, total: g.total, tips: g.tips, ids: g.orders.map((o) => o.orderId) }))).toEqual([
      { key: "2026-11-30", at: at("2026-11-30T18:00:00.000Z"), total: 4000, tips: 700, ids: ["m1", "m2"] },
      { key: "2026-11-28", at: at("2026-11-28T15:00:00.000Z"), total: 5500, tips: 200, ids: ["n2", "n1"] },
    ]);
  });

  it("puts an order without a delivery time on the day of the report's end", () => {
    const groups = groupByDay([order("untimed", null)], REPORT_TO, calendar);
    expect(groups.map((g) => [g.key, g.at])).toEqual([["2026-12-01", REPORT_TO]]);
  });

  it("gives no groups for no orders", () => {
    expect(groupByDay([], REPORT_TO, calendar)).toEqual([]);
  });
});

describe("chartDays", () => {
  const report = (range: string, from: string, to = REPORT_TO) => ({ range, from: at(from), to });

  it.each([
    ["today within one day", "today", "2026-12-01T04:00:00.000Z", [], 1],
    ["7d at its own length", "7d", "2026-11-25T04:00:00.000Z", [], 7],
    ["30d at its own length", "30d", "2026-11-02T04:00:00.000Z", [], 30],
    ["7d stretched to an order 10 days back", "7d", "2026-11-25T04:00:00.000Z", ["2026-11-21T15:00:00.000Z"], 11],
    ["7d never beyond 92 days", "7d", "2026-11-25T04:00:00.000Z", ["2026-06-01T15:00:00.000Z"], 92],
    ["an unknown range at 7 days", "week", "2026-11-30T04:00:00.000Z", [], 7],
  ])("%s", (_case, range, from, orderTimes: string[], count) => {
    const groups = groupByDay(orderTimes.map((time, i) => order(`o${i}`, time)), REPORT_TO, calendar);
    expect(chartDays(report(range, from), groups, calendar).days).toHaveLength(count);
  });

  it("counts back by the calendar from the day of the report's end, across a month, with day totals", () => {
    const groups = groupByDay(
      [order("a", "2026-12-01T02:00:00.000Z", { totalMinor: 1800 }), order("b", "2026-11-29T15:00:00.000Z", { totalMinor: 900 })],
      REPORT_TO,
      calendar,
    );
    const { days, best } = chartDays(report("7d", "2026-11-25T04:00:00.000Z"), groups, calendar);
    expect(days.map((d) => `${d.label}=${d.total}`)).toEqual(["Nov 25=0", "Nov 26=0", "Nov 27=0", "Nov 28=0", "Nov 29=900", "Nov 30=1800", "Dec 1=0"]);
    expect(best).toBe(1800);
  });

  it("rolls over the year", () => {
    const { days } = chartDays(report("7d", "2026-12-27T04:00:00.000Z", Date.UTC(2027, 0, 2, 16)), [], calendar);
    expect(days.map((d) => d.key)).toEqual(["2026-12-27", "2026-12-28", "2026-12-29", "2026-12-30", "2026-12-31", "2027-01-01", "2027-01-02"]);
  });

  it.each([
    ["one day that earned", "today", [1000], false],
    ["two days, nothing earned", "7d", [0], false],
    ["two days, something earned", "7d", [1000], true],
  ])("draws the chart for %s: %p", (_case, range, totals, drawn) => {
    const groups = groupByDay(totals.map((totalMinor, i) => order(`o${i}`, "2026-12-01T14:00:00.000Z", { totalMinor })), REPORT_TO, calendar);
    expect(showsChart(chartDays(report(range, "2026-12-01T04:00:00.000Z"), groups, calendar))).toBe(drawn);
  });
});

describe("barHeight", () => {
  it.each([
    [1000, 1000, 96],
    [500, 1000, 48],
    [0, 1000, 3],
    [20, 1000, 3],
    // 0.015625 × 96 = 1.5 is below 3; 0.265625 × 96 = 25.5 rounds up.
    [265.625, 1000, 26],
    [-200, 1000, 3],
  ])("a day of %d against a best of %d is %d high", (total, best, height) => {
    expect(barHeight(total, best)).toBe(height);
  });
});

describe("lastPayoutAt", () => {
  it("takes the first payout in report order", () => {
    const other = [
      { kind: "DEDUCTION", at: 3, amountMinor: -1, memo: null },
      { kind: "PAYOUT", at: 2, amountMinor: -5, memo: null },
      { kind: "PAYOUT", at: 1, amountMinor: -5, memo: null },
    ];
    expect(lastPayoutAt({ other })).toBe(2);
    expect(lastPayoutAt({ other: other.slice(0, 1) })).toBeNull();
  });
});
