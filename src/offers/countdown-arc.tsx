import { memo, useEffect, useMemo, useState } from "react";
import { Animated, Easing, View } from "react-native";

import { animationDriver } from "../ui/animation";
import { arcShapes, type CountdownArcProps } from "./countdown-arc-plan";

/**
 * The countdown's arc: two half rings turning inside two half-width windows, with a round cap at
 * each end. Only rotations and opacity move, so the native driver runs the slide.
 */
function Arc({ size, strokeWidth, arcColor, motion }: CountdownArcProps) {
  const [angle] = useState(() => new Animated.Value(motion.from));

  useEffect(() => {
    angle.stopAnimation();
    angle.setValue(motion.from);
    if (!Number.isFinite(motion.durationMs)) return;
    const run = Animated.timing(angle, {
      toValue: 0,
      duration: Math.max(0, motion.durationMs),
      easing: Easing.linear,
      useNativeDriver: animationDriver.native,
      isInteraction: false,
    });
    run.start();
    return () => run.stop();
  }, [motion, angle]);

  // Made once: new interpolations on every redraw would be attached to the driver anew each time.
  const { right, left, end, rightShown, leftShown } = useMemo(
    () => ({
      right: angle.interpolate({ inputRange: [0, 180], outputRange: ["0deg", "180deg"], extrapolate: "clamp" }),
      left: angle.interpolate({ inputRange: [180, 360], outputRange: ["0deg", "180deg"], extrapolate: "clamp" }),
      end: angle.interpolate({ inputRange: [0, 360], outputRange: ["0deg", "360deg"], extrapolate: "clamp" }),
      // Nothing of the arc, its caps included, shows at 0; the left half only past half time.
      rightShown: angle.interpolate({ inputRange: [0, 0.01, 360], outputRange: [0, 1, 1], extrapolate: "clamp" }),
      leftShown: angle.interpolate({ inputRange: [0, 180, 180.01, 360], outputRange: [0, 0, 1, 1], extrapolate: "clamp" }),
    }),
    [angle],
  );

  const shape = arcShapes(size, strokeWidth);
  const ring = [shape.ring, { borderColor: arcColor }];
  const cap = [shape.cap, { backgroundColor: arcColor }];
  return (
    <>
      {/* Right window (twelve to six o'clock): the left half ring turning into it. */}
      <Animated.View style={[shape.rightWindow, { opacity: rightShown }]} pointerEvents="none" testID="countdown-arc">
        <Animated.View style={[shape.turnInRight, { transform: [{ rotate: right }] }]} testID="countdown-arc-right">
          <View style={shape.leftHalf}>
            <View style={ring} />
          </View>
        </Animated.View>
      </Animated.View>
      {/* Left window (six to twelve o'clock): the right half ring turning into it past half time. */}
      <Animated.View style={[shape.leftWindow, { opacity: leftShown }]} pointerEvents="none">
        <Animated.View style={[shape.turnInLeft, { transform: [{ rotate: left }] }]} testID="countdown-arc-left">
          <View style={shape.rightHalf}>
            <View style={[ring, { marginLeft: -shape.half }]} />
          </View>
        </Animated.View>
      </Animated.View>
      {/* Round ends: one fixed at twelve o'clock, one riding the arc's end. */}
      <Animated.View style={[cap, { opacity: rightShown }]} pointerEvents="none" />
      <Animated.View style={[shape.turnWhole, { opacity: rightShown, transform: [{ rotate: end }] }]} pointerEvents="none">
        <View style={cap} />
      </Animated.View>
    </>
  );
}

/** Drawn again only for a new slide or a new colour: the ring's other changes leave the arc alone. */
export const CountdownArc = memo(Arc);
