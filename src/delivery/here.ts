import { platform } from "../core/platform";
import type { Position } from "./workflow-bodies";

/** A fix no older than this serves; otherwise the phone is asked for a fresh one. */
const LAST_KNOWN_MAX_AGE_MS = 60_000;

/** Where the courier is now; both coordinates absent without permission or a fix. */
export async function here(): Promise<Position> {
  try {
    const { location } = platform();
    const fix = (await location.getLastKnownPosition(LAST_KNOWN_MAX_AGE_MS)) ?? (await location.getCurrentPosition("balanced"));
    return { lat: fix.coords.latitude, lng: fix.coords.longitude };
  } catch {
    return {};
  }
}
