import { View } from "react-native";

import type * as IconModule from "./icon";
import { ICON_DRAWINGS, isIconName } from "./icon-drawings";
import { colors } from "./theme";

export type IconProps = IconModule.IconProps;

// On the web the icons are the page's own SVG elements, as react-native-svg's web layer would draw
// them: that layer and its colour libraries would otherwise be in the code every launch loads.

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
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        {ICON_DRAWINGS[name].map((part, index) => {
          const paint = "paint" in part ? part.paint : "stroke";
          return (
            <path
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
      </svg>
    </View>
  );
}

void (Icon satisfies typeof IconModule.Icon);
