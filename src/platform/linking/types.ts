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
  /** Whether the phone has a battery-optimisation settings screen to send the courier to. */
  readonly hasBatterySettings: boolean;
  /**
   * Opens the system's list of battery optimisation, where the courier can let the app run
   * unrestricted (without the restricted permission to ask for it directly). Does nothing where
   * there is none.
   */
  openBatterySettings(): Promise<void>;
};
