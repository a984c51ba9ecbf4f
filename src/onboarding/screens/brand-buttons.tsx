import { Pressable, StyleSheet, View, type GestureResponderEvent, type TextStyle } from "react-native";
import Svg, { Path } from "react-native-svg";

import { Spinner } from "../../ui/spinner";
import { Text } from "../../ui/text";
import { space } from "../../ui/theme";

/*
 * The "Continue with Google" and "Continue with Apple" buttons. Their colours, mark and type are
 * Google's and Apple's own (their button guidelines), not the app theme's: both companies require
 * their sign-in buttons to look like this wherever they appear.
 */

const GOOGLE = { face: "#FFFFFF", pressed: "#F2F2F2", outline: "#747775", ink: "#1F1F1F" } as const;
const APPLE = { face: "#000000", pressed: "#333333", ink: "#FFFFFF" } as const;

const MARK_SIZE = 20;
const MIN_HEIGHT = 48;
// The label may grow with the font scale, but not so far that it breaks the pill.
const MAX_FONT_SCALE = 1.6;

/** Google's four-colour "G", as published in its sign-in branding guidelines. */
function GoogleMark({ size = MARK_SIZE }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" accessible={false} importantForAccessibility="no-hide-descendants" testID="google-mark">
      <Path fill="#EA4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z" />
      <Path fill="#4285F4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z" />
      <Path fill="#FBBC05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z" />
      <Path fill="#34A853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z" />
    </Svg>
  );
}

/** The Apple logo, one colour. */
function AppleLogo({ size = MARK_SIZE, color = APPLE.ink }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} importantForAccessibility="no-hide-descendants" testID="apple-logo">
      <Path
        fill={color}
        d="M12.152 6.896c-.948 0-2.415-1.078-3.96-1.04-2.04.027-3.91 1.183-4.961 3.014-2.117 3.675-.546 9.103 1.519 12.09 1.013 1.454 2.208 3.09 3.792 3.039 1.52-.065 2.09-.987 3.935-.987 1.831 0 2.35.987 3.96.948 1.637-.026 2.676-1.48 3.676-2.948 1.156-1.688 1.636-3.325 1.662-3.415-.039-.013-3.182-1.221-3.22-4.857-.026-3.04 2.48-4.494 2.597-4.559-1.429-2.09-3.623-2.324-4.39-2.376-2-.156-3.675 1.09-4.61 1.09zM15.53 3.83c.843-1.012 1.4-2.427 1.245-3.83-1.207.052-2.662.805-3.532 1.818-.78.896-1.454 2.338-1.273 3.714 1.338.104 2.715-.688 3.559-1.701"
      />
    </Svg>
  );
}

type BrandButtonProps = { onPress: (event: GestureResponderEvent) => void };

export function GoogleButton({ onPress, busy = false }: BrandButtonProps & { busy?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Continue with Google"
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.pill, styles.googleOutline, { backgroundColor: pressed && !busy ? GOOGLE.pressed : GOOGLE.face }]}
    >
      <View style={styles.mark}>{busy ? <Spinner color={GOOGLE.ink} testID="google-spinner" /> : <GoogleMark />}</View>
      <Text variant="bodyStrong" color={GOOGLE.ink} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.label}>
        Continue with Google
      </Text>
    </Pressable>
  );
}

export function AppleButton({ onPress }: BrandButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Continue with Apple"
      onPress={onPress}
      style={({ pressed }) => [styles.pill, { backgroundColor: pressed ? APPLE.pressed : APPLE.face }]}
    >
      <View style={styles.mark}>
        <AppleLogo />
      </View>
      <Text variant="bodyStrong" color={APPLE.ink} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.label}>
        Continue with Apple
      </Text>
    </Pressable>
  );
}

/** The Apple button's place, kept free while the web site has not said whether Apple is offered. */
export function AppleSlot() {
  return <View style={styles.slot} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden testID="apple-slot" />;
}

const label: TextStyle = { fontSize: 15, lineHeight: 20, fontWeight: "500", letterSpacing: 0.25, flexShrink: 1 };

const styles = StyleSheet.create({
  pill: {
    minHeight: MIN_HEIGHT,
    // Stays a pill when a larger font scale makes it taller.
    borderRadius: 999,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: space.md,
    paddingHorizontal: space.lg,
  },
  slot: { minHeight: MIN_HEIGHT },
  googleOutline: { borderWidth: 1, borderColor: GOOGLE.outline },
  mark: { width: MARK_SIZE, height: MARK_SIZE, alignItems: "center", justifyContent: "center" },
  label,
});
