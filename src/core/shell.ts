import { alerts } from "../platform/alerts/alerts";
import { appStateSource } from "../platform/app-state/app-state";
import { buildConfig } from "../platform/build-config/build-config";
import { camera } from "../platform/camera/camera";
import { systemClock } from "../platform/clock/clock";
import { credentialManager } from "../platform/credentials/credentials";
import { cryptoSource } from "../platform/crypto/crypto";
import { haptics } from "../platform/haptics/haptics";
import { kvStore } from "../platform/kv/kv";
import { linkOpener } from "../platform/linking/linking";
import { locationService } from "../platform/location/location";
import { networkState } from "../platform/network/network";
import { notifications } from "../platform/notifications/notifications";
import { reduceMotionSource } from "../platform/reduce-motion/reduce-motion";
import { secureStore } from "../platform/secure-store/secure-store";
import { splashScreen } from "../platform/splash-screen/splash-screen";
import { webSocketPort } from "../platform/websocket/websocket";
import { fileUploader } from "../platform/upload/upload";
import { updateFiles } from "../platform/files/files";
import { hashSource } from "../platform/hash/hash";
import { packageInstaller } from "../platform/installer/installer";
import { installPlatform } from "./platform";

/**
 * The composition root: the one place that wires the real adapters. The entry file calls it before
 * anything else, so the background location task (which runs with no screen) finds them too.
 */
export function installRealPlatform(): void {
  installPlatform({
    kv: kvStore,
    secureStore,
    network: networkState,
    appState: appStateSource,
    crypto: cryptoSource,
    clock: systemClock,
    build: buildConfig,
    reduceMotion: reduceMotionSource,
    splashScreen,
    linking: linkOpener,
    credentials: credentialManager,
    notifications,
    camera,
    uploader: fileUploader,
    haptics,
    alerts,
    location: locationService,
    webSocket: webSocketPort,
    files: updateFiles,
    installer: packageInstaller,
    hash: hashSource,
  });
}
