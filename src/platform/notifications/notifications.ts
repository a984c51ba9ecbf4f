import * as Device from "expo-device";
import * as ExpoNotifications from "expo-notifications";

import type { ForegroundPresentation, NotificationChannel, Notifications } from "./types";

const IMPORTANCE: Record<NotificationChannel["importance"], ExpoNotifications.AndroidImportance> = {
  max: ExpoNotifications.AndroidImportance.MAX,
  high: ExpoNotifications.AndroidImportance.HIGH,
  default: ExpoNotifications.AndroidImportance.DEFAULT,
};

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
  isPhysicalDevice: () => Device.isDevice,
  async setChannel(channel) {
    await ExpoNotifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      ...(channel.vibrationPattern ? { vibrationPattern: channel.vibrationPattern } : {}),
      ...(channel.description ? { description: channel.description } : {}),
    });
  },
  async hasPermission() {
    return (await ExpoNotifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await ExpoNotifications.requestPermissionsAsync()).granted;
  },
  async getRelayPushToken(projectId) {
    return (await ExpoNotifications.getExpoPushTokenAsync({ projectId })).data;
  },
  async getDevicePushToken() {
    const token = await ExpoNotifications.getDevicePushTokenAsync();
    return { type: token.type, data: token.data };
  },
} satisfies Notifications;
