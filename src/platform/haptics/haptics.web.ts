import { createRecordingHaptics } from "./recorder";
import type { HapticCall } from "./types";

// A browser has no haptics worth the name: the calls are only noted, on the window, so the
// browser flows can see that an offer asked for them.
const calls: HapticCall[] = [];
if (typeof window !== "undefined") (window as unknown as { __toviraHaptics?: HapticCall[] }).__toviraHaptics = calls;

export const haptics = createRecordingHaptics(calls);
