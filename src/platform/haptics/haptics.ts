import * as ExpoHaptics from "expo-haptics";
import { Vibration } from "react-native";

import type { Haptics } from "./types";

const NOTIFY = {
  success: ExpoHaptics.NotificationFeedbackType.Success,
  warning: ExpoHaptics.NotificationFeedbackType.Warning,
  error: ExpoHaptics.NotificationFeedbackType.Error,
} as const;

const IMPACT = {
  light: ExpoHaptics.ImpactFeedbackStyle.Light,
  medium: ExpoHaptics.ImpactFeedbackStyle.Medium,
  heavy: ExpoHaptics.ImpactFeedbackStyle.Heavy,
} as const;

// Feedback is a nicety: a failure of the motor or the module never reaches the caller.
const quietly = (run: () => Promise<void>) => run().catch(() => undefined);

export const haptics = {
  selection: () => quietly(() => ExpoHaptics.selectionAsync()),
  notify: (kind) => quietly(() => ExpoHaptics.notificationAsync(NOTIFY[kind])),
  impact: (weight) => quietly(() => ExpoHaptics.impactAsync(IMPACT[weight])),
  // Android reads the pattern as wait, vibrate, wait, vibrate...; no repeat.
  vibrate(pattern) {
    try {
      Vibration.vibrate([...pattern], false);
    } catch {
      // As above: no motor, no feedback, no failure.
    }
  },
} satisfies Haptics;
