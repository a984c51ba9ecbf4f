import type { EarningsOrder } from "../money/earnings-report";

/*
 * Example data for the earnings tests: the backend's JSON (`…Json`) and finished records
 * (`make…`). Times are in Port of Spain (UTC-4, no daylight saving), where 20:00 is already
 * midnight UTC.
 */

type Json = Record<string, unknown>;

export const TEST_ZONE = "America/Port_of_Spain";

/** 1 December 2026, 12:00 in Port of Spain. */
export const REPORT_TO = Date.UTC(2026, 11, 1, 16, 0, 0);

export function orderJson(overrides: Json = {}): Json {
  return {
    orderId: "ord_1",
    number: "TT-40001",
    deliveredAt: "2026-12-01T14:30:00.000Z",
    totalMinor: 4500,
    basePayMinor: 3500,
    tipMinor: 500,
    incentiveMinor: 500,
    adjustmentsMinor: 0,
    ...overrides,
  };
}

export function reportJson(overrides: Json = {}): Json {
  return {
    range: "7d",
    from: "2026-11-25T04:00:00.000Z",
    to: new Date(REPORT_TO).toISOString(),
    currency: "TTD",
    totals: { earnedMinor: 4500, deliveries: 1, basePayMinor: 3500, tipMinor: 500, incentiveMinor: 500, deductionsMinor: 0 },
    balanceMinor: 12000,
    orders: [orderJson()],
    other: [],
    ...overrides,
  };
}

export function makeOrder(overrides: Partial<EarningsOrder> = {}): EarningsOrder {
  return {
    orderId: "ord_1",
    number: "TT-40001",
    deliveredAt: Date.parse("2026-12-01T14:30:00.000Z"),
    totalMinor: 4500,
    basePayMinor: 3500,
    tipMinor: 500,
    incentiveMinor: 500,
    adjustmentsMinor: 0,
    ...overrides,
  };
}
