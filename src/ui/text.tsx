import { Platform, Text as PlatformText, type TextProps as PlatformTextProps, type TextStyle } from "react-native";

import { colors, type, type TextVariant } from "./theme";

/** How far each variant may grow with the user's font scale; the big ones would break layouts. */
const MAX_FONT_SCALE: Record<TextVariant, number> = {
  display: 1.4,
  title: 2,
  heading: 2,
  body: 2,
  bodyStrong: 2,
  caption: 2,
  captionStrong: 2,
  label: 2,
  number: 2,
  bigNumber: 1.4,
};

// The phone draws the platform's own font when a style names none. On the web that font is
// "system-ui": react-native-web's default is a list of family names, most of them missing on any
// one machine, and the browser looks each of them up for every weight before it can lay out the
// first screen.
export const systemFont: TextStyle | null = Platform.OS === "web" ? { fontFamily: "system-ui, sans-serif" } : null;

const HEADERS: ReadonlySet<TextVariant> = new Set(["display", "title", "heading"]);

export type TextProps = PlatformTextProps & {
  variant?: TextVariant;
  color?: string;
  align?: TextStyle["textAlign"];
};

export function Text({ variant = "body", color = colors.ink, align, style, accessibilityRole, role, ...rest }: TextProps) {
  const headerRole = !accessibilityRole && !role && HEADERS.has(variant) ? "header" : undefined;
  return (
    <PlatformText
      maxFontSizeMultiplier={MAX_FONT_SCALE[variant]}
      {...rest}
      role={role}
      accessibilityRole={accessibilityRole ?? headerRole}
      style={[type[variant] as TextStyle, systemFont, { color }, align ? { textAlign: align } : null, style]}
    />
  );
}
