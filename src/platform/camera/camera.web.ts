import { CameraSurface } from "./camera-surface";
import { captureInPage } from "./page-capture";
import type { Camera } from "./types";

// expo-camera, the image picker and the QR decoder are one chunk with the preview, fetched when
// the camera is first used rather than with the first screen.
const cameraChunk = () => import("./camera-view.web");

// A browser has no camera app to hand over to (the picker's "camera" is a file dialog on a
// desktop), so photos are taken in the page from the camera stream.
export const camera = {
  getPermission: async () => (await cameraChunk()).getPermission(),
  requestPermission: async () => (await cameraChunk()).requestPermission(),
  pickImage: async (source, quality) => (source === "camera" ? captureInPage(quality) : (await cameraChunk()).pickWithSystemPicker(source, quality)),
  Surface: CameraSurface,
} satisfies Camera;
