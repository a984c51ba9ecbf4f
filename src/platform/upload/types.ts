export type UploadProgress = { sentBytes: number; totalBytes: number };

/** Sending a file on the phone to a URL. */
export type FileUploader = {
  /**
   * PUTs the file's raw bytes as the whole request body with exactly these headers, and answers
   * the response's status. Rejects when the file cannot be read or the URL cannot be reached.
   * `onProgress` is called as bytes go out, where the platform tells.
   */
  putFile(url: string, localUri: string, headers: Record<string, string>, onProgress?: (progress: UploadProgress) => void): Promise<{ status: number }>;
};
