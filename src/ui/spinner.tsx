import { ActivityIndicator, type ActivityIndicatorProps } from "react-native";

import { colors } from "./theme";

export type SpinnerProps = Pick<ActivityIndicatorProps, "size" | "style" | "testID"> & { color?: string };

/**
 * The design system's activity indicator. Decoration only: screen readers skip it, and the control
 * or text beside it says what is going on (a busy button carries its busy state; a title names the wait).
 */
export function Spinner({ color = colors.brand, size = "small", style, testID = "spinner" }: SpinnerProps) {
  return (
    <ActivityIndicator
      color={color}
      size={size}
      style={style}
      testID={testID}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
