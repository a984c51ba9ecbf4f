import { useMemo, type ReactElement } from "react";
import { StyleSheet, View } from "react-native";

import { config } from "../core/config";
import type { Zone, ZoneLevel } from "../core/records";
import { MapView } from "../platform/map/map-view";
import type { MapMarker } from "../platform/map/types";
import { colors, radius, space } from "../ui/theme";
import { Text } from "../ui/text";
import { boundsFor, drawableZones, LEVEL_WORDS, mapPoints, zonePillText, type LatLng } from "./zone-bounds";

export type ZoneMapProps = {
  zones: readonly Zone[];
  /** The courier's position, when known. */
  me?: LatLng | null;
  legend?: boolean;
};

const CAMERA_INSET = 36;
const HALO = 84;
const PILL_HEIGHT = 28;
const OVERLAP = 8;
const ME_DOT = 18;
const LEGEND_ORDER: readonly ZoneLevel[] = ["HIGH", "MEDIUM", "LOW"];
export const MAP_CREDIT = "© OpenStreetMap contributors";

const LEVEL_STYLES: Readonly<Record<ZoneLevel, { pill: string; text: string; border: string | null; fill: string; outline: string }>> = {
  LOW: { pill: colors.surface, text: colors.ink, border: colors.lineStrong, fill: "rgba(92,92,92,0.14)", outline: "rgba(92,92,92,0.45)" },
  MEDIUM: { pill: colors.brand, text: colors.brandInk, border: null, fill: "rgba(14,117,106,0.30)", outline: "rgba(14,117,106,0.85)" },
  HIGH: { pill: colors.accent, text: colors.surface, border: null, fill: "rgba(200,72,40,0.34)", outline: "rgba(200,72,40,0.9)" },
};

function ZoneMarker({ zone }: { zone: Zone }): ReactElement {
  const level = LEVEL_STYLES[zone.level];
  return (
    <View style={styles.zone}>
      <View style={[styles.pill, { backgroundColor: level.pill }, level.border ? { borderWidth: 1, borderColor: level.border } : null]}>
        <Text variant="captionStrong" color={level.text} numberOfLines={1}>
          {zonePillText(zone)}
        </Text>
      </View>
      <View style={[styles.halo, { backgroundColor: level.fill, borderColor: level.outline }]} />
      {/* Balances the pill, so the halo's centre is the marker's centre and sits on the zone. */}
      <View style={styles.balance} />
    </View>
  );
}

/**
 * The demand zones of the market on a vector map, with the courier's position, fitted to what it
 * shows. A display only: no requests, no data of its own. Hidden from screen readers: the screen
 * that shows it says the same in text.
 */
export function ZoneMap({ zones, me = null, legend = false }: ZoneMapProps) {
  const points = mapPoints(zones, me);
  const pointsKey = JSON.stringify(points);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const bounds = useMemo(() => boundsFor(points), [pointsKey]);
  if (!bounds) return null;

  const markers: MapMarker[] = drawableZones(zones).map((zone) => ({
    id: `zone-${zone.id}`,
    lat: zone.lat,
    lng: zone.lng,
    anchor: "center",
    children: <ZoneMarker zone={zone} />,
  }));
  if (me && points.length > markers.length) {
    markers.push({ id: "me", lat: me.lat, lng: me.lng, anchor: "center", children: <View style={styles.me} /> });
  }

  return (
    <View style={styles.frame} testID="zone-map" aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <MapView styleUrl={config.MAP_STYLE_URL} bounds={bounds} inset={CAMERA_INSET} markers={markers} />
      {legend ? (
        <View pointerEvents="none" style={[styles.overlay, styles.legend]} testID="zone-map-legend">
          {LEGEND_ORDER.map((level) => (
            <View key={level} style={styles.legendRow}>
              <View style={[styles.legendDot, { backgroundColor: LEVEL_STYLES[level].fill, borderColor: LEVEL_STYLES[level].outline }]} />
              <Text variant="caption">{LEVEL_WORDS[level]}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <View pointerEvents="none" style={[styles.overlay, styles.credit]}>
        <Text variant="caption">{MAP_CREDIT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, minHeight: 220, borderRadius: radius.md, overflow: "hidden", backgroundColor: colors.surfaceSunken },
  zone: { alignItems: "center" },
  pill: {
    height: PILL_HEIGHT,
    justifyContent: "center",
    paddingHorizontal: space.sm,
    borderRadius: PILL_HEIGHT / 2,
    zIndex: 1,
  },
  halo: { width: HALO, height: HALO, borderRadius: HALO / 2, borderWidth: 2, marginTop: -OVERLAP },
  balance: { height: PILL_HEIGHT - OVERLAP },
  me: { width: ME_DOT, height: ME_DOT, borderRadius: ME_DOT / 2, borderWidth: 3, borderColor: colors.surface, backgroundColor: colors.brand },
  overlay: { position: "absolute", bottom: space.sm, borderRadius: radius.sm, paddingHorizontal: space.sm, paddingVertical: space.xs },
  legend: { left: space.sm, backgroundColor: "rgba(255,255,255,0.88)", gap: space.xxs },
  legendRow: { flexDirection: "row", alignItems: "center", gap: space.xs },
  legendDot: { width: 12, height: 12, borderRadius: 6, borderWidth: 1.5 },
  credit: { right: space.sm, backgroundColor: "rgba(255,255,255,0.78)" },
});
