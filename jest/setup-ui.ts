import { installPlatform } from "../src/core/platform";
import { createFakePlatform } from "../src/platform/fake";

jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
jest.mock("@react-native-community/netinfo", () => require("@react-native-community/netinfo/jest/netinfo-mock.js"));

// Native modules the Android preset has no mock for.
const host = globalThis as { expo?: { modules?: Record<string, unknown> } };
host.expo ??= {};
host.expo.modules ??= {};
Object.assign(host.expo.modules, {
  ExpoIntentLauncher: { startActivity: async () => ({ resultCode: 0 }) },
  ExpoNotificationChannelManager: { getNotificationChannelsAsync: async () => [], setNotificationChannelAsync: async () => null },
  ExpoNotificationChannelGroupManager: { getNotificationChannelGroupsAsync: async () => [] },
});

installPlatform(createFakePlatform());
