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
} satisfies PackageInstaller;
