import { useEffect, useState } from "react";
import { Animated, StyleSheet, type DimensionValue, type StyleProp, type ViewStyle } from "react-native";

import { animationDriver, useOnScreen, useReducedMotion } from "./animation";
import { colors, radius } from "./theme";

const REST = 0.6;
const SHIMMER_MS = 700;

export type SkeletonProps = {
  /** Points, or a percentage of the parent such as "70%"; the full width by default. */
  width?: DimensionValue;
  height?: number;
  style?: StyleProp<ViewStyle>;
};

/** A placeholder block that shimmers while data loads; still under reduce motion and out of sight. */
export function Skeleton({ width = "100%", height = 16, style }: SkeletonProps) {
  const reduced = useReducedMotion();
  const onScreen = useOnScreen();
  const [opacity] = useState(() => new Animated.Value(REST));

  useEffect(() => {
    opacity.stopAnimation();
    opacity.setValue(REST);
    if (reduced || !onScreen) return;
    // No curve of the motion table fits a shimmer, so these take the platform's default easing.
    const shimmer = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: SHIMMER_MS, useNativeDriver: animationDriver.native, isInteraction: false }),
        Animated.timing(opacity, { toValue: REST, duration: SHIMMER_MS, useNativeDriver: animationDriver.native, isInteraction: false }),
      ]),
    );
    shimmer.start();
    return () => shimmer.stop();
  }, [reduced, onScreen, opacity]);

  return (
    <Animated.View
      style={[styles.block, { width, height, opacity }, style]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="skeleton"
    />
  );
}

const styles = StyleSheet.create({
  block: { borderRadius: radius.xs, backgroundColor: colors.surfaceSunken },
});
