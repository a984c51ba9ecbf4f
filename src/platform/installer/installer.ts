import * as Device from "expo-device";
import { startActivityAsync } from "expo-intent-launcher";

import type { PackageInstaller } from "./types";

/** FLAG_GRANT_READ_URI_PERMISSION: the installer may read this one URI, nothing else. */
const GRANT_READ = 1;

export const packageInstaller = {
  async installPackage(contentUri) {
    await startActivityAsync("android.intent.action.VIEW", {
      data: contentUri,
      type: "application/vnd.android.package-archive",
      flags: GRANT_READ,
    });
  },
  // Build.SUPPORTED_ABIS, in the phone's order of preference (arm64-v8a before armeabi-v7a).
  supportedAbis: () => Device.supportedCpuArchitectures ?? [],
} satisfies PackageInstaller;
