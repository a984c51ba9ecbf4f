// The realtime endpoint /v1/realtime: a real WebSocket on the stand-in's own HTTP server. A socket
// authenticates with the current access token, subscribes to the channels its courier may read and
// gets what the world publishes there, replayed from the sender's lastSeq on every subscribe.
// Control (tests only) can publish, close sockets, go silent, refuse upgrades and cut a frame.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

import { WebSocketServer, type RawData, type WebSocket } from "ws";

import { bodyObject, HttpError, json, noContent, requireText, type RequestContext } from "../http";
import type { Resource, ResourceContext } from "../resource";
import type { ChannelEvent } from "../world";
import { isCourierOfOrder } from "./deliveries";

export const REALTIME_PATH = "/v1/realtime";
const MAX_FRAME_BYTES = 64 * 1024;
const MAX_RECEIVED_LOG = 2000;

type Peer = {
  id: number;
  ws: WebSocket;
  /** The upgraded TCP socket, for cutting a frame in the middle. */
  raw: Duplex;
  userId?: string;
  channels: Set<string>;
  /** Frames held back while the stand-in is silent; sent in order when it answers again. */
  held: string[];
};

export type PeerInfo = { id: number; userId: string | null; authenticated: boolean; channels: string[] };

/** An incoming frame as the stand-in read it; the token of "auth" is never kept. */
export type ReceivedFrame = { peer: number; at: string; frame: unknown };

export type RealtimeControl = {
  publish(channel: string, event: string, data?: unknown): ChannelEvent;
  /** Closes every socket, with a closing handshake or (abrupt) by dropping the connection. Answers how many. */
  closeSockets(options?: { abrupt?: boolean }): number;
  /** While on, nothing is sent or read on any socket, as on a half-open link. */
  setHalfOpen(on: boolean): void;
  /** Upgrades are answered 503 until `ms` of the stand-in's time have passed. */
  refuseUpgrades(ms: number): void;
  /** The next message frame is written only in part, then its connection is dropped. */
  cutNextFrame(): void;
  /** Sends each socket the last `count` kept events of its channels again, as an at-least-once backend may. */
  redeliver(count: number): void;
  /** As if the endpoint's process restarted: every connection dropped, silence and cuts forgotten. */
  restart(options?: { downMs?: number }): void;
  setHistoryLimit(limit: number): void;
  peers(): PeerInfo[];
  received(): ReceivedFrame[];
};

/** Whether the courier of this user may read the channel: its own courier channel, its own orders. */
export function canReadChannel(ctx: ResourceContext, userId: string, channel: string): boolean {
  const courier = ctx.accounts.courierOf(userId);
  if (!courier) return false;
  if (channel === `courier:${courier.id}`) return true;
  const order = /^order:(.+)$/.exec(channel);
  return order !== null && isCourierOfOrder(ctx.world, courier.id, order[1]);
}

export function wireMessage(event: ChannelEvent) {
  return { type: "message", channel: event.channel, event: event.event, seq: event.seq, data: event.data, at: event.at };
}

/** The kept events after `afterSeq`, and whether the history still reaches back that far. */
export function eventsAfter(ctx: ResourceContext, channel: string, afterSeq: number): { events: ChannelEvent[]; truncated: boolean } {
  const history = ctx.world.history(channel);
  const missed = ctx.world.lastSeq(channel) > afterSeq;
  const events = history.filter((event) => event.seq > afterSeq);
  const truncated = missed && (events.length === 0 || events[0].seq > afterSeq + 1);
  return { events, truncated };
}

/** A server-to-client text frame as it goes on the wire (unmasked), for cutting it short. */
function rawTextFrame(text: string): Buffer {
  const payload = Buffer.from(text, "utf8");
  let header: Buffer;
  if (payload.length < 126) header = Buffer.from([0x81, payload.length]);
  else if (payload.length < 65536) {
    header = Buffer.alloc(4);
    header[0] = 0x81;
    header[1] = 126;
    header.writeUInt16BE(payload.length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x81;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(payload.length), 2);
  }
  return Buffer.concat([header, payload]);
}

const isSeq = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

export const realtimeResource: Resource = {
  name: "realtime",
  register(ctx) {
    const { world } = ctx;
    const server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    const peers = new Set<Peer>();
    const received: ReceivedFrame[] = [];
    let nextPeer = 1;
    let halfOpen = false;
    let refuseUntil = 0;
    let cutNext = false;

    const send = (peer: Peer, frame: Record<string, unknown>) => {
      const text = JSON.stringify(frame);
      if (halfOpen) {
        peer.held.push(text);
        return;
      }
      if (peer.ws.readyState === peer.ws.OPEN) peer.ws.send(text);
    };

    const sendMessage = (peer: Peer, event: ChannelEvent) => {
      if (cutNext && !halfOpen) {
        cutNext = false;
        const bytes = rawTextFrame(JSON.stringify(wireMessage(event)));
        peer.raw.write(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))));
        peer.raw.destroy();
        return;
      }
      send(peer, wireMessage(event));
    };

    const fail = (peer: Peer, code: string, message: string, channel?: string) =>
      send(peer, channel === undefined ? { type: "error", code, message } : { type: "error", code, message, channel });

    const log = (peer: Peer, frame: unknown) => {
      const kept = typeof frame === "object" && frame !== null && (frame as { type?: unknown }).type === "auth" ? { type: "auth", token: "[redacted]" } : frame;
      received.push({ peer: peer.id, at: ctx.nowIso(), frame: kept });
      if (received.length > MAX_RECEIVED_LOG) received.splice(0, received.length - MAX_RECEIVED_LOG);
    };

    const authenticate = (peer: Peer, token: unknown) => {
      const user = typeof token === "string" ? ctx.sessions.verifyAccess(token) : undefined;
      const account = user ? ctx.accounts.users.get(user.userId) : undefined;
      if (!user || !account || account.disabled) {
        peer.userId = undefined;
        peer.channels.clear();
        fail(peer, "unauthorized", "Please sign in to continue.");
        return;
      }
      if (peer.userId !== user.userId) peer.channels.clear();
      peer.userId = user.userId;
      send(peer, { type: "authenticated" });
    };

    const subscribe = (peer: Peer, userId: string, channel: string, lastSeq: unknown) => {
      if (lastSeq !== undefined && !isSeq(lastSeq)) {
        fail(peer, "invalid_request", "lastSeq must be a whole number from 0.", channel);
        return;
      }
      if (!canReadChannel(ctx, userId, channel)) {
        fail(peer, "forbidden", "You cannot follow this channel.", channel);
        return;
      }
      peer.channels.add(channel);
      const { events, truncated } = eventsAfter(ctx, channel, lastSeq ?? 0);
      if (truncated) send(peer, { type: "replay_truncated", channel });
      for (const event of events) sendMessage(peer, event);
    };

    const onFrame = (peer: Peer, data: RawData, isBinary: boolean) => {
      if (halfOpen) return;
      let frame: unknown;
      try {
        frame = isBinary ? undefined : (JSON.parse(data.toString()) as unknown);
      } catch {
        frame = undefined;
      }
      log(peer, frame ?? null);
      if (typeof frame !== "object" || frame === null || Array.isArray(frame)) {
        fail(peer, "invalid_message", "Each message must be a JSON object.");
        return;
      }
      const message = frame as Record<string, unknown>;
      const channel = typeof message.channel === "string" ? message.channel : undefined;
      switch (message.type) {
        case "ping":
          send(peer, { type: "pong" });
          return;
        case "auth":
          authenticate(peer, message.token);
          return;
        case "subscribe":
        case "unsubscribe":
          if (!peer.userId) return fail(peer, "unauthorized", "Please sign in to continue.", channel);
          if (channel === undefined) return fail(peer, "invalid_request", "channel is required.");
          if (message.type === "subscribe") subscribe(peer, peer.userId, channel, message.lastSeq);
          else peer.channels.delete(channel);
          return;
        default:
          fail(peer, "unknown_type", "This message type is not known.", channel);
      }
    };

    const connected = (ws: WebSocket, raw: Duplex) => {
      const peer: Peer = { id: nextPeer++, ws, raw, channels: new Set(), held: [] };
      peers.add(peer);
      ws.on("message", (data, isBinary) => onFrame(peer, data, isBinary));
      ws.on("close", () => peers.delete(peer));
      ws.on("error", () => peers.delete(peer));
      raw.on("close", () => peers.delete(peer));
    };

    ctx.onUpgrade((req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = new URL(req.url ?? "/", "http://stand-in").pathname;
      if (path !== REALTIME_PATH) return false;
      if (ctx.now() < refuseUntil) {
        socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        socket.destroy();
        return true;
      }
      server.handleUpgrade(req, socket, head, (ws) => connected(ws, socket));
      return true;
    });

    /**
     * Whether the peer may still hear the channel; one it may no longer read (an order handed to
     * another courier) is dropped and the socket told, as a subscribe would have been refused.
     */
    const stillReads = (peer: Peer, channel: string): boolean => {
      if (!peer.userId || !peer.channels.has(channel)) return false;
      if (canReadChannel(ctx, peer.userId, channel)) return true;
      peer.channels.delete(channel);
      fail(peer, "forbidden", "You cannot follow this channel.", channel);
      return false;
    };

    world.onPublish((event) => {
      for (const peer of [...peers]) if (stillReads(peer, event.channel)) sendMessage(peer, event);
    });
    world.onAccessChange(() => {
      for (const peer of [...peers]) for (const channel of [...peer.channels]) stillReads(peer, channel);
    });

    const dropAll = () => {
      for (const peer of [...peers]) peer.ws.terminate();
      peers.clear();
    };
    world.onDispose(() => {
      dropAll();
      server.close();
    });

    const control: RealtimeControl = {
      publish: (channel, event, data = {}) => world.publish(channel, event, data),
      closeSockets({ abrupt = false } = {}) {
        const count = peers.size;
        for (const peer of [...peers]) {
          if (abrupt) peer.ws.terminate();
          else peer.ws.close(1001, "closed by control");
        }
        return count;
      },
      setHalfOpen(on) {
        halfOpen = on;
        if (on) return;
        for (const peer of peers) {
          for (const text of peer.held.splice(0)) if (peer.ws.readyState === peer.ws.OPEN) peer.ws.send(text);
        }
      },
      refuseUpgrades(ms) {
        refuseUntil = ctx.now() + Math.max(0, ms);
      },
      cutNextFrame() {
        cutNext = true;
      },
      redeliver(count) {
        for (const peer of [...peers]) {
          if (!peer.userId) continue;
          for (const channel of [...peer.channels]) {
            if (!stillReads(peer, channel)) continue;
            for (const event of world.history(channel).slice(-count)) sendMessage(peer, event);
          }
        }
      },
      restart({ downMs = 0 } = {}) {
        halfOpen = false;
        cutNext = false;
        dropAll();
        refuseUntil = ctx.now() + Math.max(0, downMs);
      },
      setHistoryLimit: (limit) => world.setHistoryLimit(limit),
      peers: () => [...peers].map((peer) => ({ id: peer.id, userId: peer.userId ?? null, authenticated: peer.userId !== undefined, channels: [...peer.channels] })),
      received: () => [...received],
    };
    ctx.expose("realtime", control);

    if (!ctx.config.control) return;
    const { router } = ctx;
    const options = { idempotent: false } as const;
    const number = (value: unknown, name: string) => {
      if (typeof value !== "number" || !Number.isFinite(value) || value < 0) throw new HttpError(400, "invalid_request", `${name} must be a number from 0.`, { field: name });
      return value;
    };

    // The channel's kept history over REST, with the socket's access rule: what a poll reads in tests.
    router.get(
      "/v1/realtime/history",
      (req: RequestContext) => {
        const channel = req.query.get("channel") ?? "";
        const afterText = req.query.get("afterSeq") ?? "0";
        if (!/^\d{1,15}$/.test(afterText)) throw new HttpError(400, "invalid_request", "afterSeq must be a whole number from 0.", { field: "afterSeq" });
        if (!canReadChannel(ctx, req.user!.userId, channel)) throw new HttpError(403, "forbidden", "You cannot follow this channel.", { channel });
        const { events, truncated } = eventsAfter(ctx, channel, Number(afterText));
        return json({ items: events.map(wireMessage), truncated, lastSeq: world.lastSeq(channel) });
      },
      { auth: "required" },
    );

    router.post(
      "/__control/realtime/publish",
      (req) => {
        const body = bodyObject(req);
        return json(control.publish(requireText(body, "channel"), requireText(body, "event"), body.data ?? {}), 201);
      },
      options,
    );
    router.post("/__control/realtime/close", (req) => json({ closed: control.closeSockets({ abrupt: bodyObject(req).abrupt === true }) }), options);
    router.post("/__control/realtime/half-open", (req) => (control.setHalfOpen(bodyObject(req).on === true), noContent()), options);
    router.post("/__control/realtime/refuse", (req) => (control.refuseUpgrades(number(bodyObject(req).ms, "ms")), noContent()), options);
    router.post("/__control/realtime/cut", () => (control.cutNextFrame(), noContent()), options);
    router.post("/__control/realtime/redeliver", (req) => (control.redeliver(number(bodyObject(req).count, "count")), noContent()), options);
    router.post("/__control/realtime/restart", (req) => (control.restart({ downMs: number(bodyObject(req).downMs ?? 0, "downMs") }), noContent()), options);
    router.post(
      "/__control/realtime/history-limit",
      (req) => {
        const limit = number(bodyObject(req).limit, "limit");
        if (!Number.isInteger(limit)) throw new HttpError(400, "invalid_request", "limit must be a whole number.", { field: "limit" });
        control.setHistoryLimit(limit);
        return noContent();
      },
      options,
    );
    router.get("/__control/realtime/peers", () => json({ items: control.peers() }));
    router.get("/__control/realtime/received", () => json({ items: control.received() }));
  },
};
