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

/** The platform's notifications. */
export type Notifications = {
  setForegroundPresentation(presentation: ForegroundPresentation): void;
};
