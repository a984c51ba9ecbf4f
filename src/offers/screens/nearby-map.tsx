import { useEffect, useMemo, useState } from "react";

import { platform } from "../../core/platform";
import type { Position } from "../../platform/location/types";
import { ZoneMap } from "../../shift/zone-map";
import { nearbyZones, useZones } from "../nearby-zones";

/** A last known position older than this does not place the courier on the map. */
export const POSITION_MAX_AGE_MS = 300000;

/** The phone's last known position if it is recent, asked for once when the screen opens. */
function useRecentPosition(): Position | null {
  const [position, setPosition] = useState<Position | null>(null);
  useEffect(() => {
    let live = true;
    platform()
      .location.getLastKnownPosition(POSITION_MAX_AGE_MS)
      .then((found) => {
        if (live) setPosition(found);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return position;
}

/**
 * The zones near the courier. Mounted only after the offer's first paint, so neither the position
 * lookup nor the zones request runs while the offer itself is being drawn.
 */
export function NearbyMap() {
  const position = useRecentPosition();
  const zones = useZones();
  const me = useMemo(() => (position ? { lat: position.coords.latitude, lng: position.coords.longitude } : null), [position]);
  const nearby = useMemo(() => nearbyZones(zones ?? [], me), [zones, me]);
  return me || nearby.length > 0 ? <ZoneMap zones={nearby} me={me} /> : null;
}
