import type { Notifications } from "./types";

// The web build receives no push notifications: it reports itself unavailable and never fails.
const unavailable = () => Promise.reject(new Error("Push notifications are not available in the browser."));

export const notifications = {
  setForegroundPresentation() {},
  isPhysicalDevice: () => false,
  setChannel: async () => undefined,
  hasPermission: async () => false,
  requestPermission: async () => false,
  getRelayPushToken: unavailable,
  getDevicePushToken: unavailable,
} satisfies Notifications;
