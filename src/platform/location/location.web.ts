import type { ForegroundGrant, LocationAccuracy, LocationService, LocationTaskHandler, LocationUpdatesOptions, Position } from "./types";

/*
 * The browser shares positions only while the page is open: there is no background task, but the
 * task's handler gets the same deliveries from `watchPosition`, so the web demo shares its
 * positions like a phone. A browser has no separate "all the time" grant, so background
 * permission follows the foreground one.
 */

const PERMISSION_DENIED = 1;
const ASK_TIMEOUT_MS = 20000;
const LAST_KNOWN_TIMEOUT_MS = 3000;

type Watch = { id: number; options: LocationUpdatesOptions; lastSentAt: number; lastSent: Position | null };

const handlers = new Map<string, LocationTaskHandler>();
const watches = new Map<string, Watch>();
let lastSeen: Position | null = null;

function geolocation(): Geolocation | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.geolocation;
}

function toPosition(position: GeolocationPosition): Position {
  const { coords } = position;
  const converted: Position = {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
      speed: typeof coords.speed === "number" && Number.isFinite(coords.speed) ? coords.speed : null,
      heading: typeof coords.heading === "number" && Number.isFinite(coords.heading) ? coords.heading : null,
    },
    timestamp: position.timestamp,
    mocked: false,
  };
  lastSeen = converted;
  return converted;
}

function currentPosition(options: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    const source = geolocation();
    if (!source) return reject(new Error("This browser has no location service."));
    source.getCurrentPosition(
      (position) => resolve(toPosition(position)),
      (error) => reject(new Error(error.message || "No location fix.")),
      options,
    );
  });
}

/** Metres between two fixes (haversine), for the distance filter the browser lacks. */
function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.coords.latitude - a.coords.latitude) * rad;
  const dLng = (b.coords.longitude - a.coords.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.coords.latitude * rad) * Math.cos(b.coords.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: "geolocation" })).state;
  } catch {
    return undefined;
  }
}

const accuracyOptions = (accuracy: LocationAccuracy): PositionOptions => ({ enableHighAccuracy: accuracy === "high", timeout: ASK_TIMEOUT_MS });

export const locationService = {
  async hasForegroundPermission() {
    return (await permissionState()) === "granted";
  },
  // A browser grants one kind of position: a granted page counts as precise.
  async requestForegroundPermission(): Promise<ForegroundGrant> {
    if ((await permissionState()) === "granted") return "precise";
    // The browser asks when a page first wants a position; any answer but a refusal means granted.
    try {
      await currentPosition({ timeout: ASK_TIMEOUT_MS, maximumAge: 60000 });
      return "precise";
    } catch {
      return (await permissionState()) === "granted" ? "precise" : "denied";
    }
  },
  async requestBackgroundPermission() {
    return (await permissionState()) === "granted";
  },
  getCurrentPosition: (accuracy) => currentPosition({ ...accuracyOptions(accuracy), maximumAge: 0 }),
  async getLastKnownPosition(maxAgeMs) {
    if (lastSeen && Date.now() - lastSeen.timestamp <= maxAgeMs) return lastSeen;
    // Asking for a position would prompt for permission: only a page already allowed asks, and then
    // takes the browser's cached fix or a quick fresh one.
    if ((await permissionState()) !== "granted") return null;
    try {
      const position = await currentPosition({ maximumAge: maxAgeMs, timeout: LAST_KNOWN_TIMEOUT_MS });
      return Date.now() - position.timestamp <= maxAgeMs ? position : null;
    } catch {
      return null;
    }
  },
  async startUpdates(task, options) {
    const source = geolocation();
    if (!source) throw new Error("This browser has no location service.");
    const running = watches.get(task);
    if (running) source.clearWatch(running.id);
    const watch: Watch = { id: 0, options, lastSentAt: 0, lastSent: null };
    watch.id = source.watchPosition(
      (raw) => {
        const position = toPosition(raw);
        const { timeIntervalMs, distanceIntervalM } = watch.options;
        if (watch.lastSent && (position.timestamp - watch.lastSentAt < timeIntervalMs || metresBetween(watch.lastSent, position) < distanceIntervalM)) return;
        watch.lastSentAt = position.timestamp;
        watch.lastSent = position;
        handlers.get(task)?.({ error: null, positions: [position] }).catch(() => undefined);
      },
      (error) => {
        if (error.code === PERMISSION_DENIED) handlers.get(task)?.({ error: error.message, positions: [] }).catch(() => undefined);
      },
      { enableHighAccuracy: options.accuracy === "high", maximumAge: options.timeIntervalMs },
    );
    watches.set(task, watch);
  },
  async stopUpdates(task) {
    const running = watches.get(task);
    if (!running) return;
    geolocation()?.clearWatch(running.id);
    watches.delete(task);
  },
  async isRunning(task) {
    return watches.has(task);
  },
  defineTask(task, handler) {
    handlers.set(task, handler);
  },
} satisfies LocationService;
