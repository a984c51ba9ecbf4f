// Benchmark (not a test): a courier's mobile data. It plays an hour online waiting for offers and
// an hour on deliveries in Node, on the manual clock, driving the app's own logic (shift
// controller, realtime client over a real socket, offer feed, location tracking, active
// deliveries and their steps, the API client with its conditional GETs) against the stand-in,
// and counts the bytes sent and received: HTTP request and status lines, headers and bodies, the
// WebSocket handshake and frames. Each hour is played twice: as the app runs, and with the
// validators stripped from its requests (as before conditional GETs), side by side.
// Not counted: TLS and TCP overhead, map tiles (the map style is the stand-in's, tiles are
// counted apart by the browser), photo bytes (the limits are "without photos").
//
//   npx tsx scripts/bench-data.ts
import { apiConditional, api } from "../src/core/api-client";
import { cachedDelivery, loadActiveDeliveries, transition } from "../src/delivery/active-deliveries";
import { arrivedPickupBody, arrivingBody, completeBody, pickupBody } from "../src/delivery/workflow-bodies";
import type { DeliveryAction } from "../src/delivery/workflow";
import { chatPath } from "../src/delivery/chat";
import { resetOfflineQueue } from "../src/offline/offline-queue";
import { fakePosition } from "../src/platform/location/fake";
import type { SocketConnection, SocketHandlers } from "../src/platform/websocket/types";
import { LOCATION_TASK, registerLocationTask, resetLocationTrackingForTests, setActiveOrder, startTracking } from "../src/shift/location-tracking";
import { getOffers, removeOffer, resetOfferFeedForTests } from "../src/shift/offer-feed";
import { RealtimeClient } from "../src/shift/realtime";
import { resetShiftControllerForTests } from "../src/shift/shift-controller";
import { startShiftRig, type ShiftRig } from "../src/testing/shift-rig";

const HOUR_MS = 3_600_000;
const LIMITS = { waiting: 200 * 1024, deliveries: 1024 * 1024 };
const KINDS = ["offers", "location", "realtime keep-alive", "saved-copy refreshes", "delivery steps", "chat", "uploads", "sign-in and shift"] as const;
type Kind = (typeof KINDS)[number];
type Tally = Record<Kind, { sent: number; received: number; count: number }>;

const emptyTally = (): Tally => Object.fromEntries(KINDS.map((kind) => [kind, { sent: 0, received: 0, count: 0 }])) as Tally;
let tally = emptyTally();
let stripValidators = false;
const largest: Map<string, number> = new Map();

function kindOfPath(path: string): Kind {
  if (path.startsWith("/v1/courier/offers")) return "offers";
  if (path === "/v1/courier/location") return "location";
  if (path.includes("/messages")) return "chat";
  if (path.includes("upload")) return "uploads";
  if (/\/v1\/courier\/deliveries\/[^/]+\/(arrived-pickup|pickup|arriving|complete|fail)$/.test(path)) return "delivery steps";
  if (path.startsWith("/v1/courier/deliveries") || path.startsWith("/v1/courier/earnings") || path.startsWith("/v1/courier/cash") || path.startsWith("/v1/courier/heatmap")) {
    return "saved-copy refreshes";
  }
  return "sign-in and shift";
}

function count(kind: Kind, sent: number, received: number, label: string): void {
  tally[kind].sent += sent;
  tally[kind].received += received;
  tally[kind].count += 1;
  largest.set(label, (largest.get(label) ?? 0) + sent + received);
}

const headerBytes = (headers: Iterable<[string, string]>) => [...headers].reduce((sum, [name, value]) => sum + name.length + value.length + 4, 0);
// What a phone's HTTP client adds to every request (OkHttp's defaults), besides the app's headers.
const CLIENT_HEADERS: [string, string][] = [
  ["host", "api.tovira.example"],
  ["connection", "Keep-Alive"],
  ["accept-encoding", "gzip"],
  ["user-agent", "okhttp/4.12.0"],
];

/** Counts every HTTP exchange the app makes, around the rig's fake wire. */
function countHttp(): void {
  const wireFetch = globalThis.fetch;
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    if (stripValidators) headers.delete("if-none-match");
    const body = typeof init?.body === "string" ? init.body : "";
    const method = init?.method ?? "GET";
    const sent = `${method} ${url.pathname}${url.search} HTTP/1.1\r\n`.length + headerBytes(headers.entries()) + headerBytes(CLIENT_HEADERS) + 2 + Buffer.byteLength(body);
    const response = await wireFetch(input, { ...init, headers });
    const text = await response.clone().text();
    const received = `HTTP/1.1 ${response.status} X\r\n`.length + headerBytes(response.headers.entries()) + 2 + Buffer.byteLength(text);
    if (process.env.DATA_VERBOSE) console.log(`[bench] ${stripValidators ? "strip" : "app"} ${method} ${url.pathname}${url.search} ${response.status} ${sent}+${received}`);
    count(kindOfPath(url.pathname), sent, received, `${method} ${url.pathname.replace(/\/(ord|ofr|del)_[^/]+/g, "/{id}")}${response.status === 304 ? " (304)" : ""}`);
    return response;
  };
}

/** A client frame carries a 2-byte header (4 past 125 bytes) and a 4-byte mask; a server frame no mask. */
const frameBytes = (text: string, masked: boolean) => {
  const length = Buffer.byteLength(text);
  return length + (length > 125 ? 4 : 2) + (masked ? 4 : 0);
};
// The upgrade request (with the key, version and the phone client's headers) and the 101 answer.
const HANDSHAKE = { sent: 260, received: 130 };

function wsKind(text: string): Kind {
  if (text.includes('"order:')) return "chat";
  if (/"type":"(ping|pong|auth|authenticated|subscribe|unsubscribe)"/.test(text)) return "realtime keep-alive";
  return "offers";
}

/** Counts every WebSocket frame, around the rig's socket port. */
function countSockets(rig: ShiftRig): void {
  const port = rig.fake.webSocket;
  const open = port.open.bind(port);
  port.open = (url: string, handlers: SocketHandlers): SocketConnection => {
    count("realtime keep-alive", HANDSHAKE.sent, HANDSHAKE.received, "WebSocket handshake");
    const connection = open(url, {
      ...handlers,
      onMessage: (text: string) => {
        count(wsKind(text), 0, frameBytes(text, false), `socket in: ${wsKind(text)}`);
        handlers.onMessage(text);
      },
    });
    const send = connection.send.bind(connection);
    connection.send = (text: string) => {
      count(wsKind(text), frameBytes(text, true), 0, `socket out: ${wsKind(text)}`);
      send(text);
    };
    return connection;
  };
}

const realPause = () => new Promise((resolve) => setTimeout(resolve, 2));

/**
 * Moves the phone's clock by `ms` in steps, as the OS would hand the tracker a position each
 * `intervalSec`, with real turns between so socket frames (which move in real time) arrive.
 */
async function live(rig: ShiftRig, ms: number, intervalSec: number): Promise<void> {
  const step = 1000;
  let sinceFix = 0;
  for (let passed = 0; passed < ms; passed += step) {
    await rig.advance(step);
    sinceFix += step;
    if (sinceFix >= intervalSec * 1000 && rig.fake.location.running.has(LOCATION_TASK)) {
      sinceFix = 0;
      await rig.fake.location.deliver([fakePosition({ at: rig.fake.clock.now() })]);
    }
    await realPause();
  }
}

/** A saved-copy refresh as the screens' cached queries make it: with the validator of the copy held. */
const validators = new Map<string, string>();
async function refresh(path: string, query?: Record<string, string>): Promise<void> {
  const key = `${path}?${JSON.stringify(query ?? {})}`;
  const answer = await apiConditional(path, validators.get(key), { query });
  if (!answer.unchanged && answer.etag) validators.set(key, answer.etag);
}

type Setup = { rig: ShiftRig; client: RealtimeClient };

async function fresh(rig: ShiftRig): Promise<Setup> {
  await rig.renew();
  await resetOfflineQueue();
  resetLocationTrackingForTests();
  registerLocationTask();
  const client = new RealtimeClient();
  resetOfferFeedForTests(client);
  const shift = resetShiftControllerForTests();
  validators.clear();
  rig.fake.location.current = fakePosition({ at: rig.fake.clock.now() });
  countSockets(rig);
  const online = await rig.drive(shift.goOnline(rig.courierId));
  if (!online.ok) throw new Error(`[bench] could not go online: ${online.reason}`);
  for (let i = 0; i < 500 && client.getStatus() !== "open"; i += 1) {
    await rig.quiet();
    await realPause();
  }
  // Home: today, the month, the zones and the delivery under way, as the screen first loads them.
  await rig.drive(Promise.all([refresh("/v1/courier/earnings", { range: "today" }), refresh("/v1/courier/earnings", { range: "30d" }), refresh("/v1/courier/heatmap"), loadActiveDeliveries()]));
  return { rig, client };
}

/** An hour online: an offer about every 6 minutes, looked at for 20 s and declined. */
async function waitingHour({ rig }: Setup): Promise<void> {
  const started = rig.fake.clock.now();
  while (rig.fake.clock.now() - started < HOUR_MS) {
    await live(rig, 6 * 60_000 - 20_000, 30);
    if (rig.fake.clock.now() - started >= HOUR_MS) break;
    const [offer] = rig.offers().create(rig.courierId, { expiresInSec: 60 });
    await live(rig, 2_000, 30);
    // The offer screen's zones query, then the decline and home's refresh on coming back.
    await rig.drive(refresh("/v1/courier/heatmap"));
    await live(rig, 18_000, 30);
    await rig.drive(api(`/v1/courier/offers/${offer.id}/decline`, { method: "POST", body: { reason: "TOO_FAR" }, idempotencyKey: `${offer.id}:decline`, retries: 1 }).catch(() => undefined));
    removeOffer(offer.id);
    await rig.drive(loadActiveDeliveries());
  }
}

/** An hour on deliveries: three of 20 minutes, accepted, worked step by step, with some chat. */
async function deliveryHour({ rig }: Setup): Promise<void> {
  for (let n = 0; n < 3; n += 1) {
    const [offer] = rig.offers().create(rig.courierId, { expiresInSec: 60, cash: false, overrides: { proofRequired: n === 1 ? "NONE" : "PIN" } as never });
    await live(rig, 3_000, 30);
    await rig.drive(refresh("/v1/courier/heatmap"));
    const accepted = await rig.drive(
      api<{ orderIds?: string[] }>(`/v1/courier/offers/${offer.id}/accept`, { method: "POST", body: {}, idempotencyKey: `${offer.id}:accept`, retries: 2 }),
    );
    removeOffer(offer.id);
    const orderId = accepted.orderIds?.[0] ?? offer.orderId;
    await rig.drive(loadActiveDeliveries());
    await rig.drive(setActiveOrder(orderId));
    await rig.drive(startTracking(5));
    const steps: DeliveryAction[] = ["arrived-pickup", "pickup", "arriving", "complete"];
    for (const action of steps) {
      await live(rig, 4 * 60_000, 5);
      const delivery = await cachedDelivery(orderId);
      if (!delivery) throw new Error(`[bench] no saved copy of ${orderId}`);
      const body =
        action === "arrived-pickup"
          ? arrivedPickupBody({ lat: 10.66, lng: -61.52 })
          : action === "pickup"
            ? pickupBody(delivery, delivery.itemCount)
            : action === "arriving"
              ? arrivingBody()
              : completeBody(delivery, { pin: "2468", cashConfirmed: false, pos: { lat: 10.67, lng: -61.51 } });
      await rig.drive(transition(delivery, action, body));
      // The delivery screen comes back to the front between steps and reloads the list.
      await rig.drive(loadActiveDeliveries());
      if (action === "pickup") {
        // A message to the customer and a look at the thread, twice on the way.
        for (let m = 0; m < 2; m += 1) {
          await rig.drive(api(chatPath(orderId), { method: "POST", body: { to: "CUSTOMER", body: "On my way, about 10 minutes." }, idempotencyKey: `${orderId}:msg:${m}` }).catch(() => undefined));
          await rig.drive(refresh(chatPath(orderId)));
          await live(rig, 30_000, 5);
          await rig.drive(refresh(chatPath(orderId)));
        }
      }
    }
    await rig.drive(setActiveOrder(null));
    await rig.drive(startTracking(30));
    await rig.drive(Promise.all([refresh("/v1/courier/earnings", { range: "today" }), loadActiveDeliveries()]));
    await live(rig, 60_000, 30);
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function report(name: string, limit: number, runs: { label: string; tally: Tally }[]): boolean {
  console.log(`\n${name}`);
  const header = ["kind", ...runs.flatMap((run) => [`${run.label}: sent`, "received", "exchanges"])];
  const rows = KINDS.map((kind) => [kind, ...runs.flatMap((run) => [kb(run.tally[kind].sent), kb(run.tally[kind].received), String(run.tally[kind].count)])]);
  const totals = runs.map((run) => KINDS.reduce((sum, kind) => sum + run.tally[kind].sent + run.tally[kind].received, 0));
  const table = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...table.map((row) => row[column].length)));
  for (const row of table) console.log("  " + row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join("  "));
  const [app, comparator] = totals;
  console.log(`  total per hour: ${runs.map((run, i) => `${run.label} ${kb(totals[i])}`).join(", ")}; ratio ${(app / comparator).toFixed(2)}`);
  const ok = app <= limit;
  console.log(`  data ${name.split(":")[0]}: ${kb(app)} per hour against the limit ${kb(limit)}: ${(app / limit).toFixed(2)} of it (${ok ? "within" : "OVER"})`);
  return ok;
}

function topContributors(): void {
  const top = [...largest.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
  console.log(`  largest contributors (as the app runs): ${top.map(([label, bytes]) => `${label} ${kb(bytes)}`).join("; ")}`);
}

async function play(rig: ShiftRig, hour: (setup: Setup) => Promise<void>, strip: boolean): Promise<Tally> {
  const setup = await fresh(rig);
  for (let i = 0; i < 20; i += 1) {
    await rig.quiet();
    await realPause();
  }
  tally = emptyTally();
  largest.clear();
  stripValidators = strip;
  await hour(setup);
  const played = tally;
  // What the next hour's set-up sends must not land in this hour's figures.
  tally = emptyTally();
  if (!strip) topContributors();
  setup.client.resetForTests();
  stripValidators = false;
  return played;
}

async function main(): Promise<void> {
  console.warn = () => undefined;
  const rig = await startShiftRig();
  countHttp();
  let ok = true;
  try {
    const waitingApp = await play(rig, waitingHour, false);
    const waitingBefore = await play(rig, waitingHour, true);
    ok = report("waiting: an hour online waiting for offers (10 offers declined)", LIMITS.waiting, [
      { label: "app", tally: waitingApp },
      { label: "without validators", tally: waitingBefore },
    ]) && ok;
    const deliveriesApp = await play(rig, deliveryHour, false);
    const deliveriesBefore = await play(rig, deliveryHour, true);
    ok = report("deliveries: an hour on three deliveries (no photos)", LIMITS.deliveries, [
      { label: "app", tally: deliveriesApp },
      { label: "without validators", tally: deliveriesBefore },
    ]) && ok;
    if (getOffers().length > 0) console.log("[bench] offers were left in the feed");
  } finally {
    await rig.close();
  }
  if (!ok) process.exitCode = 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
