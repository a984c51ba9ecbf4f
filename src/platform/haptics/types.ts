export type NotificationFeedback = "success" | "warning" | "error";
export type ImpactFeedback = "light" | "medium" | "heavy";

/** Haptic feedback and vibration. Every call may fail; callers ignore failures. */
export type Haptics = {
  notification(type: NotificationFeedback): Promise<void>;
  impact(style: ImpactFeedback): Promise<void>;
  selection(): Promise<void>;
  /** Alternating waits and vibrations in milliseconds, starting with a wait: [0, 250, 120, 250]. */
  vibrate(pattern: readonly number[]): void;
};

/** One call made to the haptics, as the web and fake forms record it. */
export type HapticCall =
  | { kind: "notification"; type: NotificationFeedback }
  | { kind: "impact"; style: ImpactFeedback }
  | { kind: "selection" }
  | { kind: "vibrate"; pattern: number[] };
