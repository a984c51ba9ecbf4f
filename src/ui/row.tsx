import type { ReactNode } from "react";
import { Platform, Pressable, StyleSheet, View } from "react-native";

import { Icon } from "./icon";
import { Text } from "./text";
import { colors, space, touch } from "./theme";

export type RowProps = {
  title: string;
  detail?: string;
  /** A short text at the end, such as an amount. */
  value?: string;
  onPress?: () => void;
  /** A leading view, such as an icon. */
  left?: ReactNode;
  accessibilityHint?: string;
  destructive?: boolean;
};

/** The screen-reader name of a pressable row: the texts it shows, in order. */
export function rowAccessibilityLabel(title: string, detail?: string, value?: string): string {
  return [title, detail, value].filter((part) => part !== undefined && part !== "").join(", ");
}

/** One line of a settings-like list; a button when it has `onPress`. */
export function Row({ title, detail, value, onPress, left, accessibilityHint, destructive = false }: RowProps) {
  const content = (
    <>
      {left}
      <View style={styles.texts}>
        <Text variant="bodyStrong" color={destructive ? colors.danger : colors.ink}>
          {title}
        </Text>
        {detail ? (
          <Text variant="caption" color={colors.inkMuted} style={styles.detail}>
            {detail}
          </Text>
        ) : null}
      </View>
      {value ? (
        <Text variant="number" color={colors.inkMuted} style={styles.value}>
          {value}
        </Text>
      ) : null}
      {onPress ? <Icon name="chevron" size={20} color={colors.inkSubtle} /> : null}
    </>
  );

  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      // The web names the button from its texts, which browsers join with spaces; a label of
      // its own would read "Title, Detail" against a visible "TitleDetail" (axe: name mismatch).
      accessibilityLabel={Platform.OS === "web" ? undefined : rowAccessibilityLabel(title, detail, value)}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      {content}
    </Pressable>
  );
}

export const rowStyles = StyleSheet.create({
  row: {
    minHeight: touch.comfortable,
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    backgroundColor: colors.surface,
  },
});

const styles = StyleSheet.create({
  // At a large text size the value moves below the texts, whole, rather than squeeze them.
  row: { ...rowStyles.row, flexWrap: "wrap" },
  pressed: { backgroundColor: colors.surfaceSunken },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: "50%" },
  value: { flexShrink: 0, maxWidth: "100%" },
  detail: { marginTop: space.xxs },
});
