import { View, type StyleProp, type ViewStyle } from "react-native";
import Svg, { Path } from "react-native-svg";

import { ICON_DRAWINGS, isIconName, type IconName } from "./icon-drawings";
import { colors } from "./theme";

export type IconProps = {
  /** A name of the icon table; any other name draws nothing. */
  name: IconName | (string & {});
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/** A square, tinted picture. Decoration only: it takes no focus and screen readers skip it. */
export function Icon({ name, size = 24, color = colors.ink, style }: IconProps) {
  if (!isIconName(name)) return null;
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
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {ICON_DRAWINGS[name].map((part, index) => {
          const paint = "paint" in part ? part.paint : "stroke";
          return (
            <Path
              key={index}
              d={part.d}
              fill={paint === "stroke" ? "none" : color}
              fillRule={paint === "cutout" ? "evenodd" : "nonzero"}
              stroke={paint === "cutout" ? "none" : color}
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          );
        })}
      </Svg>
    </View>
  );
}
