import { memo, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import { useReducedMotion } from "../ui/animation";
import { Text } from "../ui/text";
import { CountdownArc } from "./countdown-arc";
import { arcAngleAt, type ArcMotion } from "./countdown-arc-plan";

export { halfTurns } from "./countdown-arc-plan";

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
  /** False leaves the arc out for now (the track and the seconds show); it slides from where it should be once drawn. */
  arc?: boolean;
};

const angleOf = (fraction: number) => Math.max(0, Math.min(1, fraction)) * 360;

/**
 * A ring that empties toward twelve o'clock as time runs out, with the seconds in its centre.
 * Between second changes the arc slides smoothly toward twelve o'clock, reaching it when the time
 * is up; a new second starts the slide again only when the arc has drifted by more than 6 degrees
 * from where the countdown says it should be. Under reduce motion it steps with each second.
 */
function Ring({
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
  arc = true,
}: CountdownRingProps) {
  const reduced = useReducedMotion();
  const [motion, setMotion] = useState<ArcMotion & { reduced: boolean }>(() => ({
    from: angleOf(fraction),
    durationMs: Math.max(0, remainingMs),
    startedAt: Date.now(),
    reduced: false,
  }));
  // Kept up to date before the effect below reads them in the same commit.
  const inputs = useRef({ fraction, remainingMs });
  useEffect(() => {
    inputs.current = { fraction, remainingMs };
  });

  // Each new second (and a change of the setting) checks where the arc stands against the countdown.
  useEffect(() => {
    const now = Date.now();
    const target = angleOf(inputs.current.fraction);
    setMotion((current) => {
      if (current.reduced === reduced && Math.abs(arcAngleAt(current, now) - target) <= DRIFT_DEGREES && !reduced) return current;
      return { from: target, durationMs: reduced ? Number.POSITIVE_INFINITY : Math.max(0, inputs.current.remainingMs), startedAt: now, reduced };
    });
  }, [seconds, reduced]);

  const percent = Math.round(Math.max(0, Math.min(1, fraction)) * 100);
  const half = size / 2;
  // Kept across the ticks: on the web every new style object is converted again.
  const frame = useMemo(() => ({ width: size, height: size }), [size]);
  // The parts a tick leaves as they were stay the same elements, so React passes over them: most
  // ticks change only the share read to screen readers, half of them the seconds too.
  const track = useMemo(
    () => <View style={[StyleSheet.absoluteFill, { borderRadius: half, borderWidth: strokeWidth, borderColor: trackColor }]} pointerEvents="none" />,
    [half, strokeWidth, trackColor],
  );
  const number = useMemo(
    () => (
      <View style={styles.centre} pointerEvents="none">
        <Text variant="heading" color={numberColor} style={styles.number} accessible={false} accessibilityRole="text" importantForAccessibility="no" aria-hidden>
          {seconds}
        </Text>
      </View>
    ),
    [seconds, numberColor],
  );
  return (
    <View
      style={frame}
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
      {track}
      {arc ? <CountdownArc size={size} strokeWidth={strokeWidth} arcColor={arcColor} motion={motion} /> : null}
      {number}
    </View>
  );
}

/**
 * The countdown ring. The offer redraws twice a second; the ring follows only what it shows (the
 * second, the colours, what a screen reader hears): between seconds the arc slides by itself.
 */
export const CountdownRing = memo(
  Ring,
  (before, after) =>
    before.seconds === after.seconds &&
    Math.round(before.fraction * 100) === Math.round(after.fraction * 100) &&
    before.arcColor === after.arcColor &&
    before.trackColor === after.trackColor &&
    before.numberColor === after.numberColor &&
    before.accessibilityLabel === after.accessibilityLabel &&
    before.urgent === after.urgent &&
    before.arc === after.arc &&
    before.size === after.size &&
    before.strokeWidth === after.strokeWidth,
);

const styles = StyleSheet.create({
  centre: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, alignItems: "center", justifyContent: "center" },
  number: { fontVariant: ["tabular-nums"] },
});
