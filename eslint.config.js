// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

// Logic (plain .ts outside the platform seam) reaches the phone only through src/platform ports.
const PLATFORM_MODULES = [
  "react-native",
  "react-native/*",
  "react-native-*",
  "expo",
  "expo/*",
  "expo-*",
  "@expo/*",
  "@react-native-*/*",
  "@react-native-community/*",
  "@react-native-async-storage/*",
  "@maplibre/*",
];

const platformRule = {
  group: PLATFORM_MODULES,
  message: "Logic modules reach the platform through a port in src/platform (wired in src/core/shell.ts).",
};
// core/ and offline/ are the foundation every layer stands on; features are not. The courier copy
// lookup is the one exception: the banner's texts come from it, with the courier's chosen language.
const featureRule = {
  group: [
    "**/shift/**",
    "**/offers/**",
    "**/delivery/**",
    "!**/delivery/courier-copy",
    "**/money/**",
    "**/onboarding/**",
    "**/account/**",
    "**/app/**",
  ],
  message: "ui/ imports no feature module.",
};
const LOGIC = { files: ["src/**/*.ts"], ignores: ["src/platform/**", "src/core/shell.ts", "src/**/*.test.ts"] };

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "dist-*/*", "node_modules/*", ".expo/*", "artifacts/*", "coverage/*", ".bench/*"],
  },
  {
    ...LOGIC,
    rules: { "no-restricted-imports": ["error", { patterns: [platformRule] }] },
  },
  {
    files: ["src/ui/**/*.tsx", "src/ui/**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [featureRule] }] },
  },
  {
    files: ["src/ui/**/*.ts"],
    ignores: ["src/ui/**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [platformRule, featureRule] }] },
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx", "local-backend/**/*.ts"],
    rules: { "import/no-cycle": "error" },
  },
  {
    // The stand-in speaks for the backend: it builds its JSON itself and never reads with the app's
    // readers, or a fault in one would hide on both sides of the wire.
    files: ["local-backend/**/*.ts"],
    ignores: ["local-backend/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/src/core/**", "**/src/offline/**", "**/src/shift/**", "**/src/offers/**", "**/src/delivery/**", "**/src/money/**", "**/src/onboarding/**", "**/src/account/**"],
              message: "The stand-in keeps its own JSON builders; it imports no app logic.",
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories must require lazily.
    files: ["jest/**", "**/*.test.ts", "**/*.test.tsx"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    // Test support (src/testing, the stand-in, property testing, Testing Library) never ships: app
    // code does not import it. A rule name of its own, so it adds to the import boundaries above
    // instead of replacing their lists.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/testing/**", "src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "**/testing",
                "**/testing/**",
                "**/local-backend",
                "**/local-backend/**",
                "fast-check",
                "fast-check/*",
                "@testing-library/*",
                "expo-router/testing-library",
                "react-test-renderer",
              ],
              message: "Test support lives in src/testing and is for tests only: app code does not import it.",
            },
          ],
        },
      ],
    },
  },
  {
    // Every alert goes through the alerts port, so tests read the fake's alerts. The two
    // no-restricted-imports rules already carry other lists for these files, and a later block
    // would replace them: a syntax rule adds to them instead.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "ImportDeclaration[source.value='react-native'] > ImportSpecifier[imported.name='Alert']",
          message: "Show alerts through platform().alerts (src/platform/alerts); tests read fake.alerts.",
        },
      ],
    },
  },
]);
