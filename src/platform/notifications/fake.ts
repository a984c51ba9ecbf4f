import type { DevicePushToken, ForegroundPresentation, NotificationChannel, Notifications } from "./types";

export type FakeNotifications = Notifications & {
  /** The last presentation set; null until one is. */
  foreground: ForegroundPresentation | null;
  physicalDevice: boolean;
  /** The channels as last set, by id. */
  channels: Map<string, NotificationChannel>;
  /** What the permission check and the request answer. */
  permission: { granted: boolean; grantOnRequest: boolean };
  permissionRequests: number;
  /** The tokens the services give; an Error fails the call. */
  relayToken: string | Error;
  deviceToken: DevicePushToken | Error;
  relayProjects: string[];
  /** Fails the next channel writes. */
  failChannels: boolean;
};

export function createFakeNotifications(): FakeNotifications {
  const fake: FakeNotifications = {
    foreground: null,
    physicalDevice: true,
    channels: new Map(),
    permission: { granted: true, grantOnRequest: true },
    permissionRequests: 0,
    relayToken: "ExponentPushToken[fake-relay-token]",
    deviceToken: { type: "android", data: "fake-device-token" },
    relayProjects: [],
    failChannels: false,
    setForegroundPresentation(presentation) {
      fake.foreground = { ...presentation };
    },
    isPhysicalDevice: () => fake.physicalDevice,
    async setChannel(channel) {
      if (fake.failChannels) throw new Error("fake: channel not set");
      fake.channels.set(channel.id, structuredClone(channel));
    },
    async hasPermission() {
      return fake.permission.granted;
    },
    async requestPermission() {
      fake.permissionRequests += 1;
      if (fake.permission.grantOnRequest) fake.permission.granted = true;
      return fake.permission.granted;
    },
    async getRelayPushToken(projectId) {
      fake.relayProjects.push(projectId);
      if (fake.relayToken instanceof Error) throw fake.relayToken;
      return fake.relayToken;
    },
    async getDevicePushToken() {
      if (fake.deviceToken instanceof Error) throw fake.deviceToken;
      return fake.deviceToken;
    },
  };
  return fake satisfies Notifications;
}
