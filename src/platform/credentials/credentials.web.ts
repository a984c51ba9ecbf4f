import type { CredentialManager } from "./types";

// Browsers have no phone credential manager; the web build signs in with Google on the web site.
export const credentialManager = {
  async requestGoogleIdToken() {
    throw new Error("[credentials] no credential manager in the browser");
  },
} satisfies CredentialManager;
