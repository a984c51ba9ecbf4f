// Autolinking beyond package.json's expo.autolinking.exclude, which cannot depend on the build.
// A store build (TOVIRA_SELF_UPDATE=0) has no updater, so react-native-file-access, which hashes the
// update package, is not linked into it (metro.config.js leaves its JavaScript out too).
module.exports = {
  dependencies: process.env.TOVIRA_SELF_UPDATE === "0" ? { "react-native-file-access": { platforms: { android: null } } } : {},
};
