// Stub until the offer feed is built: same names, no feed runs yet.

/** Stops the feed and empties the list. */
export function stopOffers(): void {}
