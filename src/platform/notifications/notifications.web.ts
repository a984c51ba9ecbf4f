import type { Notifications } from "./types";

// The web build receives no push notifications, so there is nothing to present in front.
export const notifications = {
  setForegroundPresentation() {},
} satisfies Notifications;
