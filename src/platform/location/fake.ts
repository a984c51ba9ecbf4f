import type { LocationAccuracy, LocationDelivery, LocationService, LocationTaskHandler, LocationUpdatesOptions, Position } from "./types";

export type FakePositionInput = {
  lat?: number;
  lng?: number;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
  at?: number;
  mocked?: boolean;
};

/** A fix for tests; unset readings get plain values (Port of Spain, 5 m, standing still). */
export function fakePosition(input: FakePositionInput = {}): Position {
  return {
    coords: {
      latitude: input.lat ?? 10.6549,
      longitude: input.lng ?? -61.5019,
      accuracy: input.accuracy === undefined ? 5 : input.accuracy,
      speed: input.speed === undefined ? 0 : input.speed,
      heading: input.heading === undefined ? 0 : input.heading,
    },
    timestamp: input.at ?? Date.UTC(2026, 11, 1, 12, 0, 0),
    mocked: input.mocked ?? false,
  };
}

export type FakeLocationService = LocationService & {
  /**
   * The answers the permission requests give, and what the check reports for foreground;
   * `precise` false grants foreground as approximate only.
   */
  permissions: { foreground: boolean; background: boolean; precise?: boolean };
  /** Which permissions were asked for, in order. */
  asked: ("foreground" | "background")[];
  /** The fix `getCurrentPosition` gives; an Error (or null) fails it. */
  current: Position | Error | null;
  /** Accuracies `getCurrentPosition` was asked with. */
  currentRequests: LocationAccuracy[];
  /** The kept fix; given only when it is young enough. */
  lastKnown: Position | null;
  /** Options of the updates running now, by task. */
  running: Map<string, LocationUpdatesOptions>;
  /** Every start, in order. */
  starts: { task: string; options: LocationUpdatesOptions }[];
  stops: string[];
  /** An Error here makes the next starts fail with it (the service refuses). */
  refuseStart: Error | null;
  fail: { stop: boolean; isRunning: boolean };
  handlers: Map<string, LocationTaskHandler>;
  /** Hands positions to the task's handler as the platform would, and waits for it. */
  deliver(positions: readonly unknown[], options?: { task?: string; error?: string }): Promise<void>;
};

/**
 * `now` is the clock the age of the last known fix is measured on; `inFront` tells whether the app
 * is in front: like Android, the fake starts no updates with a foreground service otherwise.
 */
export function createFakeLocationService(now: () => number = Date.now, inFront: () => boolean = () => true): FakeLocationService {
  const fake: FakeLocationService = {
    permissions: { foreground: true, background: true },
    asked: [],
    current: fakePosition(),
    currentRequests: [],
    lastKnown: null,
    running: new Map(),
    starts: [],
    stops: [],
    refuseStart: null,
    fail: { stop: false, isRunning: false },
    handlers: new Map(),
    async hasForegroundPermission() {
      return fake.permissions.foreground;
    },
    async requestForegroundPermission() {
      fake.asked.push("foreground");
      if (!fake.permissions.foreground) return "denied";
      return fake.permissions.precise === false ? "approximate" : "precise";
    },
    async requestBackgroundPermission() {
      fake.asked.push("background");
      return fake.permissions.background;
    },
    async getCurrentPosition(accuracy) {
      fake.currentRequests.push(accuracy);
      if (!fake.current || fake.current instanceof Error) throw fake.current ?? new Error("fake: no fix");
      return fake.current;
    },
    async getLastKnownPosition(maxAgeMs) {
      return fake.lastKnown && now() - fake.lastKnown.timestamp <= maxAgeMs ? fake.lastKnown : null;
    },
    async startUpdates(task, options) {
      if (fake.refuseStart) throw fake.refuseStart;
      if (!inFront()) throw new Error("Couldn't start the foreground service. Foreground service cannot be started when the application is in the background");
      fake.starts.push({ task, options });
      fake.running.set(task, options);
    },
    async stopUpdates(task) {
      if (fake.fail.stop) throw new Error("fake: stop failed");
      fake.stops.push(task);
      fake.running.delete(task);
    },
    async isRunning(task) {
      if (fake.fail.isRunning) throw new Error("fake: cannot tell");
      return fake.running.has(task);
    },
    defineTask(task, handler) {
      fake.handlers.set(task, handler);
    },
    async deliver(positions, options = {}) {
      const task = options.task ?? [...fake.handlers.keys()][0];
      const handler = task === undefined ? undefined : fake.handlers.get(task);
      if (!handler) throw new Error("fake: no task defined to deliver to");
      const delivery: LocationDelivery = { error: options.error ?? null, positions };
      await handler(delivery);
    },
  };
  return fake satisfies LocationService;
}
