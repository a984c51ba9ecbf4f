import { makeOrder, orderJson, reportJson, REPORT_TO } from "../testing/earnings.fixtures";
import { adjustmentsMinor, deliveryCount, movementLabel, periodChartDays, periodTitle, readEarningsReport } from "./earnings-report";

describe("readEarningsReport", () => {
  it("reads the backend's report into times in milliseconds and amounts", () => {
    const report = readEarningsReport(reportJson({ other: [{ kind: "PAYOUT", at: "2026-11-30T10:00:00.000Z", amountMinor: -9000, memo: "Weekly" }] }));
    expect(report).toEqual({
      range: "7d",
      from: Date.parse("2026-11-25T04:00:00.000Z"),
      to: REPORT_TO,
      currency: "TTD",
      totals: { earnedMinor: 4500, deliveries: 1, basePayMinor: 3500, tipMinor: 500, incentiveMinor: 500, deductionsMinor: 0 },
      balanceMinor: 12000,
      orders: [makeOrder()],
      other: [{ kind: "PAYOUT", at: Date.parse("2026-11-30T10:00:00.000Z"), amountMinor: -9000, memo: "Weekly" }],
    });
  });

  it.each([
    ["not an object", "a saved text"],
    ["a list", [reportJson()]],
    ["no end time", reportJson({ to: undefined })],
    ["an end time that is no date", reportJson({ to: "yesterday" })],
    ["no currency", reportJson({ currency: "  " })],
    ["no list of orders", reportJson({ orders: { 0: orderJson() } })],
  ])("gives none for %s", (_case, body) => {
    expect(readEarningsReport(body)).toBeNull();
  });

  it("keeps a readable report whose members are missing or odd", () => {
    const report = readEarningsReport(
      reportJson({
        from: undefined,
        totals: { earnedMinor: "45.00", deliveries: 2.6 },
        balanceMinor: null,
        orders: [orderJson({ deliveredAt: "1", tipMinor: Number.NaN, number: 40001 }), "junk", null],
        other: [{ kind: 7, at: "later", amountMinor: -300, memo: "  " }, 42],
      }),
    )!;
    expect(report.from).toBe(report.to);
    expect(report.totals).toEqual({ earnedMinor: null, deliveries: 3, basePayMinor: null, tipMinor: null, incentiveMinor: null, deductionsMinor: null });
    expect(report.balanceMinor).toBeNull();
    expect(report.orders).toEqual([makeOrder({ deliveredAt: null, tipMinor: null, number: "40001" })]);
    expect(report.other).toEqual([{ kind: "", at: null, amountMinor: -300, memo: null }]);
  });
});

describe("period and movement texts", () => {
  it.each([
    ["today", "Today", 1],
    ["7d", "Last 7 days", 7],
    ["30d", "Last 30 days", 30],
    ["90d", "Last 90 days", 90],
    ["365d", "Earned", 7],
    ["toString", "Earned", 7],
  ])("period %s is titled %s with at least %d chart days", (range, title, days) => {
    expect(periodTitle(range)).toBe(title);
    expect(periodChartDays(range)).toBe(days);
  });

  it.each([
    ["PAYOUT", -9000, "Paid out"],
    ["ADJUSTMENT", 200, "Adjustment"],
    ["DEDUCTION", -7500, "Deduction"],
    ["INCENTIVE", 5000, "Boost"],
    ["TIP", 300, "Tip"],
    ["REFUND", -1, "Deduction"],
    ["REFUND", 0, "Credit"],
    ["REFUND", 150, "Credit"],
    ["REFUND", null, "Credit"],
  ])("labels %s of %p as %s", (kind, amount, label) => {
    expect(movementLabel(kind, amount)).toBe(label);
  });

  it.each([
    [0, "0 deliveries"],
    [1, "1 delivery"],
    [2, "2 deliveries"],
  ])("counts %d as %s", (count, text) => {
    expect(deliveryCount(count)).toBe(text);
  });
});

describe("adjustmentsMinor", () => {
  const totals = { earnedMinor: 82_600, deliveries: 3, basePayMinor: 70_000, tipMinor: 10_000, incentiveMinor: 2_400, deductionsMinor: 7_500 };
  it.each([
    ["the rest of the total beyond the three parts", totals, 200],
    ["a negative rest when deductions outweigh", { ...totals, earnedMinor: 75_000 }, -7_400],
    ["0 when the parts add up", { ...totals, earnedMinor: 82_400 }, 0],
    ["none while the total is unknown", { ...totals, earnedMinor: null }, null],
    ["none while a part is unknown", { ...totals, tipMinor: null }, null],
  ])("gives %s", (_case, value, expected) => {
    expect(adjustmentsMinor(value)).toBe(expected);
  });
});
