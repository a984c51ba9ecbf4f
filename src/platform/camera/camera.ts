import { Camera as ExpoCamera } from "expo-camera";
import * as ImagePicker from "expo-image-picker";

import { CameraSurface } from "./camera-surface";
import type { Camera, CameraPermission, PickedImage } from "./types";

function permissionOf(response: { status: string; canAskAgain: boolean }): CameraPermission {
  const status = response.status === "granted" || response.status === "denied" ? response.status : "undetermined";
  return { status, canAskAgain: response.canAskAgain };
}

export const camera = {
  getPermission: async () => permissionOf(await ExpoCamera.getCameraPermissionsAsync()),
  requestPermission: async () => permissionOf(await ExpoCamera.requestCameraPermissionsAsync()),
  async pickImage(source, quality): Promise<PickedImage | null> {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ["images"], quality, exif: false, allowsMultipleSelection: false };
    const result = source === "camera" ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset?.uri ? { uri: asset.uri, mimeType: asset.mimeType ?? null } : null;
  },
  Surface: CameraSurface,
} satisfies Camera;
