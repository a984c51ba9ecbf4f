import type { ForegroundPresentation } from "../platform/notifications/types";
import { startConnectivity } from "./connectivity";
import { describeError } from "./describe-error";
import { platform } from "./platform";
import { loadServerClock } from "./server-clock";

/** A notification that arrives in front shows as usual but leaves the icon's badge alone. */
export const FOREGROUND_PRESENTATION: ForegroundPresentation = { banner: true, list: true, sound: true, badge: false };

let started = false;

function log(message: string): void {
  console.warn(`[start-up] ${message}`);
}

/**
 * Core's part of the launch, once per process before the first screen is drawn, in this order.
 * The app's composition calls it between the areas' own steps; later calls do nothing.
 */
export function startUp(): void {
  if (started) return;
  started = true;
  const { splashScreen, notifications } = platform();

  // The launch overlay hides the native launch screen once the session is known.
  splashScreen.preventAutoHide().catch(() => undefined);
  try {
    notifications.setForegroundPresentation(FOREGROUND_PRESENTATION);
  } catch (error) {
    log(`notification presentation not set: ${describeError(error)}`);
  }
  // Before anything compares times: a restart without signal still uses the service's clock.
  void loadServerClock();
  startConnectivity();
}

export function resetStartUpForTests(): void {
  started = false;
}
