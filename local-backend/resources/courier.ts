// The courier's profile and shift: GET /v1/courier/me, going online and offline, and the backend
// ending a shift on its own. The shift lives on the courier's profile, so each account keeps its own.
import type { CourierProfileJson } from "../accounts";
import { bodyObject, HttpError, json, noContent, requireNumber, requireText, type RequestContext } from "../http";
import type { Resource, ResourceContext } from "../resource";
import type { World } from "../world";

export type LastFix = { lat: number; lng: number; accuracyM: number | null; recordedAt: string; mocked: boolean };

/** Shift events go out on the courier's channel: the app hears an automatic offline there. */
export const courierChannel = (courierId: string): string => `courier:${courierId}`;

/** Why the backend took a courier offline without being asked (no pings, a suspension, the day's end). */
export const AUTO_OFFLINE_REASONS = ["no_location", "inactive", "suspended", "end_of_day"] as const;

type ShiftSlice = { lastFix: Map<string, LastFix> };

function shiftOf(world: World): ShiftSlice {
  return world.slice<ShiftSlice>("shift", () => ({ lastFix: new Map() }));
}

/** The position the courier last went online from (offers measure their distances from it). */
export function lastFixOf(world: World, courierId: string): LastFix | undefined {
  return shiftOf(world).lastFix.get(courierId);
}

/** The courier profile of the caller, or 404 "not_a_courier". */
export function courierOfCaller(ctx: ResourceContext, req: RequestContext): CourierProfileJson {
  const courier = ctx.accounts.courierOf(req.user!.userId);
  if (!courier) throw new HttpError(404, "not_a_courier", "This account has no courier profile yet.");
  return courier;
}

export function courierById(ctx: ResourceContext, courierId: string): CourierProfileJson | undefined {
  for (const courier of ctx.accounts.couriers.values()) if (courier.id === courierId) return courier;
  return undefined;
}

export function profileBody(courier: CourierProfileJson) {
  const { userId: _userId, ...body } = courier;
  return body;
}

function endShift(ctx: ResourceContext, courier: CourierProfileJson, event: "courier.offline" | "courier.auto_offline", reason: string): void {
  const wasOnline = courier.online;
  courier.online = false;
  courier.onlineSince = null;
  if (wasOnline || event === "courier.auto_offline") ctx.world.publish(courierChannel(courier.id), event, { reason });
}

export type CourierControl = {
  /** Ends the courier's shift as the backend does on its own, and tells the courier's channel. */
  autoOffline(courierId: string, reason?: string): void;
  /** Sets the shift as the backend sees it, without telling anyone (a shift changed while the app was closed). */
  setShift(courierId: string, change: { online?: boolean; nextIntervalSec?: number }): void;
  lastFix: Map<string, LastFix>;
};

export const courierResource: Resource = {
  name: "courier",
  register(ctx) {
    const { router } = ctx;
    const { lastFix } = shiftOf(ctx.world);

    const known = (courierId: string): CourierProfileJson => {
      const courier = courierById(ctx, courierId);
      if (!courier) throw new HttpError(404, "not_found", `No courier ${courierId}.`);
      return courier;
    };

    const control: CourierControl = {
      autoOffline(courierId, reason = "inactive") {
        endShift(ctx, known(courierId), "courier.auto_offline", reason);
      },
      setShift(courierId, change) {
        const courier = known(courierId);
        if (change.nextIntervalSec !== undefined) courier.nextIntervalSec = change.nextIntervalSec;
        if (change.online === true && !courier.online) {
          courier.online = true;
          courier.onlineSince = ctx.nowIso();
        } else if (change.online === false) {
          courier.online = false;
          courier.onlineSince = null;
        }
      },
      lastFix,
    };
    ctx.expose("courier", control);

    router.get("/v1/courier/me", (req) => json(profileBody(courierOfCaller(ctx, req))), { auth: "required" });

    router.post(
      "/v1/courier/online",
      (req) => {
        const courier = courierOfCaller(ctx, req);
        if (courier.status !== "APPROVED") {
          throw new HttpError(403, "courier_not_approved", "Your account is not approved to go online yet.");
        }
        const body = bodyObject(req);
        const lat = requireNumber(body, "lat", -90, 90);
        const lng = requireNumber(body, "lng", -180, 180);
        const accuracyM = body.accuracyM === null || body.accuracyM === undefined ? null : requireNumber(body, "accuracyM", 0, 1e6);
        const recordedAt = requireText(body, "recordedAt");
        if (Number.isNaN(Date.parse(recordedAt))) throw new HttpError(400, "invalid_request", "recordedAt must be a date-time.", { field: "recordedAt" });
        if (body.mocked !== undefined && typeof body.mocked !== "boolean") {
          throw new HttpError(400, "invalid_request", "mocked must be true or false.", { field: "mocked" });
        }
        lastFix.set(courier.id, { lat, lng, accuracyM, recordedAt, mocked: body.mocked === true });
        // Going online again keeps the shift that runs: its start time does not move.
        if (!courier.online) {
          courier.online = true;
          courier.onlineSince = ctx.nowIso();
          ctx.world.publish(courierChannel(courier.id), "courier.online", { onlineSince: courier.onlineSince });
        }
        return json({ online: true, onlineSince: courier.onlineSince, nextIntervalSec: courier.nextIntervalSec });
      },
      { auth: "required" },
    );

    router.post(
      "/v1/courier/offline",
      (req) => {
        const courier = courierOfCaller(ctx, req);
        const reason = requireText(bodyObject(req), "reason");
        endShift(ctx, courier, "courier.offline", reason);
        return json({ online: false, reason });
      },
      { auth: "required" },
    );

    if (!ctx.config.control) return;
    const options = { idempotent: false } as const;

    router.post(
      "/__control/couriers/:courierId/auto-offline",
      (req) => {
        const body = bodyObject(req);
        const reason = body.reason === undefined ? "inactive" : requireText(body, "reason");
        control.autoOffline(req.params.courierId, reason);
        return noContent();
      },
      options,
    );

    router.post(
      "/__control/couriers/:courierId/shift",
      (req) => {
        const body = bodyObject(req);
        const change: { online?: boolean; nextIntervalSec?: number } = {};
        if (body.online !== undefined) {
          if (typeof body.online !== "boolean") throw new HttpError(400, "invalid_request", "online must be true or false.", { field: "online" });
          change.online = body.online;
        }
        if (body.nextIntervalSec !== undefined) change.nextIntervalSec = requireNumber(body, "nextIntervalSec", 1, 3600);
        control.setShift(req.params.courierId, change);
        return json(profileBody(known(req.params.courierId)));
      },
      options,
    );
  },
};
