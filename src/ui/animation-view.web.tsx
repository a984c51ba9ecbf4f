import { useLayoutEffect, useRef } from "react";
import { View } from "react-native";

import { useReducedMotion } from "./animation";
import type { EnterViewProps } from "./animation-view";
import { curve, enterDelay, spec, type CurveName } from "./motion";

export type { EnterViewProps };

/*
 * The enter motion on the web. React Native Web has no native driver: Animated's JS driver
 * would redraw the view through React on every frame while the screen under it is still being
 * drawn. A Web Animation of opacity and transform is played by the browser's compositor instead,
 * with the same spec, delay, distance and curve.
 */

/** The curve as CSS draws it: the same cubic Bezier. */
export function cssCurve(name: CurveName): string {
  if (name === "linear") return "linear";
  return `cubic-bezier(${curve[name].join(", ")})`;
}

export type EnterTrack = { keyframes: Keyframe[]; options: KeyframeAnimationOptions };

/** What `useEnter` would run, as keyframes: under reduce motion a 100 ms fade, no slide, no stagger. */
export function enterTrack({ name = "listEnter", distance = 12, axis = "y", index = 0, delay = 0 }: EnterViewProps["enter"] & object, reduced: boolean): EnterTrack {
  const chosen = reduced ? spec.reducedFade : spec[name];
  const travel = reduced ? 0 : distance;
  const along = axis === "y" ? "translateY" : "translateX";
  return {
    keyframes: [
      { opacity: 0, transform: `${along}(${travel}px)` },
      { opacity: 1, transform: `${along}(0px)` },
    ],
    options: {
      duration: chosen.duration,
      delay: reduced ? 0 : enterDelay(index, delay),
      easing: cssCurve(chosen.curve),
      // Stands at the first frame during the delay; at the end the view's own style shows.
      fill: "backwards",
    },
  };
}

/** A view that fades and slides in as `useEnter(enter)` says, and again when its trigger changes. */
export function EnterView({ enter = {}, ...rest }: EnterViewProps) {
  const reduced = useReducedMotion();
  const ref = useRef<View>(null);
  // Only a new trigger or a change of the flag replays; the rest is read when that happens.
  // Declared first, so it is up to date when the replay below runs in the same commit.
  const latest = useRef(enter);
  useLayoutEffect(() => {
    latest.current = enter;
  });

  // Before the paint, so the view is never drawn in its end state first.
  useLayoutEffect(() => {
    const node = ref.current as unknown as { animate?: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => Animation } | null;
    if (typeof node?.animate !== "function") return;
    const { keyframes, options } = enterTrack(latest.current, reduced);
    const running = node.animate(keyframes, options);
    return () => running.cancel();
  }, [enter.trigger, reduced]);

  return <View ref={ref} {...rest} />;
}
