import { View } from "react-native";

import { Button } from "./button";
import { stateStyles } from "./empty-state";
import { relativeTime } from "./relative-time";
import { Text } from "./text";
import { colors, radius } from "./theme";

export type ErrorStateProps = {
  message: string;
  onRetry?: () => void;
  /** ISO 8601 time of the saved copy the screen still shows. */
  savedAt?: string;
};

/** A failed load, with the age of what is still shown and a retry; announced when it appears. */
export function ErrorState({ message, onRetry, savedAt }: ErrorStateProps) {
  return (
    <View
      style={[stateStyles.column, { backgroundColor: colors.dangerTint, borderRadius: radius.sm }]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="error-state"
    >
      <Text variant="bodyStrong" color={colors.danger} align="center">
        {message}
      </Text>
      {savedAt !== undefined ? (
        <Text variant="caption" color={colors.inkMuted} align="center">
          {`Showing what we saved ${relativeTime(savedAt)}.`}
        </Text>
      ) : null}
      {onRetry ? <Button label="Try again" variant="secondary" onPress={onRetry} style={stateStyles.action} /> : null}
    </View>
  );
}
