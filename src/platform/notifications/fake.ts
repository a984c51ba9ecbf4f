import type { ForegroundPresentation, Notifications } from "./types";

export type FakeNotifications = Notifications & {
  /** The last presentation set; null until one is. */
  foreground: ForegroundPresentation | null;
};

export function createFakeNotifications(): FakeNotifications {
  const fake: FakeNotifications = {
    foreground: null,
    setForegroundPresentation(presentation) {
      fake.foreground = { ...presentation };
    },
  };
  return fake satisfies Notifications;
}
