import { errorMessage } from "../core/api-client";
import { ApiError } from "../core/api-error";
import type { Offer } from "../core/records";
import { loadActiveDeliveries } from "../delivery/active-deliveries";
import { setActiveOrder, startTracking } from "../shift/location-tracking";

/*
 * What the offer screen's accept and decline rely on: the decline reasons, what a refused accept
 * tells the courier, whether an accept's outcome is unknown, and what follows an accept.
 */

/** Tracking during a delivery. */
const DELIVERY_INTERVAL_SEC = 5;

export const TAKEN_MESSAGE = "Someone else took this one, or it expired. The next offer will show up here.";

/** Why an offer could not be accepted, when the backend says. */
const GONE_MESSAGES: Readonly<Record<string, string>> = {
  offer_declined: "You declined this offer. The next offer will show up here.",
  offer_taken: "Another courier took this one. The next offer will show up here.",
  offer_withdrawn: "The store withdrew this offer. The next offer will show up here.",
  offer_expired: "This offer expired. The next offer will show up here.",
  courier_offline: "You are offline. Go online to accept offers.",
};

export function goneMessage(error: ApiError): string {
  return Object.prototype.hasOwnProperty.call(GONE_MESSAGES, error.code) ? GONE_MESSAGES[error.code] : TAKEN_MESSAGE;
}

/** No answer, or one that does not say whether the accept was applied. */
export function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return error.isNetwork || error.status >= 500 || (error.status === 409 && error.code === "request_in_progress");
}

/** The order of the offer when the backend lists it among the courier's deliveries. */
export async function acceptedOrderOf(offer: Offer): Promise<string | null> {
  try {
    const { deliveries, fromCache } = await loadActiveDeliveries();
    if (fromCache) return null;
    return deliveries.find((delivery) => delivery.orderId === offer.orderId)?.orderId ?? null;
  } catch {
    return null;
  }
}

/** After the delivery has opened: the store, the tracked order and the interval follow. */
export async function settleAccepted(orderId: string): Promise<void> {
  await loadActiveDeliveries().catch((caught: unknown) => logOffer(`deliveries not reloaded: ${errorMessage(caught)}`));
  await setActiveOrder(orderId).catch((caught: unknown) => logOffer(`active order not recorded: ${errorMessage(caught)}`));
  await startTracking(DELIVERY_INTERVAL_SEC).catch((caught: unknown) => logOffer(`tracking not switched: ${errorMessage(caught)}`));
}

export const DECLINE_REASONS = [
  { key: "TOO_FAR", label: "Too far" },
  { key: "LOW_PAY", label: "Pay too low" },
  { key: "VEHICLE", label: "Not right for my vehicle" },
  { key: "BUSY", label: "Taking a break" },
  { key: "UNSAFE_AREA", label: "Area feels unsafe" },
] as const;

export type DeclineReason = (typeof DECLINE_REASONS)[number]["key"];

/** The request of the offer screen that is running, if any. */
export type OfferAction = "accept" | "decline" | null;

export function logOffer(message: string): void {
  console.warn(`[offer] ${message}`);
}
