import type { Haptics } from "./types";

// Browsers give no haptics worth having; the web build stays still. What was asked for is noted
// on the window, in the fake's words ("warning", "impact:heavy", "vibrate:0,250,120,250"), so the
// browser flows can see it.
const felt: string[] = [];
if (typeof window !== "undefined") (window as unknown as { __toviraHaptics?: string[] }).__toviraHaptics = felt;

const note = (what: string) => async () => {
  felt.push(what);
};

export const haptics = {
  selection: note("selection"),
  notify: (kind) => note(kind)(),
  impact: (weight) => note(`impact:${weight}`)(),
  vibrate(pattern) {
    felt.push(`vibrate:${pattern.join(",")}`);
  },
} satisfies Haptics;
