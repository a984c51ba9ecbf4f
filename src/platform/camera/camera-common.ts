import { Camera as ExpoCamera } from "expo-camera";
import * as ImagePicker from "expo-image-picker";

import type { CameraPermission, ImageSource, PickedImage } from "./types";

function permissionOf(response: { status: string; canAskAgain: boolean }): CameraPermission {
  const status = response.status === "granted" || response.status === "denied" ? response.status : "undetermined";
  return { status, canAskAgain: response.canAskAgain };
}

export const getPermission = async () => permissionOf(await ExpoCamera.getCameraPermissionsAsync());
export const requestPermission = async () => permissionOf(await ExpoCamera.requestCameraPermissionsAsync());

/** One image from the system's camera or photo library, without location or other metadata. */
export async function pickWithSystemPicker(source: ImageSource, quality: number): Promise<PickedImage | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ["images"], quality, exif: false, allowsMultipleSelection: false };
  const result = source === "camera" ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset?.uri ? { uri: asset.uri, mimeType: asset.mimeType ?? null } : null;
}
