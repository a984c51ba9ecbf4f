import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { fakeReduceMotion } from "../testing/stepped-animations";
import { cssCurve, EnterView, enterTrack } from "./animation-view.web";
import type { EnterOptions } from "./animation";

// The web's enter motion, played as Web Animations on the view's element: the test stands in for
// the element and records what it is asked to play.

// React Native's Jest View is a class whose ref is the class itself; on the web the ref is the
// element. A host view hands the test's stand-in element to the ref.
jest.mock("react-native/Libraries/Components/View/View", () => {
  // Jest hoists this mock above the imports, so the factory has to fetch React for itself.
  const { createElement, forwardRef } = jest.requireActual<typeof import("react")>("react");
  return { __esModule: true, default: forwardRef((props: object, ref) => createElement("View", { ...props, ref })) };
});

type Played = { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancelled: boolean };
let played: Played[];

const element = () => ({
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    // `cancel` marks the same object that was pushed, so a later cancel shows up in `played`.
    const animation = { keyframes, options, cancelled: false, cancel: () => void (animation.cancelled = true) };
    played.push(animation);
    return animation;
  },
});

function draw(enter: EnterOptions) {
  return render(
    <EnterView enter={enter} testID="entering">
      <Text>Guaranteed pay</Text>
    </EnterView>,
    { createNodeMock: element },
  );
}

beforeEach(() => {
  played = [];
  fakeReduceMotion().enabled = false;
});

describe("enterTrack", () => {
  // Index 9 waits 240 ms, the same as index 6 in animation.test.tsx: the stagger has stopped
  // growing. In the last row reduce motion overrides the distance, the delay and the index alike.
  it.each([
    ["the default list entrance", {}, false, { from: "translateY(12px)", duration: 250, delay: 0, easing: "cubic-bezier(0.1, 0.7, 0.1, 1)" }],
    ["the offer sheet", { name: "sheetEnter", distance: 360, delay: 200 }, false, { from: "translateY(360px)", duration: 400, delay: 200, easing: "cubic-bezier(0.1, 0.7, 0.1, 1)" }],
    ["a sideways step, sixth in line", { name: "stepEnter", axis: "x", distance: 40, index: 9 }, false, { from: "translateX(40px)", duration: 300, delay: 240, easing: "cubic-bezier(0.1, 0.7, 0.1, 1)" }],
    ["the offer screen's fade", { name: "routeFade", distance: 0 }, false, { from: "translateY(0px)", duration: 200, delay: 0, easing: "cubic-bezier(0.2, 0, 0, 1)" }],
    ["any entrance under reduce motion", { name: "sheetEnter", distance: 360, delay: 200, index: 3 }, true, { from: "translateY(0px)", duration: 100, delay: 0, easing: "linear" }],
  ] as const)("plays %s as useEnter would", (_name, options, reduced, expected) => {
    const { keyframes, options: timing } = enterTrack(options, reduced);
    // The end frame is the start with its brackets replaced: `translateX(40px)` must end at
    // `translateX(0px)`, on the same axis.
    expect(keyframes).toEqual([
      { opacity: 0, transform: expected.from },
      { opacity: 1, transform: expected.from.replace(/\(.*\)/, "(0px)") },
    ]);
    expect(timing).toEqual({ duration: expected.duration, delay: expected.delay, easing: expected.easing, fill: "backwards" });
  });

  it("writes every curve as the cubic Bezier the phone uses", () => {
    expect(cssCurve("standardAccelerate")).toBe("cubic-bezier(0.3, 0, 1, 1)");
    expect(cssCurve("linear")).toBe("linear");
  });
});

describe("EnterView on the web", () => {
  it("starts its entrance as it is first drawn and replays it only for a new trigger", async () => {
    const view = draw({ name: "sheetEnter", distance: 360, trigger: "off_1" });
    // Lets the reduce-motion answer arrive. It leaves the flag at false, so the effect must not
    // play a second time.
    await act(async () => {});
    expect(screen.getByText("Guaranteed pay")).toBeOnTheScreen();
    expect(played).toHaveLength(1);
    expect(played[0].options.duration).toBe(400);

    // A redraw with another distance waits for the next trigger.
    view.rerender(
      <EnterView enter={{ name: "sheetEnter", distance: 100, trigger: "off_1" }} testID="entering">
        <Text>Guaranteed pay</Text>
      </EnterView>,
    );
    // The distance of 100 is already stored in `latest`, but neither the trigger nor the flag
    // changed, so the replay effect did not run.
    expect(played).toHaveLength(1);

    view.rerender(
      <EnterView enter={{ name: "sheetEnter", distance: 100, trigger: "off_2" }} testID="entering">
        <Text>Guaranteed pay</Text>
      </EnterView>,
    );
    expect(played).toHaveLength(2);
    // The effect's cleanup cancels the old run before the new one reads the stored distance.
    expect(played[0].cancelled).toBe(true);
    expect(played[1].keyframes[0].transform).toBe("translateY(100px)");
  });

  it("restarts as a 100 ms fade when reduce motion comes on, and stops when the view goes", async () => {
    const view = draw({ name: "sheetEnter", distance: 360 });
    // The system's first answer: motion allowed.
    await act(async () => {});
    await act(async () => {
      fakeReduceMotion().set(true);
    });
    // In order of play: the flag is a dependency of the effect, so its change cancels the 400 ms
    // slide and starts the fade.
    expect(played.map((p) => [p.options.duration, p.keyframes[0].transform, p.cancelled])).toEqual([
      [400, "translateY(360px)", true],
      [100, "translateY(0px)", false],
    ]);
    view.unmount();
    expect(played[1].cancelled).toBe(true);
  });
});
