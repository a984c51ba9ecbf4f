import WebSocket from "ws";

import { startBackend, type Backend } from "../server";
import { createDeliveriesForOffer, deliveriesOf } from "./deliveries";
import type { RealtimeControl } from "./realtime";

// The endpoint as a peer sees it, through a bare `ws` client and plain HTTP.
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true });
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

const control = () => backend.state.resources.realtime as RealtimeControl;
const wsUrl = () => `${backend.url.replace("http", "ws")}/v1/realtime`;

async function signIn(key = "cashCourier"): Promise<{ accessToken: string; courierId: string }> {
  const account = backend.demoAccounts.find((item) => item.key === key)!;
  const response = await fetch(`${backend.url}/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const body = (await response.json()) as { accessToken: string; user: { id: string } };
  return { accessToken: body.accessToken, courierId: backend.state.accounts.courierOf(body.user.id)?.id ?? "" };
}

type Peer = { socket: WebSocket; next(): Promise<Record<string, unknown>>; send(frame: unknown): void };

async function connect(): Promise<Peer> {
  const socket = new WebSocket(wsUrl());
  const queue: Record<string, unknown>[] = [];
  const waiting: ((frame: Record<string, unknown>) => void)[] = [];
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    const resolve = waiting.shift();
    if (resolve) resolve(frame);
    else queue.push(frame);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return {
    socket,
    next: () => {
      const frame = queue.shift();
      return frame ? Promise.resolve(frame) : new Promise((resolve) => waiting.push(resolve));
    },
    send: (frame) => socket.send(typeof frame === "string" ? frame : JSON.stringify(frame)),
  };
}

async function authenticated(): Promise<Peer & { courierId: string }> {
  const { accessToken, courierId } = await signIn();
  const peer = await connect();
  peer.send({ type: "auth", token: accessToken });
  expect(await peer.next()).toEqual({ type: "authenticated" });
  return { ...peer, courierId };
}

afterEach(() => control().closeSockets({ abrupt: true }));

describe("/v1/realtime", () => {
  it.each<[string, unknown]>([
    ["an unknown token", { type: "auth", token: "at_nope" }],
    ["no token", { type: "auth" }],
  ])("answers unauthorized to %s", async (_name, frame) => {
    const peer = await connect();
    peer.send(frame);
    expect(await peer.next()).toMatchObject({ type: "error", code: "unauthorized" });
  });

  it("refuses an expired token, and subscriptions before auth", async () => {
    const { accessToken, courierId } = await signIn();
    backend.state.sessions.expireAccessTokens();
    const peer = await connect();
    peer.send({ type: "subscribe", channel: `courier:${courierId}`, lastSeq: 0 });
    expect(await peer.next()).toMatchObject({ type: "error", code: "unauthorized", channel: `courier:${courierId}` });
    peer.send({ type: "auth", token: accessToken });
    expect(await peer.next()).toEqual({ type: "error", code: "unauthorized", message: "Please sign in to continue." });
  });

  it("lets a courier follow only its own channel and its own orders", async () => {
    const peer = await authenticated();
    const [mine] = createDeliveriesForOffer(backend.state.world, peer.courierId, "off_1", {});
    const [theirs] = createDeliveriesForOffer(backend.state.world, "cou_someone", "off_2", {});
    for (const channel of ["courier:cou_someone", `order:${theirs}`, "order:", "admin"]) {
      peer.send({ type: "subscribe", channel, lastSeq: 0 });
      expect(await peer.next()).toMatchObject({ type: "error", code: "forbidden", channel });
    }
    peer.send({ type: "subscribe", channel: `order:${mine}`, lastSeq: 0 });
    peer.send({ type: "ping" });
    expect(await peer.next()).toEqual({ type: "pong" });
    backend.state.world.publish(`order:${theirs}`, "order.message", { text: "not for you" });
    backend.state.world.publish(`order:${mine}`, "order.message", { text: "hi" });
    expect(await peer.next()).toMatchObject({ type: "message", channel: `order:${mine}`, event: "order.message", seq: 1, data: { text: "hi" } });
    expect(control().peers()[0].channels).toEqual([`order:${mine}`]);
  });

  it.each<[string, boolean, (orderId: string) => Promise<void>]>([
    [
      "when the backend hands it over",
      true,
      async (orderId) => {
        const answer = await fetch(`${backend.url}/__control/deliveries/${orderId}/end`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ courierId: "cou_ben" }),
        });
        expect(answer.status).toBe(200);
      },
    ],
    [
      "at the next event when nothing said so",
      false,
      async (orderId) => {
        deliveriesOf(backend.state.world).byOrder.get(orderId)!.courierId = "cou_ben";
      },
    ],
  ])("stops an order's events to the courier it was taken from %s", async (_when, atOnce, handOver) => {
    const peer = await authenticated();
    const [orderId] = createDeliveriesForOffer(backend.state.world, peer.courierId, "off_1", {});
    const channel = `order:${orderId}`;
    peer.send({ type: "subscribe", channel, lastSeq: 0 });
    backend.state.world.publish(channel, "order.message", { text: "yours" });
    expect(await peer.next()).toMatchObject({ type: "message", channel, data: { text: "yours" } });

    await handOver(orderId);
    const told = { type: "error", code: "forbidden", message: "You cannot follow this channel.", channel };
    peer.send({ type: "ping" });
    expect(atOnce ? [await peer.next(), await peer.next()] : [await peer.next()]).toEqual(atOnce ? [told, { type: "pong" }] : [{ type: "pong" }]);
    backend.state.world.publish(channel, "order.message", { text: "the next courier's" });
    if (!atOnce) expect(await peer.next()).toEqual(told);
    control().redeliver(5);
    peer.send({ type: "ping" });
    expect(await peer.next()).toEqual({ type: "pong" });
    expect(control().peers()[0].channels).toEqual([]);
  });

  it("replays after lastSeq, says replay_truncated past the kept history, and stops after unsubscribe", async () => {
    const peer = await authenticated();
    const channel = `courier:${peer.courierId}`;
    for (let i = 1; i <= 5; i += 1) backend.state.world.publish(channel, "offer.created", { i });
    peer.send({ type: "subscribe", channel, lastSeq: 3 });
    expect([await peer.next(), await peer.next()]).toMatchObject([{ seq: 4 }, { seq: 5 }]);

    backend.state.world.setHistoryLimit(2);
    peer.send({ type: "subscribe", channel, lastSeq: 1 });
    expect(await peer.next()).toEqual({ type: "replay_truncated", channel });
    expect([await peer.next(), await peer.next()]).toMatchObject([{ seq: 4 }, { seq: 5 }]);

    peer.send({ type: "unsubscribe", channel });
    peer.send({ type: "subscribe", channel, lastSeq: -1 });
    expect(await peer.next()).toMatchObject({ type: "error", code: "invalid_request", channel });
    backend.state.world.publish(channel, "offer.created", {});
    peer.send({ type: "ping" });
    expect(await peer.next()).toEqual({ type: "pong" });
  });

  it.each<[string, string]>([
    ["text that is not JSON", "hello"],
    ["JSON that is not an object", "[1]"],
  ])("answers an error to %s and stays open", async (_name, text) => {
    const peer = await connect();
    peer.send(text);
    expect(await peer.next()).toMatchObject({ type: "error", code: "invalid_message" });
    peer.send({ type: "ping" });
    expect(await peer.next()).toEqual({ type: "pong" });
  });

  it("never keeps the token of an auth frame", async () => {
    const { accessToken } = await signIn();
    const peer = await connect();
    peer.send({ type: "auth", token: accessToken });
    await peer.next();
    expect(JSON.stringify(control().received())).not.toContain(accessToken);
    const response = await fetch(`${backend.url}/__control/realtime/received`);
    expect(await response.text()).toContain("[redacted]");
  });

  it("closes every socket on a reset", async () => {
    const peer = await authenticated();
    const closed = new Promise((resolve) => peer.socket.once("close", resolve));
    backend.control.reset();
    await closed;
  });
});

describe("realtime control", () => {
  const post = (path: string, body: unknown = {}) =>
    fetch(`${backend.url}/__control/realtime/${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

  it("publishes over HTTP, refuses upgrades for a while, and cuts a frame", async () => {
    const peer = await authenticated();
    const channel = `courier:${peer.courierId}`;
    peer.send({ type: "subscribe", channel, lastSeq: 0 });
    expect((await post("publish", { channel, event: "offer.created", data: { offerId: "off_9" } })).status).toBe(201);
    expect(await peer.next()).toMatchObject({ seq: 1, data: { offerId: "off_9" } });

    expect((await post("refuse", { ms: 60_000 })).status).toBe(204);
    const refused = new WebSocket(wsUrl());
    const status = await new Promise((resolve) => refused.once("unexpected-response", (_req, res) => resolve(res.statusCode)));
    expect(status).toBe(503);
    await post("refuse", { ms: 0 });

    await post("cut");
    const closed = new Promise<number>((resolve) => peer.socket.once("close", (code) => resolve(code)));
    await post("publish", { channel, event: "offer.created" });
    expect(await closed).toBe(1006);
  });

  it("goes silent while half-open and sends what it held once it answers again", async () => {
    const peer = await authenticated();
    const channel = `courier:${peer.courierId}`;
    peer.send({ type: "subscribe", channel, lastSeq: 0 });
    await post("half-open", { on: true });
    peer.send({ type: "ping" });
    backend.state.world.publish(channel, "offer.created", {});
    await new Promise((resolve) => setTimeout(resolve, 20));
    await post("half-open", { on: false });
    expect(await peer.next()).toMatchObject({ type: "message", seq: 1 });
  });

  it.each<[string, unknown]>([
    ["refuse", { ms: "soon" }],
    ["history-limit", { limit: 1.5 }],
    ["publish", { event: "x" }],
  ])("refuses a bad %s body", async (path, body) => {
    expect((await post(path, body)).status).toBe(400);
  });
});

describe("GET /v1/realtime/history", () => {
  const history = (token: string, query: string) => fetch(`${backend.url}/v1/realtime/history?${query}`, { headers: { authorization: `Bearer ${token}` } });

  it("gives the kept events after afterSeq of a channel the caller may follow", async () => {
    const { accessToken, courierId } = await signIn();
    const channel = `courier:${courierId}`;
    for (let i = 1; i <= 4; i += 1) backend.state.world.publish(channel, "offer.created", { i });
    const response = await history(accessToken, `channel=${encodeURIComponent(channel)}&afterSeq=2`);
    expect(await response.json()).toMatchObject({ items: [{ seq: 3, data: { i: 3 } }, { seq: 4 }], truncated: false, lastSeq: 4 });
    backend.state.world.setHistoryLimit(1);
    expect(await (await history(accessToken, `channel=${encodeURIComponent(channel)}&afterSeq=2`)).json()).toMatchObject({ items: [{ seq: 4 }], truncated: true });
  });

  it.each<[string, string, number]>([
    ["another courier's channel", "channel=courier%3Acou_someone", 403],
    ["a bad afterSeq", "channel=x&afterSeq=-1", 400],
  ])("refuses %s", async (_name, query, status) => {
    const { accessToken } = await signIn();
    expect((await history(accessToken, query)).status).toBe(status);
  });
});

describe("without control", () => {
  it("has neither the control routes nor the history read", async () => {
    const plain = await startBackend({ port: 0 });
    try {
      expect((await fetch(`${plain.url}/__control/realtime/peers`)).status).toBe(404);
      expect((await fetch(`${plain.url}/v1/realtime/history?channel=x`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
