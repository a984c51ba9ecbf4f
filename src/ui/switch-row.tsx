import { StyleSheet, Switch, View } from "react-native";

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

/** An on/off row with the state spelt out beside the switch. */
export function SwitchRow({ label, detail, value, onChange, disabled = false }: SwitchRowProps) {
  return (
    <View style={rowStyles.row}>
      <View style={styles.texts}>
        <Text variant="bodyStrong">{label}</Text>
        {detail ? (
          <Text variant="caption" color={colors.inkMuted}>
            {detail}
          </Text>
        ) : null}
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        accessible
        accessibilityState={{ checked: value, disabled }}
        accessibilityLabel={label}
        accessibilityHint={detail}
        trackColor={{ true: colors.brand, false: colors.lineStrong }}
        thumbColor={colors.surface}
        // The web switch paints its thumb from these two instead.
        {...{ activeThumbColor: colors.surface }}
      />
      {/* The switch announces its own state; the word is for the eye. */}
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
    </View>
  );
}

const styles = StyleSheet.create({
  texts: { flex: 1 },
  state: { width: 26 },
});
