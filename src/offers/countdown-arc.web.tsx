import { memo, useEffect, useState } from "react";
import { View, type ViewStyle } from "react-native";

import { arcShapes, arcTimeline, halfTurns, type CountdownArcProps } from "./countdown-arc-plan";

/** A CSS transition of `property` after `delayMs` (negative: already under way). */
const transition = (property: string, durationMs: number, delayMs: number) =>
  ({
    transitionProperty: property,
    transitionDuration: `${Math.max(0, durationMs)}ms`,
    transitionDelay: `${delayMs}ms`,
    transitionTimingFunction: "linear",
  }) as ViewStyle;

/**
 * The countdown's arc on the web, drawn as on the phone (two half rings turning in two windows,
 * round caps), but slid by CSS transitions, which the browser's compositor runs: the web has no
 * native driver, and Animated's JS driver redraws the views through React on every frame.
 */
function Arc({ size, strokeWidth, arcColor, motion }: CountdownArcProps) {
  // Each slide first stands at its start, then, two frames later, runs to its end.
  const [running, setRunning] = useState<{ motion: typeof motion; lateMs: number } | null>(null);
  useEffect(() => {
    if (!Number.isFinite(motion.durationMs)) return;
    let second: number | undefined;
    const first = requestAnimationFrame(() => {
      // How long ago the slide started: its transitions begin that far along.
      second = requestAnimationFrame(() => setRunning({ motion, lateMs: Math.max(0, Date.now() - motion.startedAt) }));
    });
    return () => {
      cancelAnimationFrame(first);
      if (second !== undefined) cancelAnimationFrame(second);
    };
  }, [motion]);

  const shape = arcShapes(size, strokeWidth);
  const start = halfTurns(motion.from);
  const shown = motion.from > 0;
  let right: ViewStyle = { transform: [{ rotate: `${start.right}deg` }] };
  let left: ViewStyle = { transform: [{ rotate: `${start.left}deg` }] };
  let end: ViewStyle = { transform: [{ rotate: `${Math.min(360, motion.from)}deg` }] };
  let rightShown: ViewStyle = { opacity: shown ? 1 : 0 };
  let leftShown: ViewStyle = { opacity: motion.from > 180 ? 1 : 0 };
  if (running?.motion === motion) {
    const late = -running.lateMs;
    const { leftEndsMs, rightEndsMs } = arcTimeline(motion);
    left = { transform: [{ rotate: "0deg" }], ...transition("transform", leftEndsMs, late) };
    right = { transform: [{ rotate: "0deg" }], ...transition("transform", rightEndsMs - leftEndsMs, leftEndsMs + late) };
    end = { transform: [{ rotate: "0deg" }], ...transition("transform", rightEndsMs, late) };
    leftShown = { opacity: 0, ...transition("opacity", 0, leftEndsMs + late) };
    rightShown = { opacity: 0, ...transition("opacity", 0, rightEndsMs + late) };
  }

  const ring = [shape.ring, { borderColor: arcColor }];
  const cap = [shape.cap, { backgroundColor: arcColor }];
  return (
    <>
      <View style={[shape.rightWindow, rightShown]} pointerEvents="none" testID="countdown-arc">
        <View style={[shape.turnInRight, right]} testID="countdown-arc-right">
          <View style={shape.leftHalf}>
            <View style={ring} />
          </View>
        </View>
      </View>
      <View style={[shape.leftWindow, leftShown]} pointerEvents="none">
        <View style={[shape.turnInLeft, left]} testID="countdown-arc-left">
          <View style={shape.rightHalf}>
            <View style={[ring, { marginLeft: -shape.half }]} />
          </View>
        </View>
      </View>
      <View style={[cap, rightShown]} pointerEvents="none" />
      <View style={[shape.turnWhole, rightShown]} pointerEvents="none">
        <View style={[shape.turnWhole, end]}>
          <View style={cap} />
        </View>
      </View>
    </>
  );
}

/** Drawn again only for a new slide or a new colour: the ring's other changes leave the arc alone. */
export const CountdownArc = memo(Arc);
