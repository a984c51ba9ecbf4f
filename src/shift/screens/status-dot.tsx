import { StyleSheet, View } from "react-native";

import { colors } from "../../ui/theme";
import { StatusRing } from "./status-ring";

const SIZE = 10;

/** Online: a filled dot with a ring that grows and fades on each beat. Offline: an empty ring. */
export function StatusDot({ online }: { online: boolean }) {
  if (!online) return <View style={[styles.dot, styles.offline]} testID="status-dot-offline" />;
  return (
    <View style={styles.frame} testID="status-dot-online">
      <StatusRing active style={[styles.dot, styles.ring]} />
      <View style={[styles.dot, styles.online]} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: SIZE, height: SIZE },
  dot: { width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
  ring: { position: "absolute", backgroundColor: colors.courierAccent },
  online: { backgroundColor: colors.courierAccent },
  offline: { borderWidth: 1.5, borderColor: colors.inkMuted },
});
