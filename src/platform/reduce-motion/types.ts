/** The system's reduce-motion accessibility setting. */
export type ReduceMotionSource = {
  /** The current setting; may fail, which callers treat as "no answer". */
  isEnabled(): Promise<boolean>;
  /** Calls the listener with the new setting on every change; returns the unsubscribe. */
  subscribe(listener: (enabled: boolean) => void): () => void;
};
