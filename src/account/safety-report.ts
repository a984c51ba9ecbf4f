import { errorMessage, newIdempotencyKey } from "../core/api-client";
import { ApiError } from "../core/api-error";
import { platform } from "../core/platform";
import { sendOrQueue, type QueuedRequest, type SendResult } from "../offline/offline-queue";
import { loadActiveDeliveries } from "../delivery/active-deliveries";

/*
 * A safety report goes through the offline queue: made with no signal it is kept on the phone
 * and sent the moment the signal returns, with the same key, so it reaches the team exactly once.
 */

export const INCIDENT_KINDS = [
  { kind: "ACCIDENT", label: "Road accident" },
  { kind: "THREAT", label: "Threat or assault" },
  { kind: "HARASSMENT", label: "Harassment" },
  { kind: "MEDICAL", label: "Medical emergency" },
  { kind: "VEHICLE_BREAKDOWN", label: "Vehicle breakdown" },
  { kind: "UNSAFE_LOCATION", label: "Unsafe drop-off or pickup location" },
  { kind: "OTHER", label: "Something else" },
] as const;

export type IncidentKind = (typeof INCIDENT_KINDS)[number]["kind"];

export const INCIDENTS_PATH = "/v1/courier/incidents";
export const SAFETY_REPORT_LABEL = "Safety report";
export const MIN_DESCRIPTION_LENGTH = 5;
export const MAX_DESCRIPTION_LENGTH = 2000;
/** A kept fix older than this no longer says where the courier is. */
export const POSITION_MAX_AGE_MS = 120_000;

export const DESCRIPTION_TOO_SHORT = "Say briefly what happened and where, so the safety team can act on the first read.";
export const REPORT_SENT = "Report sent to the safety team. They follow up with you directly.";
export const REPORT_QUEUED = "Saved. It sends the moment you have signal. If you are in danger, call emergency services now.";
export const REPORT_UNSAVED = "Not saved yet: your phone could not store this report. Keep the app open; it will try again. If you are in danger, call emergency services now.";
export const REPORT_NOT_SENT = "The report did not send. Try again.";

/** The request body; fields in this order. */
export type IncidentReport = {
  kind: IncidentKind;
  description: string;
  orderId: string | null;
  lat: number | null;
  lng: number | null;
};

export type SafetyDraft = { kind: IncidentKind; description: string; attachLocation: boolean };

export type SafetyOutcome = {
  tone: "success" | "info" | "danger";
  text: string;
  /** The report is on its way (sent or queued): the description can go. */
  accepted: boolean;
};

export type SafetyReportDeps = {
  sendOrQueue(request: QueuedRequest): Promise<SendResult>;
  /** The order being delivered, if any. */
  activeOrderId(): Promise<string | null>;
  /** Where the phone last was, if it knows and the fix is young enough. */
  lastPosition(): Promise<{ lat: number; lng: number } | null>;
};

/** The message a refused description shows, or null when it is long enough. */
export function checkDescription(description: string): string | null {
  return description.trim().length < MIN_DESCRIPTION_LENGTH ? DESCRIPTION_TOO_SHORT : null;
}

export function buildIncidentReport(draft: SafetyDraft, orderId: string | null, position: { lat: number; lng: number } | null): IncidentReport {
  const attached = draft.attachLocation ? position : null;
  return { kind: draft.kind, description: draft.description.trim(), orderId, lat: attached?.lat ?? null, lng: attached?.lng ?? null };
}

async function lastPosition(): Promise<{ lat: number; lng: number } | null> {
  const fix = await platform().location.getLastKnownPosition(POSITION_MAX_AGE_MS);
  if (!fix) return null;
  const { latitude, longitude } = fix.coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  // A platform that ignores the age limit must not attach an old place.
  if (platform().clock.now() - fix.timestamp > POSITION_MAX_AGE_MS) return null;
  return { lat: latitude, lng: longitude };
}

// The active deliveries fall back to the copies saved on the phone, so a report made with no
// signal still names the order.
async function activeOrderId(): Promise<string | null> {
  return (await loadActiveDeliveries()).deliveries[0]?.orderId ?? null;
}

const DEFAULT_DEPS: SafetyReportDeps = { sendOrQueue, activeOrderId, lastPosition };

const orNull = async <T>(read: () => Promise<T | null>): Promise<T | null> => {
  try {
    return await read();
  } catch {
    return null;
  }
};

/** Sends the report, or keeps it for when the signal returns. Never fails: the outcome says what to show. */
export async function sendSafetyReport(draft: SafetyDraft, given: Partial<SafetyReportDeps> = {}): Promise<SafetyOutcome> {
  const deps: SafetyReportDeps = { ...DEFAULT_DEPS, ...given };
  const tooShort = checkDescription(draft.description);
  if (tooShort) return { tone: "danger", text: tooShort, accepted: false };
  // No permission, no fix or a failing service: the report goes without a position.
  const position = draft.attachLocation ? await orNull(deps.lastPosition) : null;
  const orderId = await orNull(deps.activeOrderId);
  const body = buildIncidentReport(draft, orderId, position);
  try {
    const result = await deps.sendOrQueue({ path: INCIDENTS_PATH, method: "POST", body, idempotencyKey: newIdempotencyKey(), label: SAFETY_REPORT_LABEL });
    if (result.status === "unsaved") return { tone: "info", text: REPORT_UNSAVED, accepted: true };
    return result.status === "sent" ? { tone: "success", text: REPORT_SENT, accepted: true } : { tone: "info", text: REPORT_QUEUED, accepted: true };
  } catch (error) {
    const hasMessage = error instanceof ApiError || (error instanceof Error && error.message.trim() !== "");
    return { tone: "danger", text: hasMessage ? errorMessage(error) : REPORT_NOT_SENT, accepted: false };
  }
}
