import type { ConfigContext, ExpoConfig } from "expo/config";

import { LOCAL_HOSTS, PROGUARD_RULES, releaseSettingProblems, withAndroidRelease } from "./plugins/android-release";

// Build-time settings. Development defaults point at the local stand-in (npm run demo).
const env = process.env;
const apiUrl = env.TOVIRA_API_URL ?? "http://127.0.0.1:4010";
const webUrl = env.TOVIRA_WEB_URL ?? apiUrl;
const versionName = env.TOVIRA_VERSION_NAME ?? "1.0.0";
const versionCode = Number(env.TOVIRA_VERSION_CODE ?? 100);
const mapStyleUrl = env.TOVIRA_MAP_STYLE_URL ?? "https://demotiles.maplibre.org/style.json";
const googleWebClientId = env.TOVIRA_GOOGLE_WEB_CLIENT_ID ?? "";
// TOVIRA_SELF_UPDATE=0 for a store build: the store updates the app, and refuses one that installs
// packages itself. Such a build has no updater, no REQUEST_INSTALL_PACKAGES and no installer hand-off.
if (![undefined, "", "0", "1"].includes(env.TOVIRA_SELF_UPDATE)) {
  throw new Error(`[app.config] TOVIRA_SELF_UPDATE must be 0 (a store build) or 1 (updates itself), not "${env.TOVIRA_SELF_UPDATE}"`);
}
const selfUpdate = env.TOVIRA_SELF_UPDATE !== "0";
// A release (TOVIRA_RELEASE=1) is refused unless it reaches real servers: see README.
const release = env.TOVIRA_RELEASE === "1";
const isLocal = (url: string) => {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === "http:" && LOCAL_HOSTS.includes(hostname);
  } catch {
    return false;
  }
};
// Cleartext HTTP only for a development build that talks to a machine on this desk.
const allowCleartext = !release && env.NODE_ENV !== "production" && isLocal(apiUrl) && isLocal(webUrl);
// Well above the most an account can store (0.74 MiB: scripts/stored-data-size.ts).
const KEY_VALUE_STORE_MB = 64;

if (release) {
  // The map style URL must be given for a release; the demo style is for development.
  const problems = releaseSettingProblems({
    apiUrl,
    webUrl,
    mapStyleUrl: env.TOVIRA_MAP_STYLE_URL ?? "",
    googleWebClientId,
    googleServicesFile: env.TOVIRA_GOOGLE_SERVICES_FILE ?? "",
  });
  if (problems.length > 0) throw new Error(`[app.config] refusing a release configuration:\n- ${problems.join("\n- ")}`);
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withAndroidRelease(appConfig(config), { allowLocalCleartext: allowCleartext, keyValueStoreMegabytes: KEY_VALUE_STORE_MB });

const appConfig = (config: ConfigContext["config"]): ExpoConfig => ({
  ...config,
  name: "Tovira Courier",
  slug: "tovira-courier",
  scheme: "tovira-courier",
  version: versionName,
  orientation: "portrait",
  icon: "./assets/launch-mark.png",
  android: {
    package: "com.tovira.courier",
    versionCode,
    // The brand mark's glyph over its teal; the same glyph is the themed (monochrome) icon.
    adaptiveIcon: { foregroundImage: "./assets/icon-glyph.png", backgroundColor: "#3AA596", monochromeImage: "./assets/icon-glyph.png" },
    // Back gestures preview where they lead. React Native hears them through the activity's
    // OnBackPressedCallback (targetSdk 36), and a Modal through its dialog's, so BackHandler and
    // onRequestClose keep working.
    predictiveBackGestureEnabled: true,
    // The account's data belongs on this phone; tokens live in the secure store.
    allowBackup: false,
    ...(env.TOVIRA_GOOGLE_SERVICES_FILE ? { googleServicesFile: env.TOVIRA_GOOGLE_SERVICES_FILE } : {}),
    // Added by libraries and the template, used by nothing here.
    blockedPermissions: [
      "android.permission.RECORD_AUDIO",
      "android.permission.SYSTEM_ALERT_WINDOW",
      "android.permission.READ_EXTERNAL_STORAGE",
      "android.permission.WRITE_EXTERNAL_STORAGE",
      ...(selfUpdate ? [] : ["android.permission.REQUEST_INSTALL_PACKAGES"]),
    ],
    permissions: [
      "ACCESS_FINE_LOCATION",
      "ACCESS_COARSE_LOCATION",
      "ACCESS_BACKGROUND_LOCATION",
      "FOREGROUND_SERVICE",
      "FOREGROUND_SERVICE_LOCATION",
      "CAMERA",
      "POST_NOTIFICATIONS",
      "VIBRATE",
      ...(selfUpdate ? ["REQUEST_INSTALL_PACKAGES"] : []),
    ],
    // One filter per link: Android mixes the data of one filter, every host with every path prefix.
    intentFilters: [
      { action: "VIEW", data: [{ scheme: "tovira-courier", host: "auth-callback" }], category: ["BROWSABLE", "DEFAULT"] },
      { action: "VIEW", data: [{ scheme: "tovira-courier", host: "app-return", pathPrefix: "/courier" }], category: ["BROWSABLE", "DEFAULT"] },
    ],
  },
  web: { bundler: "metro", output: "single" },
  plugins: [
    // The router's generated sitemap lists every route: development builds only.
    ["expo-router", { sitemap: !release && env.NODE_ENV !== "production" }],
    "expo-secure-store",
    [
      "expo-location",
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    // The small icon is drawn from its alpha alone: the glyph on clear, tinted with the brand's 600.
    // The shift's foreground notification (expo-location) takes the same drawable.
    ["expo-notifications", { icon: "./assets/notification-icon.png", color: "#0E756A" }],
    ["expo-camera", { recordAudioAndroid: false }],
    ["expo-image-picker", { microphonePermission: false }],
    ["expo-build-properties", { android: { usesCleartextTraffic: allowCleartext, enableMinifyInReleaseBuilds: true, extraProguardRules: PROGUARD_RULES } }],
    // The launch overlay continues this screen in the same colour with the same mark.
    ["expo-splash-screen", { backgroundColor: "#1C1B18", image: "./assets/launch-mark.png", imageWidth: 180 }],
  ],
  extra: {
    apiUrl,
    webUrl,
    mapStyleUrl,
    googleWebClientId,
    allowCleartext,
    selfUpdate,
  },
  experiments: { typedRoutes: false },
});
