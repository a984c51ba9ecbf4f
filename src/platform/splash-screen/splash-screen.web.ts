import type { SplashScreen } from "./types";

/** The element index.html paints before any script: the web's launch screen. */
export const LAUNCH_PAINT_ID = "launch-paint";

export const splashScreen = {
  // It stays until hidden anyway: nothing of the app's removes it but hide().
  async preventAutoHide() {},
  async hide() {
    if (typeof document === "undefined") return;
    document.getElementById(LAUNCH_PAINT_ID)?.remove();
  },
} satisfies SplashScreen;
