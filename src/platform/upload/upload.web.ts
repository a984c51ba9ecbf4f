import type { FileUploader } from "./types";

// The browser's camera and picker hand back data: or blob: URLs; fetch reads either into a Blob.
export const fileUploader = {
  async putFile(url, localUri, headers, onProgress) {
    const blob = await (await fetch(localUri)).blob();
    onProgress?.({ sentBytes: 0, totalBytes: blob.size });
    const response = await fetch(url, { method: "PUT", headers, body: blob });
    if (response.ok) onProgress?.({ sentBytes: blob.size, totalBytes: blob.size });
    return { status: response.status };
  },
} satisfies FileUploader;
