import { act, render, screen } from "@testing-library/react-native";
import { Easing, Text } from "react-native";

import { platform } from "../core/platform";
import type { FakePlatform } from "../platform/fake";
import { LaunchHandoff, cssEasing } from "./launch-handoff.web";

// The web's hand-off, driven against a stand-in for the launch screen index.html paints: an element
// whose Web Animations the test finishes or watches being cancelled.

const fake = () => platform() as FakePlatform;

type FakeAnimation = { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancelled: boolean; finish(): void; finished: Promise<unknown> };

function fakeElement() {
  const animations: FakeAnimation[] = [];
  return {
    style: { pointerEvents: "" },
    firstElementChild: null as unknown,
    animations,
    animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      let finish = () => undefined as void;
      let cancel = () => undefined as void;
      const finished = new Promise((resolve, reject) => {
        finish = () => resolve(undefined);
        cancel = () => reject(new Error("AbortError"));
      });
      finished.catch(() => undefined);
      const animation = {
        keyframes,
        options,
        cancelled: false,
        finished,
        finish,
        cancel() {
          animation.cancelled = true;
          cancel();
        },
      };
      animations.push(animation);
      return animation;
    },
  };
}

let paint: ReturnType<typeof fakeElement> | null;
let mark: ReturnType<typeof fakeElement>;
const hadDocument = "document" in globalThis;

function App({ ready, onGone }: { ready: boolean; onGone?: () => void }) {
  return (
    <LaunchHandoff ready={ready} onGone={onGone}>
      <Text>Sign in</Text>
    </LaunchHandoff>
  );
}

/** Lets the hand-off ask about reduce motion, then wait for the page to settle and two frames. */
async function startHandOff() {
  await act(async () => {});
  await act(async () => {
    jest.advanceTimersByTime(600);
  });
}

async function finishAll() {
  await act(async () => {
    for (const animation of [...(paint?.animations ?? []), ...mark.animations]) animation.finish();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  paint = fakeElement();
  mark = fakeElement();
  paint.firstElementChild = mark;
  (globalThis as { document?: unknown }).document = { getElementById: (id: string) => (id === "launch-paint" ? paint : null) };
  const splash = fake().splashScreen;
  splash.state = "held";
  splash.hideCalls = 0;
  splash.failHide = null;
  fake().reduceMotion.enabled = false;
  fake().reduceMotion.failRead = null;
});

afterEach(() => {
  jest.useRealTimers();
  if (!hadDocument) delete (globalThis as { document?: unknown }).document;
});

describe("LaunchHandoff on the web", () => {
  it("leaves the painted launch screen covering everything, taking every touch, while not ready", async () => {
    render(<App ready={false} />);
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.getByText("Sign in")).toBeOnTheScreen();
    expect(paint?.style.pointerEvents).toBe("");
    expect(paint?.animations).toEqual([]);
    expect(fake().splashScreen.hideCalls).toBe(0);
  });

  it("lets touches through once ready, then plays the phone's tracks and removes the launch screen at their end", async () => {
    const onGone = jest.fn();
    const view = render(<App ready={false} onGone={onGone} />);
    view.rerender(<App ready onGone={onGone} />);
    expect(paint?.style.pointerEvents).toBe("none");
    await act(async () => {});
    // Nothing moves before the work under way has settled.
    expect(paint?.animations).toEqual([]);

    await startHandOff();
    const [scale, fade] = mark.animations;
    expect(scale.keyframes.map((frame) => frame.transform)).toEqual(["scale(1)", "scale(1.06)", "scale(0.88)"]);
    expect(scale.keyframes[1].offset).toBeCloseTo(120 / 380, 5);
    expect(fade.keyframes.map((frame) => frame.opacity)).toEqual([1, 1, 0]);
    expect(scale.options.duration).toBe(380);
    const [overlay] = paint?.animations ?? [];
    expect(overlay.keyframes.map((frame) => frame.opacity)).toEqual([1, 0]);
    expect({ duration: overlay.options.duration, delay: overlay.options.delay }).toEqual({ duration: 300, delay: 180 });
    expect(fake().splashScreen.hideCalls).toBe(0);
    expect(onGone).not.toHaveBeenCalled();

    await finishAll();
    expect(fake().splashScreen.state).toBe("hidden");
    expect(fake().splashScreen.hideCalls).toBe(1);
    expect(onGone).toHaveBeenCalledTimes(1);
    view.rerender(<App ready onGone={onGone} />);
    await startHandOff();
    expect(onGone).toHaveBeenCalledTimes(1);
    expect(fake().splashScreen.hideCalls).toBe(1);
  });

  it("only fades the launch screen, in 120 ms, under reduce motion", async () => {
    fake().reduceMotion.enabled = true;
    render(<App ready />);
    await startHandOff();
    expect(mark.animations).toEqual([]);
    expect(paint?.animations.map((animation) => animation.options.duration)).toEqual([120]);
    await finishAll();
    expect(fake().splashScreen.state).toBe("hidden");
  });

  it("animates in full when the reduce-motion question fails, and goes on when removing the launch screen fails", async () => {
    fake().reduceMotion.failRead = new Error("no answer");
    fake().splashScreen.failHide = new Error("already gone");
    const onGone = jest.fn();
    render(<App ready onGone={onGone} />);
    await startHandOff();
    expect(mark.animations).toHaveLength(2);
    await finishAll();
    expect(fake().splashScreen.hideCalls).toBe(1);
    expect(onGone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["while it waits for the page to settle", false],
    ["while it animates", true],
  ])("stops its animations and still removes the launch screen when it goes away %s", async (_when, started) => {
    const onGone = jest.fn();
    const view = render(<App ready onGone={onGone} />);
    await act(async () => {});
    if (started) await startHandOff();
    view.unmount();
    await startHandOff();
    expect(fake().splashScreen.state).toBe("hidden");
    expect([...(paint?.animations ?? []), ...mark.animations].every((animation) => animation.cancelled)).toBe(true);
    expect(paint?.animations.length ?? 0).toBe(started ? 1 : 0);
    expect(onGone).not.toHaveBeenCalled();
  });

  it("hands over at once when the page has no painted launch screen", async () => {
    paint = null;
    const onGone = jest.fn();
    render(<App ready onGone={onGone} />);
    await startHandOff();
    expect(onGone).toHaveBeenCalledTimes(1);
  });
});

describe("cssEasing", () => {
  it.each([
    ["ease-out cubic", Easing.out(Easing.cubic)],
    ["ease-in quad", Easing.in(Easing.quad)],
  ])("draws %s through the same points as the phone's curve", (_name, ease) => {
    const stops = /^linear\((.*)\)$/.exec(cssEasing(ease, 4))?.[1].split(", ").map(Number);
    expect(stops).toEqual([0, 0.25, 0.5, 0.75, 1].map((t) => Math.round(ease(t) * 10_000) / 10_000));
    expect(stops?.[0]).toBe(0);
    expect(stops?.[4]).toBe(1);
  });

});
