import { makeDevIdToken } from "./dev-id-token";
import type { CredentialManager, GoogleIdTokenRequest } from "./types";

export type FakeGoogleAccount = { email: string; name: string; sub: string };

export type FakeCredentialManager = CredentialManager & {
  /** Every request, oldest first: how often the account chooser was shown and with what. */
  readonly requests: GoogleIdTokenRequest[];
  /** The account the chooser picks; null stands for the person backing out. */
  account: FakeGoogleAccount | null;
  /** When set, every request fails with this error instead. */
  failWith: Error | null;
};

export const FAKE_GOOGLE_ACCOUNT: FakeGoogleAccount = { email: "new.courier@example.com", name: "New Courier", sub: "google-sub-1" };

/** A chooser that hands out development ID tokens bound to the nonce, as the stand-in backend checks. */
export function createFakeCredentialManager(): FakeCredentialManager {
  const fake: FakeCredentialManager = {
    requests: [],
    account: { ...FAKE_GOOGLE_ACCOUNT },
    failWith: null,
    async requestGoogleIdToken(request) {
      fake.requests.push({ ...request });
      if (fake.failWith) throw fake.failWith;
      if (!fake.account) throw new Error("activity is cancelled by the user.");
      return makeDevIdToken({ aud: request.serverClientId, nonce: request.nonce, ...fake.account });
    },
  };
  return fake satisfies CredentialManager;
}
