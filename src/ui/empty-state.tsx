import { StyleSheet, View } from "react-native";

import { Button } from "./button";
import { Text } from "./text";
import { colors, space } from "./theme";

export type EmptyStateProps = {
  title: string;
  body?: string;
  actionLabel?: string;
  onAction?: () => void;
};

/** What a screen shows when there is nothing to list. */
export function EmptyState({ title, body, actionLabel, onAction }: EmptyStateProps) {
  return (
    <View style={stateStyles.column}>
      <Text variant="heading" align="center">
        {title}
      </Text>
      {body ? (
        <Text color={colors.inkMuted} align="center">
          {body}
        </Text>
      ) : null}
      {actionLabel && onAction ? <Button label={actionLabel} onPress={onAction} style={stateStyles.action} /> : null}
    </View>
  );
}

export const stateStyles = StyleSheet.create({
  column: { paddingVertical: space.xxl, paddingHorizontal: space.lg, gap: space.sm, alignItems: "stretch" },
  // The column's gap plus this makes the room above the button.
  action: { alignSelf: "stretch", marginTop: space.md - space.sm },
});
