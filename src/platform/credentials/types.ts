/** What Google sign-in asks of the phone's credential manager. */
export type GoogleIdTokenRequest = {
  /** The OAuth web client id the backend accepts ID tokens for. */
  serverClientId: string;
  /** Bound into the ID token, so the backend can tell this token was made for its own request. */
  nonce: string;
  /** Sign in without a tap when only one account fits. */
  autoSelect: boolean;
  /** Offer only the Google accounts that signed in to this app before. */
  onlyAuthorizedAccounts: boolean;
};

export type CredentialManager = {
  /**
   * A Google ID token for the account the person chooses. Fails with an error whose message
   * contains "cancel" when the person backs out of the chooser; any other failure means the
   * phone cannot do it right now.
   */
  requestGoogleIdToken(request: GoogleIdTokenRequest): Promise<string>;
};
