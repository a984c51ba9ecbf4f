import { StyleSheet, View } from "react-native";

import { Skeleton } from "./skeleton";
import { space } from "./theme";

export type LoadingListProps = {
  rows?: number;
  /** What screen readers hear for the whole list. */
  label?: string;
};

/** Placeholder rows shown while a list loads; one progress element for screen readers. */
export function LoadingList({ rows = 4, label = "Loading" }: LoadingListProps) {
  return (
    <View style={styles.list} accessible accessibilityRole="progressbar" accessibilityLabel={label}>
      {Array.from({ length: Math.max(0, rows) }, (_, index) => (
        <View key={index} style={styles.row}>
          <Skeleton width={72} height={72} />
          <View style={styles.lines}>
            <Skeleton width="70%" height={16} />
            <Skeleton width="45%" height={12} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.lg, paddingVertical: space.md },
  row: { flexDirection: "row", alignItems: "center", gap: space.md },
  lines: { flex: 1, gap: space.sm },
});
