// Where couriers are: POST /v1/courier/location takes batches of pings, keeps every ping it
// accepts per courier, and answers the interval it wants next: 5 s while the courier has a
// delivery under way, else the courier's setting (30 s unless control set another).
import { bodyObject, HttpError, json, requireNumber, requireText, type RequestContext } from "../http";
import type { Resource } from "../resource";
import type { World } from "../world";
import { courierOfCaller } from "./courier";
import { activeDeliveriesOfCourier } from "./deliveries";

export type ReceivedPing = {
  lat: number;
  lng: number;
  accuracyM: number | null;
  speedMps: number | null;
  heading: number | null;
  mocked: boolean;
  recordedAt: string;
  /** When the stand-in took it. */
  receivedAt: string;
};

export type LocationBatchRecord = { at: string; accepted: number; rejected: number };

export type LocationState = {
  pings: Map<string, ReceivedPing[]>;
  batches: Map<string, LocationBatchRecord[]>;
  /** Per courier, set through control; the default applies when absent. */
  intervalSec: Map<string, number>;
};

export const DEFAULT_LOCATION_INTERVAL_SEC = 30;
export const DELIVERY_LOCATION_INTERVAL_SEC = 5;
export const MAX_PINGS_PER_BATCH = 50;
/** Kept per courier; a whole day at 5 s fits. */
const MAX_KEPT_PINGS = 50_000;

export function locationOf(world: World): LocationState {
  return world.slice<LocationState>("location", () => ({ pings: new Map(), batches: new Map(), intervalSec: new Map() }));
}

export function hasActiveDelivery(world: World, courierId: string): boolean {
  return activeDeliveriesOfCourier(world, courierId).length > 0;
}

export function nextIntervalFor(world: World, courierId: string): number {
  if (hasActiveDelivery(world, courierId)) return DELIVERY_LOCATION_INTERVAL_SEC;
  return locationOf(world).intervalSec.get(courierId) ?? DEFAULT_LOCATION_INTERVAL_SEC;
}

const nullableNumber = (value: unknown, min: number, max: number): value is number | null =>
  value === null || (typeof value === "number" && Number.isFinite(value) && value >= min && value <= max);

/** The ping as kept, or undefined when it is not one the backend would take. */
function readPing(input: unknown, receivedAt: string): ReceivedPing | undefined {
  if (typeof input !== "object" || input === null || Array.isArray(input)) return undefined;
  const ping = input as Record<string, unknown>;
  const { lat, lng, accuracyM, speedMps, heading, mocked, recordedAt } = ping;
  if (typeof lat !== "number" || !Number.isFinite(lat) || lat < -90 || lat > 90) return undefined;
  if (typeof lng !== "number" || !Number.isFinite(lng) || lng < -180 || lng > 180) return undefined;
  if (!nullableNumber(accuracyM, 0, 1e6) || !nullableNumber(speedMps, -1, 1000) || !nullableNumber(heading, -1, 360)) return undefined;
  if (typeof mocked !== "boolean" || typeof recordedAt !== "string" || Number.isNaN(Date.parse(recordedAt))) return undefined;
  return { lat, lng, accuracyM, speedMps, heading, mocked, recordedAt, receivedAt };
}

function append<T>(map: Map<string, T[]>, key: string, items: T[], limit: number): void {
  const list = map.get(key) ?? [];
  list.push(...items);
  if (list.length > limit) list.splice(0, list.length - limit);
  map.set(key, list);
}

export const locationResource: Resource = {
  name: "location",
  register(ctx) {
    const { router, world } = ctx;
    const state = locationOf(world);
    const control = {
      pingsOf: (courierId: string) => [...(state.pings.get(courierId) ?? [])],
      batchesOf: (courierId: string) => [...(state.batches.get(courierId) ?? [])],
      /** A number from 1 to 3600, or null for the default. */
      setInterval(courierId: string, seconds: number | null) {
        if (seconds === null) state.intervalSec.delete(courierId);
        else state.intervalSec.set(courierId, seconds);
      },
    };
    ctx.expose("location", control);

    router.post(
      "/v1/courier/location",
      (req: RequestContext) => {
        const courier = courierOfCaller(ctx, req);
        const { pings } = bodyObject(req);
        if (!Array.isArray(pings) || pings.length === 0) {
          throw new HttpError(400, "invalid_request", "pings must be a list of at least one ping.", { field: "pings" });
        }
        if (pings.length > MAX_PINGS_PER_BATCH) {
          throw new HttpError(400, "too_many_pings", `Send at most ${MAX_PINGS_PER_BATCH} pings at a time.`, { max: MAX_PINGS_PER_BATCH });
        }
        const at = ctx.nowIso();
        const accepted = pings.map((ping) => readPing(ping, at)).filter((ping): ping is ReceivedPing => ping !== undefined);
        append(state.pings, courier.id, accepted, MAX_KEPT_PINGS);
        append(state.batches, courier.id, [{ at, accepted: accepted.length, rejected: pings.length - accepted.length }], MAX_KEPT_PINGS);
        return json({ accepted: accepted.length, rejected: pings.length - accepted.length, nextIntervalSec: nextIntervalFor(world, courier.id) });
      },
      { auth: "required" },
    );

    if (!ctx.config.control) return;
    router.get("/__control/location/:courierId", (req) =>
      json({
        pings: control.pingsOf(req.params.courierId),
        batches: control.batchesOf(req.params.courierId),
        nextIntervalSec: nextIntervalFor(world, req.params.courierId),
      }),
    );
    router.post(
      "/__control/location/:courierId/interval",
      (req) => {
        const body = bodyObject(req);
        const seconds = body.nextIntervalSec === null ? null : requireNumber(body, "nextIntervalSec", 1, 3600);
        control.setInterval(requireText(req.params, "courierId"), seconds);
        return json({ nextIntervalSec: nextIntervalFor(world, req.params.courierId) });
      },
      { idempotent: false },
    );
  },
};
