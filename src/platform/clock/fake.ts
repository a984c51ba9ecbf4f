import type { Clock, TimerHandle } from "./types";

type Timer = { id: number; at: number; every: number | null; callback: () => void };

export type ManualClock = Clock & {
  /** Moves time forward, firing due timers in order and letting promises settle between them. */
  advance(ms: number): Promise<void>;
  /** Fires timers until none is left or `limitMs` of fake time has passed. */
  runAll(limitMs?: number): Promise<void>;
  /** Lets pending promise callbacks run without moving time. */
  settle(): Promise<void>;
  /** Sets the phone's clock by `ms` (negative: back), as a courier would: timers and `monotonic` do not move. */
  jump(ms: number): void;
  pendingTimers(): number;
  /** Delays of the timers currently waiting, soonest first. */
  pendingDelays(): number[];
};

async function drainMicrotasks(): Promise<void> {
  // A few macrotask turns let chains of awaits (and node:http callbacks in flight) move on.
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function createManualClock(start = Date.UTC(2026, 11, 1, 12, 0, 0)): ManualClock {
  let now = start;
  // The phone's clock minus the monotonic one: only `jump` changes it.
  let setBy = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  const schedule = (callback: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, at: now + Math.max(0, ms), every, callback });
    return { id };
  };
  const cancel = (handle: TimerHandle | undefined) => {
    if (handle && typeof handle === "object" && "id" in handle) timers.delete(handle.id);
  };
  const nextDue = (until: number): Timer | undefined => {
    let best: Timer | undefined;
    for (const timer of timers.values()) {
      if (timer.at <= until && (!best || timer.at < best.at || (timer.at === best.at && timer.id < best.id))) best = timer;
    }
    return best;
  };

  const fireDue = async (until: number) => {
    await drainMicrotasks();
    for (let timer = nextDue(until); timer; timer = nextDue(until)) {
      now = timer.at;
      if (timer.every === null) timers.delete(timer.id);
      else timer.at += timer.every;
      timer.callback();
      await drainMicrotasks();
    }
  };

  const clock: ManualClock = {
    now: () => now,
    monotonic: () => now - setBy,
    jump(ms) {
      now += ms;
      setBy += ms;
      for (const timer of timers.values()) timer.at += ms;
    },
    setTimeout: (callback, ms) => schedule(callback, ms, null),
    clearTimeout: cancel,
    setInterval: (callback, ms) => schedule(callback, ms, Math.max(1, ms)),
    clearInterval: cancel,
    async advance(ms) {
      const until = now + ms;
      await fireDue(until);
      now = until;
      await drainMicrotasks();
    },
    runAll: (limitMs = 24 * 60 * 60 * 1000) => fireDue(now + limitMs),
    settle: drainMicrotasks,
    pendingTimers: () => timers.size,
    pendingDelays: () => [...timers.values()].map((t) => t.at - now).sort((a, b) => a - b),
  };
  return clock satisfies Clock;
}
