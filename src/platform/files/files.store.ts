import { updateFiles as phoneFiles } from "./files";
import type { UpdateFiles } from "./types";

const NONE = "Updates come from your app store";

// A store build updates through its store: no package to download or hand to the installer, but
// captures still leave the cache folder as on any phone.
export const updateFiles = {
  ...phoneFiles,
  supported: false,
  download: () => Promise.reject(new Error(NONE)),
  contentUri: () => Promise.reject(new Error(NONE)),
} satisfies UpdateFiles;
