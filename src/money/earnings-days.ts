import { addDays, dayKey, phoneCalendar, type Calendar, type CalendarDay } from "./calendar";
import { periodChartDays, type EarningsOrder, type EarningsReport } from "./earnings-report";

/** The orders of one calendar day of the courier's zone. */
export type DayGroup = {
  /** "2026-12-01". */
  key: string;
  label: string;
  /** The time of the first order put into the group. */
  at: number;
  total: number;
  tips: number;
  orders: EarningsOrder[];
};

export type ChartDay = { key: string; label: string; total: number };

export type Chart = { days: ChartDay[]; best: number };

const MS_PER_DAY = 86_400_000;
const MAX_CHART_DAYS = 92;
/** The chart area is 100 high; the tallest bar leaves a little room above it. */
const TALLEST_BAR = 96;
const SHORTEST_BAR = 3;

// Amounts the report left out count as nothing in a sum.
const orZero = (value: number | null) => (value === null ? 0 : Math.round(value));

/**
 * The orders grouped by their calendar day, newest day first; an order without a delivery time
 * counts on the day of `fallback` (the report's end). Orders keep report order within a day.
 */
export function groupByDay(orders: readonly EarningsOrder[], fallback: number, calendar: Calendar = phoneCalendar): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  for (const order of orders) {
    const at = order.deliveredAt ?? fallback;
    const key = dayKey(calendar.dayOf(at));
    let group = groups.get(key);
    if (!group) {
      group = { key, label: calendar.weekdayLabel(at), at, total: 0, tips: 0, orders: [] };
      groups.set(key, group);
    }
    group.total += orZero(order.totalMinor);
    group.tips += orZero(order.tipMinor);
    group.orders.push(order);
  }
  // Stable, so two days whose first orders share a time keep their first-seen order.
  return [...groups.values()].sort((a, b) => b.at - a.at);
}

function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return Math.round((Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / MS_PER_DAY);
}

/**
 * One entry per day from the oldest to the day of the report's end: at least the period's own
 * number of days, stretched to cover every group, never more than 92.
 */
export function chartDays(report: Pick<EarningsReport, "from" | "to" | "range">, groups: readonly DayGroup[], calendar: Calendar = phoneCalendar): Chart {
  const start = groups.reduce((earliest, group) => Math.min(earliest, group.at), report.from);
  const last = calendar.dayOf(report.to);
  // Calendar days from the start's to the end's, both counted. Whole 24-hour periods rounded up
  // plus one would add an empty day whenever the period ends after its start's time of day.
  const span = daysBetween(calendar.dayOf(start), last) + 1;
  const count = Math.min(MAX_CHART_DAYS, Math.max(periodChartDays(report.range), span));
  const totals = new Map(groups.map((group) => [group.key, group.total]));
  const days: ChartDay[] = [];
  for (let i = 0; i < count; i += 1) {
    const day = addDays(last, -(count - 1 - i));
    const key = dayKey(day);
    const total = totals.get(key) ?? 0;
    days.push({ key, label: calendar.dayLabel(day), total });
  }
  const best = days.length === 0 ? 0 : Math.max(...days.map((day) => day.total));
  return { days, best };
}

/** Whether the chart is worth drawing: two days or more, and something earned. */
export function showsChart(chart: Chart): boolean {
  return chart.days.length > 1 && chart.best > 0;
}

/** A bar's height in the 100-high area: at least 3, else the share of the best day (halves up). */
export function barHeight(total: number, best: number): number {
  if (best <= 0) return SHORTEST_BAR;
  return Math.max(SHORTEST_BAR, Math.floor((total / best) * TALLEST_BAR + 0.5));
}

/** The first payout in report order is the latest one. */
export function lastPayoutAt(report: Pick<EarningsReport, "other">): number | null {
  return report.other.find((movement) => movement.kind === "PAYOUT")?.at ?? null;
}
