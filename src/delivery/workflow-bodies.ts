import type { Delivery, ProofRequired } from "../core/records";
import { isValidPin, PIN_LENGTH } from "./workflow";

/*
 * Request bodies of the courier's steps. Member order is part of the contract: the idempotency
 * key hashes the body's JSON text, so every builder lists its members in one fixed order.
 */

/** The courier's input does not allow the step yet; its message is shown and nothing is sent. */
export class TransitionInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TransitionInputError";
  }
}

/** A position in degrees; either coordinate is absent when the phone has no fix. */
export type Position = { lat?: number | null; lng?: number | null };

export type CompleteInput = {
  /** The PIN as typed so far. */
  pin: string;
  /** Storage key of the uploaded drop-off photo. */
  photoKey?: string | null;
  cashConfirmed: boolean;
  pos: Position;
};

export type FailInput = {
  /** The reason key chosen. */
  reason: string;
  note?: string | null;
  /** Storage key of the uploaded photo of where the courier is. */
  photoKey?: string | null;
};

export type ArrivedPickupBody = { lat: number; lng: number } | Record<string, never>;
export type PickupBody = { confirmItemCount: number };
export type ArrivingBody = Record<string, never>;
export type CompleteBody = {
  proofType: ProofRequired;
  pin: string | null;
  photoKey: string | null;
  lat: number;
  lng: number;
  cashCollectedMinor: number | null;
};
export type FailBody = { reason: string; photoKey: string };
export type TransitionBody = ArrivedPickupBody | PickupBody | ArrivingBody | CompleteBody | FailBody;

const MAX_REASON_UNITS = 500;

const FIX_NEEDED_MESSAGE = "We need a location fix to complete. Step outside or wait a moment, then try again.";
const CASH_NEEDED_MESSAGE = "Confirm you collected the cash first.";
const PIN_NEEDED_MESSAGE = `Enter the customer's ${PIN_LENGTH}-digit PIN.`;
const PHOTO_NEEDED_MESSAGE = "Take the drop-off photo first.";
const FAIL_PHOTO_NEEDED_MESSAGE = "Take a photo of where you are before reporting a failed delivery.";

// A NaN or infinite coordinate is no fix: JSON would send it as null.
function coordinate(value: number | null | undefined): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function fixOf(pos: Position | null | undefined): { lat: number; lng: number } | null {
  const lat = coordinate(pos?.lat);
  const lng = coordinate(pos?.lng);
  return lat === null || lng === null ? null : { lat, lng };
}

function hasText(value: string | null | undefined): value is string {
  return typeof value === "string" && value !== "";
}

export function arrivedPickupBody(pos: Position | null | undefined): ArrivedPickupBody {
  const fix = fixOf(pos);
  return fix === null ? {} : { lat: fix.lat, lng: fix.lng };
}

/** "Check off the line", "Check off both lines", "Check off all 3 lines". */
export function checkOffText(count: number, noun: "line" | "item"): string {
  if (count === 1) return `Check off the ${noun}`;
  if (count === 2) return `Check off both ${noun}s`;
  return `Check off all ${count} ${noun}s`;
}

/** The item count is confirmed only once the courier has ticked every line counted by the caller. */
export function pickupBody(delivery: Delivery, tickedCount: number): PickupBody {
  if (tickedCount !== delivery.itemCount) {
    throw new TransitionInputError(`${checkOffText(delivery.itemCount, "item")} first.`);
  }
  return { confirmItemCount: delivery.itemCount };
}

export function arrivingBody(): ArrivingBody {
  return {};
}

/** Checks run in a fixed order, so the courier always sees the first thing still missing. */
export function completeBody(delivery: Delivery, input: CompleteInput): CompleteBody {
  const fix = fixOf(input.pos);
  if (fix === null) throw new TransitionInputError(FIX_NEEDED_MESSAGE);
  if (delivery.isCash && !input.cashConfirmed) throw new TransitionInputError(CASH_NEEDED_MESSAGE);
  if (delivery.proofRequired === "PIN" && !isValidPin(input.pin)) throw new TransitionInputError(PIN_NEEDED_MESSAGE);
  if (delivery.proofRequired === "PHOTO" && !hasText(input.photoKey)) throw new TransitionInputError(PHOTO_NEEDED_MESSAGE);
  return {
    proofType: delivery.proofRequired,
    pin: delivery.proofRequired === "PIN" ? input.pin : null,
    photoKey: delivery.proofRequired === "PHOTO" ? (input.photoKey as string) : null,
    lat: fix.lat,
    lng: fix.lng,
    cashCollectedMinor: delivery.isCash ? delivery.cashToCollectMinor : null,
  };
}

/** The first `max` UTF-16 code units, without leaving half of a surrogate pair at the end. */
function cutToUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function failBody(input: FailInput): FailBody {
  if (!hasText(input.photoKey)) throw new TransitionInputError(FAIL_PHOTO_NEEDED_MESSAGE);
  const note = (input.note ?? "").trim();
  const reason = note === "" ? input.reason : cutToUnits(`${input.reason}: ${note}`, MAX_REASON_UNITS);
  return { reason, photoKey: input.photoKey };
}
