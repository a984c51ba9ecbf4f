import type { Zone, ZoneLevel } from "../core/records";
import { placeName } from "../ui/place-name";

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
  const name = placeName(zone.name);
  if (zone.level === "LOW" && zone.ordersWaiting <= 0) return name;
  const waiting = zone.ordersWaiting > 0 ? ` · ${zone.ordersWaiting} waiting` : "";
  return `${name} · ${LEVEL_WORDS[zone.level]}${waiting}`;
}

/** The points the map fits: the drawable zones' centres, then the courier's position. */
export function mapPoints(zones: readonly Zone[], me: LatLng | null | undefined): LatLng[] {
  const points: LatLng[] = drawableZones(zones).map((zone) => ({ lat: zone.lat, lng: zone.lng }));
  if (me && Number.isFinite(me.lat) && Number.isFinite(me.lng)) points.push({ lat: me.lat, lng: me.lng });
  return points;
}

export type ScreenSize = { width: number; height: number };

/** How a zone's label sits above its centre on screen (the marker's pill over its halo). */
export type LabelBox = { height: number; offsetTop: number; gap: number; width: (text: string) => number };

// Web Mercator, as the map draws: longitude and latitude to a unit square, north at the top.
function mercator(lat: number, lng: number): [number, number] {
  const sin = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

const LEVEL_RANK: Readonly<Record<ZoneLevel, number>> = { HIGH: 0, MEDIUM: 1, LOW: 2 };

/**
 * The zones whose labels are drawn once the camera has fitted `bounds` into a view of `size`
 * with `inset` free on every side: the busiest first, and any label that would overlap one
 * already placed is left out (its zone keeps its circle), so no two labels cover each other.
 */
export function labelledZoneIds(zones: readonly DrawableZone[], bounds: Bounds, size: ScreenSize, inset: number, box: LabelBox): Set<string> {
  const [west, south, east, north] = bounds;
  const [x0, y1] = mercator(south, west);
  const [x1, y0] = mercator(north, east);
  const scale = Math.min((size.width - 2 * inset) / Math.max(x1 - x0, 1e-12), (size.height - 2 * inset) / Math.max(y1 - y0, 1e-12));
  const [cx, cy] = [(x0 + x1) / 2, (y0 + y1) / 2];
  const order = zones
    .map((zone, index) => ({ zone, index }))
    .sort((a, b) => LEVEL_RANK[a.zone.level] - LEVEL_RANK[b.zone.level] || b.zone.ordersWaiting - a.zone.ordersWaiting || a.index - b.index);
  const placed: { left: number; right: number; top: number; bottom: number }[] = [];
  const shown = new Set<string>();
  for (const { zone } of order) {
    const [mx, my] = mercator(zone.lat, zone.lng);
    const x = size.width / 2 + (mx - cx) * scale;
    const y = size.height / 2 + (my - cy) * scale;
    const half = box.width(zonePillText(zone)) / 2;
    const rect = { left: x - half, right: x + half, top: y - box.offsetTop, bottom: y - box.offsetTop + box.height };
    const hits = placed.some(
      (other) => rect.left < other.right + box.gap && other.left < rect.right + box.gap && rect.top < other.bottom + box.gap && other.top < rect.bottom + box.gap,
    );
    if (hits) continue;
    placed.push(rect);
    shown.add(zone.id);
  }
  return shown;
}
