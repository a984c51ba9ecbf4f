import { hasOwn, integer, numberOrNull, text, textOrNull } from "../core/decode";
import { isObject } from "../core/is-object";
import type { Zone, ZoneLevel } from "../core/records";
import { phoneCalendar, type Calendar } from "../money/calendar";
import type { EarningsOrder, EarningsReport } from "../money/earnings-report";
import { money } from "../money/money";
import { placeName } from "../ui/place-name";

/*
 * What the home screen says about the shift, today, the busiest hours and the zones: pure
 * functions of the records, so every text can be tested without a screen.
 */

export const DEMAND: Readonly<Record<ZoneLevel, { word: string; bars: number }>> = {
  LOW: { word: "Quiet", bars: 1 },
  MEDIUM: { word: "Steady", bars: 2 },
  HIGH: { word: "Busy", bars: 3 },
};

const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/** The first space-separated word of the profile's name, or "courier". */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] || "courier";
}

/** "25 min", "1 h 0 min"; empty without a start. Minutes are rounded and never below 0. */
export function shiftDuration(since: string | undefined | null, now: number): string {
  if (!since) return "";
  const start = Date.parse(since);
  if (Number.isNaN(start)) return "";
  const minutes = Math.max(0, Math.round((now - start) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** "TT$209.00 · 5 deliveries", or "—" while there is no report. */
export function todayLine(report: EarningsReport | null): string {
  if (!report) return "—";
  const count = report.totals.deliveries;
  return `${money(report.totals.earnedMinor, report.currency)} · ${count} ${plural(count, "delivery", "deliveries")}`;
}

function hourLabel(hour: number): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve} ${hour < 12 ? "am" : "pm"}`;
}

export type BusiestTime = { start: number; count: number; total: number; label: string; text: string };

/**
 * The two-hour window in which most of the last 30 days' deliveries were made, in the phone's
 * zone; none with fewer than 3 timed deliveries or no window of at least 2.
 */
export function busiestTime(orders: readonly EarningsOrder[], calendar: Calendar = phoneCalendar): BusiestTime | null {
  const perHour = new Array<number>(24).fill(0);
  let total = 0;
  for (const order of orders) {
    if (order.deliveredAt === null) continue;
    perHour[calendar.hourOf(order.deliveredAt)] += 1;
    total += 1;
  }
  if (total < 3) return null;
  let start = 0;
  let count = -1;
  for (let hour = 0; hour < 24; hour += 1) {
    const window = perHour[hour] + perHour[(hour + 1) % 24];
    if (window > count) {
      start = hour;
      count = window;
    }
  }
  if (count < 2) return null;
  // An en dash, no spaces.
  const label = `${hourLabel(start)}\u2013${hourLabel((start + 2) % 24)}`;
  return { start, count, total, label, text: `Your busiest time: ${label} (${count} of your last ${total} deliveries)` };
}

/** By demand, highest first, then by orders waiting; ties keep the backend's order. */
export function sortZones(zones: readonly Zone[]): Zone[] {
  return zones
    .map((zone, index) => ({ zone, index }))
    .sort((a, b) => DEMAND[b.zone.level].bars - DEMAND[a.zone.level].bars || b.zone.ordersWaiting - a.zone.ordersWaiting || a.index - b.index)
    .map(({ zone }) => zone);
}

export type ZoneSummary = { headline: string; detail: string; active: boolean };

export function zoneSummary(zones: readonly Zone[] | null | undefined): ZoneSummary {
  if (!zones || zones.length === 0) {
    return { headline: "Ready to deliver?", detail: "Go online to start receiving delivery offers near you.", active: false };
  }
  const sorted = sortZones(zones);
  const hot = sorted.find((zone) => zone.ordersWaiting > 0 || zone.level !== "LOW");
  const orders = zones.reduce((sum, zone) => sum + zone.ordersLastHour, 0);
  const couriers = zones.reduce((sum, zone) => sum + zone.couriersOnline, 0);
  const statistics = `${orders} ${plural(orders, "order", "orders")} in the last hour · ${couriers} ${plural(couriers, "courier", "couriers")} online`;
  if (hot) {
    return { headline: `${DEMAND[hot.level].word} in ${placeName(hot.name)}`, detail: `${hot.ordersWaiting} waiting for a courier there · ${statistics}`, active: true };
  }
  const headline = zones.length === 1 ? `Quiet in ${placeName(zones[0].name)}` : `Quiet in all ${zones.length} zones`;
  return { headline, detail: `${statistics}. Offers can still come in.`, active: false };
}

/** The caption under a zone's name in the list. */
export function zoneCaption(zone: Zone): string {
  if (zone.ordersWaiting === 0 && zone.ordersLastHour === 0 && zone.couriersOnline === 0) return "No orders right now";
  return `${zone.ordersWaiting} waiting · ${zone.ordersLastHour} in the last hour · ${zone.couriersOnline} ${plural(zone.couriersOnline, "courier", "couriers")}`;
}

/** What screen readers hear for a zone's row. */
export function zoneLabel(zone: Zone): string {
  return (
    `${placeName(zone.name)}: ${DEMAND[zone.level].word}, ${zone.ordersWaiting} orders waiting for a courier, ` +
    `${zone.ordersLastHour} orders in the last hour, ${zone.couriersOnline} couriers online`
  );
}

const count = (value: unknown) => Math.max(0, integer(value));

/**
 * The zones saved on the phone (records, as the zones query stores them), checked one by one: an
 * entry without an id is dropped, odd members read as nothing. None unless it is a list.
 */
export function restoreZones(value: unknown): Zone[] | null {
  if (!Array.isArray(value)) return null;
  const zones: Zone[] = [];
  for (const item of value) {
    const id = isObject(item) ? textOrNull(item.id, "filled") : null;
    if (!isObject(item) || id === null) continue;
    zones.push({
      id,
      name: text(item.name),
      level: hasOwn(DEMAND, item.level) ? item.level : "LOW",
      ordersWaiting: count(item.ordersWaiting),
      ordersLastHour: count(item.ordersLastHour),
      couriersOnline: count(item.couriersOnline),
      lat: numberOrNull(item.lat),
      lng: numberOrNull(item.lng),
    });
  }
  return zones;
}
