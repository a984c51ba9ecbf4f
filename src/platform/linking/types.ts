/** Opening URLs outside the app: the browser, another app, the app's page in the system settings. */
export type LinkOpener = {
  /** Opens a URL in the browser or the app that handles it (a new tab on the web). */
  openUrl(url: string): Promise<void>;
  /**
   * Opens the web sign-in page. The web build opens it in the same tab: the verifier lives in
   * this tab's session storage, and the return to "/auth-callback" must land where it is.
   */
  openSignInPage(url: string): Promise<void>;
  /** Opens this app's page in the system settings. */
  openSettings(): Promise<void>;
};
