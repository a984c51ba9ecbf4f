import type { SplashScreen } from "./types";

export type FakeSplashScreen = SplashScreen & {
  /** "held" after preventAutoHide, "hidden" after hide. */
  state: "shown" | "held" | "hidden";
  hideCalls: number;
  /** When set, `hide()` fails with it (after counting the call). */
  failHide: Error | null;
};

export function createFakeSplashScreen(): FakeSplashScreen {
  const fake: FakeSplashScreen = {
    state: "shown",
    hideCalls: 0,
    failHide: null,
    async preventAutoHide() {
      if (fake.state === "shown") fake.state = "held";
    },
    async hide() {
      fake.hideCalls += 1;
      if (fake.failHide) throw fake.failHide;
      fake.state = "hidden";
    },
  };
  return fake satisfies SplashScreen;
}
