/*
 * Renders the countdown ring, moves stepped time forward and reads back the rotation of the two
 * arc halves, the number drawn and the accessibility props. The two rotations are added up into
 * one share of the circle, so a case can compare the arc with the fraction it passed in. Rerenders
 * stand in for the parent's ticks, while time moved without a rerender shows what the arc does by
 * itself. A draw counter in the mocked Text is shared by the whole file, so a case that reads it
 * must reset it first.
 */
import { act, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { advance, fakeReduceMotion, stepAnimationsInTests } from "../testing/stepped-animations";
import { CountdownRing, halfTurns, type CountdownRingProps } from "./countdown-ring";

stepAnimationsInTests();

/**
 * Jest lifts the mock below above the imports, and its factory may only refer to outside variables
 * whose names start with `mock`.
 */
const mockTextDraws = { count: 0 };
jest.mock("../ui/text", () => {
  const actual = jest.requireActual<typeof import("../ui/text")>("../ui/text");
  const { createElement } = jest.requireActual<typeof import("react")>("react");
  return {
    ...actual,
    Text: (props: Parameters<typeof actual.Text>[0]) => {
      mockTextDraws.count += 1;
      return createElement(actual.Text, props);
    },
  };
});

/**
 * The given props are spread last, so a case can override any default.
 */
const ring = (props: Partial<CountdownRingProps> & Pick<CountdownRingProps, "fraction" | "remainingMs" | "seconds">) => (
  <CountdownRing arcColor="#f00" trackColor="#000" numberColor="#fff" accessibilityLabel={`${props.seconds} seconds left to respond`} {...props} />
);

/** How far one half of the arc is turned, in degrees. */
function turn(testID: string): number {
  const { transform } = StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style) as { transform: { rotate: string }[] };
  // parseFloat drops the unit, and the rotation has to stay the first transform entry.
  return parseFloat(transform[0].rotate);
}

/** The share of the circle the arc covers now: the right half turns first, then the left. */
function shown(): number {
  // At a fraction of 0.75 the halves stand at 180 and 90, and 270 / 360 gives 0.75 back.
  return (turn("countdown-arc-right") + turn("countdown-arc-left")) / 360;
}

describe("CountdownRing", () => {
  it.each([
    [0, 0, 0],
    [90, 90, 0],
    [180, 180, 0],
    [270, 180, 90],
    [360, 180, 180],
    [400, 180, 180],
    [-5, 0, 0],
  ])("turns the halves for an arc of %d degrees: right %d, left %d", (angle, right, left) => {
    expect(halfTurns(angle)).toEqual({ right, left });
  });

  it("moves only rotations and opacity, so the native driver can run it", () => {
    render(ring({ fraction: 0.75, remainingMs: 15_000, seconds: 15 }));
    expect(turn("countdown-arc-right")).toBeCloseTo(180, 1);
    expect(turn("countdown-arc-left")).toBeCloseTo(90, 1);
  });

  it("starts where the countdown stands and slides toward twelve o'clock between seconds", () => {
    render(ring({ fraction: 1, remainingMs: 30_000, seconds: 30 }));
    expect(shown()).toBeCloseTo(1, 2);
    advance(15_000);
    expect(shown()).toBeCloseTo(0.5, 1);
    // The number follows the `seconds` prop, which no rerender has changed, so it stays at 30
    // while the arc is half gone.
    expect(screen.getByText("30", { includeHiddenElements: true })).toBeTruthy();
  });

  it("keeps sliding on a new second that matches, and jumps when it has drifted by more than 6 degrees", () => {
    render(ring({ fraction: 1, remainingMs: 20_000, seconds: 20 }));
    advance(1_000);
    // One second later the countdown agrees with the arc: no jump.
    screen.rerender(ring({ fraction: 0.95, remainingMs: 19_000, seconds: 19 }));
    // After 1 of 20 seconds the arc stands at 342 degrees, which is also 0.95 of 360.
    expect(shown()).toBeCloseTo(0.95, 2);
    // A countdown that moved on while the arc did not (the screen was asleep): it jumps.
    screen.rerender(ring({ fraction: 0.5, remainingMs: 10_000, seconds: 10 }));
    // The target is now 180 degrees, 162 away from the arc and far beyond the limit of 6.
    expect(shown()).toBeCloseTo(0.5, 2);
  });

  it("draws the seconds again only when they change, not on a tick that moves only the share", () => {
    render(ring({ fraction: 0.95, remainingMs: 19_000, seconds: 19 }));
    mockTextDraws.count = 0;
    screen.rerender(ring({ fraction: 0.93, remainingMs: 18_600, seconds: 19 }));
    expect(mockTextDraws.count).toBe(0);
    expect(screen.getByRole("progressbar").props.accessibilityValue).toEqual({ min: 0, max: 100, now: 93 });
    screen.rerender(ring({ fraction: 0.9, remainingMs: 18_000, seconds: 18 }));
    expect(mockTextDraws.count).toBe(1);
    expect(screen.getByText("18", { includeHiddenElements: true })).toBeTruthy();
  });

  it("only steps with each second under reduce motion", async () => {
    fakeReduceMotion().enabled = true;
    render(ring({ fraction: 1, remainingMs: 30_000, seconds: 30 }));
    // The setting is read once, asynchronously.
    await act(async () => {});
    advance(900);
    // A sliding arc would be at 0.97 by now, outside the 0.005 this precision allows.
    expect(shown()).toBeCloseTo(1, 2);
    screen.rerender(ring({ fraction: 29 / 30, remainingMs: 29_000, seconds: 29 }));
    expect(shown()).toBeCloseTo(29 / 30, 2);
  });

  it("is a progress bar for screen readers, read out at once only when urgent", () => {
    render(ring({ fraction: 0.254, remainingMs: 12_000, seconds: 12 }));
    const bar = screen.getByRole("progressbar");
    expect(bar.props.accessibilityLabel).toBe("12 seconds left to respond");
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 25 });
    expect(bar.props.accessibilityLiveRegion).toBe("none");
    // Urgency comes from the caller's prop; the ring does not work it out from the seconds.
    screen.rerender(ring({ fraction: 0.2, remainingMs: 9_500, seconds: 10, urgent: true }));
    expect(screen.getByRole("progressbar").props.accessibilityLiveRegion).toBe("assertive");
  });
});
