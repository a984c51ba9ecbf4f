import { getPermission, pickWithSystemPicker, requestPermission } from "./camera-common";
import { CameraSurface } from "./camera-surface";
import type { Camera } from "./types";

export const camera = {
  getPermission,
  requestPermission,
  pickImage: pickWithSystemPicker,
  Surface: CameraSurface,
} satisfies Camera;
