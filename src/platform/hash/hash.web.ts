import type { FileHash } from "./types";

// The web build updates with the site: it has no package file to hash.
export const fileHash = {
  sha256OfFile: () => Promise.reject(new Error("Updates come from your app store")),
} satisfies FileHash;
