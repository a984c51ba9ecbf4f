import { Pressable, StyleSheet, View, type GestureResponderEvent, type TextStyle } from "react-native";

import { Spinner } from "../../ui/spinner";
import { Text } from "../../ui/text";
import { space } from "../../ui/theme";
import { AppleLogo, GoogleMark, MARK_SIZE } from "./brand-marks";

/*
 * The "Continue with Google" and "Continue with Apple" buttons. Their colours, mark and type are
 * Google's and Apple's own (their button guidelines), not the app theme's: both companies require
 * their sign-in buttons to look like this wherever they appear.
 */

const GOOGLE = { face: "#FFFFFF", pressed: "#F2F2F2", outline: "#747775", ink: "#1F1F1F" } as const;
const APPLE = { face: "#000000", pressed: "#333333", ink: "#FFFFFF" } as const;

const MIN_HEIGHT = 48;
// The label may grow with the font scale, but not so far that it breaks the pill.
const MAX_FONT_SCALE = 1.6;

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
        <AppleLogo color={APPLE.ink} />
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
