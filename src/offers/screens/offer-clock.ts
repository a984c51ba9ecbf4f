import { platform } from "../../core/platform";
import { serverNow } from "../../core/server-clock";
import type { TimerHandle } from "../../platform/clock/types";

export const OFFER_TICK_MS = 500;

/** The backend's time for one offer screen, read again every 500 ms while anything listens. */
export type OfferClock = {
  now(): number;
  subscribe(listener: () => void): () => void;
};

/**
 * One timer for every part of the screen that follows the countdown, so they all change in the
 * same redraw; only those parts are drawn again on a tick, not the whole screen.
 */
export function createOfferClock(): OfferClock {
  let now = serverNow();
  const listeners = new Set<() => void>();
  let timer: TimerHandle | undefined;
  const tick = () => {
    now = serverNow();
    for (const listener of [...listeners]) listener();
  };
  return {
    now: () => now,
    subscribe(listener) {
      listeners.add(listener);
      if (timer === undefined) timer = platform().clock.setInterval(tick, OFFER_TICK_MS);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer !== undefined) {
          platform().clock.clearInterval(timer);
          timer = undefined;
        }
      };
    },
  };
}
