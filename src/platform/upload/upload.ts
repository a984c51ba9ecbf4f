import { File, UploadType } from "expo-file-system";

import type { FileUploader } from "./types";

export const fileUploader = {
  async putFile(url, localUri, headers, onProgress) {
    const result = await new File(localUri).upload(url, {
      httpMethod: "PUT",
      uploadType: UploadType.BINARY_CONTENT,
      headers,
      onProgress: onProgress ? ({ bytesSent, totalBytes }) => onProgress({ sentBytes: bytesSent, totalBytes }) : undefined,
    });
    return { status: result.status };
  },
} satisfies FileUploader;
