import type { ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

/**
 * The square an icon is drawn in, on the phone and on the web alike. Decoration only: it takes no
 * focus and screen readers skip it.
 */
export function IconFrame({ name, size, style, children }: { name: string; size: number; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View
      style={[{ width: size, height: size }, style]}
      pointerEvents="none"
      focusable={false}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID={`icon-${name}`}
    >
      {children}
    </View>
  );
}
