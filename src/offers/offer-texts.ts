import type { Offer } from "../core/records";
import { money } from "../money/money";
import { placeName } from "../ui/place-name";

/*
 * What the offer screen writes, as pure functions of the offer and the time: distances, area
 * names, the pay breakdown, the tag and the countdown.
 */

const YARD_M = 0.9144;
const MILE_M = 1609.344;

// Halves go up, as people round; Math.round would send -0.5 the other way, and no input is negative here.
const roundTo = (value: number, step: number) => Math.floor(value / step + 0.5) * step;
const oneDecimalOrWhole = (value: number) => (value < 10 ? (Math.floor(value * 10 + 0.5) / 10).toFixed(1) : String(Math.floor(value + 0.5)));

type DistanceParts = { metric: string; imperial: string; near: boolean } | null;

function distanceParts(metres: number): DistanceParts {
  if (typeof metres !== "number" || !Number.isFinite(metres) || metres < 5) return null;
  if (metres < 800) {
    const m = roundTo(metres, metres < 100 ? 5 : 10);
    return { metric: String(m), imperial: String(roundTo(m / YARD_M, 10)), near: true };
  }
  return { metric: oneDecimalOrWhole(metres / 1000), imperial: oneDecimalOrWhole(metres / MILE_M), near: false };
}

/** "150 m / 160 yd", "12 km / 7.7 mi"; empty text below 5 m or for a value that is not a number. */
export function formatDistanceMeters(metres: number): string {
  const parts = distanceParts(metres);
  if (!parts) return "";
  return parts.near ? `${parts.metric} m / ${parts.imperial} yd` : `${parts.metric} km / ${parts.imperial} mi`;
}

/** The same distance in words for screen readers: "150 metres, 160 yards". */
export function spokenDistanceMeters(metres: number): string {
  const parts = distanceParts(metres);
  if (!parts) return "";
  return parts.near ? `${parts.metric} metres, ${parts.imperial} yards` : `${parts.metric} kilometres, ${parts.imperial} miles`;
}

/** An area written in capitals in title case ("O'NEIL HILL-NORTH" → "O'Neil Hill-North"); others as they come. */
export function areaName(name: string): string {
  return placeName(name);
}

/** How many offers of the feed belong to this offer's batch, itself included; 1 without a batch. */
export function batchCount(offer: Offer, offers: readonly Offer[]): number {
  if (!offer.batchKey) return 1;
  return offers.filter((other) => other.batchKey === offer.batchKey).length || 1;
}

export function offerTag(offer: Offer, count: number): string {
  const kind = offer.isCash ? "Cash delivery" : "Delivery";
  return count > 1 ? `${kind} · ${count} orders` : kind;
}

export function payBreakdown(offer: Offer): string {
  const parts = [`${money(offer.basePayMinor, offer.currency)} pay`];
  if (offer.incentiveMinor !== 0) parts.push(`${money(offer.incentiveMinor, offer.currency)} boost`);
  if (offer.tipMinor !== 0) parts.push(`${money(offer.tipMinor, offer.currency)} tip`);
  return parts.join("  ·  ");
}

export function totalDistanceText(offer: Offer): string {
  return `${formatDistanceMeters(offer.pickupDistanceM + offer.dropoffDistanceM) || "under 1 km"} total`;
}

export function pickupDetail(offer: Offer): string {
  const near = !Number.isFinite(offer.pickupDistanceM) || offer.pickupDistanceM < 5;
  return `${areaName(offer.pickupArea)} · ${near ? "Right by you" : `${formatDistanceMeters(offer.pickupDistanceM)} from you`}`;
}

export function dropoffDetail(offer: Offer): string {
  return `${formatDistanceMeters(offer.dropoffDistanceM) || "Under 1 km"} after pickup`;
}

export type Countdown = { total: number; remaining: number; seconds: number; fraction: number };

/** The countdown at `now`, measured from when the phone first saw the offer. */
export function countdown(offer: Pick<Offer, "expiresAt" | "firstSeenAt">, now: number): Countdown {
  const total = Math.max(1, offer.expiresAt - offer.firstSeenAt);
  const remaining = Math.max(0, offer.expiresAt - now);
  return { total, remaining, seconds: Math.ceil(remaining / 1000), fraction: Math.min(1, remaining / total) };
}

/** At this many seconds or fewer the ring turns to danger and the screen reader is told at once. */
export const URGENT_SECONDS = 10;
