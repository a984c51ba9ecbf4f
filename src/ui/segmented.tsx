import { Pressable, StyleSheet, View } from "react-native";

import { Icon } from "./icon";
import { Text } from "./text";
import { colors, radius, space, touch } from "./theme";

export type SegmentedOption<T extends string> = { value: T; label: string; disabled?: boolean };

export type SegmentedProps<T extends string> = {
  /** What screen readers hear for the whole group. */
  label: string;
  options: readonly SegmentedOption<T>[];
  value: T;
  /** Called on every press of an enabled segment, the selected one included. */
  onChange: (value: T) => void;
};

/** A row of equal segments on a sunken track, one of them selected: a radio group for screen readers. */
export function Segmented<T extends string>({ label, options, value, onChange }: SegmentedProps<T>) {
  return (
    <View style={styles.track} accessibilityRole="radiogroup" role="radiogroup" accessibilityLabel={label} aria-label={label}>
      {options.map((option) => {
        const selected = option.value === value;
        const disabled = option.disabled === true;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            role="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked: selected, disabled }}
            aria-checked={selected}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onChange(option.value)}
            style={({ pressed }) => [styles.segment, selected ? styles.selected : null, pressed && !selected ? styles.pressed : null, disabled ? styles.disabled : null]}
          >
            {selected ? <Icon name="check" size={16} color={colors.surface} /> : null}
            <Text variant={selected ? "bodyStrong" : "body"} color={selected ? colors.surface : colors.ink} align="center" style={styles.label}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: "row", gap: space.xs, padding: space.xs, borderRadius: radius.sm, backgroundColor: colors.surfaceSunken },
  segment: {
    flex: 1,
    minHeight: touch.min,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: space.xs,
    paddingHorizontal: space.sm,
    borderRadius: radius.xs,
  },
  // Wraps onto a second line at a large text size instead of losing words.
  label: { flexShrink: 1 },
  selected: { backgroundColor: colors.ink },
  pressed: { backgroundColor: colors.line },
  disabled: { opacity: 0.45 },
});
