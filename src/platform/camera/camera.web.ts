import { getPermission, pickWithSystemPicker, requestPermission } from "./camera-common";
import { CameraSurface } from "./camera-surface";
import { captureInPage } from "./page-capture";
import type { Camera } from "./types";

// A browser has no camera app to hand over to (the picker's "camera" is a file dialog on a
// desktop), so photos are taken in the page from the camera stream.
export const camera = {
  getPermission,
  requestPermission,
  pickImage: (source, quality) => (source === "camera" ? captureInPage(quality) : pickWithSystemPicker(source, quality)),
  Surface: CameraSurface,
} satisfies Camera;
