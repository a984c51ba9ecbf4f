/*
 * Checks a courier's earnings report and cash position over HTTP against a backend started in this
 * process. One backend with a frozen clock serves the whole run and is reset before each test, so
 * expected amounts build on its seeded data. Tests change that state through control routes or
 * directly in the world, then read the result back through the public endpoints as a logged-in
 * demo courier.
 */
import { createDeliveriesForOffer, deliveriesOf } from "./deliveries";
import { startBackend, type Backend } from "../server";

let backend: Backend;
// 1 December 2026, 16:00 in Port of Spain.
const NOW = Date.UTC(2026, 11, 1, 20);

// The fixed clock is what lets the tests compare exact range limits; port 0 lets the system pick a
// free port.
beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true, now: () => NOW });
});
afterAll(() => backend.close());
// Without this, ledger entries and deliveries added by one test would count in the next one's
// sums, and the cash limit cases would add up.
beforeEach(() => backend.control.reset());

type Report = {
  range: string;
  from: string;
  to: string;
  currency: string;
  totals: { earnedMinor: number; deliveries: number; basePayMinor: number; tipMinor: number; incentiveMinor: number; deductionsMinor: number };
  balanceMinor: number;
  orders: { orderId: string; number: string; deliveredAt: string; totalMinor: number; basePayMinor: number; tipMinor: number; incentiveMinor: number; adjustmentsMinor: number }[];
  other: { kind: string; at: string; amountMinor: number; memo?: string }[];
};

async function tokenOf(key: "cashCourier" | "courier"): Promise<string> {
  const account = backend.demoAccounts.find((a) => a.key === key)!;
  const response = await fetch(`${backend.url}/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/**
 * Logs in anew on each call and returns the status instead of throwing, so refusals can be checked
 * with the same helper.
 */
async function get<T>(path: string, key: "cashCourier" | "courier" = "cashCourier"): Promise<{ status: number; body: T }> {
  const response = await fetch(backend.url + path, { headers: { authorization: `Bearer ${await tokenOf(key)}` } });
  return { status: response.status, body: (await response.json()) as T };
}

const control = (path: string, body: unknown) =>
  fetch(backend.url + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

describe("GET /v1/courier/earnings", () => {
  // Local midnight is 04:00 UTC here, and the current day counts as one of the range: 25 November
  // to 1 December is seven days, 2 November to 1 December is thirty.
  it.each([
    ["today", "2026-12-01T04:00:00.000Z"],
    ["7d", "2026-11-25T04:00:00.000Z"],
    ["30d", "2026-11-02T04:00:00.000Z"],
  ])("serves %s from local midnight in the market's currency, with totals that add up", async (range, from) => {
    const { status, body } = await get<Report>(`/v1/courier/earnings?range=${range}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ range, from, to: new Date(NOW).toISOString(), currency: "TTD" });
    const { totals, orders, other } = body;
    expect(totals.deliveries).toBe(orders.length);
    expect(totals.basePayMinor).toBe(sum(orders.map((o) => o.basePayMinor)));
    for (const o of orders) expect(o.totalMinor).toBe(o.basePayMinor + o.tipMinor + o.incentiveMinor + o.adjustmentsMinor);
    // A payout hands over money already earned, so it is left out of the earned total; the other
    // entries are added with their own sign.
    const notPaidOut = other.filter((m) => m.kind !== "PAYOUT").map((m) => m.amountMinor);
    expect(totals.earnedMinor).toBe(sum(orders.map((o) => o.totalMinor)) + sum(notPaidOut));
    for (const o of orders) expect(Date.parse(o.deliveredAt)).toBeGreaterThanOrEqual(Date.parse(from));
    const times = orders.map((o) => Date.parse(o.deliveredAt));
    // Newest first. The copy matters because sort works in place and would otherwise reorder the
    // very array being checked.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it("seeds about a month for the courier with cash and pays out what was earned every Monday", async () => {
    const { body } = await get<Report>("/v1/courier/earnings?range=90d");
    // Moves each time back four hours so that the UTC date in the ISO text is the local one: 02:00
    // UTC on 2 December counts as 1 December.
    const days = new Set(body.orders.map((o) => new Date(Date.parse(o.deliveredAt) - 4 * 3_600_000).toISOString().slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(20);
    expect(days.size).toBeLessThanOrEqual(30);
    expect(body.other.filter((m) => m.kind === "PAYOUT").length).toBeGreaterThanOrEqual(3);
    // Paid out every Monday: what is left is what was earned since the last one.
    const lastPayout = Date.parse(body.other.find((m) => m.kind === "PAYOUT")!.at);
    // The payout found above is the first in the list, so this relies on other being newest first.
    // The strict comparison also keeps that payout itself out of the sum below.
    const since = body.orders.filter((o) => Date.parse(o.deliveredAt) > lastPayout).map((o) => o.totalMinor);
    const otherSince = body.other.filter((m) => Date.parse(m.at) > lastPayout).map((m) => m.amountMinor);
    expect(body.balanceMinor).toBe(sum(since) + sum(otherSince));
  });

  it("adds a delivery completed on the stand-in with its pay, and not one still under way", async () => {
    const world = backend.state.world;
    // The parts add up to the payout: 4000 + 700 + 500 = 5200. The cash to collect is separate and
    // does not enter the pay.
    const offer = { payoutMinor: 5200, basePayMinor: 4000, tipMinor: 700, incentiveMinor: 500, cashToCollectMinor: 9900 };
    // Two deliveries from the same offer; the second is left as created, to show that it is not
    // reported.
    const [done, going] = createDeliveriesForOffer(world, "cou_ana", "off_1", offer, 2);
    // As the complete step leaves it: delivered, with the cash the customer paid.
    Object.assign(deliveriesOf(world).byOrder.get(done)!, { status: "DELIVERED", cashCollectedMinor: 9900 });
    const { body } = await get<Report>("/v1/courier/earnings?range=today");
    expect(body.orders.find((o) => o.orderId === done)).toMatchObject({ totalMinor: 5200, basePayMinor: 4000, tipMinor: 700, incentiveMinor: 500 });
    expect(body.orders.some((o) => o.orderId === going)).toBe(false);
    const cash = await get<{ heldMinor: number }>("/v1/courier/cash");
    // Seeded cash plus the one completed delivery makes 28400; the 9900 still to be collected on
    // the other is not held yet.
    expect(cash.body.heldMinor).toBe(18500 + 9900);
  });

  // At 2700 orders over 90 days, about 30 a day, this also shows that the report does not cut a
  // long list short.
  it("gives a courier exactly the orders a control call asks for", async () => {
    expect((await control("/__control/earnings-history", { courierId: "cou_ben", days: 90, orders: 2700 })).status).toBe(201);
    const { body } = await get<Report>("/v1/courier/earnings?range=90d", "courier");
    expect([body.orders.length, body.currency]).toEqual([2700, "JMD"]);
  });

  // Plain objects inherit constructor and __proto__, so looking a range up by bare key would find
  // something for them; they must be refused like 1y. The null path marks the case sent without
  // get, which always adds a token.
  it.each([
    ["an unknown range", "/v1/courier/earnings?range=1y", 400],
    ["a range named like an object's own members", "/v1/courier/earnings?range=constructor", 400],
    ["the range __proto__", "/v1/courier/earnings?range=__proto__", 400],
    ["a caller without a token", null, 401],
  ])("refuses %s", async (_case, path, status) => {
    const response = path ? await get<{ error: { code: string } }>(path) : { status: (await fetch(`${backend.url}/v1/courier/earnings`)).status };
    expect(response.status).toBe(status);
  });
});

describe("GET /v1/courier/cash", () => {
  it("holds what the profile says at the start, against its limit", async () => {
    const { body } = await get("/v1/courier/cash");
    expect(body).toEqual({ enabled: true, heldMinor: 18500, limitMinor: 150000, remainingMinor: 131500, overLimit: false, currency: "TTD" });
  });

  // With 18500 held at the start, 131499 more makes 149999, one below the limit. 131500 more makes
  // exactly 150000, and reaching the limit already counts as over.
  it.each([
    [131499, false, 1],
    [131500, true, 0],
  ])("after %d more collected, is over the limit: %p", async (amountMinor, overLimit, remainingMinor) => {
    await control("/__control/ledger", { courierId: "cou_ana", kind: "CASH_COLLECTED", amountMinor });
    const { body } = await get<{ overLimit: boolean; remainingMinor: number }>("/v1/courier/cash");
    expect(body).toMatchObject({ overLimit, remainingMinor });
  });

  // Held and limit are both 0 here, which would count as reaching the limit, yet overLimit must
  // stay false while cash is off.
  it("reports cash off for a courier without cash orders", async () => {
    const { body } = await get("/v1/courier/cash", "courier");
    expect(body).toEqual({ enabled: false, heldMinor: 0, limitMinor: 0, remainingMinor: 0, overLimit: false, currency: "JMD" });
  });

  // The courier and amount are ones the ledger could take, leaving the kind as the reason for the
  // 400.
  it("refuses a ledger entry of an unknown kind", async () => {
    expect((await control("/__control/ledger", { courierId: "cou_ana", kind: "GIFT", amountMinor: 1 })).status).toBe(400);
  });
});
