import * as Application from "expo-application";
import Constants from "expo-constants";

import type { BuildConfig } from "./types";

const expoConfig = Constants.expoConfig;

export const buildConfig: BuildConfig = {
  versionName: Application.nativeApplicationVersion ?? expoConfig?.version ?? null,
  versionCode: Application.nativeBuildVersion ?? expoConfig?.android?.versionCode ?? null,
  extra: (expoConfig?.extra ?? {}) as Record<string, unknown>,
};
