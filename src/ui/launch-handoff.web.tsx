import { useEffect, useState } from "react";
import { Easing, StyleSheet, View } from "react-native";

import { platform } from "../core/platform";
import { LAUNCH_PAINT_ID } from "../platform/splash-screen/splash-screen.web";
import { afterSettledFrames } from "./after-settled-frames";
import type * as LaunchHandoffModule from "./launch-handoff";

/*
 * The launch hand-off on the web. The overlay is the launch screen index.html paints before any
 * script arrives (#launch-paint, the same colour and mark), so the first screen draws no overlay
 * of its own, and the hand-off runs as Web Animations, which the browser's compositor plays: the
 * web has no native driver, and Animated's JS driver would redraw the overlay through React on
 * every frame while the first screen is taking its first touches.
 */

export const LAUNCH_BACKGROUND = "#1C1B18";

export type LaunchHandoffProps = LaunchHandoffModule.LaunchHandoffProps;

/** The easing as a CSS `linear()` of enough points that the browser draws the same curve. */
export function cssEasing(ease: (t: number) => number, points = 24): string {
  const stops: string[] = [];
  for (let i = 0; i <= points; i += 1) stops.push(String(Math.round(ease(i / points) * 10_000) / 10_000));
  return `linear(${stops.join(", ")})`;
}

const EASE_OUT_CUBIC = cssEasing(Easing.out(Easing.cubic));
const EASE_IN_CUBIC = cssEasing(Easing.in(Easing.cubic));
const EASE_OUT_QUAD = cssEasing(Easing.out(Easing.quad));
const EASE_IN_QUAD = cssEasing(Easing.in(Easing.quad));

export type HandoffTrack = { target: "overlay" | "mark"; keyframes: Keyframe[]; options: KeyframeAnimationOptions };

// The mark's two stages: up to 1.06 in 120 ms, then down to 0.88 and out in 260 ms.
const MARK_MS = 120 + 260;
const RISE = 120 / MARK_MS;

/** What the hand-off plays: the same tracks, lengths and curves as on the phone. */
export function handoffTracks(reduced: boolean): HandoffTrack[] {
  if (reduced) {
    return [{ target: "overlay", keyframes: [{ opacity: 1 }, { opacity: 0 }], options: { duration: 120, easing: EASE_OUT_QUAD, fill: "forwards" } }];
  }
  return [
    {
      target: "mark",
      keyframes: [
        { transform: "scale(1)", offset: 0, easing: EASE_OUT_CUBIC },
        { transform: "scale(1.06)", offset: RISE, easing: EASE_IN_CUBIC },
        { transform: "scale(0.88)", offset: 1 },
      ],
      options: { duration: MARK_MS, fill: "forwards" },
    },
    {
      target: "mark",
      keyframes: [
        { opacity: 1, offset: 0 },
        { opacity: 1, offset: RISE, easing: EASE_IN_QUAD },
        { opacity: 0, offset: 1 },
      ],
      options: { duration: MARK_MS, fill: "forwards" },
    },
    { target: "overlay", keyframes: [{ opacity: 1 }, { opacity: 0 }], options: { duration: 300, delay: 180, easing: EASE_OUT_QUAD, fill: "forwards" } },
  ];
}

const launchPaint = (): HTMLElement | null => (typeof document === "undefined" ? null : document.getElementById(LAUNCH_PAINT_ID));

/**
 * Hands over from the painted launch screen once `ready`; the screens below are always drawn.
 * Covering (not ready) → animating (ready) → removed, once per process.
 */
export function LaunchHandoff({ ready, onGone, children }: LaunchHandoffProps) {
  const [finished, setFinished] = useState(false);

  useEffect(() => {
    if (!ready || finished) return;
    const paint = launchPaint();
    let cancelled = false;
    let hidden = false;
    let wait: ReturnType<typeof afterSettledFrames> | undefined;
    let running: Animation[] = [];
    const hide = () => {
      if (hidden) return;
      hidden = true;
      void platform()
        .splashScreen.hide()
        .catch(() => undefined);
    };
    // Every touch goes through to the screens from now on.
    if (paint) paint.style.pointerEvents = "none";

    void (async () => {
      const reduced = await platform()
        .reduceMotion.isEnabled()
        .catch(() => false);
      if (cancelled) return;
      wait = afterSettledFrames();
      await wait.done;
      if (cancelled) return;
      const mark = paint?.firstElementChild ?? null;
      const canAnimate = paint !== null && typeof paint.animate === "function";
      running = canAnimate
        ? handoffTracks(reduced).flatMap((track) => {
            const target = track.target === "overlay" ? paint : mark;
            return target ? [target.animate(track.keyframes, track.options)] : [];
          })
        : [];
      try {
        await Promise.all(running.map((animation) => animation.finished));
      } catch {
        // Cancelled: the clean-up below has removed the launch screen already.
        return;
      }
      if (cancelled) return;
      hide();
      setFinished(true);
    })();

    return () => {
      cancelled = true;
      wait?.cancel();
      for (const animation of running) animation.cancel();
      // The launch screen must never stay up over the app.
      hide();
    };
  }, [ready, finished]);

  useEffect(() => {
    if (finished) onGone?.();
    // Once per process: a new callback after the overlay has gone is not called again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [finished]);

  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// Same names and shapes as the phone's module, so the two cannot drift apart.
void ({ LaunchHandoff, LAUNCH_BACKGROUND } satisfies Pick<typeof LaunchHandoffModule, "LaunchHandoff" | "LAUNCH_BACKGROUND">);
