import { useEffect, useState, type ReactNode } from "react";
import { AccessibilityInfo, Pressable, StyleSheet, View } from "react-native";

import { platform } from "../core/platform";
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

export type ConnectionTrouble = {
  /** Requests get through slowly or fail while the phone says it is connected; else it is offline. */
  slow: boolean;
  /** The courier's text for it, in their language. */
  message: string;
  /** When the connection last changed, in ms since the epoch: a hidden notice comes back after it. */
  since: number;
};

export type ConnectivityBannerProps = {
  /** The connection trouble to show, or null while requests get through. */
  trouble: ConnectionTrouble | null;
  /** How many changes wait to be sent. */
  pending: number;
  flushing: boolean;
  onSendNow(): void;
};

/**
 * The top-of-screen notice of connection trouble and of changes waiting to send. The hide time
 * belongs to this banner alone: the next screen that opens shows the notice again.
 */
export function ConnectivityBanner({ trouble, pending, flushing, onSendNow }: ConnectivityBannerProps) {
  const [hiddenAt, setHiddenAt] = useState(0);

  const problem = trouble !== null && hiddenAt < trouble.since;
  const message = trouble?.message ?? "";

  useEffect(() => {
    if (problem) announce(message);
  }, [problem, message]);

  if (problem && trouble) {
    const slow = trouble.slow;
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

  if (pending === 0) return null;
  return (
    <Bar fill={colors.infoTint} testID="connectivity-banner">
      <Text variant="captionStrong" color={colors.info} style={styles.text}>
        {pendingText(pending, flushing)}
      </Text>
      {flushing ? null : <BarButton label="Send now" color={colors.info} onPress={onSendNow} />}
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
