/*
 * Tests the phone's animations by reading the style that a small component draws while a fake
 * clock moves. A typical case renders one of the components below, calls `settleFlag` so the
 * reduce-motion answer arrives, moves time with `advance` and reads the result with `styleOf`. The
 * first block runs on the JS driver, where the style changes frame by frame; the last stays on the
 * native driver and looks at what the native module is told. Checks sit a little before or after a
 * stage's limit, because values move only when a frame is drawn.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { NavigationContext } from "expo-router/react-navigation";
import type { ComponentProps } from "react";
import { Animated, NativeModules, Pressable, StyleSheet } from "react-native";

import { platform } from "../core/platform";
import type { FakePlatform } from "../platform/fake";

import { timing, useEnter, usePressScale, usePulse, type EnterOptions } from "./animation";
import { advance, fakeReduceMotion, stepAnimationsInTests } from "../testing/stepped-animations";

const reduceMotion = fakeReduceMotion;

/**
 * Merges the transform list into one object, so `[{ translateY: 12 }]` reads as `{ translateY: 12
 * }`; a view without a transform gives `{}`.
 */
function styleOf(testID: string) {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) as {
    opacity?: number;
    transform?: Record<string, number>[];
  };
  return { opacity: style.opacity, transform: Object.assign({}, ...(style.transform ?? [])) as Record<string, number> };
}

/** Moves the fake clock, letting Animated draw its frames. */
async function settleFlag() {
  // Flushes promises and the renders they cause; the fake clock stays where it is.
  await act(async () => {});
}

function Entering(props: EnterOptions) {
  return <Animated.View testID="enter" style={useEnter(props)} />;
}

/**
 * An undefined `hold` falls through to the default of `usePulse`.
 */
function Pulsing({ active, hold }: { active: boolean; hold?: number }) {
  return <Animated.View testID="pulse" style={{ opacity: usePulse(active, hold) }} />;
}

function Pressing() {
  const press = usePressScale();
  return (
    <Pressable testID="press" onPressIn={press.onPressIn} onPressOut={press.onPressOut}>
      <Animated.View testID="scale" style={press.style} />
    </Pressable>
  );
}

type ScreenNavigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>["value"]>;

/** The part of a screen's navigation object that focus is read from. */
function fakeScreen(initial: boolean) {
  let focused = initial;
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  const navigation = {
    // `useOnScreen` passes this function on without its object, so it reads the closure and needs
    // no `this`.
    isFocused: () => focused,
    addListener: (event: "focus" | "blur", listener: () => void) => {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
  } as unknown as ScreenNavigation;
  return {
    navigation,
    set(next: boolean) {
      // Changed before the listeners run, because they make `useOnScreen` read `isFocused` again.
      // The list is copied below since a listener may unsubscribe during the loop.
      focused = next;
      for (const listener of [...listeners[next ? "focus" : "blur"]]) listener();
    },
  };
}

describe("on the JS driver with a driven clock", () => {
  // Its hooks belong to this block alone. `timing` reads the driver flag on each call, so the flag
  // has to be off before anything renders.
  stepAnimationsInTests();

  describe("useEnter", () => {
    it("fades in and slides up 12 points over 250 ms", async () => {
      render(<Entering />);
      await settleFlag();
      expect(styleOf("enter")).toEqual({ opacity: 0, transform: { translateY: 12 } });
      // 120 of 250 ms is 0.48 of the time, so an opacity above 0.5 also shows that the curve is
      // not linear.
      advance(120);
      const mid = styleOf("enter");
      expect(mid.opacity).toBeGreaterThan(0.5);
      expect(mid.opacity).toBeLessThan(1);
      advance(200);
      expect(styleOf("enter")).toEqual({ opacity: 1, transform: { translateY: 0 } });
    });

    it("slides sideways for another axis and honours the distance", async () => {
      render(<Entering axis="x" distance={40} />);
      await settleFlag();
      expect(styleOf("enter").transform).toEqual({ translateX: 40 });
    });

    // Indexes 6 and 20 both wait 240 ms, so the stagger is capped; the caller's delay comes on top
    // of the cap, 240 + 60 = 300.
    it.each([
      [0, 0, 0],
      [0, 50, 50],
      [6, 0, 240],
      [20, 0, 240],
      [20, 60, 300],
    ])("at index %d with delay %d waits %d ms", async (index, delay, wait) => {
      render(<Entering index={index} delay={delay} />);
      await settleFlag();
      // For a wait of 240 the checks fall at 230 ms, still invisible, and at 290 ms, under way.
      if (wait > 0) {
        advance(wait - 10);
        expect(styleOf("enter").opacity).toBe(0);
      }
      advance(60);
      expect(styleOf("enter").opacity).toBeGreaterThan(0);
    });

    it("replays only when the trigger changes", async () => {
      const view = render(<Entering trigger="offer-1" />);
      await settleFlag();
      advance(400);
      view.rerender(<Entering trigger="offer-1" index={3} distance={20} />);
      advance(16);
      expect(styleOf("enter").opacity).toBe(1);
      view.rerender(<Entering trigger="offer-2" />);
      // Read without moving the clock: the effect puts the value back to 0 before it starts the
      // new run.
      expect(styleOf("enter")).toEqual({ opacity: 0, transform: { translateY: 12 } });
      advance(400);
      expect(styleOf("enter").opacity).toBe(1);
    });

    it("restarts as a 100 ms linear fade without slide when reduce motion comes on", async () => {
      render(<Entering index={4} />);
      await settleFlag();
      advance(250);
      await act(async () => reduceMotion().set(true));
      expect(styleOf("enter")).toEqual({ opacity: 0, transform: { translateY: 0 } });
      // Half of the 100 ms fade gives 0.5 on a linear curve. Had the stagger for index 4 been
      // kept, the opacity would lag behind.
      advance(50);
      expect(styleOf("enter").opacity).toBeCloseTo(0.5, 1);
      advance(60);
      expect(styleOf("enter")).toEqual({ opacity: 1, transform: { translateY: 0 } });
    });

    it("animates as if motion were allowed before the system answers", async () => {
      reduceMotion().enabled = true;
      // Held before the render, so the view starts without knowing that reduce motion is on.
      reduceMotion().holdAnswers = true;
      render(<Entering />);
      advance(100);
      expect(styleOf("enter").transform.translateY).toBeGreaterThan(0);
      // Released here because the shared `afterEach` resets `enabled` but not this.
      reduceMotion().holdAnswers = false;
      await act(async () => reduceMotion().answer());
      // The answer makes the travel 0, so the offset is 0 at whatever point the fade has reached.
      expect(styleOf("enter").transform).toEqual({ translateY: 0 });
    });
  });

  describe("usePressScale", () => {
    it("shrinks to 0.97 while pressed and grows back", async () => {
      render(<Pressing />);
      await settleFlag();
      fireEvent(screen.getByTestId("press"), "pressIn");
      advance(120);
      expect(styleOf("scale").transform.scale).toBeCloseTo(0.97, 5);
      fireEvent(screen.getByTestId("press"), "pressOut");
      advance(170);
      expect(styleOf("scale").transform.scale).toBe(1);
    });

    it("takes over from a press still running, from the current scale", async () => {
      render(<Pressing />);
      await settleFlag();
      fireEvent(screen.getByTestId("press"), "pressIn");
      advance(40);
      const partway = styleOf("scale").transform.scale;
      expect(partway).toBeLessThan(1);
      fireEvent(screen.getByTestId("press"), "pressOut");
      advance(16);
      // The release starts from the value the press had reached. A press still running would have
      // pushed the scale below `partway`.
      expect(styleOf("scale").transform.scale).toBeGreaterThanOrEqual(partway);
      advance(200);
      expect(styleOf("scale").transform.scale).toBe(1);
    });

    it("leaves the scale at 1 under reduce motion", async () => {
      // Set before the mount, so the first answer is already yes; a change under a mounted view
      // goes through `set`.
      reduceMotion().enabled = true;
      render(<Pressing />);
      await settleFlag();
      fireEvent(screen.getByTestId("press"), "pressIn");
      advance(120);
      expect(styleOf("scale").transform.scale).toBe(1);
      fireEvent(screen.getByTestId("press"), "pressOut");
      advance(170);
      expect(styleOf("scale").transform.scale).toBe(1);
    });
  });

  describe("usePulse", () => {
    it("loops: 1000 ms up, a 500 ms hold, 100 ms down, again", async () => {
      render(<Pulsing active />);
      await settleFlag();
      // On the clock: 1010 is just past the climb, 1490 is still inside the hold that ends at
      // 1500, and 1560 is on the way down.
      advance(1010);
      expect(styleOf("pulse").opacity).toBe(1);
      advance(480);
      expect(styleOf("pulse").opacity).toBe(1);
      advance(70);
      const returning = styleOf("pulse").opacity ?? 0;
      expect(returning).toBeGreaterThan(0);
      expect(returning).toBeLessThan(1);
      // Now at 2620: the first lap ended at 1600 and the second climb at 2600, so a value near 1
      // proves the loop went round.
      advance(1060);
      expect(styleOf("pulse").opacity).toBeGreaterThan(0.99);
    });

    it("honours another hold", async () => {
      render(<Pulsing active hold={100} />);
      await settleFlag();
      // 1150 ms is about halfway down after a hold of 100; with the default hold the value would
      // still be 1.
      advance(1010 + 100 + 40);
      const returning = styleOf("pulse").opacity ?? 0;
      expect(returning).toBeGreaterThan(0);
      expect(returning).toBeLessThan(1);
    });

    it("rests at 0 while inactive and starts from 0 at once when switched on", async () => {
      const view = render(<Pulsing active={false} />);
      await settleFlag();
      advance(2000);
      expect(styleOf("pulse").opacity).toBe(0);
      view.rerender(<Pulsing active />);
      advance(300);
      expect(styleOf("pulse").opacity).toBeGreaterThan(0);
      view.rerender(<Pulsing active={false} />);
      // Switching off does not fade: the loop is stopped and the value set to 0 at once. The 2000
      // ms that follow are longer than a 1600 ms lap, so a loop left running would show.
      expect(styleOf("pulse").opacity).toBe(0);
      advance(2000);
      expect(styleOf("pulse").opacity).toBe(0);
    });

    it("rests at 0 under reduce motion", async () => {
      reduceMotion().enabled = true;
      render(<Pulsing active />);
      await settleFlag();
      advance(3000);
      expect(styleOf("pulse").opacity).toBe(0);
    });

    it("rests while the app is in the background and starts again from 0 in front", async () => {
      const appState = (platform() as FakePlatform).appState;
      render(<Pulsing active />);
      await settleFlag();
      advance(300);
      expect(styleOf("pulse").opacity).toBeGreaterThan(0);
      // Only "active" counts as foreground, so this stops the loop although `active` is still
      // true.
      act(() => appState.emit("background"));
      expect(styleOf("pulse").opacity).toBe(0);
      advance(2000);
      expect(styleOf("pulse").opacity).toBe(0);
      act(() => appState.emit("active"));
      advance(300);
      expect(styleOf("pulse").opacity).toBeGreaterThan(0);
    });

    it("rests while its screen is covered by another (an offer over home) and resumes on focus", async () => {
      // The other pulse tests have no navigator, where focus counts as given; this provider makes
      // it matter.
      const screenNav = fakeScreen(true);
      render(
        <NavigationContext.Provider value={screenNav.navigation}>
          <Pulsing active />
        </NavigationContext.Provider>,
      );
      await settleFlag();
      advance(300);
      expect(styleOf("pulse").opacity).toBeGreaterThan(0);
      act(() => screenNav.set(false));
      expect(styleOf("pulse").opacity).toBe(0);
      advance(2000);
      expect(styleOf("pulse").opacity).toBe(0);
      act(() => screenNav.set(true));
      advance(300);
      expect(styleOf("pulse").opacity).toBeGreaterThan(0);
    });
  });
});

describe("timing", () => {
  it("is returned unstarted and declared to the native driver", () => {
    const start = NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock;
    // The mock is shared, so calls from earlier tests must not count.
    start.mockClear();
    const value = new Animated.Value(0);
    render(<Animated.View style={{ opacity: value }} />);
    // Outside the stepping block the driver flag is true, so starting this hands the native module
    // the whole curve as a list of frames in one call.
    const animation = timing(value, 1, "tabSelect");
    expect(start).not.toHaveBeenCalled();
    act(() => animation.start());
    expect(start).toHaveBeenCalledTimes(1);
    // 250 ms of frames at 60 per second.
    expect(start.mock.calls[0][2]).toMatchObject({ type: "frames", toValue: 1 });
    // 250 × 60 / 1000 = 15; a lower bound leaves room for a closing frame.
    expect(start.mock.calls[0][2].frames.length).toBeGreaterThanOrEqual(15);
    act(() => animation.stop());
  });
});
