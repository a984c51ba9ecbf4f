import type { Offer } from "../../core/records";
import { OfferSheet } from "./offer-sheet";

const ignore = () => undefined;

/** A made-up offer for a draw nobody sees: never shown, stored or sent. */
function sampleOffer(now: number): Offer {
  return {
    id: "warm-up",
    orderId: "warm-up",
    payoutMinor: 2500,
    basePayMinor: 2000,
    incentiveMinor: 300,
    tipMinor: 200,
    currency: "TTD",
    storeName: "Store",
    pickupArea: "WOODBROOK",
    dropoffArea: "St. Clair",
    pickupDistanceM: 680,
    dropoffDistanceM: 1300,
    estimatedMinutes: 14,
    expiresAt: now + 60_000,
    firstSeenAt: now,
    batchKey: null,
    isCash: false,
    cashToCollectMinor: null,
  };
}

/**
 * The sheet as an offer's first paint draws it (no map, no pictures yet), with a made-up offer and
 * controls that do nothing: drawn once off the page so the code a first offer runs is ready.
 */
export function WarmUpSheet({ now }: { now: number }) {
  const offer = sampleOffer(now);
  return <OfferSheet map={null} complete={false} offer={offer} offers={[offer]} action={null} error={null} declining={false} onAccept={ignore} onDecline={ignore} onReason={ignore} />;
}
