// Two projects: logic in plain Node against the platform fakes, screens under the Android preset.
const TRANSFORM_IGNORE = [
  "node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|@sentry/react-native|native-base|react-native-svg|@maplibre/.*))",
];

module.exports = {
  projects: [
    {
      displayName: "logic",
      testEnvironment: "node",
      testMatch: ["<rootDir>/src/**/*.test.ts", "<rootDir>/local-backend/**/*.test.ts", "<rootDir>/scripts/**/*.test.ts"],
      transform: { "\\.m?[jt]sx?$": ["babel-jest", { caller: { name: "metro", bundler: "metro", platform: "android" } }] },
      setupFiles: ["<rootDir>/jest/setup-logic.ts"],
    },
    {
      displayName: "ui",
      preset: "jest-expo/android",
      testMatch: ["<rootDir>/src/**/*.test.tsx"],
      resolver: "react-native-worklets/jest/resolver",
      transformIgnorePatterns: TRANSFORM_IGNORE,
      setupFiles: ["<rootDir>/jest/setup-ui.ts"],
      setupFilesAfterEnv: ["<rootDir>/jest/after-env-ui.ts"],
    },
  ],
};
