import { Platform, StyleSheet, Text as PlatformText, type StyleProp, type TextProps as PlatformTextProps, type TextStyle } from "react-native";

import { extraFontScale } from "./font-scale";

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

/**
 * Grows a text style by the scale the platform does not apply itself (the browser's text size),
 * up to `cap`. Without such a scale the style is given back untouched.
 */
export function scaledTextStyle(style: StyleProp<TextStyle>, cap: number): StyleProp<TextStyle> {
  const factor = Math.min(extraFontScale(), cap);
  if (factor === 1) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const grown: TextStyle = {};
  if (typeof flat.fontSize === "number") grown.fontSize = flat.fontSize * factor;
  if (typeof flat.lineHeight === "number") grown.lineHeight = flat.lineHeight * factor;
  return [flat, grown];
}

export function Text({ variant = "body", color = colors.ink, align, style, accessibilityRole, role, maxFontSizeMultiplier, ...rest }: TextProps) {
  const headerRole = !accessibilityRole && !role && HEADERS.has(variant) ? "header" : undefined;
  const cap = maxFontSizeMultiplier ?? MAX_FONT_SCALE[variant];
  return (
    <PlatformText
      maxFontSizeMultiplier={cap}
      {...rest}
      role={role}
      accessibilityRole={accessibilityRole ?? headerRole}
      style={scaledTextStyle([type[variant] as TextStyle, systemFont, { color }, align ? { textAlign: align } : null, style], cap)}
    />
  );
}
