import { useEffect, useRef, useState } from "react";
import { Animated, Easing, StyleSheet, View } from "react-native";

import { animationDriver, useReducedMotion } from "../ui/animation";
import { Text } from "../ui/text";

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

/** How far each half of the arc is turned for an arc of `angle` degrees from twelve o'clock. */
export function halfTurns(angle: number): { right: number; left: number } {
  const a = Math.max(0, Math.min(360, angle));
  return { right: Math.min(180, a), left: Math.max(0, a - 180) };
}

/**
 * A ring that empties toward twelve o'clock as time runs out, with the seconds in its centre.
 * Between second changes the arc slides smoothly; it jumps only when it has drifted.
 *
 * The arc is two half rings turning inside two half-width windows, with a round cap at each end,
 * so only rotations and opacity move: the native driver runs it without the JS thread.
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
  // Where the arc stands, as last set or as the running slide started: no per-frame listener.
  const at = useRef<{ value: number; since: number; toZeroMs: number } | null>(null);
  // Kept up to date before the effect below reads them in the same commit.
  const inputs = useRef({ fraction, remainingMs });
  useEffect(() => {
    inputs.current = { fraction, remainingMs };
  });

  // Each new second (and the first draw) restarts the slide from where the arc should be.
  useEffect(() => {
    const target = Math.max(0, Math.min(1, inputs.current.fraction)) * 360;
    const now = Date.now();
    angle.stopAnimation();
    const current = at.current ? slidAngle(at.current, now) : null;
    let from = current ?? target;
    if (current === null || reduced || Math.abs(current - target) > DRIFT_DEGREES) {
      angle.setValue(target);
      from = target;
    }
    const toZeroMs = Math.max(0, inputs.current.remainingMs);
    at.current = { value: from, since: now, toZeroMs: reduced ? Number.POSITIVE_INFINITY : toZeroMs };
    if (reduced) return;
    const run = Animated.timing(angle, {
      toValue: 0,
      duration: toZeroMs,
      easing: Easing.linear,
      useNativeDriver: animationDriver.native,
      isInteraction: false,
    });
    run.start();
    return () => run.stop();
  }, [seconds, reduced, angle]);

  const half = size / 2;
  const capSize = strokeWidth;
  const right = angle.interpolate({ inputRange: [0, 180], outputRange: ["0deg", "180deg"], extrapolate: "clamp" });
  const left = angle.interpolate({ inputRange: [180, 360], outputRange: ["0deg", "180deg"], extrapolate: "clamp" });
  const end = angle.interpolate({ inputRange: [0, 360], outputRange: ["0deg", "360deg"], extrapolate: "clamp" });
  // The right half's turning ring would show through the left window past 180: hidden there.
  const rightShown = angle.interpolate({ inputRange: [0, 0.01, 360], outputRange: [0, 1, 1], extrapolate: "clamp" });
  const leftShown = angle.interpolate({ inputRange: [0, 180, 180.01, 360], outputRange: [0, 0, 1, 1], extrapolate: "clamp" });
  const percent = Math.round(Math.max(0, Math.min(1, fraction)) * 100);
  const ring = { width: size, height: size, borderRadius: half, borderWidth: strokeWidth };
  const cap = { width: capSize, height: capSize, borderRadius: capSize / 2, backgroundColor: arcColor, left: half - capSize / 2 };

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
      <View style={[StyleSheet.absoluteFill, ring, { borderColor: trackColor }]} pointerEvents="none" />
      {/* Right window (twelve to six o'clock): the left half ring turning into it. */}
      <Animated.View style={[styles.window, { left: half, width: half, height: size, opacity: rightShown }]} pointerEvents="none" testID="countdown-arc">
        <Animated.View style={[styles.turn, { left: -half, width: size, height: size, transform: [{ rotate: right }] }]} testID="countdown-arc-right">
          <View style={[styles.window, { left: 0, width: half, height: size }]}>
            <View style={[ring, { borderColor: arcColor }]} />
          </View>
        </Animated.View>
      </Animated.View>
      {/* Left window (six to twelve o'clock): the right half ring turning into it past half time. */}
      <Animated.View style={[styles.window, { left: 0, width: half, height: size, opacity: leftShown }]} pointerEvents="none">
        <Animated.View style={[styles.turn, { left: 0, width: size, height: size, transform: [{ rotate: left }] }]} testID="countdown-arc-left">
          <View style={[styles.window, { left: half, width: half, height: size }]}>
            <View style={[ring, { borderColor: arcColor, marginLeft: -half }]} />
          </View>
        </Animated.View>
      </Animated.View>
      {/* Round ends: one fixed at twelve o'clock, one riding the arc's end. */}
      <Animated.View style={[styles.cap, cap, { top: 0, opacity: rightShown }]} pointerEvents="none" />
      <Animated.View style={[styles.turn, { left: 0, width: size, height: size, opacity: rightShown, transform: [{ rotate: end }] }]} pointerEvents="none">
        <View style={[styles.cap, cap, { top: 0 }]} />
      </Animated.View>
      <View style={styles.centre} pointerEvents="none">
        <Text variant="heading" color={numberColor} style={styles.number} accessible={false} accessibilityRole="text" importantForAccessibility="no" aria-hidden>
          {seconds}
        </Text>
      </View>
    </View>
  );
}

/** Where a linear slide to 0 that started at `value` stands `now`. */
function slidAngle({ value, since, toZeroMs }: { value: number; since: number; toZeroMs: number }, now: number): number {
  if (!Number.isFinite(toZeroMs)) return value;
  if (toZeroMs <= 0) return 0;
  return Math.max(0, value * (1 - (now - since) / toZeroMs));
}

const styles = StyleSheet.create({
  window: { position: "absolute", top: 0, overflow: "hidden" },
  turn: { position: "absolute", top: 0 },
  cap: { position: "absolute" },
  centre: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, alignItems: "center", justifyContent: "center" },
  number: { fontVariant: ["tabular-nums"] },
});
