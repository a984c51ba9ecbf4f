import type { LinkOpener } from "./types";

export type OpenedLink = { kind: "url" | "signInPage" | "settings" | "batterySettings"; url: string | null };

export type FakeLinkOpener = LinkOpener & {
  /** Everything opened, oldest first. */
  readonly opened: OpenedLink[];
  /** When true, every open fails as if no app could handle it. */
  fail: boolean;
  /** A phone's answer by default; false plays the web. */
  hasBatterySettings: boolean;
};

export function createFakeLinkOpener(): FakeLinkOpener {
  const opened: OpenedLink[] = [];
  const fake: FakeLinkOpener = {
    opened,
    fail: false,
    async openUrl(url) {
      if (fake.fail) throw new Error("fake link failure");
      opened.push({ kind: "url", url });
    },
    async openSignInPage(url) {
      if (fake.fail) throw new Error("fake link failure");
      opened.push({ kind: "signInPage", url });
    },
    async openSettings() {
      if (fake.fail) throw new Error("fake link failure");
      opened.push({ kind: "settings", url: null });
    },
    hasBatterySettings: true,
    async openBatterySettings() {
      if (fake.fail) throw new Error("fake link failure");
      if (fake.hasBatterySettings) opened.push({ kind: "batterySettings", url: null });
    },
  };
  return fake satisfies LinkOpener;
}
