import { withAndroidManifest, type ConfigPlugin } from "expo/config-plugins";
import type { ConfigContext, ExpoConfig } from "expo/config";

// Build-time settings. Development defaults point at the local stand-in (npm run demo).
const env = process.env;
const apiUrl = env.TOVIRA_API_URL ?? "http://127.0.0.1:4010";
const webUrl = env.TOVIRA_WEB_URL ?? apiUrl;
const versionName = env.TOVIRA_VERSION_NAME ?? "1.0.0";
const versionCode = Number(env.TOVIRA_VERSION_CODE ?? 100);
const isLocal = (url: string) => /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|10\.0\.2\.2)(:\d+)?(\/|$)/i.test(url);
// Cleartext HTTP only for a development build that talks to a machine on this desk.
const allowCleartext = env.NODE_ENV !== "production" && isLocal(apiUrl) && isLocal(webUrl);

const withCleartext: ConfigPlugin<boolean> = (config, allow) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$["android:usesCleartextTraffic"] = allow ? "true" : "false";
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withCleartext(appConfig(config), allowCleartext);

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
    permissions: [
      "ACCESS_FINE_LOCATION",
      "ACCESS_COARSE_LOCATION",
      "ACCESS_BACKGROUND_LOCATION",
      "FOREGROUND_SERVICE",
      "FOREGROUND_SERVICE_LOCATION",
      "CAMERA",
      "POST_NOTIFICATIONS",
      "VIBRATE",
      "REQUEST_INSTALL_PACKAGES",
    ],
    intentFilters: [
      {
        action: "VIEW",
        data: [
          { scheme: "tovira-courier", host: "auth-callback" },
          { scheme: "tovira-courier", host: "app-return", pathPrefix: "/courier" },
        ],
        category: ["BROWSABLE", "DEFAULT"],
      },
    ],
  },
  web: { bundler: "metro", output: "single" },
  plugins: [
    // The router's generated sitemap lists every route: development builds only.
    ["expo-router", { sitemap: env.NODE_ENV !== "production" }],
    "expo-secure-store",
    [
      "expo-location",
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    "expo-notifications",
    "expo-camera",
    "expo-image-picker",
    // The launch overlay continues this screen in the same colour with the same mark.
    ["expo-splash-screen", { backgroundColor: "#1C1B18", image: "./assets/launch-mark.png", imageWidth: 180 }],
  ],
  extra: {
    apiUrl,
    webUrl,
    mapStyleUrl: env.TOVIRA_MAP_STYLE_URL ?? "https://demotiles.maplibre.org/style.json",
    googleWebClientId: env.TOVIRA_GOOGLE_WEB_CLIENT_ID ?? "",
    allowCleartext,
  },
  experiments: { typedRoutes: false },
});
