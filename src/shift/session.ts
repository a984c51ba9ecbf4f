import type { StoredDataPart } from "../core/account-data";
import { describeError } from "../core/describe-error";
import type { SessionPart } from "../core/session-events";
import { readJson } from "../core/stored-json";
import { BATTERY_GUIDE_KEY } from "./battery-guide";
import { stopTracking } from "./location-tracking";
import { stopOffers } from "./offer-feed";
import { registerForPush } from "./push-registration";
import { getShift, readStoredShift, resetShift, SHIFT_KEY } from "./shift-controller";

/** The shift's calls, replaceable so tests can see when they happen. */
export type ShiftSessionHooks = {
  stopTracking(): Promise<void>;
  stopOffers(): void;
  registerForPush(): Promise<unknown>;
  /** Whether this phone is on shift now. */
  onShift(): boolean;
};

function log(message: string): void {
  console.warn(`[shift-session] ${message}`);
}

/**
 * The shift's part in the session: the courier's shift work stops when the session ends, push
 * registration follows every ready session, and the shift this phone last stored says whether the
 * courier is still online. Each call reaches its module only when the event comes.
 */
export function shiftSessionPart(overrides: Partial<ShiftSessionHooks> = {}): SessionPart {
  const hooks: ShiftSessionHooks = {
    stopTracking: () => stopTracking(),
    stopOffers: () => stopOffers(),
    registerForPush: () => registerForPush(),
    onShift: () => getShift().online,
    ...overrides,
  };

  const stopTrackingSafely = async () => {
    try {
      await hooks.stopTracking();
    } catch (error) {
      log(`stopping tracking failed: ${describeError(error)}`);
    }
  };

  const stopOffersSafely = () => {
    try {
      hooks.stopOffers();
    } catch (error) {
      log(`stopping offers failed: ${describeError(error)}`);
    }
  };

  return {
    profileReady: () => hooks.registerForPush(),
    async signingOut() {
      await stopTrackingSafely();
      stopOffersSafely();
    },
    sessionExpired() {
      // Tracking may take a while to send what it holds; the offer feed stops at once.
      void stopTrackingSafely();
      stopOffersSafely();
    },
    onShift: () => hooks.onShift(),
    storedShiftOnline: async () => readStoredShift(await readJson(SHIFT_KEY))?.online,
  };
}

/** The battery guide belongs to the phone; the shift in memory goes with the account's data. */
export const shiftStoredData: StoredDataPart = {
  keeps: (key) => key === BATTERY_GUIDE_KEY,
  wiping: () => resetShift(),
};
