import { CameraView } from "expo-camera";
import { useImperativeHandle, useRef } from "react";
import { StyleSheet } from "react-native";

import type { CameraSurfaceProps } from "./types";

const QR_ONLY = { barcodeTypes: ["qr" as const] };

export function CameraSurface({ scanQr, onQrCode, onReady, onUnavailable, ref }: CameraSurfaceProps) {
  const view = useRef<CameraView>(null);
  useImperativeHandle(
    ref,
    () => ({
      async takePicture(quality) {
        const picture = await view.current?.takePictureAsync({ quality, exif: false, skipProcessing: false });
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
