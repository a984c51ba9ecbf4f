import { platform } from "../core/platform";
import type { Position as Fix } from "../platform/location/types";
import type { Position } from "./workflow-bodies";

/** A fix no older than this serves at once; otherwise the phone is asked for a fresh one. */
const LAST_KNOWN_MAX_AGE_MS = 60_000;
/** How long a step waits for a fresh fix before it goes with what the phone has. */
export const FIX_WAIT_MS = 4_000;
/** Without a fresh fix, an older one still places the step; one older than this does not. */
export const LAST_KNOWN_FALLBACK_MAX_AGE_MS = 30 * 60_000;

function coordsOf(fix: Fix | null | undefined): Position | null {
  return fix ? { lat: fix.coords.latitude, lng: fix.coords.longitude } : null;
}

/** The fresh fix, or none when the phone has none within `FIX_WAIT_MS` (the native call sets no limit). */
function freshFix(): Promise<Fix | null> {
  const { location, clock } = platform();
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(null), FIX_WAIT_MS);
    location.getCurrentPosition("balanced").then(
      (fix) => {
        clock.clearTimeout(timer);
        resolve(fix);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

async function lastKnown(maxAgeMs: number): Promise<Fix | null> {
  try {
    return await platform().location.getLastKnownPosition(maxAgeMs);
  } catch {
    return null;
  }
}

/**
 * Where the courier is now, waiting a few seconds at most: a recent fix, else a fresh one, else the
 * last one the phone kept; both coordinates absent without permission or any fix. The body
 * builders decide whether a step can go without one.
 */
export async function here(): Promise<Position> {
  const found = coordsOf(await lastKnown(LAST_KNOWN_MAX_AGE_MS)) ?? coordsOf(await freshFix()) ?? coordsOf(await lastKnown(LAST_KNOWN_FALLBACK_MAX_AGE_MS));
  return found ?? {};
}
