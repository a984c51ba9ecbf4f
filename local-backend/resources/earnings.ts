// The courier's earnings: GET /v1/courier/earnings?range=, a view of the ledger over one period
// in the market's calendar. With control on, tests shape the ledger under /__control/.
import type { CourierProfileJson } from "../accounts";
import { bodyObject, HttpError, json, optionalText, requireNumber, requireText } from "../http";
import { appendEntry, CASH_KINDS, entriesOf, LEDGER_KINDS, localMidnight, seedDemoHistory, seedHistory, type LedgerEntry, type LedgerKind } from "../ledger";
import type { Resource, ResourceContext } from "../resource";
import type { World } from "../world";
import { courierOfCaller } from "./courier";

const RANGE_DAYS: Record<string, number> = { today: 1, "7d": 7, "30d": 30, "90d": 90 };

type OrderLine = {
  orderId: string;
  number: string;
  deliveredAt: string;
  totalMinor: number;
  basePayMinor: number;
  tipMinor: number;
  incentiveMinor: number;
  adjustmentsMinor: number;
};

const iso = (ms: number) => new Date(ms).toISOString();

/** The report of one period, newest first, as the app reads it. */
export function earningsReport(world: World, courier: CourierProfileJson, range: string) {
  const to = world.now();
  const from = localMidnight(to, courier.market.code, RANGE_DAYS[range] - 1);
  const all = entriesOf(world, courier.id).filter((entry) => !CASH_KINDS.has(entry.kind));
  const inPeriod = all.filter((entry) => entry.at >= from && entry.at <= to);
  const orders = new Map<string, OrderLine>();
  const other: LedgerEntry[] = [];
  const totals = { earnedMinor: 0, deliveries: 0, basePayMinor: 0, tipMinor: 0, incentiveMinor: 0, deductionsMinor: 0 };

  for (const entry of inPeriod) {
    if (entry.kind !== "PAYOUT") totals.earnedMinor += entry.amountMinor;
    if (entry.kind === "TIP") totals.tipMinor += entry.amountMinor;
    if (entry.kind === "INCENTIVE") totals.incentiveMinor += entry.amountMinor;
    if (entry.kind === "DEDUCTION") totals.deductionsMinor -= entry.amountMinor;
    if (entry.orderId === undefined) {
      other.push(entry);
      continue;
    }
    let line = orders.get(entry.orderId);
    if (!line) {
      line = { orderId: entry.orderId, number: entry.number ?? entry.orderId, deliveredAt: iso(entry.at), totalMinor: 0, basePayMinor: 0, tipMinor: 0, incentiveMinor: 0, adjustmentsMinor: 0 };
      orders.set(entry.orderId, line);
    }
    line.totalMinor += entry.amountMinor;
    if (entry.kind === "ORDER") {
      line.basePayMinor += entry.amountMinor;
      totals.basePayMinor += entry.amountMinor;
      line.deliveredAt = iso(entry.at);
    } else if (entry.kind === "TIP") line.tipMinor += entry.amountMinor;
    else if (entry.kind === "INCENTIVE") line.incentiveMinor += entry.amountMinor;
    else line.adjustmentsMinor += entry.amountMinor;
  }
  totals.deliveries = orders.size;

  return {
    range,
    from: iso(from),
    to: iso(to),
    currency: courier.market.currency,
    totals,
    // Everything earned and not paid out yet, whatever the period.
    balanceMinor: all.reduce((sum, entry) => sum + entry.amountMinor, 0),
    orders: [...orders.values()].sort((a, b) => Date.parse(b.deliveredAt) - Date.parse(a.deliveredAt)),
    other: other.reverse().map((entry) => ({ kind: entry.kind, at: iso(entry.at), amountMinor: entry.amountMinor, ...(entry.memo ? { memo: entry.memo } : {}) })),
  };
}

function courierById(ctx: ResourceContext, courierId: string): CourierProfileJson {
  for (const courier of ctx.accounts.couriers.values()) if (courier.id === courierId) return courier;
  throw new HttpError(404, "not_found", "There is no courier with that id.", { courierId });
}

function registerControl(ctx: ResourceContext): void {
  const options = { idempotent: false } as const;
  // Gives a courier a history of exactly `orders` orders over `days` days (the benchmark's 2,700 in 90).
  ctx.router.post(
    "/__control/earnings-history",
    (req) => {
      const body = bodyObject(req);
      const courier = courierById(ctx, requireText(body, "courierId"));
      const days = requireNumber(body, "days", 1, 400);
      const orders = body.orders === undefined ? undefined : requireNumber(body, "orders", 0, 100_000);
      seedHistory(ctx.world, courier, { days: Math.round(days), orders: orders === undefined ? undefined : Math.round(orders) });
      return json({ entries: entriesOf(ctx.world, courier.id).length }, 201);
    },
    options,
  );
  // One more ledger entry, such as cash collected to bring a courier near the limit.
  ctx.router.post(
    "/__control/ledger",
    (req) => {
      const body = bodyObject(req);
      const courier = courierById(ctx, requireText(body, "courierId"));
      const kind = requireText(body, "kind") as LedgerKind;
      if (!LEDGER_KINDS.includes(kind)) throw new HttpError(400, "invalid_request", `kind must be one of ${LEDGER_KINDS.join(", ")}.`, { field: "kind" });
      const amountMinor = requireNumber(body, "amountMinor", -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
      if (!Number.isSafeInteger(amountMinor)) throw new HttpError(400, "invalid_request", "amountMinor must be a whole number.", { field: "amountMinor" });
      const at = optionalText(body, "at");
      const atMs = at === undefined ? ctx.now() : Date.parse(at);
      if (Number.isNaN(atMs)) throw new HttpError(400, "invalid_request", "at must be a date-time.", { field: "at" });
      const orderId = optionalText(body, "orderId");
      const entry = appendEntry(ctx.world, {
        courierId: courier.id,
        kind,
        at: atMs,
        amountMinor,
        ...(orderId ? { orderId, number: optionalText(body, "number") ?? orderId } : {}),
        ...(optionalText(body, "memo") ? { memo: optionalText(body, "memo") } : {}),
      });
      return json({ id: entry.id }, 201);
    },
    options,
  );
}

export const earningsResource: Resource = {
  name: "earnings",
  register(ctx) {
    seedDemoHistory(ctx.world, ctx.accounts.couriers.values());

    ctx.router.get(
      "/v1/courier/earnings",
      (req) => {
        const courier = courierOfCaller(ctx, req);
        const range = req.query.get("range") ?? "7d";
        if (!Object.prototype.hasOwnProperty.call(RANGE_DAYS, range)) throw new HttpError(400, "invalid_request", "range must be one of today, 7d, 30d or 90d.", { field: "range" });
        return json(earningsReport(ctx.world, courier, range));
      },
      { auth: "required" },
    );

    if (ctx.config.control) registerControl(ctx);
  },
};
