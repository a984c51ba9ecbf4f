import { Directory, File, Paths } from "expo-file-system";

import type { UpdateFiles } from "./types";

// expo-file-system's File: streamed downloads with progress, and content URIs from its FileProvider
// (not exported; a reader gets access to one URI only, through the read-grant flag of the intent
// that hands it over).
export const updateFiles = {
  supported: true,
  documentPath: (name) => new File(Paths.document, name).uri,
  async stat(path) {
    const file = new File(path);
    return file.exists ? { exists: true, size: file.size } : { exists: false, size: 0 };
  },
  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async download(url, path, onProgress) {
    await File.downloadFileAsync(url, new File(path), {
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
    });
  },
  contentUri: async (path) => new File(path).contentUri,
  async keepFile(from, folder, name) {
    const directory = new Directory(Paths.document, folder);
    directory.create({ idempotent: true, intermediates: true });
    const target = new File(directory, name);
    const file = new File(from);
    await file.move(target, { overwrite: true });
    return file.uri;
  },
  isKept(location, folder) {
    const root = new Directory(Paths.document, folder).uri;
    return location.startsWith(root.endsWith("/") ? root : `${root}/`);
  },
} satisfies UpdateFiles;
