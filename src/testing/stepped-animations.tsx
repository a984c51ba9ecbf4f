// Drives Testing Library's act, so it runs under the React Native preset only.
import { act } from "@testing-library/react-native";

import { platform } from "../core/platform";
import type { FakePlatform } from "../platform/fake";
import { animationDriver } from "../ui/animation";

/** The reduce-motion setting of the fake platform a test runs on. */
export const fakeReduceMotion = () => (platform() as FakePlatform).reduceMotion;

/**
 * For component tests: steps animations frame by frame with Jest's fake timers. Jest's mock of the
 * native driver ends every native animation after 16 ms, so these tests run on the JS driver.
 * Reduce motion is switched off again after each test.
 */
export function stepAnimationsInTests(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    animationDriver.native = false;
  });
  afterEach(() => {
    jest.useRealTimers();
    animationDriver.native = true;
    fakeReduceMotion().enabled = false;
  });
}

/** Moves Jest's fake clock by `ms`, letting Animated draw its frames. */
export function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}
