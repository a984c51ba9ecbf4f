import { registerStoredDataPart } from "../core/account-data";
import { getConnectivity, subscribeConnectivity } from "../core/connectivity";
import { describeError } from "../core/describe-error";
import { platform } from "../core/platform";
import { registerSessionPart } from "../core/session-events";
import { resetStartUpForTests, startUp } from "../core/start-up";
import { startActiveDeliveries } from "../delivery/active-deliveries";
import { startOfflineQueue } from "../offline/offline-queue";
import { offlineSessionPart, offlineStoredData } from "../offline/session";
import { noteUpdatesStopped } from "../shift/battery-guide";
import { flushPings, registerLocationTask, resumeTrackingInFront, type FrontCheck } from "../shift/location-tracking";
import { shiftSessionPart, shiftStoredData } from "../shift/session";

/*
 * The app put together: core and the offline queue know no feature, so the areas' parts in the
 * session and in the stored data are registered here, and their start-up steps run here around
 * core's. Registering loads nothing of an area: a signed-out launch runs no shift or delivery code.
 */

export type StartAppHooks = {
  registerLocationTask(): void;
  flushPings(force: boolean): Promise<void>;
  resumeTrackingInFront(): Promise<FrontCheck>;
};

let partsRegistered = false;
let started = false;

function log(message: string): void {
  console.warn(`[start-up] ${message}`);
}

/** The areas' parts in the session and the stored data; only the first call does anything. */
export function registerAppParts(): void {
  if (partsRegistered) return;
  partsRegistered = true;
  // The shift stops before the queue sends what waits: the order of the parts is the sign-out's.
  registerSessionPart(shiftSessionPart());
  registerSessionPart(offlineSessionPart());
  // The shift in memory is reset before the cached answers are dropped, as the wipe always did.
  registerStoredDataPart(shiftStoredData);
  registerStoredDataPart(offlineStoredData);
}

/**
 * What runs once per process before the first screen is drawn, in this order. The root layout
 * calls it; later calls do nothing.
 */
export function startApp(overrides: Partial<StartAppHooks> = {}): void {
  if (started) return;
  started = true;
  const hooks: StartAppHooks = {
    registerLocationTask: () => registerLocationTask(),
    flushPings: (force) => flushPings(force),
    resumeTrackingInFront: () => resumeTrackingInFront(),
    ...overrides,
  };
  registerAppParts();

  // The background task must be known before the platform delivers positions to it.
  try {
    hooks.registerLocationTask();
  } catch (error) {
    log(`location task not registered: ${describeError(error)}`);
  }
  startUp();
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

export function resetStartAppForTests(): void {
  started = false;
  resetStartUpForTests();
}
