/** How a notification that arrives while the app is in front is shown. */
export type ForegroundPresentation = {
  /** A heads-up banner. */
  banner: boolean;
  /** Listed in the notification list. */
  list: boolean;
  sound: boolean;
  /** Changes the app icon's badge. */
  badge: boolean;
};

/** An Android notification channel, created or updated by id. */
export type NotificationChannel = {
  id: string;
  /** Shown in the system settings. */
  name: string;
  importance: "max" | "high" | "default";
  /** Milliseconds: wait, vibrate, wait, vibrate… */
  vibrationPattern?: number[];
  description?: string;
};

/** The phone's own push token, with the name of the push service that issued it. */
export type DevicePushToken = { type: string; data: unknown };

/** The platform's notifications. */
export type Notifications = {
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /** False on an emulator, a simulator or the web: no push reaches it. */
  isPhysicalDevice(): boolean;
  setChannel(channel: NotificationChannel): Promise<void>;
  /** Whether notifications may be shown, without asking. */
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** The app's token at the push relay service of the build's project. */
  getRelayPushToken(projectId: string): Promise<string>;
  getDevicePushToken(): Promise<DevicePushToken>;
};
