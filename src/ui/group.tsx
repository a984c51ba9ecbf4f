import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { Text } from "./text";
import { colors, radius, space } from "./theme";

export type GroupProps = {
  title?: string;
  /** The rows, with a `Divider` before every row but the first. */
  children: ReactNode;
  footer?: string;
};

/** A titled box of rows. */
export function Group({ title, children, footer }: GroupProps) {
  return (
    <View style={styles.group}>
      {title ? (
        <Text variant="label" color={colors.inkMuted} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <View style={styles.box}>{children}</View>
      {footer ? (
        <Text variant="caption" color={colors.inkMuted}>
          {footer}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: space.sm, marginBottom: space.xl },
  box: {
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    overflow: "hidden",
  },
});
