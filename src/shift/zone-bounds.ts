import type { Zone, ZoneLevel } from "../core/records";

/** West longitude, south latitude, east longitude, north latitude, in degrees. */
export type Bounds = [west: number, south: number, east: number, north: number];

export type LatLng = { lat: number; lng: number };

/** Every side gets at least this much room, so one point still shows its streets around it. */
const MIN_MARGIN_DEG = 0.03;

/** The box around the points with a margin of `share` of each span on every side; none for no points. */
export function boundsFor(points: readonly LatLng[], share = 0.25): Bounds | null {
  if (points.length === 0) return null;
  const lats = points.map((point) => point.lat);
  const lngs = points.map((point) => point.lng);
  const [minLat, maxLat] = [Math.min(...lats), Math.max(...lats)];
  const [minLng, maxLng] = [Math.min(...lngs), Math.max(...lngs)];
  const latMargin = Math.max((maxLat - minLat) * share, MIN_MARGIN_DEG);
  const lngMargin = Math.max((maxLng - minLng) * share, MIN_MARGIN_DEG);
  return [minLng - lngMargin, minLat - latMargin, maxLng + lngMargin, maxLat + latMargin];
}

export const LEVEL_WORDS: Readonly<Record<ZoneLevel, string>> = Object.freeze({ LOW: "Quiet", MEDIUM: "Steady", HIGH: "Busy" });

export type DrawableZone = Zone & { lat: number; lng: number };

/** Only zones with both coordinates can be placed on the map. */
export function drawableZones(zones: readonly Zone[]): DrawableZone[] {
  return zones.filter((zone): zone is DrawableZone => typeof zone.lat === "number" && typeof zone.lng === "number");
}

/** The zone's label: its name and demand word, and how many orders wait; a quiet empty zone shows only its name. */
export function zonePillText(zone: Pick<Zone, "name" | "level" | "ordersWaiting">): string {
  if (zone.level === "LOW" && zone.ordersWaiting <= 0) return zone.name;
  const waiting = zone.ordersWaiting > 0 ? ` · ${zone.ordersWaiting} waiting` : "";
  return `${zone.name} · ${LEVEL_WORDS[zone.level]}${waiting}`;
}

/** The points the map fits: the drawable zones' centres, then the courier's position. */
export function mapPoints(zones: readonly Zone[], me: LatLng | null | undefined): LatLng[] {
  const points: LatLng[] = drawableZones(zones).map((zone) => ({ lat: zone.lat, lng: zone.lng }));
  if (me && Number.isFinite(me.lat) && Number.isFinite(me.lng)) points.push({ lat: me.lat, lng: me.lng });
  return points;
}
