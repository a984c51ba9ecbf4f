// Metro's defaults, plus WebAssembly files as assets: the web build's QR scanner loads its
// decoder from the app's own files instead of a public CDN.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push("wasm");

module.exports = config;
