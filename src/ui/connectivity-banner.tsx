import { useEffect, useState, type ReactNode } from "react";
import { AccessibilityInfo, Pressable, StyleSheet, View } from "react-native";

import { platform } from "../core/platform";
import { t } from "../delivery/courier-copy";
import { useConnectivity } from "../offline/connectivity";
import { flush, useOfflineQueue } from "../offline/offline-queue";
import { Text } from "./text";
import { colors, space, touch } from "./theme";

function pendingText(count: number, flushing: boolean): string {
  if (flushing) return "Sending your saved changes\u2026";
  return count === 1 ? "1 change waiting to send" : `${count} changes waiting to send`;
}

function announce(message: string): void {
  // Polite: Android queues announcements behind what TalkBack is reading.
  AccessibilityInfo.announceForAccessibility?.(message);
}

/**
 * The top-of-screen notice of connection trouble and of changes waiting to send. The hide time
 * belongs to this banner alone: the next screen that opens shows the notice again.
 */
export function ConnectivityBanner() {
  const { online, degraded, lastChangeAt } = useConnectivity();
  const { pending, flushing } = useOfflineQueue();
  const [hiddenAt, setHiddenAt] = useState(0);

  const problem = (!online || degraded) && hiddenAt < lastChangeAt;
  const message = t(online ? "degraded.banner" : "offline.banner");

  useEffect(() => {
    if (problem) announce(message);
  }, [problem, message]);

  if (problem) {
    const slow = online;
    const ink = slow ? colors.warning : colors.surface;
    return (
      <Bar fill={slow ? colors.warningTint : colors.ink} testID="connectivity-banner">
        <Text variant="captionStrong" color={ink} style={styles.text}>
          {`${slow ? "Slow network" : "Offline"} \u00B7 ${message}`}
        </Text>
        <BarButton label="Hide" accessibilityLabel="Dismiss connection notice" color={ink} onPress={() => setHiddenAt(platform().clock.now())} />
      </Bar>
    );
  }

  if (pending.length === 0) return null;
  return (
    <Bar fill={colors.infoTint} testID="connectivity-banner">
      <Text variant="captionStrong" color={colors.info} style={styles.text}>
        {pendingText(pending.length, flushing)}
      </Text>
      {flushing ? null : <BarButton label="Send now" color={colors.info} onPress={() => void flush()} />}
    </Bar>
  );
}

function Bar({ fill, testID, children }: { fill: string; testID: string; children: ReactNode }) {
  return (
    <View style={[styles.bar, { backgroundColor: fill }]} accessibilityLiveRegion="polite" aria-live="polite" testID={testID}>
      {children}
    </View>
  );
}

function BarButton({ label, accessibilityLabel, color, onPress }: { label: string; accessibilityLabel?: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Text variant="captionStrong" color={color} style={styles.buttonText}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: touch.min,
    flexDirection: "row",
    alignItems: "center",
    paddingLeft: space.lg,
    paddingRight: space.xs,
    gap: space.sm,
  },
  text: { flex: 1, paddingVertical: space.xs },
  button: { minWidth: touch.min, minHeight: touch.min, alignItems: "center", justifyContent: "center", paddingHorizontal: space.md },
  pressed: { opacity: 0.6 },
  buttonText: { textDecorationLine: "underline" },
});
