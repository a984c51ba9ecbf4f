// The courier's profile and shift: GET /v1/courier/me, going online and offline.
import type { CourierProfileJson } from "../accounts";
import { bodyObject, HttpError, json, requireNumber, requireText, type RequestContext } from "../http";
import type { Resource, ResourceContext } from "../resource";

export type LastFix = { lat: number; lng: number; accuracyM: number | null; recordedAt: string; mocked: boolean };

/** The courier profile of the caller, or 404 "not_a_courier". */
export function courierOfCaller(ctx: ResourceContext, req: RequestContext): CourierProfileJson {
  const courier = ctx.accounts.courierOf(req.user!.userId);
  if (!courier) throw new HttpError(404, "not_a_courier", "This account has no courier profile yet.");
  return courier;
}

export function profileBody(courier: CourierProfileJson) {
  const { userId: _userId, ...body } = courier;
  return body;
}

export const courierResource: Resource = {
  name: "courier",
  register(ctx) {
    const { router } = ctx;
    const lastFix = new Map<string, LastFix>();
    ctx.expose("courier", { lastFix });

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
        lastFix.set(courier.id, { lat, lng, accuracyM, recordedAt, mocked: body.mocked === true });
        if (!courier.online) {
          courier.online = true;
          courier.onlineSince = ctx.nowIso();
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
        courier.online = false;
        courier.onlineSince = null;
        return json({ online: false, reason });
      },
      { auth: "required" },
    );
  },
};
