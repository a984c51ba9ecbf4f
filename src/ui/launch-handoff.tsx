import { useEffect, useState, type ReactNode } from "react";
import { Animated, Easing, Image, StyleSheet, View, type ImageSourcePropType } from "react-native";

import { platform } from "../core/platform";
import { afterSettledFrames } from "./after-settled-frames";
import { animationDriver } from "./animation";

/** The colour of the platform's launch screen, which the overlay continues. */
export const LAUNCH_BACKGROUND = "#1C1B18";

export type LaunchHandoffProps = {
  /** True once the auth session has left "loading". */
  ready: boolean;
  background?: string;
  /** The launch icon picture, drawn centred at 180 by 180 points. */
  mark?: ImageSourcePropType;
  /** Called once the overlay has gone, for work that must not slow the launch. */
  onGone?: () => void;
  children?: ReactNode;
};

function timed(value: Animated.Value, toValue: number, ms: number, easing: (t: number) => number, delay = 0) {
  return Animated.timing(value, { toValue, duration: ms, easing, delay, useNativeDriver: animationDriver.native, isInteraction: false });
}

/**
 * Takes over from the native launch screen and animates away once `ready`; the screens below are
 * always drawn. Covering (not ready) → animating (ready) → removed, once per process.
 */
export function LaunchHandoff({ ready, background = LAUNCH_BACKGROUND, mark, onGone, children }: LaunchHandoffProps) {
  const [markScale] = useState(() => new Animated.Value(1));
  const [markOpacity] = useState(() => new Animated.Value(1));
  const [overlayOpacity] = useState(() => new Animated.Value(1));
  const [finished, setFinished] = useState(false);

  useEffect(() => {
    if (!ready || finished) return;
    let cancelled = false;
    let wait: ReturnType<typeof afterSettledFrames> | undefined;
    let running: Animated.CompositeAnimation | undefined;

    void (async () => {
      const reduced = await platform()
        .reduceMotion.isEnabled()
        .catch(() => false);
      // Hidden even when the overlay has gone meanwhile: the native screen must never stay up.
      await platform()
        .splashScreen.hide()
        .catch(() => undefined);
      if (cancelled) return;
      wait = afterSettledFrames();
      await wait.done;
      if (cancelled) return;
      running = reduced
        ? timed(overlayOpacity, 0, 120, Easing.out(Easing.quad))
        : Animated.parallel([
            Animated.sequence([
              timed(markScale, 1.06, 120, Easing.out(Easing.cubic)),
              Animated.parallel([timed(markScale, 0.88, 260, Easing.in(Easing.cubic)), timed(markOpacity, 0, 260, Easing.in(Easing.quad))]),
            ]),
            timed(overlayOpacity, 0, 300, Easing.out(Easing.quad), 180),
          ]);
      running.start(({ finished: completed }) => {
        if (completed && !cancelled) setFinished(true);
      });
    })();

    return () => {
      cancelled = true;
      wait?.cancel();
      running?.stop();
    };
  }, [ready, finished, markScale, markOpacity, overlayOpacity]);

  useEffect(() => {
    if (finished) onGone?.();
    // Once per process: a new callback after the overlay has gone is not called again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [finished]);

  return (
    <View style={styles.fill}>
      {children}
      {finished ? null : (
        <Animated.View
          style={[styles.overlay, { backgroundColor: background, opacity: overlayOpacity }]}
          // Takes every touch while covering; lets them all through once the hand-off starts.
          pointerEvents={ready ? "none" : "auto"}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          testID="launch-overlay"
        >
          {mark ? (
            <Animated.View style={[styles.mark, { opacity: markOpacity, transform: [{ scale: markScale }] }]} testID="launch-mark">
              <Image source={mark} style={styles.markImage} resizeMode="contain" />
            </Animated.View>
          ) : null}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, alignItems: "center", justifyContent: "center" },
  mark: { width: 180, height: 180 },
  markImage: { width: 180, height: 180 },
});
