import { Pressable, StyleSheet, View } from "react-native";

import { rowStyles } from "./row";
import { Text } from "./text";
import { colors } from "./theme";

export type SwitchRowProps = {
  label: string;
  detail?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
};

const TRACK = { width: 40, height: 24 };
const THUMB = 18;
const THUMB_INSET = (TRACK.height - THUMB) / 2;

/**
 * An on/off row with the state spelt out beside the switch. The whole row is the toggle, so the
 * touch target is the row (never the small track) and screen readers meet one switch, not two parts.
 */
export function SwitchRow({ label, detail, value, onChange, disabled = false }: SwitchRowProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={detail}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={({ pressed }) => [rowStyles.row, pressed ? styles.pressed : null, disabled ? styles.disabled : null]}
      testID="switch-row"
    >
      <View style={styles.texts}>
        <Text variant="bodyStrong">{label}</Text>
        {detail ? (
          <Text variant="caption" color={colors.inkMuted}>
            {detail}
          </Text>
        ) : null}
      </View>
      <View style={[styles.track, { backgroundColor: value ? colors.brand : colors.lineStrong }]} testID="switch-track">
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
      {/* The row announces its own state; the word is for the eye. */}
      <Text
        variant="captionStrong"
        color={value ? colors.brand : colors.inkMuted}
        style={styles.state}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {value ? "On" : "Off"}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  texts: { flex: 1 },
  pressed: { backgroundColor: colors.surfaceSunken },
  disabled: { opacity: 0.45 },
  track: { width: TRACK.width, height: TRACK.height, borderRadius: TRACK.height / 2, justifyContent: "center" },
  thumb: { position: "absolute", width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: colors.surface },
  thumbOn: { right: THUMB_INSET },
  thumbOff: { left: THUMB_INSET },
  state: { width: 26 },
});
