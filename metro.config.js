// Metro's defaults, plus WebAssembly files as assets (the web build's QR scanner loads its decoder
// from the app's own files instead of a public CDN), and development-only routes left out of
// production builds.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push("wasm");

// Inline requires: a module runs when it is first used, not when the route table is built, so the
// first screen does not wait for the code of every other screen.
config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: false, inlineRequires: true } });

// Routes that exist only in development builds. Blocked files are not in Metro's file map, so the
// router's route list of a production build (expo export sets NODE_ENV) never sees them at all.
// The browser tests keep them (TOVIRA_DEV_ROUTES=1) to audit the gallery's every component state.
const DEVELOPMENT_ROUTES = [/[\\/]src[\\/]app[\\/]dev[\\/].*/];

if (process.env.NODE_ENV === "production" && process.env.TOVIRA_DEV_ROUTES !== "1") {
  config.resolver.blockList = [...[config.resolver.blockList ?? []].flat(), ...DEVELOPMENT_ROUTES];
}

module.exports = config;
