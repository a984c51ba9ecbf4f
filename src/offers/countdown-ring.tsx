import { useEffect, useRef, useState } from "react";
import { Animated, Easing, StyleSheet, View } from "react-native";
import Svg, { Circle } from "react-native-svg";

import { useReducedMotion } from "../ui/animation";
import { Text } from "../ui/text";

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/** The arc is set at once instead of sliding back when it has drifted further than this. */
const DRIFT_DEGREES = 6;

export type CountdownRingProps = {
  size?: number;
  strokeWidth?: number;
  /** Time left as a share of the whole countdown, 0 to 1. */
  fraction: number;
  remainingMs: number;
  seconds: number;
  arcColor: string;
  trackColor: string;
  numberColor: string;
  /** For screen readers: what the ring stands for, e.g. "12 seconds left to respond". */
  accessibilityLabel?: string;
  /** Read out at once on each change, for the last seconds. */
  urgent?: boolean;
};

/**
 * A ring that empties toward twelve o'clock as time runs out, with the seconds in its centre.
 * Between second changes the arc slides smoothly; it jumps only when it has drifted.
 */
export function CountdownRing({
  size = 64,
  strokeWidth = 6,
  fraction,
  remainingMs,
  seconds,
  arcColor,
  trackColor,
  numberColor,
  accessibilityLabel,
  urgent = false,
}: CountdownRingProps) {
  const reduced = useReducedMotion();
  const [angle] = useState(() => new Animated.Value(Math.max(0, Math.min(1, fraction)) * 360));
  const current = useRef<number | null>(null);
  // Kept up to date before the effect below reads them in the same commit.
  const inputs = useRef({ fraction, remainingMs });
  useEffect(() => {
    inputs.current = { fraction, remainingMs };
  });

  useEffect(() => {
    const id = angle.addListener(({ value }) => {
      current.current = value;
    });
    return () => angle.removeListener(id);
  }, [angle]);

  // Each new second (and the first draw) restarts the slide from where the arc should be.
  useEffect(() => {
    const target = Math.max(0, Math.min(1, inputs.current.fraction)) * 360;
    angle.stopAnimation();
    if (current.current === null || reduced || Math.abs(current.current - target) > DRIFT_DEGREES) {
      angle.setValue(target);
      current.current = target;
    }
    if (reduced) return;
    const run = Animated.timing(angle, {
      toValue: 0,
      duration: Math.max(0, inputs.current.remainingMs),
      easing: Easing.linear,
      // The arc's dash offset is not a transform, so the JS driver moves it.
      useNativeDriver: false,
      isInteraction: false,
    });
    run.start();
    return () => run.stop();
  }, [seconds, reduced, angle]);

  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const dashOffset = angle.interpolate({ inputRange: [0, 360], outputRange: [circumference, 0], extrapolate: "clamp" });
  const percent = Math.round(Math.max(0, Math.min(1, fraction)) * 100);

  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="progressbar"
      role="progressbar"
      accessibilityLabel={accessibilityLabel}
      aria-label={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      accessibilityLiveRegion={urgent ? "assertive" : "none"}
      aria-live={urgent ? "assertive" : "off"}
      testID="countdown-ring"
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle cx={size / 2} cy={size / 2} r={r} stroke={trackColor} strokeWidth={strokeWidth} fill="none" />
        <AnimatedCircle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={arcColor}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={dashOffset}
          // From twelve o'clock, clockwise.
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
          testID="countdown-arc"
        />
      </Svg>
      <View style={styles.centre} pointerEvents="none">
        <Text variant="heading" color={numberColor} style={styles.number} accessible={false} accessibilityRole="text" importantForAccessibility="no" aria-hidden>
          {seconds}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, alignItems: "center", justifyContent: "center" },
  number: { fontVariant: ["tabular-nums"] },
});
