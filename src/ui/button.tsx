import {
  Animated,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { usePressScale } from "./animation";
import { Icon } from "./icon";
import type { IconName } from "./icon-drawings";
import { Spinner } from "./spinner";
import { Text } from "./text";
import { colors, radius, space, touch } from "./theme";

export type ButtonVariant = "primary" | "brand" | "secondary" | "quiet" | "quietOnDark" | "danger";
export type ButtonSize = "regular" | "large";

type Palette = { face: string; pressed: string; label: string; border: string };

export const BUTTON_VARIANTS: Record<ButtonVariant, Palette> = {
  primary: { face: colors.actionPrimary, pressed: colors.actionPrimaryPressed, label: colors.actionPrimaryText, border: colors.actionPrimary },
  brand: { face: colors.brand, pressed: colors.brandPressed, label: colors.brandInk, border: colors.brand },
  secondary: { face: colors.surface, pressed: colors.surfaceSunken, label: colors.ink, border: colors.lineStrong },
  quiet: { face: "transparent", pressed: colors.surfaceSunken, label: colors.brand, border: "transparent" },
  quietOnDark: { face: "transparent", pressed: colors.courierSurface, label: colors.courierOnSurface, border: "transparent" },
  danger: { face: colors.surface, pressed: colors.dangerTint, label: colors.danger, border: colors.danger },
};

/**
 * A disabled button is drawn in its own readable colours, not at half opacity: its label often
 * says what is missing ("Enter the customer's PIN") and must stay readable in the sun.
 */
export const DISABLED_VARIANTS: Record<ButtonVariant, Palette> = {
  primary: { face: colors.surfaceSunken, pressed: colors.surfaceSunken, label: colors.inkMuted, border: colors.line },
  brand: { face: colors.surfaceSunken, pressed: colors.surfaceSunken, label: colors.inkMuted, border: colors.line },
  secondary: { face: colors.surfaceSunken, pressed: colors.surfaceSunken, label: colors.inkMuted, border: colors.line },
  quiet: { face: "transparent", pressed: "transparent", label: colors.inkMuted, border: "transparent" },
  quietOnDark: { face: colors.courierRaised, pressed: colors.courierRaised, label: colors.courierOnSurface, border: colors.courierRaised },
  danger: { face: colors.surfaceSunken, pressed: colors.surfaceSunken, label: colors.inkMuted, border: colors.line },
};

const SIZES: Record<ButtonSize, { minHeight: number; icon: number }> = {
  regular: { minHeight: touch.min + 4, icon: 20 },
  large: { minHeight: touch.comfortable + 4, icon: 24 },
};

/** Style keys that place the button among its siblings; they go to the box that scales. */
const PLACEMENT = new Set(["flex", "flexGrow", "flexShrink", "flexBasis", "alignSelf"]);

function splitStyle(style: StyleProp<ViewStyle>): [ViewStyle, ViewStyle] {
  const outer: Record<string, unknown> = {};
  const face: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(StyleSheet.flatten(style) ?? {})) {
    if (PLACEMENT.has(key) || key.startsWith("margin")) outer[key] = value;
    else face[key] = value;
  }
  return [outer as ViewStyle, face as ViewStyle];
}

/** The screen-reader name: the explicit label, else the label with its trailing text. */
function buttonAccessibilityLabel(label: string, trailing?: string, accessibilityLabel?: string): string {
  if (accessibilityLabel) return accessibilityLabel;
  return trailing ? `${label}, ${trailing}` : label;
}

export type ButtonProps = Omit<PressableProps, "style" | "children"> & {
  label: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: IconName;
  /** A short text after the label, such as an amount. */
  trailing?: string;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function Button({
  label,
  variant = "primary",
  size = "regular",
  icon,
  trailing,
  loading = false,
  disabled,
  accessibilityLabel,
  style,
  onPressIn,
  onPressOut,
  ...rest
}: ButtonProps) {
  const metrics = SIZES[size];
  const inactive = Boolean(disabled) || loading;
  // A loading button keeps its own colours: it is busy, not unavailable.
  const palette = inactive && !loading ? DISABLED_VARIANTS[variant] : BUTTON_VARIANTS[variant];
  const press = usePressScale();
  const [outer, face] = splitStyle(style);

  const handlePressIn = (event: GestureResponderEvent) => {
    press.onPressIn();
    onPressIn?.(event);
  };
  const handlePressOut = (event: GestureResponderEvent) => {
    press.onPressOut();
    onPressOut?.(event);
  };

  return (
    <Animated.View style={[outer, press.style]}>
      <Pressable
        {...rest}
        accessibilityRole="button"
        accessibilityLabel={buttonAccessibilityLabel(label, trailing, accessibilityLabel ?? undefined)}
        // The aria-* forms: react-native-web reads no accessibilityState, and Android reads both.
        aria-disabled={inactive}
        aria-busy={loading}
        disabled={inactive}
        hitSlop={4}
        onPressIn={handlePressIn}
        onPressOut={handlePressOut}
        style={({ pressed }) => [
          styles.face,
          {
            minHeight: metrics.minHeight,
            backgroundColor: pressed && !inactive ? palette.pressed : palette.face,
            borderColor: palette.border,
          },
          face,
        ]}
      >
        {loading ? (
          <Spinner color={palette.label} testID="button-spinner" />
        ) : (
          <View style={styles.content}>
            {icon ? <Icon name={icon} size={metrics.icon} color={palette.label} /> : null}
            {/* The label wraps (the button grows) rather than lose words at a large font size. */}
            <Text variant="bodyStrong" color={palette.label} align="center" style={styles.label}>
              {label}
            </Text>
            {trailing ? (
              <Text variant="number" color={palette.label} numberOfLines={1} style={styles.trailing}>
                {trailing}
              </Text>
            ) : null}
          </View>
        )}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  face: {
    flexGrow: 1,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: radius.sm,
    borderWidth: 1.5,
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
  },
  content: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: space.md, maxWidth: "100%" },
  label: { flexShrink: 1 },
  // An amount never breaks: the label gives way first.
  trailing: { flexShrink: 0 },
});
