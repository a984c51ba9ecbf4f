import * as ExpoHaptics from "expo-haptics";
import { Vibration } from "react-native";

import type { Haptics, ImpactFeedback, NotificationFeedback } from "./types";

const NOTIFICATION: Record<NotificationFeedback, ExpoHaptics.NotificationFeedbackType> = {
  success: ExpoHaptics.NotificationFeedbackType.Success,
  warning: ExpoHaptics.NotificationFeedbackType.Warning,
  error: ExpoHaptics.NotificationFeedbackType.Error,
};

const IMPACT: Record<ImpactFeedback, ExpoHaptics.ImpactFeedbackStyle> = {
  light: ExpoHaptics.ImpactFeedbackStyle.Light,
  medium: ExpoHaptics.ImpactFeedbackStyle.Medium,
  heavy: ExpoHaptics.ImpactFeedbackStyle.Heavy,
};

export const haptics = {
  notification: (type) => ExpoHaptics.notificationAsync(NOTIFICATION[type]),
  impact: (style) => ExpoHaptics.impactAsync(IMPACT[style]),
  selection: () => ExpoHaptics.selectionAsync(),
  // Android reads the pattern as wait, vibrate, wait, vibrate...; no repeat.
  vibrate: (pattern) => Vibration.vibrate([...pattern], false),
} satisfies Haptics;
