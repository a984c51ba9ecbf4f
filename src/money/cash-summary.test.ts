import { cashBarLabel, cashCaption, cashShare, cashWarns, hasCashLimit, readCashSummary, type CashSummary } from "./cash-summary";

const summary = (overrides: Partial<CashSummary> = {}): CashSummary => ({
  enabled: true,
  heldMinor: 18500,
  limitMinor: 150000,
  remainingMinor: 131500,
  overLimit: false,
  currency: "TTD",
  ...overrides,
});

describe("cash summary", () => {
  it.each([
    ["79 percent", 118500, false, 0.79, false],
    ["exactly 80 percent", 120000, false, 0.8, true],
    ["over the limit without the flag", 160000, false, 1, true],
    ["under the limit with the flag", 1000, true, 1000 / 150000, true],
  ])("%s", (_case, heldMinor, overLimit, share, warns) => {
    const cash = summary({ heldMinor, overLimit });
    expect(cashShare(cash)).toBeCloseTo(share, 10);
    expect(cashWarns(cash)).toBe(warns);
  });

  it("has no limit, share or warning for a limit of 0", () => {
    const cash = summary({ limitMinor: 0, heldMinor: 50000 });
    expect([hasCashLimit(cash), cashShare(cash), cashWarns(cash)]).toEqual([false, 0, false]);
  });

  it.each([
    [summary(), "Holding 12 percent of your TT$1,500.00 cash limit", "TT$1,315.00 left before your TT$1,500.00 limit. At the limit, cash offers pause until you pay in."],
    [summary({ heldMinor: 180000, overLimit: true }), "Holding 100 percent of your TT$1,500.00 cash limit", "! Over your TT$1,500.00 limit. Cash offers are paused until you pay in."],
    // 0.5 percent rounds up; the caption follows the flag, not the share.
    [summary({ heldMinor: 750, limitMinor: 150000, remainingMinor: null }), "Holding 1 percent of your TT$1,500.00 cash limit", "— left before your TT$1,500.00 limit. At the limit, cash offers pause until you pay in."],
  ])("writes the bar's label and the caption", (cash, label, caption) => {
    expect(cashBarLabel(cash)).toBe(label);
    expect(cashCaption(cash)).toBe(caption);
  });

  it.each([
    ["a text", "cash"],
    ["no enabled flag", { heldMinor: 1 }],
    ["cash on without a currency", { enabled: true, heldMinor: 1, currency: "" }],
  ])("reads %s as none", (_case, body) => {
    expect(readCashSummary(body)).toBeNull();
  });

  it("reads a summary of cash turned off without a currency, and odd amounts as absent", () => {
    expect(readCashSummary({ enabled: false })).toEqual({ enabled: false, heldMinor: null, limitMinor: null, remainingMinor: null, overLimit: false, currency: "" });
    expect(readCashSummary({ enabled: true, heldMinor: "10", limitMinor: 5, overLimit: "yes", currency: "TTD" })).toMatchObject({ heldMinor: null, limitMinor: 5, overLimit: false });
  });
});
