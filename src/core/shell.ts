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
import { fileHash } from "../platform/hash/hash";
import { packageInstaller } from "../platform/installer/installer";
import { installPlatform } from "./platform";

/**
 * The composition root: the one place that wires the real adapters. The entry file calls it before
 * anything else, so the background location task (which runs with no screen) finds them too.
 *
 * Each adapter is behind a getter: with inline requires an adapter's module (and the native module
 * or library under it) runs when something first asks for it, so the camera, the installer or the
 * socket cost nothing until a screen needs them.
 */
export function installRealPlatform(): void {
  installPlatform({
    get kv() { return kvStore; },
    get secureStore() { return secureStore; },
    get network() { return networkState; },
    get appState() { return appStateSource; },
    get crypto() { return cryptoSource; },
    get clock() { return systemClock; },
    get build() { return buildConfig; },
    get reduceMotion() { return reduceMotionSource; },
    get splashScreen() { return splashScreen; },
    get linking() { return linkOpener; },
    get credentials() { return credentialManager; },
    get notifications() { return notifications; },
    get camera() { return camera; },
    get uploader() { return fileUploader; },
    get haptics() { return haptics; },
    get alerts() { return alerts; },
    get location() { return locationService; },
    get webSocket() { return webSocketPort; },
    get files() { return updateFiles; },
    get installer() { return packageInstaller; },
    get hash() { return fileHash; },
  });
}
