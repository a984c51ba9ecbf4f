// Push registrations: POST /v1/account/devices records a phone's push token for the signed-in
// account. One installation (its fingerprint) has one token per account; a new token replaces it.
import { bodyObject, HttpError, json, requireText, type RequestContext } from "../http";
import type { Resource } from "../resource";
import type { World } from "../world";

export type DeviceRegistration = {
  id: string;
  userId: string;
  platform: string;
  pushToken: string;
  fingerprint: string;
  appVersion: string;
  registeredAt: string;
};

/**
 * Registrations are grouped by user id, but nextNumber is one counter for all users, so ids stay
 * distinct across accounts.
 */
export type DevicesState = { byUser: Map<string, DeviceRegistration[]>; nextNumber: number };

export function devicesOf(world: World): DevicesState {
  return world.slice<DevicesState>("devices", () => ({ byUser: new Map(), nextNumber: 1 }));
}

const PLATFORMS = new Set(["android", "ios", "web"]);
const MAX_TEXT = 4096;

/**
 * A text of exactly 4096 characters still passes; 4097 is refused with a 400 that names the field.
 */
function boundedText(body: Record<string, unknown>, name: string): string {
  const value = requireText(body, name);
  if (value.length > MAX_TEXT) throw new HttpError(400, "invalid_request", `${name} is too long.`, { field: name });
  return value;
}

export const devicesResource: Resource = {
  name: "devices",
  register(ctx) {
    const state = devicesOf(ctx.world);
    // Hands out a copy of the array, so a caller that sorts or pushes does not disturb the stored
    // list.
    ctx.expose("devices", { of: (userId: string) => [...(state.byUser.get(userId) ?? [])] });

    ctx.router.post(
      "/v1/account/devices",
      (req: RequestContext) => {
        const body = bodyObject(req);
        const platform = boundedText(body, "platform");
        if (!PLATFORMS.has(platform)) throw new HttpError(400, "invalid_request", "platform is not one we know.", { field: "platform" });
        // Fields are evaluated in order, so the number is taken before pushToken and the later
        // texts are checked: a refusal there leaves a gap in the ids. Number 7 becomes dev_00007.
        const registration: DeviceRegistration = {
          id: `dev_${String(state.nextNumber++).padStart(5, "0")}`,
          userId: req.user!.userId,
          platform,
          pushToken: boundedText(body, "pushToken"),
          fingerprint: boundedText(body, "fingerprint"),
          appVersion: boundedText(body, "appVersion"),
          registeredAt: ctx.nowIso(),
        };
        // Filters this user's list alone, so the same fingerprint under another account stays. A
        // repeat registration moves to the end with a new id.
        const others = (state.byUser.get(registration.userId) ?? []).filter((item) => item.fingerprint !== registration.fingerprint);
        state.byUser.set(registration.userId, [...others, registration]);
        // The stored record keeps userId; the reply goes without it.
        const { userId: _userId, ...reply } = registration;
        return json(reply, 201);
      },
      { auth: "required" },
    );

    // Without the control setting, the lookup route below is not registered.
    if (!ctx.config.control) return;
    ctx.router.get("/__control/devices/:userId", (req) => json({ items: state.byUser.get(req.params.userId) ?? [] }));
  },
};
