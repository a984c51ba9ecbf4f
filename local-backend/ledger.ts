// The couriers' money ledger: one entry per paid order, tip, boost, adjustment, deduction and
// payout, and per cash collected or paid in. Earnings and cash are views computed from it and
// from the deliveries completed on the stand-in; nothing is stored twice.
import type { CourierProfileJson } from "./accounts";
import { deliveriesOf, type StandInDelivery } from "./resources/deliveries";
import type { World } from "./world";

export type LedgerKind = "ORDER" | "TIP" | "INCENTIVE" | "ADJUSTMENT" | "DEDUCTION" | "PAYOUT" | "CASH_COLLECTED" | "CASH_PAID_IN";

export const LEDGER_KINDS: readonly LedgerKind[] = ["ORDER", "TIP", "INCENTIVE", "ADJUSTMENT", "DEDUCTION", "PAYOUT", "CASH_COLLECTED", "CASH_PAID_IN"];

export type LedgerEntry = {
  id: string;
  courierId: string;
  kind: LedgerKind;
  /** Milliseconds since the epoch. */
  at: number;
  /** Signed: payouts, deductions and cash paid in are negative. */
  amountMinor: number;
  /** Set on the entries of one order (its base pay, tip, boost, adjustments, cash). */
  orderId?: string;
  number?: string;
  memo?: string;
};

export type Ledger = { entries: LedgerEntry[]; nextId: number };

export const CASH_KINDS: ReadonlySet<LedgerKind> = new Set(["CASH_COLLECTED", "CASH_PAID_IN"]);

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The markets' time zones: none of them moves its clocks, so an offset is enough. */
const MARKET_UTC_OFFSET_MIN: Record<string, number> = { TT: -240, JM: -300, BB: -240 };

export function utcOffsetOf(marketCode: string): number {
  return (MARKET_UTC_OFFSET_MIN[marketCode] ?? 0) * MINUTE;
}

/** The start of the market's calendar day that holds `at`, `daysBack` days earlier. */
export function localMidnight(at: number, marketCode: string, daysBack = 0): number {
  const offset = utcOffsetOf(marketCode);
  return Math.floor((at + offset) / DAY) * DAY - offset - daysBack * DAY;
}

export function ledgerOf(world: World): Ledger {
  return world.slice<Ledger>("ledger", () => ({ entries: [], nextId: 1 }));
}

export function appendEntry(world: World, entry: Omit<LedgerEntry, "id">): LedgerEntry {
  const ledger = ledgerOf(world);
  const made: LedgerEntry = { id: `led_${String(ledger.nextId++).padStart(6, "0")}`, ...entry };
  ledger.entries.push(made);
  return made;
}

const COMPLETED = "DELIVERED";

type DeliveryPay = { totalMinor: number; basePayMinor: number; tipMinor: number; incentiveMinor: number; cashMinor: number; number: string; at: number };

const whole = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? Math.round(value) : 0);
const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" ? (value as Record<string, unknown>) : {});

/** What a completed delivery paid: from its own payout, end time and cash when it keeps them, else its offer. */
function payOf(delivery: StandInDelivery): DeliveryPay {
  const own = record(delivery);
  const offer = record(delivery.offer);
  const payout = record(own.payout);
  const tipMinor = whole(payout.tipMinor ?? offer.tipMinor);
  const incentiveMinor = whole(payout.incentiveMinor ?? offer.incentiveMinor);
  const totalMinor = whole(payout.totalMinor ?? offer.payoutMinor);
  const basePayMinor = payout.basePayMinor !== undefined || offer.basePayMinor !== undefined ? whole(payout.basePayMinor ?? offer.basePayMinor) : totalMinor - tipMinor - incentiveMinor;
  const ended = [own.deliveredAt, own.endedAt].find((value): value is string => typeof value === "string");
  const deliveredAt = ended ?? delivery.updatedAt;
  const at = Date.parse(deliveredAt);
  const number = typeof own.number === "string" || typeof own.number === "number" ? String(own.number) : delivery.orderId;
  return { totalMinor, basePayMinor, tipMinor, incentiveMinor, cashMinor: whole("cashCollectedMinor" in own ? own.cashCollectedMinor : offer.cashToCollectMinor), number, at };
}

/** The ledger entries of the deliveries the courier completed on this stand-in. */
function deliveryEntries(world: World, courierId: string): LedgerEntry[] {
  const entries: LedgerEntry[] = [];
  for (const delivery of deliveriesOf(world).byOrder.values()) {
    if (delivery.courierId !== courierId || delivery.status !== COMPLETED) continue;
    const pay = payOf(delivery);
    if (Number.isNaN(pay.at)) continue;
    const base = { courierId, at: pay.at, orderId: delivery.orderId, number: pay.number };
    const id = (kind: string) => `del_${delivery.orderId}_${kind}`;
    entries.push({ ...base, id: id("order"), kind: "ORDER", amountMinor: pay.basePayMinor });
    if (pay.tipMinor !== 0) entries.push({ ...base, id: id("tip"), kind: "TIP", amountMinor: pay.tipMinor });
    if (pay.incentiveMinor !== 0) entries.push({ ...base, id: id("boost"), kind: "INCENTIVE", amountMinor: pay.incentiveMinor });
    if (pay.cashMinor > 0) entries.push({ ...base, id: id("cash"), kind: "CASH_COLLECTED", amountMinor: pay.cashMinor });
  }
  return entries;
}

/** Every entry of the courier, seeded and from completed deliveries, oldest first. */
export function entriesOf(world: World, courierId: string): LedgerEntry[] {
  const own = ledgerOf(world).entries.filter((entry) => entry.courierId === courierId);
  return [...own, ...deliveryEntries(world, courierId)].sort((a, b) => a.at - b.at);
}

// ---- Seeded history -------------------------------------------------------------------------

/** A small deterministic generator, so a courier's seeded history is the same on every start. */
function random(seedText: string): () => number {
  let seed = 2166136261;
  for (const char of seedText) seed = Math.imul(seed ^ char.charCodeAt(0), 16777619);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type HistoryOptions = {
  /** Days back from today, today included. */
  days: number;
  /** Exactly this many orders, spread evenly over the days; else a courier's usual 6 to 14 a day. */
  orders?: number;
};

const between = (next: () => number, low: number, high: number) => low + Math.floor(next() * (high - low + 1));

/**
 * Replaces the courier's seeded history with orders over the last `days` days in the market's
 * time zone, between 10:00 and 23:30 local (so evenings cross midnight UTC), weekly payouts of
 * what was earned, and for a courier with cash, cash collected and paid in so that what is held
 * now matches the profile.
 */
export function seedHistory(world: World, courier: CourierProfileJson, options: HistoryOptions): void {
  const ledger = ledgerOf(world);
  ledger.entries = ledger.entries.filter((entry) => entry.courierId !== courier.id);
  const now = world.now();
  const market = courier.market.code;
  const next = random(`${courier.id}:${options.days}:${options.orders ?? ""}`);
  const add = (entry: Omit<LedgerEntry, "id" | "courierId">) => appendEntry(world, { ...entry, courierId: courier.id });
  const cashOrders: { at: number; orderId: string; number: string }[] = [];
  let serial = 0;

  for (let back = options.days - 1; back >= 0; back -= 1) {
    const dayStart = localMidnight(now, market, back);
    let count: number;
    if (options.orders !== undefined) {
      const index = options.days - 1 - back;
      count = Math.floor(((index + 1) * options.orders) / options.days) - Math.floor((index * options.orders) / options.days);
    } else {
      // One day off in about seven.
      count = next() < 0.15 ? 0 : between(next, 6, 14);
    }
    // Today only up to now: an order still to come is not history yet.
    let open = dayStart + 10 * 60 * MINUTE;
    const close = Math.min(now, dayStart + (23 * 60 + 30) * MINUTE);
    if (close <= open) open = dayStart;
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) times.push(open + Math.floor(next() * (close - open)));
    times.sort((a, b) => a - b);
    for (const at of times) {
      if (at > now) continue;
      serial += 1;
      const orderId = `ord_h${courier.id.slice(4)}_${String(serial).padStart(5, "0")}`;
      const number = `${market}-${String(40000 + serial * 7).padStart(5, "0")}`;
      const order = { at, orderId, number };
      add({ ...order, kind: "ORDER", amountMinor: between(next, 15, 45) * 100 });
      if (next() < 0.4) add({ ...order, kind: "TIP", amountMinor: between(next, 2, 15) * 100 });
      if (next() < 0.2) add({ ...order, kind: "INCENTIVE", amountMinor: between(next, 3, 10) * 100 });
      if (next() < 0.03) add({ ...order, kind: "ADJUSTMENT", amountMinor: (next() < 0.5 ? -1 : 1) * between(next, 2, 6) * 100, memo: "Wait time at the store" });
      if (courier.cash.enabled && next() < 0.3) cashOrders.push(order);
    }
  }

  if (options.orders === undefined && options.days >= 14) {
    add({ kind: "INCENTIVE", at: localMidnight(now, market, 9) + 22 * 60 * MINUTE, amountMinor: 5000, memo: "Weekend rush boost" });
    add({ kind: "DEDUCTION", at: localMidnight(now, market, 12) + 9 * 60 * MINUTE, amountMinor: -7500, memo: "Insulated delivery bag" });
  }
  seedPayouts(world, courier, now);
  if (courier.cash.enabled) seedCash(world, courier, cashOrders, now, next);
}

/** Every Monday at 06:00 local, what was earned up to then is paid out. */
function seedPayouts(world: World, courier: CourierProfileJson, now: number): void {
  const own = ledgerOf(world).entries.filter((entry) => entry.courierId === courier.id && !CASH_KINDS.has(entry.kind));
  if (own.length === 0) return;
  const first = Math.min(...own.map((entry) => entry.at));
  const market = courier.market.code;
  const payouts: number[] = [];
  for (let back = 0; ; back += 1) {
    const day = localMidnight(now, market, back);
    if (day < first) break;
    // 1 January 1970 was a Thursday: day n of the epoch is weekday (n + 4) mod 7, Sunday 0.
    const weekday = Math.floor((day + utcOffsetOf(market)) / DAY + 4) % 7;
    const at = day + 6 * 60 * MINUTE;
    if (weekday === 1 && at <= now) payouts.push(at);
  }
  let paidUpTo = Number.NEGATIVE_INFINITY;
  for (const at of payouts.sort((a, b) => a - b)) {
    const earned = own.filter((entry) => entry.at > paidUpTo && entry.at <= at).reduce((sum, entry) => sum + entry.amountMinor, 0);
    paidUpTo = at;
    if (earned > 0) appendEntry(world, { courierId: courier.id, kind: "PAYOUT", at, amountMinor: -earned, memo: "Weekly payout to your bank account" });
  }
}

/**
 * Cash collected on the cash orders, paid in every few days; what was collected after the last
 * pay-in is split so that it adds up to the profile's held amount.
 */
function seedCash(world: World, courier: CourierProfileJson, orders: { at: number; orderId: string; number: string }[], now: number, next: () => number): void {
  const lastPayIn = localMidnight(now, courier.market.code, 2) + 9 * 60 * MINUTE;
  const before = orders.filter((order) => order.at <= lastPayIn);
  const after = orders.filter((order) => order.at > lastPayIn);
  const add = (entry: Omit<LedgerEntry, "id" | "courierId">) => appendEntry(world, { ...entry, courierId: courier.id });
  let held = 0;
  let lastDay = before.length > 0 ? localMidnight(before[0].at, courier.market.code) : 0;
  for (const order of before) {
    const day = localMidnight(order.at, courier.market.code);
    if (day - lastDay >= 3 * DAY && held > 0) {
      add({ kind: "CASH_PAID_IN", at: day + 9 * 60 * MINUTE, amountMinor: -held, memo: "Paid in at the Tovira hub" });
      held = 0;
      lastDay = day;
    }
    const amountMinor = between(next, 40, 160) * 100;
    held += amountMinor;
    add({ kind: "CASH_COLLECTED", at: order.at, amountMinor, orderId: order.orderId, number: order.number });
  }
  if (held > 0) add({ kind: "CASH_PAID_IN", at: lastPayIn, amountMinor: -held, memo: "Paid in at the Tovira hub" });
  const target = Math.max(0, courier.cash.heldMinor);
  if (after.length === 0) {
    if (target > 0) add({ kind: "CASH_COLLECTED", at: Math.min(now, lastPayIn + 60 * MINUTE), amountMinor: target, memo: "Cash orders" });
    return;
  }
  // Whole dollars for every order but the last, which takes the rest.
  let rest = target;
  after.forEach((order, index) => {
    const share = index === after.length - 1 ? rest : Math.min(rest, Math.round(target / after.length / 100) * 100);
    rest -= share;
    if (share > 0) add({ kind: "CASH_COLLECTED", at: order.at, amountMinor: share, orderId: order.orderId, number: order.number });
  });
}

/** The demo couriers' usual history: about a month for the courier with cash, two weeks for others. */
export function seedDemoHistory(world: World, couriers: Iterable<CourierProfileJson>): void {
  for (const courier of couriers) {
    if (courier.status !== "APPROVED") continue;
    seedHistory(world, courier, { days: courier.cash.enabled ? 30 : 14 });
  }
}
