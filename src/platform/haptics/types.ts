/** Haptic feedback. Every call resolves: a phone without a vibration motor just feels nothing. */
export type Haptics = {
  /** The light tick of a key or a choice. */
  selection(): Promise<void>;
  /** A notification pattern: something finished well, needs a look, or failed. */
  notify(kind: "success" | "warning" | "error"): Promise<void>;
  /** A physical tap, such as a shutter. */
  impact(weight: "light" | "medium" | "heavy"): Promise<void>;
  /** Alternating waits and vibrations in milliseconds, starting with a wait: [0, 250, 120, 250]. */
  vibrate(pattern: readonly number[]): void;
};
