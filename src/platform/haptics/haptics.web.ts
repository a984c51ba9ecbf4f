import type { Haptics } from "./types";

// Browsers give no haptics worth having; the web build stays still.
const nothing = async () => undefined;

export const haptics = { selection: nothing, notify: nothing, impact: nothing } satisfies Haptics;
