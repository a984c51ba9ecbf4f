import { Pressable, StyleSheet, View } from "react-native";

import { Icon } from "./icon";
import { rowAccessibilityLabel, rowStyles } from "./row";
import { Text } from "./text";
import { colors, radius } from "./theme";

export type ChoiceProps = {
  label: string;
  detail?: string;
  trailing?: string;
  selected: boolean;
  onPress: () => void;
  kind?: "radio" | "checkbox";
  disabled?: boolean;
};

/** A radio or checkbox row. It holds no value: the caller passes `selected` and changes it. */
export function Choice({ label, detail, trailing, selected, onPress, kind = "radio", disabled = false }: ChoiceProps) {
  const radio = kind === "radio";
  return (
    <Pressable
      accessibilityRole={radio ? "radio" : "checkbox"}
      aria-checked={selected}
      aria-disabled={disabled}
      accessibilityLabel={rowAccessibilityLabel(label, detail, trailing)}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [rowStyles.row, { opacity: disabled ? 0.45 : pressed ? 0.8 : 1 }]}
    >
      <View style={[styles.mark, radio ? styles.circle : styles.square, selected ? styles.markOn : null]} testID="choice-mark">
        {selected ? <Icon name="check" size={radio ? 14 : 18} color={colors.surface} /> : null}
      </View>
      <View style={styles.texts}>
        <Text>{label}</Text>
        {detail ? (
          <Text variant="caption" color={colors.inkMuted}>
            {detail}
          </Text>
        ) : null}
      </View>
      {trailing ? (
        <Text variant="number" color={colors.inkMuted}>
          {trailing}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  mark: { width: 24, height: 24, borderWidth: 2, borderColor: colors.lineStrong, alignItems: "center", justifyContent: "center" },
  circle: { borderRadius: 12 },
  square: { borderRadius: radius.xs },
  markOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  texts: { flex: 1 },
});
