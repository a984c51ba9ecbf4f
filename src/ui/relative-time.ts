import { serverNow } from "../core/server-clock";

// Date.parse also reads legacy forms ("1" is the year 2001), which would turn a garbled saved
// time into a confident "9000 d ago"; only the ISO 8601 form the app stores counts as a time.
const ISO_TIME = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

// Halves go up, as a courier reading "1 min ago" for 30 seconds expects.
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** The age of saved data as a short text: "just now", "5 min ago", "2 h ago", "3 d ago". */
export function relativeTime(timestamp: string): string {
  const then = typeof timestamp === "string" && ISO_TIME.test(timestamp) ? Date.parse(timestamp) : Number.NaN;
  if (Number.isNaN(then)) return "earlier";
  // Saved times are the service's (and some come from the backend): the phone's own clock may be off.
  const minutes = roundHalfUp((serverNow() - then) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `${roundHalfUp(hours / 24)} d ago`;
}
