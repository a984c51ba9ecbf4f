import { useSyncExternalStore } from "react";

import { api, errorMessage, newIdempotencyKey } from "../core/api-client";
import { isObject } from "../core/is-object";
import { createListeners } from "../core/listeners";
import { platform } from "../core/platform";
import { serverNowIso } from "../core/server-clock";
import { sendOrQueue } from "../offline/offline-queue";
import { readJson, writeJson } from "../core/stored-json";
import type { Position } from "../platform/location/types";
import { noteUpdatesStopped } from "./battery-guide";
import { isTracking, readState, updatesStoppedDuringShift, requestTrackingPermissions, startTracking, stopTracking, type TrackingPermission } from "./location-tracking";
import { startOffers, stopOffers } from "./offer-feed";

/*
 * The one place that decides whether the courier is on shift on this phone. It keeps no timers and
 * no connection of its own: going online starts location tracking and the offer feed, going
 * offline stops both, and the resume after a start brings the phone in line with the backend.
 *
 * Stored key (a cache of the backend's view, owned by the signed-in account):
 * | Key                 | Holds                                                        |
 * |---------------------|--------------------------------------------------------------|
 * | "courier.shift.v1"  | { online: boolean, since: ISO-8601 text or null }            |
 * read only by the resume, to keep a shift's start time across restarts.
 */

export const SHIFT_KEY = "courier.shift.v1";
/** A last known fix older than this is no place to go online from. */
export const LAST_FIX_MAX_AGE_MS = 120000;

export const PERMISSION_DENIED_REASON = "Location is off for Tovira Courier. You need it on to receive offers. Turn it on in Settings.";
export const PRECISE_LOCATION_REASON = "Deliveries need your exact position. Allow precise location for Tovira Courier.";
export const NO_FIX_REASON = "We could not get a location fix. Step outside or wait a moment, then go online again.";
export const GO_ONLINE_FAILED_REASON = "Could not go online. Try again.";

export type ShiftState = {
  readonly online: boolean;
  /** When the shift began (ISO-8601); absent while offline. */
  readonly since?: string;
  /** A go-online or go-offline sequence runs. */
  readonly busy: boolean;
  /** The answer to the last permission request of going online; absent until the first. */
  readonly permission?: TrackingPermission;
};

export type GoOnlineResult = { ok: true } | { ok: false; reason: string };

export const INITIAL_SHIFT: ShiftState = { online: false, busy: false };

/** The calls into tracking and the offer feed, replaceable so tests can fail them. */
export type ShiftHooks = {
  requestTrackingPermissions(): Promise<TrackingPermission>;
  startTracking(intervalSec?: number): Promise<void>;
  stopTracking(): Promise<void>;
  isTracking(): Promise<boolean>;
  trackingIntervalSec(): Promise<number>;
  /** Whether this phone is on a shift whose updates stopped (not running, or quiet while it moved). */
  updatesStoppedDuringShift(): Promise<boolean>;
  /** The system stopped the updates of a running shift. */
  noteUpdatesStopped(): void;
  startOffers(courierId: string): void;
  stopOffers(): void;
};

export type ShiftController = {
  getSnapshot(): ShiftState;
  subscribe(listener: () => void): () => void;
  goOnline(courierId: string): Promise<GoOnlineResult>;
  goOffline(): Promise<void>;
  /** `onlineSince`: the start of the shift as the backend reports it, for a phone that kept none. */
  resumeShift(courierId: string, online: boolean, nextIntervalSec: number, onlineSince?: string | null): Promise<void>;
  resetShift(): void;
};

type StoredShift = { online: boolean; since: string | null };

/** The stored copy, or undefined when it is missing or not one this build can read. */
export function readStoredShift(value: unknown): StoredShift | undefined {
  if (!isObject(value) || typeof value.online !== "boolean") return undefined;
  const since = typeof value.since === "string" && !Number.isNaN(Date.parse(value.since)) ? value.since : null;
  return { online: value.online, since };
}

/** The online request's body for a fix. */
export function onlineBody(position: Position): { lat: number; lng: number; accuracyM: number | null; recordedAt: string; mocked: boolean } {
  const { latitude, longitude, accuracy } = position.coords;
  return {
    lat: latitude,
    lng: longitude,
    accuracyM: typeof accuracy === "number" && Number.isFinite(accuracy) ? accuracy : null,
    recordedAt: new Date(position.timestamp).toISOString(),
    mocked: position.mocked === true,
  };
}

async function firstFix(): Promise<Position | null> {
  const { location } = platform();
  try {
    return await location.getCurrentPosition("balanced");
  } catch {
    try {
      return await location.getLastKnownPosition(LAST_FIX_MAX_AGE_MS);
    } catch {
      return null;
    }
  }
}

function log(message: string): void {
  console.warn(`[shift] ${message}`);
}

const APP_HOOKS: ShiftHooks = {
  requestTrackingPermissions,
  startTracking,
  stopTracking,
  isTracking,
  trackingIntervalSec: async () => (await readState()).intervalSec,
  updatesStoppedDuringShift,
  noteUpdatesStopped: () => void noteUpdatesStopped(),
  startOffers,
  stopOffers,
};

export function createShiftController(overrides: Partial<ShiftHooks> = {}): ShiftController {
  const hooks: ShiftHooks = { ...APP_HOOKS, ...overrides };
  let state: ShiftState = INITIAL_SHIFT;
  // Bumped by every reset: sequences that started before one end without effect.
  let epoch = 0;
  // Counts go-offline requests: a go-online that a go-offline overtook ends without effect.
  let offlineRequests = 0;
  const listeners = createListeners("shift");
  const notify = () => listeners.emit();

  const merge = (change: Partial<ShiftState>) => {
    const next: { -readonly [K in keyof ShiftState]: ShiftState[K] } = { ...state, ...change };
    // An absent field is absent, not a member holding undefined.
    if (next.since === undefined) delete next.since;
    if (next.permission === undefined) delete next.permission;
    state = next;
    void writeJson(SHIFT_KEY, { online: state.online, since: state.since ?? null });
    notify();
  };

  const stopTrackingSafely = async () => {
    try {
      await hooks.stopTracking();
    } catch (error) {
      log(`stopping tracking failed: ${errorMessage(error)}`);
    }
  };

  const goOnline = async (courierId: string): Promise<GoOnlineResult> => {
    const startedIn = epoch;
    const offlineBefore = offlineRequests;
    // After a reset (sign-out, session expiry) or a later go-offline, this sequence must not start
    // anything or bring the online state back.
    const ended = () => startedIn !== epoch || offlineBefore !== offlineRequests;
    merge({ busy: true });
    try {
      const permission = await hooks.requestTrackingPermissions();
      if (ended()) return { ok: false, reason: GO_ONLINE_FAILED_REASON };
      merge({ permission });
      if (permission === "denied") {
        merge({ busy: false });
        return { ok: false, reason: PERMISSION_DENIED_REASON };
      }
      // An approximate position (about 2 km) matches no offer and guides no customer.
      if (permission === "approximate") {
        merge({ busy: false });
        return { ok: false, reason: PRECISE_LOCATION_REASON };
      }
      const position = await firstFix();
      if (ended()) return { ok: false, reason: GO_ONLINE_FAILED_REASON };
      if (!position) {
        merge({ busy: false });
        return { ok: false, reason: NO_FIX_REASON };
      }
      const answer = await api("/v1/courier/online", { method: "POST", idempotencyKey: newIdempotencyKey(), body: onlineBody(position) });
      if (ended()) return { ok: false, reason: GO_ONLINE_FAILED_REASON };
      const interval = isObject(answer) && typeof answer.nextIntervalSec === "number" && Number.isFinite(answer.nextIntervalSec) ? answer.nextIntervalSec : undefined;
      const since = isObject(answer) && typeof answer.onlineSince === "string" ? answer.onlineSince : serverNowIso();
      await hooks.startTracking(interval);
      if (ended()) {
        await stopTrackingSafely();
        return { ok: false, reason: GO_ONLINE_FAILED_REASON };
      }
      hooks.startOffers(courierId);
      merge({ online: true, since });
      merge({ busy: false });
      return { ok: true };
    } catch (error) {
      await stopTrackingSafely();
      if (!ended()) merge({ busy: false });
      return { ok: false, reason: error instanceof Error && error.message.trim() !== "" ? errorMessage(error) : GO_ONLINE_FAILED_REASON };
    }
  };

  const goOffline = async (): Promise<void> => {
    const startedIn = epoch;
    offlineRequests += 1;
    merge({ busy: true });
    try {
      // The phone stops sharing its location even when the request cannot be sent.
      await stopTrackingSafely();
      try {
        hooks.stopOffers();
      } catch (error) {
        log(`stopping offers failed: ${errorMessage(error)}`);
      }
      await sendOrQueue({ path: "/v1/courier/offline", method: "POST", body: { reason: "courier_ended_shift" }, label: "Go offline" });
    } finally {
      if (startedIn === epoch) merge({ online: false, since: undefined, busy: false });
    }
  };

  const resumeShift = async (courierId: string, online: boolean, nextIntervalSec: number, onlineSince?: string | null): Promise<void> => {
    const startedIn = epoch;
    const ended = () => startedIn !== epoch;
    try {
      const stored = readStoredShift(await readJson(SHIFT_KEY));
      if (ended()) return;
      if (!online) {
        if (await hooks.isTracking()) await hooks.stopTracking();
        if (!ended()) merge({ online: false, since: undefined });
        return;
      }
      const permitted = await platform().location.hasForegroundPermission();
      if (ended()) return;
      if (!permitted) {
        merge({ online: false, since: undefined });
        return;
      }
      // A shift this phone was on whose updates went away: the system stopped them (or the app).
      if (await hooks.updatesStoppedDuringShift()) hooks.noteUpdatesStopped();
      if (!(await hooks.isTracking()) || (await hooks.trackingIntervalSec()) !== nextIntervalSec) await hooks.startTracking(nextIntervalSec);
      if (ended()) return;
      hooks.startOffers(courierId);
      // Signed in again mid-shift, the phone kept no start: the backend's is the shift's own.
      merge({ online: true, since: stored?.since ?? onlineSince ?? serverNowIso() });
    } catch (error) {
      log(`resume stopped: ${errorMessage(error)}`);
    }
  };

  return {
    getSnapshot: () => state,
    subscribe: listeners.subscribe,
    goOnline,
    goOffline,
    resumeShift,
    resetShift() {
      epoch += 1;
      state = INITIAL_SHIFT;
      notify();
    },
  };
}

// ---- The app's shift ------------------------------------------------------------------------

let appShift: ShiftController | undefined;

// Made on first use, so importing this file starts nothing.
function shift(): ShiftController {
  appShift ??= createShiftController();
  return appShift;
}

/** Goes online from here: permission, a first fix, the backend, tracking and the offer feed. Never fails. */
export const goOnline = (courierId: string): Promise<GoOnlineResult> => shift().goOnline(courierId);
/** Goes offline; fails only with a refusal for good of the offline request, after the state is offline. */
export const goOffline = (): Promise<void> => shift().goOffline();
/** Brings the phone in line with the backend's view of the shift after start-up. */
export const resumeShift = (courierId: string, online: boolean, nextIntervalSec: number, onlineSince?: string | null): Promise<void> =>
  shift().resumeShift(courierId, online, nextIntervalSec, onlineSince);
/** Puts the shift state back to offline; stops neither tracking nor the offer feed. */
export const resetShift = (): void => shift().resetShift();
export const getShift = (): ShiftState => shift().getSnapshot();
export const subscribeShift = (listener: () => void): (() => void) => shift().subscribe(listener);

export function useShift(): ShiftState {
  return useSyncExternalStore(subscribeShift, getShift, getShift);
}

/** A fresh app shift, for tests that need one on their own fakes. */
export function resetShiftControllerForTests(overrides?: Partial<ShiftHooks>): ShiftController {
  appShift = createShiftController(overrides);
  return appShift;
}
