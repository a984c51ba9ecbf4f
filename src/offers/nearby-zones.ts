import { useMemo } from "react";

import type { Zone } from "../core/records";
import { useApi } from "../offline/use-api";
import { restoreZones } from "../shift/home-summary";
import { zonesQuery } from "../shift/queries";

/** A zone this close (latitude and longitude differences added, in degrees) counts as near the courier. */
export const NEARBY_DEGREES = 0.6;

export function useZones(): Zone[] | undefined {
  const data = useApi(zonesQuery).data;
  // The stored copy may come from an older build: its levels index the map's colour tables.
  return useMemo(() => restoreZones(data) ?? undefined, [data]);
}

type Placed = Zone & { lat: number; lng: number };

/** The zones with a place on the map, and near the courier when the courier's position is known. */
export function nearbyZones(zones: readonly Zone[], me: { lat: number; lng: number } | null): Placed[] {
  return zones.filter((zone): zone is Placed => {
    if (typeof zone.lat !== "number" || typeof zone.lng !== "number") return false;
    return !me || Math.abs(zone.lat - me.lat) + Math.abs(zone.lng - me.lng) < NEARBY_DEGREES;
  });
}
