import { useEffect, useState } from "react";
import { Animated, Pressable, StyleSheet, View, type GestureResponderEvent, type TextStyle } from "react-native";

import { easing, spec } from "../../ui/motion";

import { Spinner } from "../../ui/spinner";
import { Text } from "../../ui/text";
import { space } from "../../ui/theme";
import { useReducedMotion } from "../../ui/use-reduced-motion";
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
      <Text variant="bodyStrong" color={GOOGLE.ink} align="center" maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.label}>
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
      <Text variant="bodyStrong" color={APPLE.ink} align="center" maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.label}>
        Continue with Apple
      </Text>
    </Pressable>
  );
}

export type AppleSlotProps = {
  /** The answer is "not offered": the place closes, then `onClosed` is called. */
  closing?: boolean;
  onClosed?: () => void;
};

/**
 * The Apple button's place, kept free while the web site has not said whether Apple is offered.
 * Told that Apple is not offered, it closes smoothly (at once under reduced motion), so the
 * buttons below move up without a jump and no empty gap is left.
 */
export function AppleSlot({ closing = false, onClosed }: AppleSlotProps) {
  const reduced = useReducedMotion();
  const [height] = useState(() => new Animated.Value(MIN_HEIGHT));
  useEffect(() => {
    if (!closing) return;
    if (reduced) {
      onClosed?.();
      return;
    }
    const { duration, curve } = spec.release;
    // Height cannot run on the native driver; the slot is one small empty box.
    const run = Animated.timing(height, { toValue: 0, duration, easing: easing[curve], useNativeDriver: false, isInteraction: false });
    run.start(({ finished }) => finished && onClosed?.());
    return () => run.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closing, reduced]);
  return (
    <Animated.View
      style={{ height }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="apple-slot"
    />
  );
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
    paddingVertical: space.xs,
  },
  googleOutline: { borderWidth: 1, borderColor: GOOGLE.outline },
  mark: { width: MARK_SIZE, height: MARK_SIZE, alignItems: "center", justifyContent: "center" },
  label,
});
