import type { LinkOpener } from "./types";

export const linkOpener = {
  async openUrl(url) {
    if (typeof window === "undefined") throw new Error("[linking] no browser window to open a link in");
    window.open(url, "_blank", "noopener,noreferrer");
  },
  async openSignInPage(url) {
    if (typeof window === "undefined") throw new Error("[linking] no browser window to open a link in");
    window.location.assign(url);
  },
  async openSettings() {
    throw new Error("[linking] the browser has no settings page for this app");
  },
  // A browser tab has no battery restrictions to lift.
  hasBatterySettings: false,
  async openBatterySettings() {},
} satisfies LinkOpener;
