import { useSyncExternalStore } from "react";

import { config } from "../core/config";
import { describeError } from "../core/describe-error";
import { objectOr, textOrNull, wholeOrNull } from "../core/decode";
import { isObject } from "../core/is-object";
import { createListeners } from "../core/listeners";
import { platform } from "../core/platform";
import { serverNow } from "../core/server-clock";
import { getTokens } from "../core/token-store";
import { getConnectivity, subscribeConnectivity } from "../core/connectivity";
import type { AppForegroundState } from "../platform/app-state/types";
import type { TimerHandle } from "../platform/clock/types";
import type { SocketConnection } from "../platform/websocket/types";

/*
 * One WebSocket to the backend while the app is in front and something listens to a channel.
 * Channels carry events with a per-channel `seq`; the client keeps the highest seen per channel,
 * drops anything not above it, and sends it on every (re)subscribe so the backend can replay what
 * was missed. While the socket is down, each channel's poll operation fetches over REST instead.
 */

export const KEEP_ALIVE_MS = 25000;
export const SILENCE_LIMIT_MS = 60000;
export const POLL_MS = 12000;
export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 30000;

export type RealtimeStatus = "idle" | "connecting" | "open" | "polling" | "offline";

/** One event on a channel, as handlers receive it. */
export type RealtimeMessage = {
  channel: string;
  /** The wire field `event`, e.g. "offer.created". */
  type: string;
  seq?: number;
  data: Record<string, unknown>;
  /** ISO-8601; the time of receipt when the backend sent none. */
  at: string;
};

export type RealtimeHandler = (message: RealtimeMessage) => void | Promise<void>;
/** Fetches over REST what the channel would have carried after `lastSeq`. */
export type RealtimePoll = (lastSeq: number) => Promise<RealtimeMessage[]>;

export type SubscribeOptions = {
  lastSeq?: number;
  poll?: RealtimePoll;
  /** Called when the backend cannot replay everything missed on the channel. */
  onGap?: () => void;
};

type HandlerEntry = { handler: RealtimeHandler };

type Subscription = {
  handlers: Set<HandlerEntry>;
  lastSeq: number;
  poll?: RealtimePoll;
  onGap?: () => void;
};

export type RealtimeClientOptions = {
  /** Uniform in [0, 1); the reconnect jitter. */
  random?: () => number;
};

/** A sequence number the client can order by; anything else counts as no number at all. */
function readSeq(value: unknown): number | undefined {
  // Infinity, NaN or a number past 2^53 would pin lastSeq and silence the channel for good.
  const seq = wholeOrNull(value);
  return seq !== null && seq >= 0 ? seq : undefined;
}

/** The frame reader: a text frame's JSON object, or undefined for anything else. */
export function readFrame(text: string | null): Record<string, unknown> | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A wire "message" as handlers see it, or undefined when it is not one. */
export function toRealtimeMessage(frame: unknown, receivedAt: number = serverNow()): RealtimeMessage | undefined {
  if (!isObject(frame) || frame.type !== "message") return undefined;
  const { channel, event, data, at } = frame;
  if (typeof channel !== "string" || typeof event !== "string") return undefined;
  const seq = readSeq(frame.seq);
  const message: RealtimeMessage = {
    channel,
    type: event,
    data: objectOr(data),
    at: textOrNull(at) ?? new Date(receivedAt).toISOString(),
  };
  if (seq !== undefined) message.seq = seq;
  return message;
}

/** What a poll operation handed back, kept only where it is a message. */
function isMessage(value: unknown): value is RealtimeMessage {
  return isObject(value) && typeof value.channel === "string" && typeof value.type === "string";
}

export function socketAddress(): string {
  return `${config.WS_URL}/v1/realtime`;
}

export class RealtimeClient {
  private socket: SocketConnection | undefined;
  /** The socket whose handlers still count; a detached socket's events are ignored. */
  private attached: SocketConnection | undefined;
  private authenticated = false;
  private status: RealtimeStatus = "idle";
  private attempt = 0;
  private reconnectTimer: TimerHandle | undefined;
  private keepAliveTimer: TimerHandle | undefined;
  private pollTimer: TimerHandle | undefined;
  // On the monotonic clock: setting the phone's clock must not make a live socket look silent, nor a silent one live.
  private lastMessageAt = 0;
  private started = false;
  /** Bumped by every teardown, so a connect still reading the token gives up. */
  private generation = 0;
  private connectPending = false;
  private pollGeneration = 0;
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly statusListeners = createListeners<[RealtimeStatus]>("realtime");
  private appState: AppForegroundState | undefined;
  private readonly stopWatching: (() => void)[] = [];
  private readonly random: () => number;

  constructor(options: RealtimeClientOptions = {}) {
    this.random = options.random ?? Math.random;
  }

  subscribe(channel: string, handler: RealtimeHandler, options: SubscribeOptions = {}): () => void {
    const given = readSeq(options.lastSeq);
    let subscription = this.subscriptions.get(channel);
    if (!subscription) {
      subscription = { handlers: new Set(), lastSeq: given ?? 0, poll: options.poll, onGap: options.onGap };
      this.subscriptions.set(channel, subscription);
      if (this.authenticated) this.send({ type: "subscribe", channel, lastSeq: subscription.lastSeq });
    } else {
      if (given !== undefined && given > subscription.lastSeq) subscription.lastSeq = given;
      if (options.poll) subscription.poll = options.poll;
      if (options.onGap) subscription.onGap = options.onGap;
    }
    const entry: HandlerEntry = { handler };
    subscription.handlers.add(entry);
    this.start();
    this.ensureConnected();

    return () => {
      const current = this.subscriptions.get(channel);
      if (!current || !current.handlers.delete(entry)) return;
      if (current.handlers.size > 0) return;
      this.subscriptions.delete(channel);
      if (this.authenticated) this.send({ type: "unsubscribe", channel });
      if (this.subscriptions.size === 0) this.teardown("idle");
    };
  }

  /** For callers that learned of events by other means (a REST read). */
  markSeen(channel: string, seq: number): void {
    const subscription = this.subscriptions.get(channel);
    const value = readSeq(seq);
    if (subscription && value !== undefined && value > subscription.lastSeq) subscription.lastSeq = value;
  }

  getStatus = (): RealtimeStatus => this.status;

  onStatus = (listener: (status: RealtimeStatus) => void): (() => void) => this.statusListeners.subscribe(listener);

  toRealtimeMessage(frame: unknown): RealtimeMessage | undefined {
    return toRealtimeMessage(frame);
  }

  /** Back to a new client's state, listeners of the platform included; for tests. */
  resetForTests(): void {
    this.teardown("idle");
    for (const stop of this.stopWatching.splice(0)) stop();
    this.subscriptions.clear();
    this.statusListeners.clear();
    this.started = false;
    this.attempt = 0;
    this.appState = undefined;
    this.lastMessageAt = 0;
  }

  private inForeground(): boolean {
    this.appState ??= platform().appState.current();
    return this.appState === "active";
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.inForeground();
    this.stopWatching.push(
      platform().appState.subscribe((next) => {
        const wasActive = this.appState === "active";
        this.appState = next;
        if (next === "active" && !wasActive) this.ensureConnected();
        else if (next !== "active" && wasActive) this.teardown("idle");
      }),
      subscribeConnectivity(() => {
        if (getConnectivity().online) this.ensureConnected();
        else this.teardown("offline");
      }),
    );
  }

  private setStatus(next: RealtimeStatus): void {
    if (next === this.status) return;
    this.status = next;
    this.statusListeners.emit(next);
  }

  private ensureConnected(): void {
    if (this.subscriptions.size === 0 || !this.inForeground()) return;
    if (!getConnectivity().online) {
      this.setStatus("offline");
      return;
    }
    const live = this.socket?.state();
    if (live === "open" || live === "connecting" || this.connectPending || this.reconnectTimer !== undefined) return;
    void this.connect();
  }

  private async connect(): Promise<void> {
    this.setStatus("connecting");
    const generation = this.generation;
    this.connectPending = true;
    let token: string | undefined;
    try {
      token = (await getTokens()).accessToken;
    } catch {
      token = undefined;
    } finally {
      this.connectPending = false;
    }
    // A teardown while the token was read wins.
    if (generation !== this.generation) return;
    if (!token) {
      this.startPolling();
      return;
    }
    let socket: SocketConnection;
    try {
      socket = platform().webSocket.open(socketAddress(), {
        onOpen: () => this.onOpen(socket, token),
        onMessage: (text) => this.onFrame(socket, text),
        onError: () => undefined,
        onClose: () => {
          if (this.attached === socket) this.onClosed();
        },
      });
    } catch (error) {
      console.warn(`[realtime] could not open the socket: ${describeError(error)}`);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.attached = socket;
    this.authenticated = false;
  }

  private onOpen(socket: SocketConnection, token: string): void {
    if (this.attached !== socket) return;
    const { clock } = platform();
    this.attempt = 0;
    this.lastMessageAt = clock.monotonic();
    this.send({ type: "auth", token });
    this.stopKeepAlive();
    this.keepAliveTimer = clock.setInterval(() => this.keepAlive(), KEEP_ALIVE_MS);
  }

  private onFrame(socket: SocketConnection, text: string | null): void {
    if (this.attached !== socket) return;
    this.lastMessageAt = platform().clock.monotonic();
    const frame = readFrame(text);
    if (!frame) return;
    switch (frame.type) {
      case "authenticated":
        this.authenticated = true;
        for (const [channel, subscription] of this.subscriptions) {
          this.send({ type: "subscribe", channel, lastSeq: subscription.lastSeq });
        }
        this.stopPolling();
        this.setStatus("open");
        return;
      case "replay_truncated": {
        if (typeof frame.channel !== "string") return;
        const onGap = this.subscriptions.get(frame.channel)?.onGap;
        if (!onGap) return;
        try {
          onGap();
        } catch (error) {
          console.warn(`[realtime] a gap listener failed: ${describeError(error)}`);
        }
        return;
      }
      case "error":
        if (frame.code === "unauthorized" && typeof frame.channel !== "string") this.dropSocket();
        return;
      default: {
        const message = toRealtimeMessage(frame);
        if (message) this.dispatch(message);
      }
    }
  }

  /**
   * Closes the current socket and handles the close now rather than when the peer confirms it: a
   * silent link may never confirm, and the fallback must not wait for it.
   */
  private dropSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    this.attached = undefined;
    try {
      socket.close();
    } catch {
      // Closing a socket that already failed is no news.
    }
    this.onClosed();
  }

  private onClosed(): void {
    this.socket = undefined;
    this.attached = undefined;
    this.authenticated = false;
    this.stopKeepAlive();
    if (this.subscriptions.size === 0 || !this.inForeground()) {
      this.setStatus("idle");
    } else if (getConnectivity().online) {
      this.startPolling();
      this.scheduleReconnect();
    } else {
      this.setStatus("offline");
    }
  }

  private keepAlive(): void {
    if (platform().clock.monotonic() - this.lastMessageAt > SILENCE_LIMIT_MS) this.dropSocket();
    else this.send({ type: "ping" });
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer === undefined) return;
    platform().clock.clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = undefined;
  }

  private send(message: Record<string, unknown>): void {
    const socket = this.socket;
    if (!socket || socket.state() !== "open") return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // A socket that fails to send is about to close; the close handling takes over.
    }
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== undefined) return;
    const delay = Math.min(RECONNECT_BASE_MS * 2 ** this.attempt, RECONNECT_MAX_MS) * (0.5 + 0.5 * this.random());
    this.attempt += 1;
    this.reconnectTimer = platform().clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.ensureConnected();
    }, delay);
  }

  private startPolling(): void {
    // A reconnect that fails while the poll timer runs is back to "polling", not stuck at "connecting".
    this.setStatus("polling");
    if (this.pollTimer !== undefined) return;
    const generation = ++this.pollGeneration;
    this.pollTimer = platform().clock.setInterval(() => void this.pollPass(generation), POLL_MS);
    void this.pollPass(generation);
  }

  private stopPolling(): void {
    this.pollGeneration += 1;
    if (this.pollTimer === undefined) return;
    platform().clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private async pollPass(generation: number): Promise<void> {
    for (const [channel, subscription] of [...this.subscriptions]) {
      if (generation !== this.pollGeneration) return;
      if (!subscription.poll || this.subscriptions.get(channel) !== subscription) continue;
      let messages: unknown;
      try {
        messages = await subscription.poll(subscription.lastSeq);
      } catch {
        // Background work: the next pass tries again.
        continue;
      }
      if (!Array.isArray(messages)) continue;
      for (const message of messages) if (isMessage(message)) this.dispatch(message);
    }
  }

  private dispatch(message: RealtimeMessage): void {
    const subscription = this.subscriptions.get(message.channel);
    if (!subscription) return;
    if (message.seq !== undefined) {
      const seq = readSeq(message.seq);
      if (seq !== undefined) {
        if (seq <= subscription.lastSeq) return;
        subscription.lastSeq = seq;
      }
    }
    for (const entry of [...subscription.handlers]) {
      try {
        const result = entry.handler(message);
        if (result instanceof Promise) result.catch((error: unknown) => console.warn(`[realtime] a handler failed: ${describeError(error)}`));
      } catch (error) {
        console.warn(`[realtime] a handler failed: ${describeError(error)}`);
      }
    }
  }

  private teardown(status: RealtimeStatus): void {
    this.generation += 1;
    this.stopKeepAlive();
    this.stopPolling();
    if (this.reconnectTimer !== undefined) {
      platform().clock.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
    }
    const socket = this.socket;
    this.socket = undefined;
    this.attached = undefined;
    if (socket) {
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    }
    this.authenticated = false;
    this.setStatus(status);
  }
}

/** The app's one realtime client. */
export const realtime = new RealtimeClient();

/** The realtime status for screens. */
export function useRealtimeStatus(): RealtimeStatus {
  return useSyncExternalStore(realtime.onStatus, realtime.getStatus, realtime.getStatus);
}
