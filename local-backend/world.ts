// The courier world of one stand-in instance: the state the resources share, and the event bus.
// Created on start and on every reset. Resources keep their state in named slices so that others
// can read it (an accepted offer becomes a delivery, a completed delivery moves the ledger) without
// wiring modules to each other. REST resources change the world and publish; only the realtime
// resource touches sockets.

export type ChannelEvent = {
  channel: string;
  /** Per channel, from 1, never reused within one world. */
  seq: number;
  event: string;
  data: unknown;
  at: string;
};

export type PublishListener = (event: ChannelEvent) => void;

export type WorldOptions = {
  now(): number;
  /** Events kept per channel for replay; older ones are dropped. */
  historyLimit?: number;
  /** Timers of the demo mode run only when on. */
  demo?: boolean;
};

export type World = {
  now(): number;
  nowIso(): string;
  readonly demo: boolean;
  /** Appends to the channel's history with the next seq and hands the event to every listener. */
  publish(channel: string, event: string, data: unknown): ChannelEvent;
  /** The channel's kept events, oldest first. */
  history(channel: string): ChannelEvent[];
  /** The newest seq published on the channel, 0 when none. */
  lastSeq(channel: string): number;
  historyLimit(): number;
  setHistoryLimit(limit: number): void;
  onPublish(listener: PublishListener): () => void;
  /** Says who may read which channel has changed (an order handed to another courier). */
  accessChanged(): void;
  onAccessChange(listener: () => void): () => void;
  /** One named part of the world, created on first use. */
  slice<T>(name: string, create: () => T): T;
  /** Runs `task` after `ms` of real time; cleared on reset and close. */
  after(ms: number, task: () => void): void;
  /** Runs `task` every `ms` of real time; cleared on reset and close. */
  every(ms: number, task: () => void): void;
  /** Runs `task` when the world is disposed (on reset and close), e.g. to close its sockets. */
  onDispose(task: () => void): void;
  /** Clears every timer of this world. */
  dispose(): void;
};

const DEFAULT_HISTORY_LIMIT = 500;

export function createWorld(options: WorldOptions): World {
  const { now } = options;
  const channels = new Map<string, { seq: number; events: ChannelEvent[] }>();
  const listeners = new Set<PublishListener>();
  const accessListeners = new Set<() => void>();
  const slices = new Map<string, unknown>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const disposers: (() => void)[] = [];
  let limit = options.historyLimit ?? DEFAULT_HISTORY_LIMIT;
  let disposed = false;

  const trim = (events: ChannelEvent[]) => {
    if (events.length > limit) events.splice(0, events.length - limit);
  };

  const guarded = (task: () => void) => () => {
    if (disposed) return;
    try {
      task();
    } catch (error) {
      console.error(`[local-backend] world timer failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  return {
    now,
    nowIso: () => new Date(now()).toISOString(),
    demo: options.demo ?? false,
    publish(channel, event, data) {
      let entry = channels.get(channel);
      if (!entry) {
        entry = { seq: 0, events: [] };
        channels.set(channel, entry);
      }
      entry.seq += 1;
      const published: ChannelEvent = { channel, seq: entry.seq, event, data, at: new Date(now()).toISOString() };
      entry.events.push(published);
      trim(entry.events);
      for (const listener of [...listeners]) listener(published);
      return published;
    },
    history: (channel) => [...(channels.get(channel)?.events ?? [])],
    lastSeq: (channel) => channels.get(channel)?.seq ?? 0,
    historyLimit: () => limit,
    setHistoryLimit(next) {
      if (!Number.isInteger(next) || next < 0) throw new Error(`[local-backend] history limit must be a whole number, got ${next}`);
      limit = next;
      for (const entry of channels.values()) trim(entry.events);
    },
    onPublish(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    accessChanged() {
      for (const listener of [...accessListeners]) listener();
    },
    onAccessChange(listener) {
      accessListeners.add(listener);
      return () => accessListeners.delete(listener);
    },
    slice<T>(name: string, create: () => T): T {
      if (!slices.has(name)) slices.set(name, create());
      return slices.get(name) as T;
    },
    after(ms, task) {
      if (disposed) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        guarded(task)();
      }, ms);
      timer.unref?.();
      timers.add(timer);
    },
    every(ms, task) {
      if (disposed) return;
      const timer = setInterval(guarded(task), ms);
      timer.unref?.();
      timers.add(timer);
    },
    onDispose(task) {
      if (disposed) task();
      else disposers.push(task);
    },
    dispose() {
      if (!disposed) for (const task of disposers.splice(0)) guarded(task)();
      disposed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      listeners.clear();
      accessListeners.clear();
    },
  };
}
