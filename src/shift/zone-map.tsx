import { useMemo, useState, type ReactElement } from "react";
import { PixelRatio, StyleSheet, View, type LayoutChangeEvent } from "react-native";

import { config } from "../core/config";
import type { Zone, ZoneLevel } from "../core/records";
import { MapView } from "../platform/map/map-view";
import type { MapMarker } from "../platform/map/types";
import { colors, radius, space } from "../ui/theme";
import { extraFontScale } from "../ui/font-scale";
import { Text } from "../ui/text";
import { boundsFor, drawableZones, labelledZoneIds, LEVEL_WORDS, mapPoints, zonePillText, type LabelBox, type LatLng, type ScreenSize } from "./zone-bounds";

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

// The pill's text in "captionStrong": about this wide per character at the default size.
const PILL_CHAR_WIDTH = 7.6;
// Labels on the map grow less than other text: a larger one would not fit its pill, and would
// cover the map it names.
const PILL_LABEL_MAX_SCALE = 1.3;

/** Where a marker's pill sits against its centre, for telling which labels would overlap. */
function labelBox(): LabelBox {
  const scale = Math.min(PixelRatio.getFontScale() * extraFontScale(), PILL_LABEL_MAX_SCALE);
  const markerHeight = PILL_HEIGHT + HALO - OVERLAP + (PILL_HEIGHT - OVERLAP);
  return { height: PILL_HEIGHT, offsetTop: markerHeight / 2, gap: 4, width: (text) => text.length * PILL_CHAR_WIDTH * scale + 2 * space.sm };
}

function ZoneMarker({ zone, labelled }: { zone: Zone; labelled: boolean }): ReactElement {
  const level = LEVEL_STYLES[zone.level];
  return (
    <View style={styles.zone}>
      {labelled ? (
        <View style={[styles.pill, { backgroundColor: level.pill }, level.border ? { borderWidth: 1, borderColor: level.border } : null]}>
          <Text variant="captionStrong" color={level.text} numberOfLines={1} maxFontSizeMultiplier={PILL_LABEL_MAX_SCALE}>
            {zonePillText(zone)}
          </Text>
        </View>
      ) : (
        // A label that would cover a busier zone's is left out; its circle stays where it was.
        <View style={styles.pillSpace} />
      )}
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
  const [size, setSize] = useState<ScreenSize | null>(null);
  if (!bounds) return null;

  const drawable = drawableZones(zones);
  // Until the frame is measured every label shows; the first layout settles which ones fit.
  const labelled = size ? labelledZoneIds(drawable, bounds, size, CAMERA_INSET, labelBox()) : null;
  const markers: MapMarker[] = drawable.map((zone) => ({
    id: `zone-${zone.id}`,
    lat: zone.lat,
    lng: zone.lng,
    anchor: "center",
    children: <ZoneMarker zone={zone} labelled={labelled === null || labelled.has(zone.id)} />,
  }));
  const measure = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    // A map on a screen hidden under another measures 0 by 0: its labels stay as they were.
    if (layout.width === 0 || layout.height === 0) return;
    if (size?.width !== layout.width || size?.height !== layout.height) setSize({ width: layout.width, height: layout.height });
  };
  if (me && points.length > markers.length) {
    markers.push({ id: "me", lat: me.lat, lng: me.lng, anchor: "center", children: <View style={styles.me} /> });
  }

  return (
    <View style={styles.frame} onLayout={measure} testID="zone-map" aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <MapView styleUrl={config.MAP_STYLE_URL} bounds={bounds} inset={CAMERA_INSET} markers={markers} />
      {legend ? (
        <View pointerEvents="none" style={[styles.overlay, styles.legend]} testID="zone-map-legend">
          {LEGEND_ORDER.map((level) => (
            <View key={level} style={styles.legendRow}>
              <View style={[styles.legendDot, { backgroundColor: LEVEL_STYLES[level].fill, borderColor: LEVEL_STYLES[level].outline }]} />
              <Text variant="caption" maxFontSizeMultiplier={PILL_LABEL_MAX_SCALE}>
                {LEVEL_WORDS[level]}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      <View pointerEvents="none" style={[styles.overlay, styles.credit]}>
        <Text variant="caption" maxFontSizeMultiplier={PILL_LABEL_MAX_SCALE}>
          {MAP_CREDIT}
        </Text>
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
  pillSpace: { height: PILL_HEIGHT },
  halo: { width: HALO, height: HALO, borderRadius: HALO / 2, borderWidth: 2, marginTop: -OVERLAP },
  balance: { height: PILL_HEIGHT - OVERLAP },
  me: { width: ME_DOT, height: ME_DOT, borderRadius: ME_DOT / 2, borderWidth: 3, borderColor: colors.surface, backgroundColor: colors.brand },
  overlay: { position: "absolute", bottom: space.sm, borderRadius: radius.sm, paddingHorizontal: space.sm, paddingVertical: space.xs },
  legend: { left: space.sm, backgroundColor: "rgba(255,255,255,0.88)", gap: space.xxs },
  legendRow: { flexDirection: "row", alignItems: "center", gap: space.xs },
  legendDot: { width: 12, height: 12, borderRadius: 6, borderWidth: 1.5 },
  // Wraps rather than run under the legend at a large text size.
  credit: { right: space.sm, maxWidth: "60%", backgroundColor: "rgba(255,255,255,0.78)" },
});
