/**
 * The ready-made animations: `timing` over the named specs, and the enter, press-scale and
 * pulse behaviours. A .tsx file because it drives react-native's Animated, which the lint keeps
 * out of the plain .ts modules of ui/.
 *
 * Only opacity, translation and scale move, so every animation is declared to the native driver
 * and runs frame by frame on the rendering side.
 */
import { use, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { Animated, Platform } from "react-native";
import { NavigationContext } from "expo-router/react-navigation";

import { platform } from "../core/platform";
import { duration, easing, enterDelay, spec, type SpecName } from "./motion";
import { useReducedMotion } from "./use-reduced-motion";

export { useReducedMotion };

/**
 * Whether animations are handed to the native driver. React Native Web has no native driver
 * (it falls back with a warning), so the web runs them in JS. Tests that follow a value frame by
 * frame switch this off: Jest's native-module mock ends every native animation after 16 ms.
 */
export const animationDriver = { native: Platform.OS !== "web" };

/** An unstarted animation of `value` to `toValue` with the named spec, after `delay` ms. */
export function timing(value: Animated.Value, toValue: number, name: SpecName, delay = 0): Animated.CompositeAnimation {
  const { duration: ms, curve } = spec[name];
  return Animated.timing(value, {
    toValue,
    duration: ms,
    easing: easing[curve],
    delay,
    useNativeDriver: animationDriver.native,
    isInteraction: false,
  });
}

export type EnterOptions = {
  name?: SpecName;
  distance?: number;
  /** "y" slides vertically; any other value horizontally. */
  axis?: string;
  index?: number;
  delay?: number;
  /** Replays the animation when it changes. */
  trigger?: unknown;
};

export type EnterStyle = {
  opacity: Animated.Value;
  transform: ({ translateY: Animated.AnimatedInterpolation<number> } | { translateX: Animated.AnimatedInterpolation<number> })[];
};

/** Fade plus slide for a view being shown, staggered by list position. */
export function useEnter(options: EnterOptions = {}): EnterStyle {
  const { name = "listEnter", distance = 12, axis = "y", index = 0, delay = 0, trigger } = options;
  const reduced = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(0));
  // Only a new trigger or a change of the flag replays; a new index, name or delay waits for that.
  // Declared first, so it is up to date when the replay below runs in the same commit.
  const plan = useRef({ name, index, delay });
  useEffect(() => {
    plan.current = { name, index, delay };
  });

  useEffect(() => {
    progress.stopAnimation();
    progress.setValue(0);
    const run = reduced ? timing(progress, 1, "reducedFade") : timing(progress, 1, plan.current.name, enterDelay(plan.current.index, plan.current.delay));
    run.start();
    return () => run.stop();
  }, [trigger, reduced, progress]);

  const travel = reduced ? 0 : distance;
  return useMemo(() => {
    const offset = progress.interpolate({ inputRange: [0, 1], outputRange: [travel, 0] });
    return { opacity: progress, transform: [axis === "y" ? { translateY: offset } : { translateX: offset }] };
  }, [progress, travel, axis]);
}

export type PressScale = {
  style: { transform: { scale: Animated.Value }[] };
  onPressIn: () => void;
  onPressOut: () => void;
};

/** A pressable view shrinking to `toValue` while pressed and growing back on release. */
export function usePressScale(toValue = 0.97): PressScale {
  const reduced = useReducedMotion();
  const [scale] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (reduced) {
      scale.stopAnimation();
      scale.setValue(1);
    }
  }, [reduced, scale]);

  const onPressIn = useCallback(() => {
    if (!reduced) timing(scale, toValue, "press").start();
  }, [reduced, scale, toValue]);
  const onPressOut = useCallback(() => {
    if (!reduced) timing(scale, 1, "release").start();
  }, [reduced, scale]);
  const style = useMemo(() => ({ transform: [{ scale }] }), [scale]);
  return { style, onPressIn, onPressOut };
}

const noSubscription = () => () => {};
const alwaysFocused = () => true;

/**
 * Whether a view can be seen: its screen is the focused one (a screen under a modal or behind
 * another tab is not) and the app is in the foreground. Outside a navigator only the app state
 * counts. Endless animations run only while this holds: a loop nobody sees still costs frames.
 */
export function useOnScreen(): boolean {
  const navigation = use(NavigationContext);
  const subscribeFocus = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener("focus", changed);
      const offBlur = navigation.addListener("blur", changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const readFocus = navigation ? navigation.isFocused : alwaysFocused;
  const focused = useSyncExternalStore(navigation ? subscribeFocus : noSubscription, readFocus, readFocus);
  const subscribeApp = useCallback((changed: () => void) => platform().appState.subscribe(changed), []);
  const readApp = useCallback(() => platform().appState.current() === "active", []);
  const foreground = useSyncExternalStore(subscribeApp, readApp, readApp);
  return focused && foreground;
}

/**
 * A value looping 0 → 1, a rest of `hold` ms, → 0, while `active`; it rests at 0 otherwise, and
 * while its screen is out of sight (see `useOnScreen`).
 */
export function usePulse(active: boolean, hold: number = duration.long2): Animated.Value {
  const reduced = useReducedMotion();
  const onScreen = useOnScreen();
  const [value] = useState(() => new Animated.Value(0));

  useEffect(() => {
    value.stopAnimation();
    value.setValue(0);
    if (!active || reduced || !onScreen) return;
    const loop = Animated.loop(Animated.sequence([timing(value, 1, "pulse"), Animated.delay(hold), timing(value, 0, "press")]));
    loop.start();
    return () => loop.stop();
  }, [active, reduced, onScreen, hold, value]);

  return value;
}
