import { api } from "../core/api-client";
import { ApiError } from "../core/api-error";
import { describeError } from "../core/describe-error";
import { isObject } from "../core/is-object";
import { platform } from "../core/platform";
import type { UploadProgress } from "../platform/upload/types";

/*
 * Putting a file into the backend's storage, in two requests: ask for a signed URL through `api`
 * (with its retries), then PUT the raw bytes there with only a content-type header (the URL
 * carries its own permission). The PUT is not retried: the next trigger asks for a fresh URL.
 */

export type { UploadProgress };

export type DocumentUploadBody = { kind: string; contentType: string };

const NO_CONNECTION = "No connection. Check your signal and try again.";
const UNREADABLE = "The server sent something we could not read.";

export function uploadFailedMessage(status: number): string {
  return `Upload failed (${status}). Check your signal and try again.`;
}

type SignedUrl = { uploadUrl: string; contentType: string; key: string };

function readSignedUrl(body: unknown, keyName: "storageKey" | "photoKey"): SignedUrl {
  if (isObject(body)) {
    const { uploadUrl, contentType } = body;
    const key = body[keyName];
    // Only a web address: the file must never be sent anywhere else on the phone's say-so.
    if (typeof uploadUrl === "string" && /^https?:\/\//i.test(uploadUrl) && typeof contentType === "string" && contentType !== "" && typeof key === "string" && key !== "") {
      return { uploadUrl, contentType, key };
    }
  }
  throw new ApiError(200, "bad_response", UNREADABLE);
}

/** Sends the file to the signed URL; answers nothing, fails with an ApiError. */
export async function putFile(signed: { uploadUrl: string; contentType: string }, localUri: string, onProgress?: (progress: UploadProgress) => void): Promise<void> {
  let status: number;
  try {
    ({ status } = await platform().uploader.putFile(signed.uploadUrl, localUri, { "content-type": signed.contentType }, onProgress));
  } catch (error) {
    throw new ApiError(0, "network_unavailable", NO_CONNECTION, describeError(error));
  }
  if (status < 200 || status > 299) throw new ApiError(status, "upload_failed", uploadFailedMessage(status));
}

/** Uploads an onboarding document; answers its `storageKey`. */
export async function uploadDocument(localUri: string, body: DocumentUploadBody, onProgress?: (progress: UploadProgress) => void): Promise<string> {
  const signed = readSignedUrl(await api("/v1/courier/documents/upload-url", { method: "POST", body }), "storageKey");
  await putFile(signed, localUri, onProgress);
  return signed.key;
}

/** Uploads a drop-off or failure photo of the order; answers its `photoKey`. */
export async function uploadProofPhoto(orderId: string, localUri: string, onProgress?: (progress: UploadProgress) => void): Promise<string> {
  const path = `/v1/courier/deliveries/${encodeURIComponent(orderId)}/proof-upload-url`;
  const signed = readSignedUrl(await api(path, { method: "POST", body: { contentType: "image/jpeg" } }), "photoKey");
  await putFile(signed, localUri, onProgress);
  return signed.key;
}
