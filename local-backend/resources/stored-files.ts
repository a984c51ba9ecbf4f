// The files stored through signed upload URLs, and the URLs still open: a slice of the world that
// uploads writes and other resources read (a delivery step checks its photo, onboarding its
// documents) without importing the upload routes.
import type { World } from "../world";

export type UploadPurpose = { kind: "proofPhoto"; orderId: string } | { kind: "document"; documentKind: string };

export type StoredFile = {
  key: string;
  purpose: UploadPurpose;
  ownerUserId: string;
  contentType: string;
  bytes: Buffer;
  storedAt: string;
};

export type UploadSlot = {
  key: string;
  purpose: UploadPurpose;
  ownerUserId: string;
  contentType: string;
  maxBytes: number;
  expiresAt: number;
  used: boolean;
};

export type UploadLimits = {
  /** How long an upload URL can be used after it is issued. */
  urlTtlMs: number;
  photoMaxBytes: number;
  documentMaxBytes: number;
};

export type UploadsState = {
  slots: Map<string, UploadSlot>;
  files: Map<string, StoredFile>;
  /** Tests may lower these before asking for a URL. */
  limits: UploadLimits;
};

export const DEFAULT_UPLOAD_LIMITS: Readonly<UploadLimits> = Object.freeze({
  urlTtlMs: 15 * 60 * 1000,
  photoMaxBytes: 10 * 1024 * 1024,
  documentMaxBytes: 15 * 1024 * 1024,
});

export function uploadsOf(world: World): UploadsState {
  return world.slice<UploadsState>("uploads", () => ({ slots: new Map(), files: new Map(), limits: { ...DEFAULT_UPLOAD_LIMITS } }));
}

/** The stored file under `key` when it belongs to `userId`; other resources check registrations with it. */
export function storedFileOf(world: World, userId: string, key: string): StoredFile | undefined {
  const file = uploadsOf(world).files.get(key);
  return file?.ownerUserId === userId ? file : undefined;
}

/**
 * The stored proof photo under `key` when the caller uploaded it for this order: a key that was
 * never uploaded, belongs to someone else or to another order's upload is none.
 */
export function proofPhotoOf(world: World, userId: string, orderId: string, key: string): StoredFile | undefined {
  const file = storedFileOf(world, userId, key);
  return file?.purpose.kind === "proofPhoto" && file.purpose.orderId === orderId ? file : undefined;
}
