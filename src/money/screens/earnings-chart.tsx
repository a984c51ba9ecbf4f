import { StyleSheet, View } from "react-native";

import { Text } from "../../ui/text";
import { colors, space } from "../../ui/theme";
import { barHeight, type Chart } from "../earnings-days";
import { money } from "../money";

export type EarningsChartProps = { chart: Chart; currency: string };

const AREA_HEIGHT = 100;

/** One bar per day, oldest on the left; a single element for screen readers. */
export function EarningsChart({ chart, currency }: EarningsChartProps) {
  const { days, best } = chart;
  const bestText = money(best, currency);
  return (
    <View
      style={styles.chart}
      accessible
      role="img"
      accessibilityLabel={`Daily earnings chart. Best day ${bestText}.`}
      aria-label={`Daily earnings chart. Best day ${bestText}.`}
      testID="earnings-chart"
    >
      <View style={styles.area} importantForAccessibility="no-hide-descendants" aria-hidden>
        {days.map((day) => (
          <View
            key={day.key}
            testID={`bar-${day.key}`}
            style={[styles.bar, { height: barHeight(day.total, best), backgroundColor: day.total === 0 ? colors.line : colors.brand }]}
          />
        ))}
      </View>
      <View style={styles.labels} importantForAccessibility="no-hide-descendants" aria-hidden>
        <Text variant="caption" color={colors.inkMuted}>
          {days[0]?.label}
        </Text>
        <Text variant="caption" color={colors.inkMuted}>
          {`Best day ${bestText}`}
        </Text>
        <Text variant="caption" color={colors.inkMuted}>
          {days[days.length - 1]?.label}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { gap: space.sm },
  area: { height: AREA_HEIGHT, flexDirection: "row", alignItems: "flex-end", gap: space.xxs },
  bar: { flex: 1, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  labels: { flexDirection: "row", justifyContent: "space-between" },
});
