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
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(PERIODS, value);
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
  if (Object.prototype.hasOwnProperty.call(MOVEMENT_LABELS, kind)) return MOVEMENT_LABELS[kind];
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

// Only the ISO 8601 forms the backend sends count as times; Date.parse reads much else.
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

function time(value: unknown): number | null {
  if (typeof value !== "string" || !ISO_TIME.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

function amount(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function text(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

function readOrder(item: unknown): EarningsOrder | null {
  if (!isObject(item)) return null;
  const orderId = text(item.orderId) ?? "";
  return {
    orderId,
    number: text(item.number) ?? orderId,
    deliveredAt: time(item.deliveredAt),
    totalMinor: amount(item.totalMinor),
    basePayMinor: amount(item.basePayMinor),
    tipMinor: amount(item.tipMinor),
    incentiveMinor: amount(item.incentiveMinor),
    adjustmentsMinor: amount(item.adjustmentsMinor),
  };
}

function readMovement(item: unknown): MoneyMovement | null {
  if (!isObject(item)) return null;
  const memo = typeof item.memo === "string" && item.memo.trim() !== "" ? item.memo : null;
  return { kind: typeof item.kind === "string" ? item.kind : "", at: time(item.at), amountMinor: amount(item.amountMinor), memo };
}

function readList<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const items: T[] = [];
  for (const item of value) {
    const entry = read(item);
    if (entry) items.push(entry);
  }
  return items;
}

/**
 * The report, or null when it cannot be read: not an object, no currency, no end time or no
 * list of orders. A missing start is taken as the end.
 */
export function readEarningsReport(body: unknown): EarningsReport | null {
  if (!isObject(body)) return null;
  const to = time(body.to);
  const currency = typeof body.currency === "string" ? body.currency.trim() : "";
  if (to === null || currency === "" || !Array.isArray(body.orders)) return null;
  const totals = isObject(body.totals) ? body.totals : {};
  const deliveries = amount(totals.deliveries);
  return {
    range: typeof body.range === "string" ? body.range : "",
    from: time(body.from) ?? to,
    to,
    currency,
    totals: {
      earnedMinor: amount(totals.earnedMinor),
      deliveries: deliveries === null ? 0 : Math.max(0, Math.round(deliveries)),
      basePayMinor: amount(totals.basePayMinor),
      tipMinor: amount(totals.tipMinor),
      incentiveMinor: amount(totals.incentiveMinor),
      deductionsMinor: amount(totals.deductionsMinor),
    },
    balanceMinor: amount(body.balanceMinor),
    orders: readList(body.orders, readOrder),
    other: readList(body.other, readMovement),
  };
}
