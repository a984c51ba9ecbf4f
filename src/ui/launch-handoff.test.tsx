import { act, render, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";

import { platform } from "../core/platform";
import type { FakePlatform } from "../platform/fake";
import { LaunchHandoff } from "./launch-handoff";
import { advance, stepAnimationsInTests } from "../testing/stepped-animations";

const fake = () => platform() as FakePlatform;
const MARK = { uri: "launch-icon.png" };

const overlay = () => screen.queryByTestId("launch-overlay", { includeHiddenElements: true });
const opacityOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style) as { opacity: number }).opacity;
const markScale = () =>
  (StyleSheet.flatten(screen.getByTestId("launch-mark", { includeHiddenElements: true }).props.style) as { transform: { scale: number }[] })
    .transform[0].scale;

function App({ ready, onGone }: { ready: boolean; onGone?: () => void }) {
  return (
    <LaunchHandoff ready={ready} mark={MARK} onGone={onGone}>
      <Text>Sign in</Text>
    </LaunchHandoff>
  );
}

/** Lets the hand-off ask its questions, hide the launch screen and wait for its frames. */
async function startHandOff() {
  await act(async () => {});
  await act(async () => {
    jest.advanceTimersByTime(600);
  });
}

stepAnimationsInTests();

beforeEach(() => {
  const splash = fake().splashScreen;
  splash.state = "held";
  splash.hideCalls = 0;
  splash.failHide = null;
  fake().reduceMotion.enabled = false;
  fake().reduceMotion.failRead = null;
});

describe("LaunchHandoff", () => {
  it("covers the screens, takes every touch and keeps the launch screen while not ready", async () => {
    render(<App ready={false} />);
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.getByText("Sign in")).toBeOnTheScreen();
    expect(overlay()).toHaveStyle({ backgroundColor: "#1C1B18", opacity: 1 });
    expect(overlay()?.props.pointerEvents).toBe("auto");
    expect(fake().splashScreen.hideCalls).toBe(0);
  });

  it("is hidden from screen readers", () => {
    render(<App ready={false} />);
    expect(screen.queryByTestId("launch-overlay")).toBeNull();
    expect(overlay()).not.toBeNull();
  });

  it("hides the launch screen when ready, lets touches through and animates away in 480 ms", async () => {
    const onGone = jest.fn();
    const view = render(<App ready={false} onGone={onGone} />);
    view.rerender(<App ready onGone={onGone} />);
    await act(async () => {});
    expect(fake().splashScreen.state).toBe("hidden");
    expect(overlay()?.props.pointerEvents).toBe("none");
    // Nothing moves before the work under way has settled.
    expect(markScale()).toBe(1);

    await startHandOff();
    advance(120);
    expect(markScale()).toBeCloseTo(1.06, 2);
    expect(opacityOf("launch-overlay")).toBeGreaterThan(0.95);
    advance(200);
    expect(markScale()).toBeLessThan(1);
    expect(onGone).not.toHaveBeenCalled();
    advance(200);
    expect(overlay()).toBeNull();
    expect(screen.getByText("Sign in")).toBeOnTheScreen();
    // Told once, when the overlay has gone: the work it starts must not slow the launch.
    expect(onGone).toHaveBeenCalledTimes(1);
    view.rerender(<App ready onGone={onGone} />);
    expect(onGone).toHaveBeenCalledTimes(1);
  });

  it("only fades the overlay, in 120 ms, under reduce motion", async () => {
    fake().reduceMotion.enabled = true;
    render(<App ready />);
    await startHandOff();
    advance(60);
    expect(opacityOf("launch-overlay")).toBeGreaterThan(0);
    expect(opacityOf("launch-overlay")).toBeLessThan(0.5);
    expect(markScale()).toBe(1);
    expect(opacityOf("launch-mark")).toBe(1);
    advance(80);
    expect(overlay()).toBeNull();
  });

  it("animates in full when the reduce-motion question fails, and when hiding the launch screen fails", async () => {
    fake().reduceMotion.failRead = new Error("no answer");
    fake().splashScreen.failHide = new Error("already hidden");
    render(<App ready />);
    await startHandOff();
    expect(fake().splashScreen.hideCalls).toBe(1);
    advance(120);
    expect(markScale()).toBeCloseTo(1.06, 2);
    advance(400);
    expect(overlay()).toBeNull();
  });

  it("stops quietly when the overlay goes away during the hand-off", async () => {
    const view = render(<App ready />);
    await act(async () => {});
    view.unmount();
    await startHandOff();
    expect(fake().splashScreen.state).toBe("hidden");
  });
});
