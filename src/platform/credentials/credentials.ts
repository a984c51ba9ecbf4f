import type { CredentialManager } from "./types";

// Android's Credential Manager (androidx.credentials with the Google ID option) through
// react-native-credentials-manager. Its sign-up call is the one that offers every account on
// the phone, not only those that used this app before.
export const credentialManager = {
  async requestGoogleIdToken(request) {
    // Loaded on first use: the library looks its native module up as it loads, and a build without
    // it (Expo Go, a Jest screen test) must fail this one request, not the app's start.
    const { signUpWithGoogle } = await import("react-native-credentials-manager");
    const credential = await signUpWithGoogle({
      serverClientId: request.serverClientId,
      nonce: request.nonce,
      autoSelectEnabled: request.autoSelect,
      filterByAuthorizedAccounts: request.onlyAuthorizedAccounts,
    });
    const idToken: unknown = credential?.idToken;
    if (typeof idToken !== "string" || idToken === "") throw new Error("[credentials] the credential manager gave no Google ID token");
    return idToken;
  },
} satisfies CredentialManager;
