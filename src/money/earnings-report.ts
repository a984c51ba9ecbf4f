import { hasOwn, idOrNull, isoTimeMs, listOf, numberOrNull, objectOr, text, textOrNull } from "../core/decode";
import { isObject } from "../core/is-object";

/*
 * The earnings report of GET /v1/courier/earnings, read once where it enters: from the backend
 * and from the copy saved on the phone, which an older build or a bad write may have left in
 * any shape. A report that cannot be read is none; inside a readable one, an amount that is
 * missing or not a number is null (shown as "—"), and list items that are not objects are
 * skipped.
 */

export type EarningsPeriod = "today" | "7d" | "30d" | "90d";

export type EarningsTotals = {
  earnedMinor: number | null;
  deliveries: number;
  basePayMinor: number | null;
  tipMinor: number | null;
  incentiveMinor: number | null;
  deductionsMinor: number | null;
};

export type EarningsOrder = {
  orderId: string;
  /** The order number shown to the courier. */
  number: string;
  /** Milliseconds since the epoch; null when the backend sent no time. */
  deliveredAt: number | null;
  totalMinor: number | null;
  basePayMinor: number | null;
  tipMinor: number | null;
  incentiveMinor: number | null;
  adjustmentsMinor: number | null;
};

/** A money movement that is not an order: a payout, an adjustment, a deduction, a boost, a tip. */
export type MoneyMovement = {
  kind: string;
  at: number | null;
  amountMinor: number | null;
  memo: string | null;
};

export type EarningsReport = {
  range: string;
  from: number;
  to: number;
  currency: string;
  totals: EarningsTotals;
  balanceMinor: number | null;
  orders: EarningsOrder[];
  other: MoneyMovement[];
};

/** Periods with the summary's title and the least number of days the chart shows. */
export const PERIODS: Readonly<Record<EarningsPeriod, { title: string; chartDays: number }>> = {
  today: { title: "Today", chartDays: 1 },
  "7d": { title: "Last 7 days", chartDays: 7 },
  "30d": { title: "Last 30 days", chartDays: 30 },
  "90d": { title: "Last 90 days", chartDays: 90 },
};

/** What the period control offers; a 90-day report is reached by link only. */
export const PERIOD_OPTIONS: readonly { value: EarningsPeriod; label: string }[] = [
  { value: "today", label: "Today" },
  { value: "7d", label: "7 days" },
  { value: "30d", label: "30 days" },
];

export function isEarningsPeriod(value: unknown): value is EarningsPeriod {
  return hasOwn(PERIODS, value);
}

export function periodTitle(range: string): string {
  return isEarningsPeriod(range) ? PERIODS[range].title : "Earned";
}

export function periodChartDays(range: string): number {
  return isEarningsPeriod(range) ? PERIODS[range].chartDays : 7;
}

const MOVEMENT_LABELS: Readonly<Record<string, string>> = {
  PAYOUT: "Paid out",
  ADJUSTMENT: "Adjustment",
  DEDUCTION: "Deduction",
  INCENTIVE: "Boost",
  TIP: "Tip",
};

export function movementLabel(kind: string, amountMinor: number | null): string {
  if (hasOwn(MOVEMENT_LABELS, kind)) return MOVEMENT_LABELS[kind];
  return (amountMinor ?? 0) < 0 ? "Deduction" : "Credit";
}

/**
 * What the period earned beyond base pay, tips and boosts: the orders' adjustments and the
 * adjustments and deductions that are no order's. The split shows it so its parts add up to the
 * total. None while any part is unknown.
 */
export function adjustmentsMinor(totals: EarningsTotals): number | null {
  const { earnedMinor, basePayMinor, tipMinor, incentiveMinor } = totals;
  if (earnedMinor === null || basePayMinor === null || tipMinor === null || incentiveMinor === null) return null;
  return earnedMinor - basePayMinor - tipMinor - incentiveMinor;
}

/** "1 delivery", "3 deliveries". */
export function deliveryCount(count: number): string {
  return count === 1 ? "1 delivery" : `${count} deliveries`;
}

function readOrder(item: unknown): EarningsOrder | null {
  if (!isObject(item)) return null;
  // Empty texts are kept as sent: only a missing number falls back to the order id.
  const orderId = idOrNull(item.orderId, "any") ?? "";
  return {
    orderId,
    number: idOrNull(item.number, "any") ?? orderId,
    deliveredAt: isoTimeMs(item.deliveredAt),
    totalMinor: numberOrNull(item.totalMinor),
    basePayMinor: numberOrNull(item.basePayMinor),
    tipMinor: numberOrNull(item.tipMinor),
    incentiveMinor: numberOrNull(item.incentiveMinor),
    adjustmentsMinor: numberOrNull(item.adjustmentsMinor),
  };
}

function readMovement(item: unknown): MoneyMovement | null {
  if (!isObject(item)) return null;
  return { kind: text(item.kind), at: isoTimeMs(item.at), amountMinor: numberOrNull(item.amountMinor), memo: textOrNull(item.memo, "nonBlank") };
}

/**
 * The report, or null when it cannot be read: not an object, no currency, no end time or no
 * list of orders. A missing start is taken as the end.
 */
export function readEarningsReport(body: unknown): EarningsReport | null {
  if (!isObject(body)) return null;
  const to = isoTimeMs(body.to);
  const currency = text(body.currency).trim();
  if (to === null || currency === "" || !Array.isArray(body.orders)) return null;
  const totals = objectOr(body.totals);
  const deliveries = numberOrNull(totals.deliveries);
  return {
    range: text(body.range),
    from: isoTimeMs(body.from) ?? to,
    to,
    currency,
    totals: {
      earnedMinor: numberOrNull(totals.earnedMinor),
      deliveries: deliveries === null ? 0 : Math.max(0, Math.round(deliveries)),
      basePayMinor: numberOrNull(totals.basePayMinor),
      tipMinor: numberOrNull(totals.tipMinor),
      incentiveMinor: numberOrNull(totals.incentiveMinor),
      deductionsMinor: numberOrNull(totals.deductionsMinor),
    },
    balanceMinor: numberOrNull(body.balanceMinor),
    orders: listOf(body.orders, readOrder),
    other: listOf(body.other, readMovement),
  };
}
