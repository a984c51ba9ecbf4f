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
// Layers, lowest first: platform, core, offline, the features, their screens (and navigation/),
// the routes (app/). ui/ is the component kit beside core and offline: it may use core and
// nothing above it. Nothing imports upward; features may import each other unless a cycle.
const FEATURES = ["shift", "offers", "delivery", "money", "onboarding", "account"];
const FEATURE_FILES = FEATURES.map((name) => `src/${name}/**/*.{ts,tsx}`);
const SCREEN_FILES = ["src/*/screens/**/*.{ts,tsx}", "src/navigation/**/*.{ts,tsx}"];
// Test support (rigs, simulations, the screen harness) drives whole areas; it may wire any layer.
// Tests themselves keep to their layer's rule unless listed below.
const TEST_SUPPORT_CODE = ["src/testing/**"];

const above = (folders, message) => ({ group: folders.flatMap((name) => [`**/${name}/**`, `**/${name}`]), message });
const LAYERS = [
  {
    files: ["src/core/**/*.{ts,tsx}"],
    rule: above(
      ["offline", ...FEATURES, "screens", "navigation", "app", "ui"],
      "core/ imports nothing above it: an area that must hear of the session registers a part (core/session-events.ts, core/account-data.ts).",
    ),
  },
  {
    files: ["src/offline/**/*.{ts,tsx}"],
    rule: above([...FEATURES, "screens", "navigation", "app", "ui"], "offline/ imports core and platform only."),
  },
  {
    files: ["src/ui/**/*.{ts,tsx}"],
    rule: above(["offline", ...FEATURES, "screens", "navigation", "app"], "ui/ is the component kit: it may use core, nothing above it; a container above ui feeds it."),
  },
  {
    files: FEATURE_FILES,
    ignores: ["src/*/screens/**"],
    rule: above(["screens", "navigation", "app"], "A feature imports no screen or route; screens import features."),
  },
  { files: SCREEN_FILES, rule: above(["app"], "Screens import no route; routes import screens.") },
];
// Tests that must reach across layers, a list that only shrinks: tests of core that wire the
// areas' parts (auth-session, with a fake shift) or drive whole routes through the root layout
// (routing); a test that wires the app's parts as the root layout does (shift-controller);
// screen tests that render their screen through its route; a ui test that reads its times from
// the offline cache's envelope (relative-time).
const CROSS_LAYER_TESTS = [
  "src/core/auth-session.test.ts",
  "src/core/routing.test.tsx",
  "src/shift/shift-controller.test.ts",
  "src/delivery/screens/delivery-screen.test.tsx",
  "src/delivery/screens/proof-camera-screen.test.tsx",
  "src/onboarding/screens/onboarding-screen.test.tsx",
  "src/ui/relative-time.test.ts",
];
const LOGIC_IGNORES = ["src/platform/**", "src/core/shell.ts", "src/**/*.test.ts"];
const LOGIC = { files: ["src/**/*.ts"], ignores: LOGIC_IGNORES };

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "dist-*/*", "node_modules/*", ".expo/*", "artifacts/*", "coverage/*", ".bench/*"],
  },
  {
    ...LOGIC,
    rules: { "no-restricted-imports": ["error", { patterns: [platformRule] }] },
  },
  // Each layer's rule, its tests' included; its plain .ts logic keeps the platform rule as well.
  ...LAYERS.flatMap(({ files, ignores = [], rule }) => [
    { files, ignores: [...ignores, ...TEST_SUPPORT_CODE, ...CROSS_LAYER_TESTS], rules: { "no-restricted-imports": ["error", { patterns: [rule] }] } },
    {
      files: files.map((glob) => glob.replace("{ts,tsx}", "ts")),
      ignores: [...ignores, ...TEST_SUPPORT_CODE, ...LOGIC_IGNORES],
      rules: { "no-restricted-imports": ["error", { patterns: [platformRule, rule] }] },
    },
  ]),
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
