import type { UpdateFiles } from "./types";

const NONE = "Updates come from your app store";

// The web build updates with the site: it has no package to download or install.
export const updateFiles = {
  supported: false,
  documentPath: (name) => name,
  stat: async () => ({ exists: false, size: 0 }),
  remove: async () => undefined,
  download: () => Promise.reject(new Error(NONE)),
  contentUri: () => Promise.reject(new Error(NONE)),
  // The browser's captures are data: or blob: URLs: there is no cache folder to leave.
  keepFile: async (from) => from,
  isKept: () => false,
} satisfies UpdateFiles;
