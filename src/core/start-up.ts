import { getConnectivity, startConnectivity, subscribeConnectivity } from "../offline/connectivity";
import { startActiveDeliveries } from "../delivery/active-deliveries";
import { startOfflineQueue } from "../offline/offline-queue";
import type { ForegroundPresentation } from "../platform/notifications/types";
import { noteUpdatesStopped } from "../shift/battery-guide";
import { flushPings, registerLocationTask, resumeTrackingInFront, type FrontCheck } from "../shift/location-tracking";
import { describeError } from "./describe-error";
import { platform } from "./platform";
import { loadServerClock } from "./server-clock";

/** A notification that arrives in front shows as usual but leaves the icon's badge alone. */
export const FOREGROUND_PRESENTATION: ForegroundPresentation = { banner: true, list: true, sound: true, badge: false };

export type StartUpHooks = {
  registerLocationTask(): void;
  flushPings(force: boolean): Promise<void>;
  resumeTrackingInFront(): Promise<FrontCheck>;
};

let started = false;

function log(message: string): void {
  console.warn(`[start-up] ${message}`);
}

/**
 * What runs once per process before the first screen is drawn, in this order. The root layout
 * calls it; later calls do nothing.
 */
export function startUp(overrides: Partial<StartUpHooks> = {}): void {
  if (started) return;
  started = true;
  const hooks: StartUpHooks = { registerLocationTask, flushPings, resumeTrackingInFront, ...overrides };
  const { splashScreen, notifications } = platform();

  // The background task must be known before the platform delivers positions to it.
  try {
    hooks.registerLocationTask();
  } catch (error) {
    log(`location task not registered: ${describeError(error)}`);
  }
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
  startOfflineQueue();
  // A queued step refused for good puts its delivery's saved copy back, so it can be taken again.
  startActiveDeliveries();
  // Pings buffered while the signal was weak go out as soon as it is back.
  subscribeConnectivity(() => {
    if (!getConnectivity().online) return;
    hooks.flushPings(true).catch((error: unknown) => log(`ping flush failed: ${describeError(error)}`));
  });
  // Android lets a foreground service start only from the front: an interval change the
  // background could not apply, or updates the system stopped, are put right here.
  let lastAppState = platform().appState.current();
  platform().appState.subscribe((next) => {
    const cameToFront = next === "active" && lastAppState !== "active";
    lastAppState = next;
    if (!cameToFront) return;
    hooks
      .resumeTrackingInFront()
      .then((check) => (check.stoppedWhileOnline ? noteUpdatesStopped() : undefined))
      .catch((error: unknown) => log(`tracking not resumed: ${describeError(error)}`));
  });
}

export function resetStartUpForTests(): void {
  started = false;
}
