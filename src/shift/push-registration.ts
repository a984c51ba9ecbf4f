import { api, errorMessage, getInstallId } from "../core/api-client";
import { config } from "../core/config";
import { isObject } from "../core/is-object";
import { platform } from "../core/platform";
import { readJson, writeJson } from "../core/stored-json";
import type { NotificationChannel } from "../platform/notifications/types";

/*
 * Makes sure the backend can reach this phone with pushes for the signed-in account: the two
 * channels, permission, a token, and one registration per token.
 *
 * | Key                  | Kind                                                        |
 * |----------------------|-------------------------------------------------------------|
 * | "courier.push.last"  | account data: the token last registered, `{ token }`; wiped |
 * |                      | with the account, so the next account registers again       |
 */

export const PUSH_MARKER_KEY = "courier.push.last";
const DEVICES_PATH = "/v1/account/devices";

export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  {
    id: "offers",
    name: "Delivery offers",
    importance: "max",
    vibrationPattern: [0, 250, 120, 250],
    description: "New delivery offers while you are online",
  },
  { id: "deliveries", name: "Delivery updates", importance: "high" },
];

export type PushRegistrationResult = "registered" | "denied" | "unavailable";

function log(message: string): void {
  console.warn(`[push] ${message}`);
}

/** Creates or updates the two channels. */
export async function ensureChannels(): Promise<void> {
  const { notifications } = platform();
  for (const channel of NOTIFICATION_CHANNELS) await notifications.setChannel(channel);
}

/** The push relay project the build names, if any (app.config.ts `extra.eas.projectId`). */
function relayProjectId(): string | undefined {
  const eas = platform().build.extra.eas;
  const id = isObject(eas) ? eas.projectId : undefined;
  return typeof id === "string" && id.trim() !== "" ? id.trim() : undefined;
}

/** The text compared with the marker, and the text sent (with the service's name for a native token). */
async function obtainToken(): Promise<{ token: string; sent: string }> {
  const { notifications } = platform();
  const projectId = relayProjectId();
  if (projectId) {
    const token = await notifications.getRelayPushToken(projectId);
    if (typeof token !== "string" || token === "") throw new Error("the relay gave no token");
    return { token, sent: token };
  }
  const device = await notifications.getDevicePushToken();
  const token = typeof device.data === "string" ? device.data : JSON.stringify(device.data);
  if (typeof token !== "string" || token === "") throw new Error("the phone gave no token");
  return { token, sent: `${device.type}:${token}` };
}

async function lastRegisteredToken(): Promise<string | undefined> {
  const stored = await readJson(PUSH_MARKER_KEY);
  return isObject(stored) && typeof stored.token === "string" ? stored.token : undefined;
}

/** Makes sure the backend can reach this phone for the signed-in account. Never fails. */
export async function registerForPush(): Promise<PushRegistrationResult> {
  try {
    const { notifications } = platform();
    if (!notifications.isPhysicalDevice()) return "unavailable";
    await ensureChannels();
    let granted = await notifications.hasPermission();
    if (!granted) granted = await notifications.requestPermission();
    if (!granted) return "denied";
    const { token, sent } = await obtainToken();
    if ((await lastRegisteredToken()) === token) return "registered";
    await api(DEVICES_PATH, {
      method: "POST",
      body: { platform: "android", pushToken: sent, fingerprint: await getInstallId(), appVersion: config.APP_VERSION },
    });
    await writeJson(PUSH_MARKER_KEY, { token });
    return "registered";
  } catch (error) {
    // The next time the session becomes ready tries again.
    log(`not registered: ${errorMessage(error)}`);
    return "unavailable";
  }
}
