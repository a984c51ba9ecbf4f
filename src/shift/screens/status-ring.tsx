import { Animated, type StyleProp, type ViewStyle } from "react-native";

import { usePulse } from "../../ui/animation";
import { RING_REST, RING_SPREAD } from "./status-ring-beat";

export type StatusRingProps = { active: boolean; style: StyleProp<ViewStyle> };

/**
 * The online dot's ring: it grows and fades on each beat while `active`, and rests at the dot's
 * size otherwise (status-ring.web.tsx plays the same beat in the browser).
 */
export function StatusRing({ active, style }: StatusRingProps) {
  const beat = usePulse(active);
  const ring = {
    opacity: beat.interpolate({ inputRange: [0, 1], outputRange: [RING_REST.opacity, RING_SPREAD.opacity] }),
    transform: [{ scale: beat.interpolate({ inputRange: [0, 1], outputRange: [RING_REST.scale, RING_SPREAD.scale] }) }],
  };
  return <Animated.View style={[style, ring]} />;
}
