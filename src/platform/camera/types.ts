import type { ComponentType, Ref } from "react";

/** Where the camera permission stands; `canAskAgain` false means only the system settings can grant it. */
export type CameraPermission = { status: "granted" | "denied" | "undetermined"; canAskAgain: boolean };

/** A picture the system camera or photo library gave back. `mimeType` is null when it did not say. */
export type PickedImage = { uri: string; mimeType: string | null };

export type ImageSource = "camera" | "library";

/** What the live preview lets its screen do. */
export type CameraSurfaceHandle = {
  /** A JPEG of what the preview shows, without EXIF data; null when no picture file resulted. */
  takePicture(quality: number): Promise<{ uri: string } | null>;
};

export type CameraSurfaceProps = {
  /** Reads QR codes (and only QR codes) while true. */
  scanQr: boolean;
  onQrCode(text: string): void;
  onReady(): void;
  /** The preview could not start (no camera, or another app holds it). */
  onUnavailable(message: string): void;
  ref?: Ref<CameraSurfaceHandle>;
};

/** The camera: its permission, the back camera's live preview, and the system picker. */
export type Camera = {
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  /** One image from the system camera or photo library, without location or other metadata; null when cancelled. */
  pickImage(source: ImageSource, quality: number): Promise<PickedImage | null>;
  /** The back camera's preview, filling its parent. */
  Surface: ComponentType<CameraSurfaceProps>;
};
