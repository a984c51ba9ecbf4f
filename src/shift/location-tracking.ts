import { api, errorMessage } from "../core/api-client";
import { ApiError } from "../core/api-error";
import { isObject } from "../core/is-object";
import { platform } from "../core/platform";
import { readJson, writeJson } from "../core/stored-json";
import type { LocationDelivery, LocationUpdatesOptions } from "../platform/location/types";
import { acceptBatch, appendPings, readBufferFront, serialised, type LocationPing } from "./location-buffer";

export { LOCATION_BUFFER_INDEX_KEY, LOCATION_BUFFER_KEY, type LocationPing } from "./location-buffer";

/*
 * Background location sharing while the courier is online. Positions reach the task registered
 * under LOCATION_TASK, become pings in a buffer in the key-value store, and go to the backend in
 * batches; the backend's answer sets the next interval. The task may run in a process where no
 * screen ever ran, so everything between two deliveries lives in storage:
 *
 * | Key                             | Kind                                                   |
 * |---------------------------------|--------------------------------------------------------|
 * | "courier.location.state.v2"     | device state: online, the interval running, a change   |
 * |                                 | waiting for the app to come to the front               |
 * | "courier.location.buffer.v3..." | truth kept on the phone: pings not yet accepted, and   |
 * |                                 | the last accepted send (see location-buffer.ts)        |
 *
 * Held in memory: the flush in flight (one batch at a time) and the queue that keeps starts and
 * stops of the updates in the order they were asked for.
 */

/** Name under which the background location task is registered and updates are started. */
export const LOCATION_TASK = "tovira-courier-location";
export const LOCATION_STATE_KEY = "courier.location.state.v2";
/** Most pings kept in the buffer; the oldest go first. */
export const MAX_BUFFER = 300;
/** Most pings in one request. */
export const MAX_BATCH = 50;
/** A buffer this full is sent without waiting for the interval. */
export const BATCH_TRIGGER = 10;
export const DEFAULT_INTERVAL_SEC = 30;
/** Intervals of this many seconds or fewer are delivery tracking: high accuracy, short distance. */
export const DELIVERY_THRESHOLD_SEC = 10;
const BATCH_TIMEOUT_MS = 10000;
const MIN_INTERVAL_SEC = 1;
const MAX_INTERVAL_SEC = 3600;
const LOCATION_PATH = "/v1/courier/location";

export const NOTIFICATION_TITLE = "Tovira Courier: you are online";
export const NOTIFICATION_TEXT_DELIVERY = "Sharing your location with the customer for this delivery.";
export const NOTIFICATION_TEXT_WAITING = "Sharing your location so we can send nearby offers. Go offline to stop.";
/** Step 600 of the brand scale. */
const NOTIFICATION_COLOR = "#0E756A";

/** "approximate": foreground granted, but only to about 2 km, which no delivery can work with. */
export type TrackingPermission = "granted" | "foreground-only" | "approximate" | "denied";

export type TrackingState = {
  /** Pings are wanted; the task stops updates when it finds this false. */
  online: boolean;
  /** The interval the running updates were started with: only ever what runs. */
  intervalSec: number;
  /** Time of the last accepted batch, ms since the epoch, on the phone's clock. */
  lastFlushAt: number;
  /** The order being delivered; never sent with the pings. */
  activeOrderId: string | null;
  /**
   * An interval the location service refused to switch to while the app was in the background;
   * applied when the app next comes to the front.
   */
  pendingIntervalSec: number | null;
};

export const DEFAULT_TRACKING_STATE: Readonly<TrackingState> = {
  online: false,
  intervalSec: DEFAULT_INTERVAL_SEC,
  lastFlushAt: 0,
  activeOrderId: null,
  pendingIntervalSec: null,
};

export type FlushPlan = { send: false } | { send: true; batch: LocationPing[] };

function log(message: string): void {
  console.warn(`[location] ${message}`);
}

const finiteOrNull = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** The ping of a platform position, or undefined when the position has no usable coordinates or time. */
export function toPing(position: unknown): LocationPing | undefined {
  if (!isObject(position) || !isObject(position.coords)) return undefined;
  const { coords } = position;
  const lat = finiteOrNull(coords.latitude);
  const lng = finiteOrNull(coords.longitude);
  const timestamp = finiteOrNull(position.timestamp);
  if (lat === null || lng === null || timestamp === null) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  const recordedAt = new Date(timestamp);
  if (Number.isNaN(recordedAt.getTime())) return undefined;
  return {
    lat,
    lng,
    accuracyM: finiteOrNull(coords.accuracy),
    speedMps: finiteOrNull(coords.speed),
    heading: finiteOrNull(coords.heading),
    mocked: position.mocked === true,
    recordedAt: recordedAt.toISOString(),
  };
}

const validInterval = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= MIN_INTERVAL_SEC && value <= MAX_INTERVAL_SEC;

type StoredState = Omit<TrackingState, "lastFlushAt"> & { lastFlushAt?: number };

/** The state as stored (an older build kept `lastFlushAt` here too), over the defaults. */
async function loadState(): Promise<StoredState> {
  const stored = await readJson(LOCATION_STATE_KEY);
  if (!isObject(stored)) return { ...DEFAULT_TRACKING_STATE };
  const state: StoredState = {
    online: typeof stored.online === "boolean" ? stored.online : DEFAULT_TRACKING_STATE.online,
    intervalSec: validInterval(stored.intervalSec) ? stored.intervalSec : DEFAULT_TRACKING_STATE.intervalSec,
    activeOrderId: typeof stored.activeOrderId === "string" ? stored.activeOrderId : null,
    pendingIntervalSec: validInterval(stored.pendingIntervalSec) ? stored.pendingIntervalSec : null,
  };
  if (typeof stored.lastFlushAt === "number" && Number.isFinite(stored.lastFlushAt)) state.lastFlushAt = stored.lastFlushAt;
  return state;
}

/**
 * The stored state over the defaults; a field of the wrong kind takes its default. The last
 * accepted batch is kept with the buffer (one write per batch), else an older build's value here.
 */
export async function readState(): Promise<TrackingState> {
  const [stored, buffer] = await Promise.all([serialised(loadState), readBufferFront(0)]);
  return { ...stored, lastFlushAt: buffer.lastFlushAt ?? stored.lastFlushAt ?? 0 };
}

const mergeState = (change: Partial<Omit<TrackingState, "lastFlushAt">>): Promise<void> =>
  serialised(async () => {
    await writeJson(LOCATION_STATE_KEY, { ...(await loadState()), ...change });
  });

/** The buffered pings, oldest first; entries that are not pings (an older build's, a torn write) are left out. */
export async function readBuffer(): Promise<LocationPing[]> {
  return (await readBufferFront(MAX_BUFFER)).front;
}

export async function pendingPingCount(): Promise<number> {
  return (await readBufferFront(0)).count;
}

/**
 * The flush policy: whether to send now, and what. `buffer` is the buffer's front, at least
 * `MAX_BATCH` long when that many are held. The phone's clock may be set back or jump ahead: a
 * last batch "in the future" counts as due, so a clock set back an hour does not hold pings
 * until ten pile up; a jump ahead costs one early batch.
 */
export function planFlush(buffer: readonly LocationPing[], state: TrackingState, now: number, force: boolean): FlushPlan {
  if (buffer.length === 0) return { send: false };
  if (!state.online && !force) return { send: false };
  const sinceLast = now - state.lastFlushAt;
  const due = force || buffer.length >= BATCH_TRIGGER || sinceLast < 0 || sinceLast >= state.intervalSec * 1000;
  return due ? { send: true, batch: buffer.slice(0, MAX_BATCH) } : { send: false };
}

/** The interval the backend asks for when it is a usable one, else the current interval. */
export function nextInterval(current: number, response: unknown): number {
  if (!isObject(response)) return current;
  return validInterval(response.nextIntervalSec) ? response.nextIntervalSec : current;
}

const samePing = (a: LocationPing, b: LocationPing) =>
  a.recordedAt === b.recordedAt && a.lat === b.lat && a.lng === b.lng && a.mocked === b.mocked;

/**
 * How many pings at the front of `buffer` belong to the sent batch. Usually all of it; fewer when
 * the buffer overflowed while the request was out and dropped some of the sent ones already, so
 * that removing the full count would throw away pings that were never sent.
 */
export function sentPrefixLength(buffer: readonly LocationPing[], sent: readonly LocationPing[]): number {
  for (let skipped = 0; skipped < sent.length; skipped += 1) {
    const rest = sent.length - skipped;
    if (rest > buffer.length) continue;
    let matches = true;
    for (let i = 0; i < rest && matches; i += 1) matches = samePing(buffer[i], sent[skipped + i]);
    if (matches) return rest;
  }
  return 0;
}

export function updatesOptions(intervalSec: number): LocationUpdatesOptions {
  const delivery = intervalSec <= DELIVERY_THRESHOLD_SEC;
  return {
    accuracy: delivery ? "high" : "balanced",
    timeIntervalMs: intervalSec * 1000,
    distanceIntervalM: delivery ? 15 : 75,
    deferredUpdatesIntervalMs: intervalSec * 1000,
    pausesUpdatesAutomatically: true,
    activityType: "otherNavigation",
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      title: NOTIFICATION_TITLE,
      text: delivery ? NOTIFICATION_TEXT_DELIVERY : NOTIFICATION_TEXT_WAITING,
      color: NOTIFICATION_COLOR,
      killServiceOnDestroy: false,
    },
  };
}

export type LocationTracking = {
  requestTrackingPermissions(): Promise<TrackingPermission>;
  startTracking(intervalSec?: number): Promise<void>;
  stopTracking(): Promise<void>;
  isTracking(): Promise<boolean>;
  setActiveOrder(orderId?: string | null): Promise<void>;
  flushPings(force?: boolean): Promise<void>;
  handleLocations(positions: readonly unknown[]): Promise<void>;
  resumeInFront(): Promise<FrontCheck>;
  updatesStoppedDuringShift(): Promise<boolean>;
};

/** What coming to the front found: whether updates that should run had stopped, and were started again. */
export type FrontCheck = { stoppedWhileOnline: boolean };

/** A phone this far from the newest stored fix... */
const STOPPED_DISTANCE_M = 1000;
/** ...this long after it has had no updates, though it moved (a courier waiting in one place gets none). */
const STOPPED_GAP_MS = 10 * 60_000;
const LAST_KNOWN_MAX_AGE_MS = 120_000;

function metresBetween(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Whether the updates of a shift went quiet while the phone moved: the system stopped them (or
 * the app's process) though they still count as started.
 */
async function movedWithoutUpdates(): Promise<boolean> {
  const { newest } = await readBufferFront(0);
  if (!newest) return false;
  let here;
  try {
    here = await platform().location.getLastKnownPosition(LAST_KNOWN_MAX_AGE_MS);
  } catch {
    return false;
  }
  if (!here) return false;
  const [lat, lng, atSec] = newest;
  return here.timestamp - atSec * 1000 >= STOPPED_GAP_MS && metresBetween(lat, lng, here.coords.latitude, here.coords.longitude) >= STOPPED_DISTANCE_M;
}

/**
 * One tracker. The app uses the shared one below; a test makes a fresh one to play a restart of
 * the process, which loses only the flush in flight.
 */
export function createLocationTracking(): LocationTracking {
  let flushing: Promise<void> | undefined;
  // Starts and stops of the updates, in the order they were asked for: a stop asked while a start
  // waits on the location service must come after it, or the start brings the updates back.
  let control: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(work: () => Promise<T>): Promise<T> => {
    const run = control.then(work, work);
    control = run.catch(() => undefined);
    return run;
  };

  // The stored state says what runs: it changes only once the location service took the change.
  const applyInterval = async (interval: number): Promise<void> => {
    const { location, appState } = platform();
    try {
      await location.startUpdates(LOCATION_TASK, updatesOptions(interval));
    } catch (error) {
      // Android starts no foreground service for an app that is not in front: the change waits.
      if (appState.current() !== "active") await mergeState({ pendingIntervalSec: interval });
      throw error;
    }
    await mergeState({ online: true, intervalSec: interval, pendingIntervalSec: null });
  };

  const startTracking = (intervalSec: number = DEFAULT_INTERVAL_SEC): Promise<void> => {
    // A caller passing the backend's value through may pass nonsense; the platform must not see it.
    const interval = validInterval(intervalSec) ? intervalSec : DEFAULT_INTERVAL_SEC;
    return inOrder(() => applyInterval(interval));
  };

  // A batch's answer may ask for a new interval; by the time it is applied tracking may have stopped.
  const restartIfOnline = (interval: number): Promise<void> =>
    inOrder(async () => {
      if ((await readState()).online) await applyInterval(interval);
    });

  const runFlush = async (force: boolean): Promise<void> => {
    const state = await readState();
    const { front } = await readBufferFront(MAX_BATCH);
    const plan = planFlush(front, state, platform().clock.now(), force);
    if (!plan.send) return;
    let response: unknown;
    try {
      response = await api(LOCATION_PATH, { method: "POST", body: { pings: plan.batch }, retries: 0, timeoutMs: BATCH_TIMEOUT_MS });
    } catch (error) {
      // A 2xx whose body is not JSON was still accepted: resending it would only duplicate pings.
      if (!(error instanceof ApiError && error.code === "bad_response" && error.status >= 200 && error.status < 300)) return;
      response = undefined;
    }
    // Pings appended while the request was out stay; the cap may have dropped some of the sent ones.
    await acceptBatch(MAX_BATCH, (now) => sentPrefixLength(now, plan.batch), platform().clock.now());
    const next = nextInterval(state.intervalSec, response);
    if (next !== state.intervalSec) await restartIfOnline(next);
  };

  const flushPings = (force = false): Promise<void> => {
    flushing ??= runFlush(force)
      .catch((error: unknown) => log(`flush failed: ${errorMessage(error)}`))
      .finally(() => {
        flushing = undefined;
      });
    return flushing;
  };

  const stopUpdatesQuietly = async () => {
    try {
      const { location } = platform();
      if (await location.isRunning(LOCATION_TASK)) await location.stopUpdates(LOCATION_TASK);
    } catch (error) {
      log(`updates not stopped: ${errorMessage(error)}`);
    }
  };

  return {
    async requestTrackingPermissions() {
      const { location } = platform();
      const foreground = await location.requestForegroundPermission();
      if (foreground !== "precise") return foreground;
      return (await location.requestBackgroundPermission()) ? "granted" : "foreground-only";
    },
    startTracking,
    async stopTracking() {
      try {
        await inOrder(async () => {
          await mergeState({ online: false, activeOrderId: null, pendingIntervalSec: null });
          await stopUpdatesQuietly();
        });
        await flushPings(true);
      } catch (error) {
        log(`stop incomplete: ${errorMessage(error)}`);
      }
    },
    async isTracking() {
      try {
        return await platform().location.isRunning(LOCATION_TASK);
      } catch {
        return false;
      }
    },
    async setActiveOrder(orderId) {
      await mergeState({ activeOrderId: typeof orderId === "string" && orderId !== "" ? orderId : null });
    },
    flushPings,
    async handleLocations(positions) {
      const state = await readState();
      if (!state.online) {
        await stopUpdatesQuietly();
        return;
      }
      const pings = positions.map(toPing).filter((ping): ping is LocationPing => ping !== undefined);
      if (pings.length === 0) return;
      await appendPings(pings, MAX_BUFFER);
      await flushPings(false);
    },
    resumeInFront: () =>
      inOrder(async () => {
        const state = await readState();
        if (!state.online) return { stoppedWhileOnline: false };
        let running = true;
        try {
          running = await platform().location.isRunning(LOCATION_TASK);
        } catch {
          // Cannot tell: leave the updates as they are.
        }
        const quiet = running && (await movedWithoutUpdates());
        if (running && !quiet && state.pendingIntervalSec === null) return { stoppedWhileOnline: false };
        try {
          await applyInterval(state.pendingIntervalSec ?? state.intervalSec);
        } catch (error) {
          log(`updates not started in front: ${errorMessage(error)}`);
        }
        return { stoppedWhileOnline: !running || quiet };
      }),
    async updatesStoppedDuringShift() {
      if (!(await readState()).online) return false;
      try {
        if (!(await platform().location.isRunning(LOCATION_TASK))) return true;
      } catch {
        return false;
      }
      return movedWithoutUpdates();
    },
  };
}

let shared = createLocationTracking();

export const requestTrackingPermissions = (): Promise<TrackingPermission> => shared.requestTrackingPermissions();
/** Starts or restarts background updates at the interval; fails when the location service refuses. */
export const startTracking = (intervalSec: number = DEFAULT_INTERVAL_SEC): Promise<void> => shared.startTracking(intervalSec);
/** Marks tracking offline, stops updates and sends what is buffered. Never fails. */
export const stopTracking = (): Promise<void> => shared.stopTracking();
/** Whether updates for the task run; false when the service cannot tell. */
export const isTracking = (): Promise<boolean> => shared.isTracking();
/** Records the order being delivered (none clears it). */
export const setActiveOrder = (orderId?: string | null): Promise<void> => shared.setActiveOrder(orderId);
/** Sends one batch of buffered pings when the flush policy says so. Never fails. */
export const flushPings = (force = false): Promise<void> => shared.flushPings(force);
export const handleLocations = (positions: readonly unknown[]): Promise<void> => shared.handleLocations(positions);
/**
 * For the app coming to the front: applies an interval change the background could not, and
 * starts updates again that stopped while the courier is on shift (the system may stop them).
 */
export const resumeTrackingInFront = (): Promise<FrontCheck> => shared.resumeInFront();
/** Whether this phone is on a shift whose updates stopped: not running, or quiet while the phone moved. */
export const updatesStoppedDuringShift = (): Promise<boolean> => shared.updatesStoppedDuringShift();

/** What the task does with each delivery: failures and empty deliveries are ignored. */
export async function onLocationDelivery(delivery: LocationDelivery): Promise<void> {
  if (delivery.error !== null || delivery.positions.length === 0) return;
  try {
    await shared.handleLocations(delivery.positions);
  } catch (error) {
    log(`delivery not handled: ${errorMessage(error)}`);
  }
}

/** Registers the background task with the platform; the entry file does it when the app's code loads. */
export function registerLocationTask(): void {
  platform().location.defineTask(LOCATION_TASK, onLocationDelivery);
}

/** A fresh tracker, as after a restart of the process. */
export function resetLocationTrackingForTests(): void {
  shared = createLocationTracking();
}
