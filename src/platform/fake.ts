import type { Platform } from "../core/platform";
import { createFakeAlerts, type FakeAlerts } from "./alerts/fake";
import { createFakeAppState, type FakeAppStateSource } from "./app-state/fake";
import type { BuildConfig } from "./build-config/types";
import { createFakeCamera, type FakeCamera } from "./camera/fake";
import { createManualClock, type ManualClock } from "./clock/fake";
import { createFakeCredentialManager, type FakeCredentialManager } from "./credentials/fake";
import { createNodeCrypto } from "./crypto/fake";
import { createFakeHaptics, type FakeHaptics } from "./haptics/fake";
import { createFakeKeyValueStore, type FakeKeyValueStore } from "./kv/fake";
import { createFakeLinkOpener, type FakeLinkOpener } from "./linking/fake";
import { createFakeLocationService, type FakeLocationService } from "./location/fake";
import { createFakeNetworkState, type FakeNetworkState } from "./network/fake";
import { createFakeNotifications, type FakeNotifications } from "./notifications/fake";
import { createFakeReduceMotion, type FakeReduceMotionSource } from "./reduce-motion/fake";
import { createFakeSecureStore, type FakeSecureStore } from "./secure-store/fake";
import { createFakeSplashScreen, type FakeSplashScreen } from "./splash-screen/fake";
import { createNodeWebSocket, type FakeWebSocketPort } from "./websocket/fake";
import { createFakeFileUploader, type FakeFileUploader } from "./upload/fake";
import { createFakeUpdateFiles, type FakeUpdateFiles } from "./files/fake";
import { createNodeFileHash, type FakeFileHash } from "./hash/fake";
import { createFakePackageInstaller, type FakePackageInstaller } from "./installer/fake";

export type FakePlatform = Platform & {
  kv: FakeKeyValueStore;
  secureStore: FakeSecureStore;
  network: FakeNetworkState;
  appState: FakeAppStateSource;
  clock: ManualClock;
  reduceMotion: FakeReduceMotionSource;
  splashScreen: FakeSplashScreen;
  linking: FakeLinkOpener;
  credentials: FakeCredentialManager;
  notifications: FakeNotifications;
  camera: FakeCamera;
  uploader: FakeFileUploader;
  haptics: FakeHaptics;
  alerts: FakeAlerts;
  location: FakeLocationService;
  webSocket: FakeWebSocketPort;
  files: FakeUpdateFiles;
  installer: FakePackageInstaller;
  hash: FakeFileHash;
};

export type FakePlatformOptions = {
  /** Settings as app.config.ts would give them, e.g. { apiUrl: backend.url }. */
  extra?: Record<string, unknown>;
  versionName?: string | null;
  versionCode?: string | number | null;
};

/** The fourth platform: every port in memory, each fake reachable for assertions and faults. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const build: BuildConfig = {
    versionName: options.versionName === undefined ? "1.4.0" : options.versionName,
    versionCode: options.versionCode === undefined ? 41 : options.versionCode,
    extra: options.extra ?? {},
  };
  const clock = createManualClock();
  const appState = createFakeAppState();
  return {
    kv: createFakeKeyValueStore(),
    secureStore: createFakeSecureStore(),
    network: createFakeNetworkState(),
    appState,
    crypto: createNodeCrypto(),
    // Tests over real HTTP that should not drive time by hand spread this and set `clock: systemClock`.
    clock,
    build,
    reduceMotion: createFakeReduceMotion(),
    splashScreen: createFakeSplashScreen(),
    linking: createFakeLinkOpener(),
    credentials: createFakeCredentialManager(),
    notifications: createFakeNotifications(),
    camera: createFakeCamera(),
    uploader: createFakeFileUploader(),
    haptics: createFakeHaptics(),
    alerts: createFakeAlerts(),
    location: createFakeLocationService(
      () => clock.now(),
      () => appState.state === "active",
    ),
    webSocket: createNodeWebSocket(),
    files: createFakeUpdateFiles(),
    installer: createFakePackageInstaller(),
    hash: createNodeFileHash(),
  };
}
