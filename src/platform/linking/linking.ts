import * as ExpoLinking from "expo-linking";
import { ActivityAction, startActivityAsync } from "expo-intent-launcher";

import type { LinkOpener } from "./types";

async function openUrl(url: string): Promise<void> {
  // Rejects when no app on the phone can open the URL.
  await ExpoLinking.openURL(url);
}

export const linkOpener = {
  openUrl,
  openSignInPage: openUrl,
  openSettings: () => ExpoLinking.openSettings(),
  hasBatterySettings: true,
  async openBatterySettings() {
    await startActivityAsync(ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
  },
} satisfies LinkOpener;
