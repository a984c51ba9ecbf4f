/*
 * The online ring at rest (the dot's size, faint) and spread at the height of a beat, shared by the
 * phone's form and the web's so both look the same.
 */
export const RING_REST = { opacity: 0.7, scale: 1 } as const;
export const RING_SPREAD = { opacity: 0, scale: 2.6 } as const;
