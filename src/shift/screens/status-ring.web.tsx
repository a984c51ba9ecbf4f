import { useEffect, useRef } from "react";
import { View } from "react-native";

import { useOnScreen, useReducedMotion } from "../../ui/animation";
import { cssCurve } from "../../ui/animation-view.web";
import { duration, spec } from "../../ui/motion";
import type { StatusRingProps } from "./status-ring";
import { RING_REST, RING_SPREAD } from "./status-ring-beat";

export type { StatusRingProps };

const REST = { opacity: RING_REST.opacity, transform: `scale(${RING_REST.scale})` };
const SPREAD = { opacity: RING_SPREAD.opacity, transform: `scale(${RING_SPREAD.scale})` };

/**
 * `usePulse`'s beat as one endless Web Animation: up, a hold, down, again. On the web Animated has
 * no native driver and would write the ring's style from script on every frame while the courier
 * waits for offers; the browser plays this one itself.
 */
export function beatTrack(hold: number = duration.long2): { keyframes: Keyframe[]; options: KeyframeAnimationOptions } {
  const up = spec.pulse.duration;
  const down = spec.press.duration;
  const total = up + hold + down;
  return {
    keyframes: [
      { offset: 0, ...REST, easing: cssCurve(spec.pulse.curve) },
      { offset: up / total, ...SPREAD },
      { offset: (up + hold) / total, ...SPREAD, easing: cssCurve(spec.press.curve) },
      { offset: 1, ...REST },
    ],
    options: { duration: total, iterations: Infinity },
  };
}

/** The online dot's ring, beating while active, in sight and motion is not reduced. */
export function StatusRing({ active, style }: StatusRingProps) {
  const reduced = useReducedMotion();
  const onScreen = useOnScreen();
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as { animate?: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => Animation } | null;
    if (!active || reduced || !onScreen || typeof node?.animate !== "function") return;
    const { keyframes, options } = beatTrack();
    const running = node.animate(keyframes, options);
    return () => running.cancel();
  }, [active, reduced, onScreen]);
  return <View ref={ref} style={[style, { opacity: REST.opacity }]} />;
}
