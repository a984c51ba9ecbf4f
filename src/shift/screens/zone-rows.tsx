/*
 * Draws the given zones as a list in the order of the array, which nothing here sorts. Each row
 * pairs a zone's name and caption with a meter and a word, and the zone's level decides both
 * through DEMAND. The level is also shown in words and in the row's accessibility label, so colour
 * never carries it alone.
 */
import { Animated, StyleSheet, View } from "react-native";

import type { Zone } from "../../core/records";
import { useEnter } from "../../ui/animation";
import { Divider } from "../../ui/divider";
import { Group } from "../../ui/group";
import { Text } from "../../ui/text";
import { colors, radius, space } from "../../ui/theme";
import { DEMAND, zoneCaption, zoneLabel } from "../home-summary";
import { placeName } from "../../ui/place-name";

/**
 * Bar heights in pixels, lowest first. A bar is filled while its position is below demand.bars:
 * with bars at 2, the 11 and 16 bars take the tone and the 21 one keeps the line colour. The
 * heights also serve as React keys, so they must stay distinct.
 */
const BAR_HEIGHTS = [11, 16, 21];

/** The zones by demand as rows: the same picture as the map, as text for everyone. */
export function ZoneRows({ zones }: { zones: readonly Zone[] }) {
  return (
    <Group>
      {zones.map((zone, index) => (
        <View key={zone.id}>
          {index > 0 ? <Divider /> : null}
          <ZoneRow zone={zone} index={index} />
        </View>
      ))}
    </Group>
  );
}

function ZoneRow({ zone, index }: { zone: Zone; index: number }) {
  const enter = useEnter({ index, distance: 10 });
  const demand = DEMAND[zone.level];
  // One tone fills the bars and colours the word, so the two match.
  const tone = zone.level === "HIGH" ? colors.accent : colors.ink;
  return (
    <Animated.View style={[styles.row, enter]} accessible accessibilityLabel={zoneLabel(zone)} aria-label={zoneLabel(zone)} role="group" testID={`zone-row-${zone.id}`}>
      <View style={styles.texts}>
        <Text variant="bodyStrong">{placeName(zone.name)}</Text>
        <Text variant="caption" color={colors.inkMuted}>
          {zoneCaption(zone)}
        </Text>
      </View>
      <View style={styles.meter}>
        {BAR_HEIGHTS.map((height, bar) => (
          <View key={height} style={[styles.bar, { height, backgroundColor: bar < demand.bars ? tone : colors.line }]} />
        ))}
      </View>
      <Text variant="captionStrong" color={tone} style={styles.word}>
        {demand.word}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: space.md, paddingHorizontal: space.lg, paddingVertical: space.md, backgroundColor: colors.surface },
  // Room enough for a place name at a large text size; the meter moves below when it must.
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: "60%", gap: space.xxs },
  meter: { flexDirection: "row", alignItems: "flex-end", gap: 3 },
  bar: { width: 5, borderRadius: radius.xs },
  word: { minWidth: 48 },
});
