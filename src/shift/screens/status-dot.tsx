import { Animated, StyleSheet, View } from "react-native";

import { usePulse } from "../../ui/animation";
import { colors } from "../../ui/theme";

const SIZE = 10;

/** Online: a filled dot with a ring that grows and fades on each beat. Offline: an empty ring. */
export function StatusDot({ online }: { online: boolean }) {
  const beat = usePulse(online);
  if (!online) return <View style={[styles.dot, styles.offline]} testID="status-dot-offline" />;
  const ring = {
    opacity: beat.interpolate({ inputRange: [0, 1], outputRange: [0.7, 0] }),
    transform: [{ scale: beat.interpolate({ inputRange: [0, 1], outputRange: [1, 2.6] }) }],
  };
  return (
    <View style={styles.frame} testID="status-dot-online">
      <Animated.View style={[styles.dot, styles.ring, ring]} />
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
