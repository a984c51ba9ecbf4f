import { CameraView } from "expo-camera";
import { Asset } from "expo-asset";
import { useImperativeHandle, useRef } from "react";
import { StyleSheet } from "react-native";

import type { CameraSurfaceProps } from "./types";

// The permission and the picker travel in this chunk too: the web adapter fetches them from here.
export { getPermission, pickWithSystemPicker, requestPermission } from "./camera-common";

// Chromium on Linux has no BarcodeDetector, so expo-camera falls back to the zxing polyfill,
// which fetches its decoder from a CDN by default. Point it at the copy bundled with the app,
// so scanning works offline and nothing leaves the app's own origin.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro hands out asset URLs through require only.
const ZXING_READER = require("zxing-wasm/reader/zxing_reader.wasm");
let decoderLocated = false;

// Fetched only as expo-camera fetches it, when a preview starts: a static import would put the
// polyfill in the chunk every launch loads. Asked for first, so the override is set before the
// scanner, whose own import of the same module resolves after this one, makes its decoder.
function locateBundledDecoder(): void {
  if (decoderLocated) return;
  decoderLocated = true;
  const wasmUrl = Asset.fromModule(ZXING_READER).uri;
  void import("barcode-detector")
    .then(({ setZXingModuleOverrides }) =>
      setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) }),
    )
    .catch(() => {
      // Without the override the polyfill looks for its decoder elsewhere; scanning may then fail, the photo does not.
    });
}

const QR_ONLY = { barcodeTypes: ["qr" as const] };

export function CameraViewSurface({ scanQr, onQrCode, onReady, onUnavailable, ref }: CameraSurfaceProps) {
  // Before the preview renders: its scanner starts in an effect of its own.
  locateBundledDecoder();
  const view = useRef<CameraView>(null);
  useImperativeHandle(
    ref,
    () => ({
      async takePicture(quality) {
        const picture = await view.current?.takePictureAsync({ quality, exif: false, skipProcessing: false, imageType: "jpg" });
        return picture?.uri ? { uri: picture.uri } : null;
      },
    }),
    [],
  );
  return (
    <CameraView
      ref={view}
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={scanQr ? QR_ONLY : undefined}
      onBarcodeScanned={scanQr ? (result) => onQrCode(result.data) : undefined}
      onCameraReady={onReady}
      onMountError={(event) => onUnavailable(event.message)}
    />
  );
}
