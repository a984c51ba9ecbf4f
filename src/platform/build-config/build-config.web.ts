import Constants from "expo-constants";

import type { BuildConfig } from "./types";

const expoConfig = Constants.expoConfig;

export const buildConfig: BuildConfig = {
  versionName: expoConfig?.version ?? null,
  versionCode: expoConfig?.android?.versionCode ?? null,
  extra: (expoConfig?.extra ?? {}) as Record<string, unknown>,
};
