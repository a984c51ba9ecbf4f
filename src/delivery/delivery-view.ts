import { wellFormed } from "../core/api-client";
import { navigationLink, type Delivery, type NavigationLinks } from "../core/records";
import { money } from "../money/money";
import type { QueueEntry } from "../offline/offline-queue";
import { deliveryGroup } from "./active-deliveries";
import { PIN_LENGTH, type DeliveryStep } from "./workflow";
import { checkOffText } from "./workflow-bodies";

/*
 * What the delivery screen shows, worked out from the delivery and the courier's input: the step
 * rail, the notices, the main button of each step, the hand-over readiness and the maps links.
 * Pure functions, so every text and rule is tested without a screen.
 */

export const QUEUED_NOTICE = "Saved on your phone. It sends automatically when you have signal. Keep going.";
export const UNSAVED_NOTICE = "Not saved yet: your phone could not store this step. Keep the app open; it will try again.";

const RAIL: readonly { step: DeliveryStep; label: string }[] = [
  { step: "to_store", label: "To store" },
  { step: "at_store", label: "Pick up" },
  { step: "to_customer", label: "To customer" },
  { step: "at_door", label: "Hand over" },
];

export type RailSegment = { label: string; state: "done" | "current" | "next"; spoken: string };

export function railSegments(step: DeliveryStep): RailSegment[] {
  const current = RAIL.findIndex((segment) => segment.step === step);
  return RAIL.map(({ label }, index) => {
    const state = step === "done" || (current >= 0 && index < current) ? "done" : index === current ? "current" : "next";
    const word = state === "done" ? "done" : state === "current" ? "current step" : "next";
    return { label, state, spoken: `${label}: ${word}` };
  });
}

/** The queue's entries of this delivery. */
export function entriesOf(entries: readonly QueueEntry[], orderId: string): QueueEntry[] {
  const group = deliveryGroup(orderId);
  return entries.filter((entry) => entry.group === group);
}

export function waitingText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? "1 step waiting to send." : `${count} steps waiting to send.`;
}

export function refusedText(entry: Pick<QueueEntry, "label" | "lastError">): string {
  // The backend's messages are whole sentences; the notice adds its own full stop.
  const reason = entry.lastError?.trim().replace(/\.+$/, "") || "the server refused it";
  return `${entry.label} was not accepted: ${reason}. Contact support from the Support page.`;
}

export type PhotoState = { photoKey: string | null } | null;

export function allTicked(delivery: Delivery, ticked: Readonly<Record<number, boolean>>): boolean {
  return delivery.items.every((_, index) => ticked[index] === true);
}

export function proofReady(delivery: Delivery, pin: string, proofPhoto: PhotoState): boolean {
  if (delivery.proofRequired === "PIN") return pin.length === PIN_LENGTH;
  if (delivery.proofRequired === "PHOTO") return Boolean(proofPhoto?.photoKey);
  return true;
}

export function cashReady(delivery: Delivery, cashConfirmed: boolean): boolean {
  return !delivery.isCash || cashConfirmed;
}

/** What the courier still has to do at the door, for the footer to bring them to. */
export type MissingInput = "pin" | "cash" | "photo";

export type MainButton = { label: string; icon?: "store" | "pin" | "check"; enabled: boolean; missing?: MissingInput };

/** The footer's button for the step; `run` decides what it does. */
export function mainButton(
  step: DeliveryStep,
  delivery: Delivery,
  input: { ticked: Readonly<Record<number, boolean>>; pin: string; proofPhoto: PhotoState; cashConfirmed: boolean },
): MainButton {
  switch (step) {
    case "to_store":
      return { label: "I have arrived at the store", icon: "store", enabled: true };
    case "at_store": {
      const ready = allTicked(delivery, input.ticked);
      return { label: ready ? "Confirm pickup" : checkOffText(delivery.items.length, "line"), enabled: ready };
    }
    case "to_customer":
      return { label: "I am close to the customer", icon: "pin", enabled: true };
    case "at_door": {
      const proof = proofReady(delivery, input.pin, input.proofPhoto);
      const cash = cashReady(delivery, input.cashConfirmed);
      if (proof && cash) return { label: "Complete delivery", icon: "check", enabled: true };
      if (proof) return { label: "Confirm the cash first", enabled: false, missing: "cash" };
      if (delivery.proofRequired === "PIN") return { label: "Enter the customer’s PIN", enabled: false, missing: "pin" };
      // Nothing for the courier to do: the saved photo uploads by itself.
      if (input.proofPhoto) return { label: "Photo uploads when you have signal", enabled: false };
      return { label: "Take the drop-off photo", enabled: false, missing: "photo" };
    }
    default:
      return { label: "Back to home", enabled: true };
  }
}

export function itemsWord(count: number): string {
  return count === 1 ? "1 item" : `${count} items`;
}

export function dropoffAddress(delivery: Delivery): string | null {
  const { line1, line2, community, city } = delivery.dropoff;
  const parts = [line1, line2, community, city].filter((part): part is string => typeof part === "string" && part.trim() !== "");
  return parts.length > 0 ? parts.join(", ") : null;
}

export function earnedText(delivery: Delivery): string {
  const payout = money(delivery.payoutMinor, delivery.currency);
  if (!delivery.tipMinor) return `You earned ${payout} for this delivery.`;
  return `You earned ${payout} for this delivery, including a ${money(delivery.tipMinor, delivery.currency)} tip.`;
}

/** "Ready around 12:40" in the phone's locale, or none for a time that cannot be read. */
export function readyAroundText(estimatedReadyAt: string | null, locale?: string): string | null {
  if (!estimatedReadyAt) return null;
  const at = new Date(estimatedReadyAt);
  if (Number.isNaN(at.getTime())) return null;
  return `Ready around ${at.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" })}`;
}

// ---- Navigation ----------------------------------------------------------------------------------

export type MapsLinks = { googleMaps: string | null; waze: string | null };

type Place = { lat: number | null; lng: number | null; address: string | null };

function builtLinks(place: Place): MapsLinks {
  const { lat, lng, address } = place;
  if (typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng)) {
    const at = encodeURIComponent(`${lat},${lng}`);
    return { googleMaps: `https://www.google.com/maps/dir/?api=1&destination=${at}`, waze: `https://waze.com/ul?ll=${at}&navigate=yes` };
  }
  if (address) {
    // A name cut in the middle of an emoji must not throw during render.
    const q = encodeURIComponent(wellFormed(address));
    return { googleMaps: `https://www.google.com/maps/dir/?api=1&destination=${q}`, waze: `https://waze.com/ul?q=${q}&navigate=yes` };
  }
  return { googleMaps: null, waze: null };
}

/**
 * The maps links of the current leg: the store's up to pickup, then the drop-off's. A link the
 * backend leaves out is built from the stop's coordinates, or its address; with neither, none.
 */
export function mapsLinksFor(delivery: Delivery, step: DeliveryStep): MapsLinks {
  const toStore = step === "to_store" || step === "at_store";
  const links: NavigationLinks | null = toStore ? delivery.storeNavigation : delivery.dropoff.navigation;
  const place: Place = toStore
    ? { lat: delivery.storeLat, lng: delivery.storeLng, address: [delivery.storeName, delivery.storeAddress].filter(Boolean).join(", ") || null }
    : { lat: delivery.dropoff.lat, lng: delivery.dropoff.lng, address: dropoffAddress(delivery) };
  const built = builtLinks(place);
  return {
    // Checked again here: the links reach the system's URL opener from the screen.
    googleMaps: navigationLink("googleMaps", links?.googleMaps) ?? built.googleMaps,
    waze: navigationLink("waze", links?.waze) ?? built.waze,
  };
}
