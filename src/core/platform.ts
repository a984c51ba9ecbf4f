import type { Alerts } from "../platform/alerts/types";
import type { AppStateSource } from "../platform/app-state/types";
import type { BuildConfig } from "../platform/build-config/types";
import type { Camera } from "../platform/camera/types";
import type { Clock } from "../platform/clock/types";
import type { CredentialManager } from "../platform/credentials/types";
import type { CryptoSource } from "../platform/crypto/types";
import type { Haptics } from "../platform/haptics/types";
import type { KeyValueStore } from "../platform/kv/types";
import type { LinkOpener } from "../platform/linking/types";
import type { LocationService } from "../platform/location/types";
import type { NetworkState } from "../platform/network/types";
import type { Notifications } from "../platform/notifications/types";
import type { ReduceMotionSource } from "../platform/reduce-motion/types";
import type { SecureStore } from "../platform/secure-store/types";
import type { SplashScreen } from "../platform/splash-screen/types";
import type { WebSocketPort } from "../platform/websocket/types";
import type { FileUploader } from "../platform/upload/types";
import type { UpdateFiles } from "../platform/files/types";
import type { FileHash } from "../platform/hash/types";
import type { PackageInstaller } from "../platform/installer/types";

/**
 * Everything logic modules need from the phone. The shell installs the real adapters once at
 * start; Node tests install fakes. Logic reads it through `platform()` at call time, never at
 * import time, so a test can install its fakes before the first call.
 */
export type Platform = {
  kv: KeyValueStore;
  secureStore: SecureStore;
  network: NetworkState;
  appState: AppStateSource;
  crypto: CryptoSource;
  clock: Clock;
  build: BuildConfig;
  reduceMotion: ReduceMotionSource;
  splashScreen: SplashScreen;
  linking: LinkOpener;
  credentials: CredentialManager;
  notifications: Notifications;
  camera: Camera;
  uploader: FileUploader;
  haptics: Haptics;
  alerts: Alerts;
  location: LocationService;
  webSocket: WebSocketPort;
  files: UpdateFiles;
  installer: PackageInstaller;
  hash: FileHash;
};

let installed: Platform | undefined;

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error("[platform] no platform installed: the shell or the test must install one first");
  return installed;
}
