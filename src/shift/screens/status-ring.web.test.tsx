import { act, render } from "@testing-library/react-native";

import { platform } from "../../core/platform";
import type { FakePlatform } from "../../platform/fake";
import { fakeReduceMotion } from "../../testing/stepped-animations";
import { beatTrack, StatusRing } from "./status-ring.web";

// The online dot's beat on the web, played as a Web Animation on the ring's element: the test
// stands in for the element and records what it is asked to play.

// React Native's Jest View is a class whose ref is the class itself; on the web the ref is the
// element. A host view hands the test's stand-in element to the ref.
jest.mock("react-native/Libraries/Components/View/View", () => {
  const { createElement, forwardRef } = jest.requireActual<typeof import("react")>("react");
  return { __esModule: true, default: forwardRef((props: object, ref) => createElement("View", { ...props, ref })) };
});

type Played = { options: KeyframeAnimationOptions; cancelled: boolean };
let played: Played[];

const element = () => ({
  animate(_keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const animation = { options, cancelled: false, cancel: () => void (animation.cancelled = true) };
    played.push(animation);
    return animation;
  },
});

const running = () => played.filter((p) => !p.cancelled);

beforeEach(() => {
  played = [];
  fakeReduceMotion().enabled = false;
});

it("beats as usePulse does: 1000 ms up, a 500 ms hold, 100 ms down, again", () => {
  const { keyframes, options } = beatTrack();
  expect(options).toEqual({ duration: 1600, iterations: Infinity });
  expect(keyframes.map((k) => [k.offset, k.opacity, k.transform])).toEqual([
    [0, 0.7, "scale(1)"],
    [0.625, 0, "scale(2.6)"],
    [0.9375, 0, "scale(2.6)"],
    [1, 0.7, "scale(1)"],
  ]);
  expect(keyframes[0].easing).toBe("cubic-bezier(0, 0, 0, 1)");
});

it("beats only while active, in front and with motion allowed, and stops when it goes", async () => {
  const appState = (platform() as FakePlatform).appState;
  const view = render(<StatusRing active style={null} />, { createNodeMock: element });
  await act(async () => {});
  expect(running()).toHaveLength(1);

  act(() => appState.emit("background"));
  expect(running()).toHaveLength(0);
  act(() => appState.emit("active"));
  expect(running()).toHaveLength(1);

  await act(async () => {
    fakeReduceMotion().set(true);
  });
  expect(running()).toHaveLength(0);
  await act(async () => {
    fakeReduceMotion().set(false);
  });
  expect(running()).toHaveLength(1);

  view.rerender(<StatusRing active={false} style={null} />);
  expect(running()).toHaveLength(0);
  view.rerender(<StatusRing active style={null} />);
  view.unmount();
  expect(running()).toHaveLength(0);
  expect(played.length).toBeGreaterThan(1);
});
