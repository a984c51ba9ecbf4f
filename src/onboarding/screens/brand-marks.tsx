/*
 * Draws the two brand logos with react-native-svg from shared path data, scaled to the size asked
 * for and hidden from screen readers.
 */
import Svg, { Path } from "react-native-svg";

import { APPLE_LOGO_PATH, GOOGLE_MARK_PATHS, MARK_SIZE, type MarkProps } from "./brand-mark-paths";

export { MARK_SIZE };

/**
 * Each path is keyed by its fill, so two paths must not share a colour.
 */
export function GoogleMark({ size = MARK_SIZE }: MarkProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" accessible={false} importantForAccessibility="no-hide-descendants" testID="google-mark">
      {GOOGLE_MARK_PATHS.map((path) => (
        <Path key={path.fill} fill={path.fill} d={path.d} />
      ))}
    </Svg>
  );
}

export function AppleLogo({ size = MARK_SIZE, color }: MarkProps & { color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} importantForAccessibility="no-hide-descendants" testID="apple-logo">
      <Path fill={color} d={APPLE_LOGO_PATH} />
    </Svg>
  );
}
