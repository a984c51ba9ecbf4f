import { AccessibilityInfo } from "react-native";

import type { ReduceMotionSource } from "./types";

export const reduceMotionSource = {
  isEnabled: () => AccessibilityInfo.isReduceMotionEnabled(),
  subscribe(listener) {
    const subscription = AccessibilityInfo.addEventListener("reduceMotionChanged", listener);
    return () => subscription.remove();
  },
} satisfies ReduceMotionSource;
