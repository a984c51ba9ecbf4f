import type { StyleProp, ViewStyle } from "react-native";
import Svg, { Path } from "react-native-svg";

import { iconPaths, isIconName, type IconName } from "./icon-drawings";
import { IconFrame } from "./icon-frame";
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
    <IconFrame name={name} size={size} style={style}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {iconPaths(name, color).map((paint, index) => (
          <Path key={index} {...paint} />
        ))}
      </Svg>
    </IconFrame>
  );
}
