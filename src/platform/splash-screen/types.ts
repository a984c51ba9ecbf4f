/** The platform's native launch screen. */
export type SplashScreen = {
  /** Keeps the launch screen up until `hide()`; call before the first screen is drawn. */
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
};
