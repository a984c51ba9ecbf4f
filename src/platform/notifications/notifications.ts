import * as ExpoNotifications from "expo-notifications";

import type { ForegroundPresentation, Notifications } from "./types";

export const notifications = {
  setForegroundPresentation(presentation: ForegroundPresentation) {
    ExpoNotifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: presentation.banner,
        shouldShowList: presentation.list,
        shouldPlaySound: presentation.sound,
        shouldSetBadge: presentation.badge,
      }),
    });
  },
} satisfies Notifications;
