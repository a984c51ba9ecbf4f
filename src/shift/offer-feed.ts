import { useSyncExternalStore } from "react";

import { apiConditional } from "../core/api-client";
import { describeError } from "../core/describe-error";
import { numberOrNull } from "../core/decode";
import { isObject } from "../core/is-object";
import { createListeners } from "../core/listeners";
import { platform } from "../core/platform";
import { offerIdOf, parseOffer, type Offer } from "../core/records";
import { serverNow } from "../core/server-clock";
import type { TimerHandle } from "../platform/clock/types";
import { readJson, writeJson } from "../core/stored-json";
import { realtime } from "./realtime";

/*
 * The offers open to the courier right now. The backend's list is the only truth: realtime events
 * and timers only say when to fetch it again. Runs while the courier is online.
 *
 * Stored key (device state of the signed-in account, removed by the account wipe):
 * | Key                              | Holds                                                         |
 * |----------------------------------|---------------------------------------------------------------|
 * | "courier.offers.first-seen.v1"   | { [offerId]: { firstSeenAt, expiresAt } } (ms, backend time)  |
 * so that an offer's countdown still starts from when the phone first got it after a restart.
 */

export const OFFER_REFRESH_MS = 45000;
export const OFFER_EXPIRY_CHECK_MS = 1000;
export const OFFER_REQUEST_TIMEOUT_MS = 8000;
export const OFFER_VIBRATION: readonly number[] = [0, 250, 120, 250];
export const FIRST_SEEN_KEY = "courier.offers.first-seen.v1";

/** What the feed hears on the courier's channel; the payloads are not read. */
export type OfferFeedMessage = { type: string };

/** The part of the realtime client the feed uses. */
export type OfferChannels = {
  subscribe(
    channel: string,
    handler: (message: OfferFeedMessage) => void,
    options: { poll: (lastSeq: number) => Promise<never[]> },
  ): () => void;
};

export type OfferFeed = {
  startOffers(courierId: string): void;
  stopOffers(): void;
  refreshOffers(): Promise<void>;
  removeOffer(offerId: string): void;
  /** Drops the offer and every other offer of its batch: the backend accepts or declines a batch whole. */
  removeOfferBatch(offerId: string): void;
  getSnapshot(): readonly Offer[];
  subscribe(listener: () => void): () => void;
  /** Whether the feed runs (for tests and the shift's checks). */
  isRunning(): boolean;
};

type FirstSeen = { firstSeenAt: number; expiresAt: number };

function log(message: string): void {
  console.warn(`[offer-feed] ${message}`);
}

function readStoredFirstSeen(value: unknown): Map<string, FirstSeen> {
  const seen = new Map<string, FirstSeen>();
  if (!isObject(value)) return seen;
  for (const [id, entry] of Object.entries(value)) {
    if (!isObject(entry)) continue;
    const firstSeenAt = numberOrNull(entry.firstSeenAt);
    const expiresAt = numberOrNull(entry.expiresAt);
    if (firstSeenAt !== null && expiresAt !== null) seen.set(id, { firstSeenAt, expiresAt });
  }
  return seen;
}

export function createOfferFeed(channels: OfferChannels = realtime): OfferFeed {
  let offers: readonly Offer[] = [];
  const listeners = createListeners("offer-feed");
  const firstSeen = new Map<string, FirstSeen>();
  // Offers accepted or declined here never come back from a refresh that was already out, nor later.
  const removed = new Set<string>();
  let storedLoad: Promise<void> | undefined;
  let unsubscribe: (() => void) | undefined;
  let refreshTimer: TimerHandle | undefined;
  let expiryTimer: TimerHandle | undefined;
  // Bumped by every start and stop: an answer to a refresh of an earlier run must not refill the list.
  let run = 0;
  let running = false;

  const notifyNew = () => {
    const { haptics } = platform();
    try {
      haptics.notify("warning").catch(() => undefined);
    } catch {
      // A phone without haptics still shows the offer.
    }
    try {
      haptics.vibrate(OFFER_VIBRATION);
    } catch {
      // Likewise without a vibrator.
    }
  };

  const update = (candidates: readonly Offer[]) => {
    // Expiry is the backend's time: a phone set ahead would drop offers that are still open.
    const now = serverNow();
    const next = candidates.filter((offer) => offer.expiresAt > now).sort((a, b) => a.expiresAt - b.expiresAt);
    const before = new Set(offers.map((offer) => offer.id));
    const anyNew = next.some((offer) => !before.has(offer.id));
    offers = next;
    if (anyNew) notifyNew();
    listeners.emit();
  };

  const loadStored = (): Promise<void> => {
    storedLoad ??= readJson(FIRST_SEEN_KEY).then((value) => {
      for (const [id, entry] of readStoredFirstSeen(value)) if (!firstSeen.has(id)) firstSeen.set(id, entry);
    });
    return storedLoad;
  };

  // Only offers still open are worth keeping across a restart.
  const storeFirstSeen = (now: number) => {
    const open: Record<string, FirstSeen> = {};
    for (const [id, entry] of firstSeen) if (entry.expiresAt > now) open[id] = entry;
    void writeJson(FIRST_SEEN_KEY, open);
  };

  let lastAnswer: { etag: string; body: unknown } | undefined;

  const refreshOffers = async (): Promise<void> => {
    const startedIn = run;
    if (!running) return;
    let body: unknown;
    try {
      await loadStored();
      // The list is asked for every 45 s and on every event, and mostly has not changed: with the
      // validator of the last answer, an unchanged list costs a bodiless 304.
      const held = lastAnswer;
      const answer = await apiConditional("/v1/courier/offers", held?.etag, { retries: 0, timeoutMs: OFFER_REQUEST_TIMEOUT_MS });
      if (answer.unchanged) {
        if (!held) return;
        body = held.body;
      } else {
        body = answer.value;
        lastAnswer = answer.etag ? { etag: answer.etag, body } : undefined;
      }
    } catch (error) {
      // Background work: the next event, poll or timer tries again.
      if (startedIn === run) log(`refresh failed: ${describeError(error)}`);
      return;
    }
    if (startedIn !== run || !isObject(body) || !Array.isArray(body.items)) return;
    const receivedAt = serverNow();
    let added = false;
    const parsed: Offer[] = [];
    for (const item of body.items) {
      // The same id rule as the offer itself, so an offer is never parsed and then skipped.
      const id = offerIdOf(item);
      if (id === null || removed.has(id)) continue;
      const known = firstSeen.get(id);
      const offer = parseOffer(item, known?.firstSeenAt ?? receivedAt);
      if (!offer) continue;
      if (!known) added = true;
      firstSeen.set(id, { firstSeenAt: known?.firstSeenAt ?? receivedAt, expiresAt: offer.expiresAt });
      parsed.push(offer);
    }
    if (added) storeFirstSeen(receivedAt);
    update(parsed);
  };

  const stopRunning = () => {
    run += 1;
    running = false;
    const previous = unsubscribe;
    unsubscribe = undefined;
    try {
      previous?.();
    } catch (error) {
      log(`unsubscribing failed: ${describeError(error)}`);
    }
    const { clock } = platform();
    clock.clearInterval(refreshTimer);
    clock.clearInterval(expiryTimer);
    refreshTimer = undefined;
    expiryTimer = undefined;
  };

  const onMessage = (message: OfferFeedMessage) => {
    if (message.type === "offer.created" || message.type === "offer.rescinded") void refreshOffers();
    else if (message.type === "courier.auto_offline") update([]);
  };

  return {
    startOffers(courierId) {
      stopRunning();
      running = true;
      update([]);
      void refreshOffers();
      const { clock } = platform();
      unsubscribe = channels.subscribe(`courier:${courierId}`, onMessage, {
        poll: async () => {
          await refreshOffers();
          return [];
        },
      });
      refreshTimer = clock.setInterval(() => void refreshOffers(), OFFER_REFRESH_MS);
      expiryTimer = clock.setInterval(() => {
        const now = serverNow();
        if (offers.some((offer) => offer.expiresAt <= now)) update(offers);
      }, OFFER_EXPIRY_CHECK_MS);
    },
    stopOffers() {
      stopRunning();
      update([]);
    },
    refreshOffers,
    removeOffer(offerId) {
      removed.add(offerId);
      update(offers.filter((offer) => offer.id !== offerId));
    },
    removeOfferBatch(offerId) {
      const batchKey = offers.find((offer) => offer.id === offerId)?.batchKey;
      const gone = (offer: Offer) => offer.id === offerId || (!!batchKey && offer.batchKey === batchKey);
      removed.add(offerId);
      for (const offer of offers) if (gone(offer)) removed.add(offer.id);
      update(offers.filter((offer) => !gone(offer)));
    },
    getSnapshot: () => offers,
    subscribe: listeners.subscribe,
    isRunning: () => running,
  };
}

// ---- The app's feed ---------------------------------------------------------------------------

let appFeed: OfferFeed | undefined;

// Made on first use, so importing this file starts nothing.
function feed(): OfferFeed {
  appFeed ??= createOfferFeed();
  return appFeed;
}

/** (Re)starts the feed for the courier: an empty list until the first refresh answers. */
export const startOffers = (courierId: string): void => feed().startOffers(courierId);
/** Stops the feed and empties the list. */
export const stopOffers = (): void => feed().stopOffers();
/** Fetches the list and replaces the feed's; never fails. */
export const refreshOffers = (): Promise<void> => feed().refreshOffers();
/** Drops an offer the courier accepted or declined (or that turned out to be gone). */
export const removeOffer = (offerId: string): void => feed().removeOffer(offerId);
/** Drops an offer with the rest of its batch, after the courier accepted or declined it. */
export const removeOfferBatch = (offerId: string): void => feed().removeOfferBatch(offerId);
export const getOffers = (): readonly Offer[] => feed().getSnapshot();
export const subscribeOffers = (listener: () => void): (() => void) => feed().subscribe(listener);

/** The open offers for screens, the one that ends first first. */
export function useOffers(): readonly Offer[] {
  return useSyncExternalStore(subscribeOffers, getOffers, getOffers);
}

/** A fresh app feed, for tests that need one built on their own fakes. */
export function resetOfferFeedForTests(channels?: OfferChannels): OfferFeed {
  appFeed?.stopOffers();
  appFeed = createOfferFeed(channels);
  return appFeed;
}
