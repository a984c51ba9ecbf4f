// Metro's defaults, plus WebAssembly files as assets (the web build's QR scanner loads its decoder
// from the app's own files instead of a public CDN), and development-only routes left out of
// production builds.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push("wasm");

// Inline requires: a module runs when it is first used, not when the route table is built, so the
// first screen does not wait for the code of every other screen.
config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: false, inlineRequires: true } });

// On the web "react-native" is react-native-web, whose index evaluates every export at once: it
// resolves to an index that reads each export on first use (see the file).
const LAZY_WEB_INDEX = path.join(__dirname, "src", "platform", "react-native-web-index.js");
const EAGER_WEB_INDEXES = new Set(["react-native", "react-native/index", "react-native-web", "react-native-web/dist/index", "react-native-web/dist/cjs/index"]);
// A store build (TOVIRA_SELF_UPDATE=0, as app.config.ts reads it) leaves the updater out: its
// provider, the hash and installer adapters resolve to forms that do nothing (the web build's,
// which has no updater either), and the files adapter to one without downloads (it still keeps
// captures out of the cache folder), so neither the code nor react-native-file-access and the
// installer hand-off are in the bundle.
const src = (...parts) => path.join(__dirname, "src", ...parts);
const STORE_BUILD_SWAPS = new Map(
  process.env.TOVIRA_SELF_UPDATE === "0"
    ? [
        [src("account", "self-update.tsx"), src("account", "self-update.store.tsx")],
        [src("platform", "files", "files.ts"), src("platform", "files", "files.store.ts")],
        [src("platform", "hash", "hash.ts"), src("platform", "hash", "hash.web.ts")],
        [src("platform", "installer", "installer.ts"), src("platform", "installer", "installer.web.ts")],
      ]
    : [],
);

// The web has no updater (nothing to download or install, as a store build): its provider is the
// store form, so neither the updater's code nor its first run is on the web's first screen.
const WEB_SWAPS = new Map([[src("account", "self-update.tsx"), src("account", "self-update.store.tsx")]]);

// On Android @expo/ui (expo-router's toolbar, unused here; its native module is not linked) is a
// stand-in that renders nothing (see the file).
const EXPO_UI_UNLINKED = path.join(__dirname, "src", "platform", "expo-ui-unlinked.js");
const EXPO_UI = /^@expo\/ui(\/|$)/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "web" && EAGER_WEB_INDEXES.has(moduleName)) return { type: "sourceFile", filePath: LAZY_WEB_INDEX };
  if (platform === "android" && EXPO_UI.test(moduleName)) return { type: "sourceFile", filePath: EXPO_UI_UNLINKED };
  const resolution = context.resolveRequest(context, moduleName, platform);
  const swap =
    resolution.type === "sourceFile"
      ? (STORE_BUILD_SWAPS.get(resolution.filePath) ?? (platform === "web" ? WEB_SWAPS.get(resolution.filePath) : undefined))
      : undefined;
  // A store form may build on the module it stands for.
  return swap && swap !== context.originModulePath ? { type: "sourceFile", filePath: swap } : resolution;
};

// Routes that exist only in development builds. Blocked files are not in Metro's file map, so the
// router's route list of a production build (expo export sets NODE_ENV) never sees them at all.
// The browser tests keep them (TOVIRA_DEV_ROUTES=1) to audit the gallery's every component state.
const DEVELOPMENT_ROUTES = [/[\\/]src[\\/]app[\\/]dev[\\/].*/];

if (process.env.NODE_ENV === "production" && process.env.TOVIRA_DEV_ROUTES !== "1") {
  config.resolver.blockList = [...[config.resolver.blockList ?? []].flat(), ...DEVELOPMENT_ROUTES];
}

module.exports = config;
