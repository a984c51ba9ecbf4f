import { api } from "../core/api-client";
import type { AuthStatus } from "../core/auth-session";
import { listOf, objectOr, oneOf, text, textOrNull, texts } from "../core/decode";
import { isObject } from "../core/is-object";
import type { CourierProfile } from "../core/records";
import { VEHICLE_LABELS, vehicleLabel } from "../delivery/workflow";

/*
 * The rules of becoming a courier: which part of onboarding a person sees, the application form's
 * checks and body, the documents the backend asks for and how each stands. Pure where it can be;
 * the requests are the three small operations at the end.
 */

export type OnboardingMode = "apply" | "review" | "blocked" | "documents";

/** The part of onboarding for a signed-in person; none while the session loads or when signed out. */
export function onboardingMode(status: AuthStatus, profile: CourierProfile | null): OnboardingMode | null {
  if (status === "needsProfile" || (status === "ready" && !profile)) return "apply";
  if (status !== "ready" || !profile) return null;
  if (profile.status === "IN_REVIEW") return "review";
  if (profile.status === "SUSPENDED" || profile.status === "DEACTIVATED") return "blocked";
  return "documents";
}

// ---- Markets and vehicles ----------------------------------------------------------------------

export type MarketStatus = "LIVE" | "PILOT";

/**
 * A market as GET /v1/markets lists it, for the application and for a new Google account. A legal
 * version the market does not name (missing or empty) is null; each request decides what it
 * sends then, and the backend's refusal says what is wrong instead of the market vanishing.
 */
export type Market = {
  code: string;
  name: string;
  status: MarketStatus;
  courierVehicles: string[];
  termsVersion: string | null;
  privacyVersion: string | null;
};

const OPEN_STATUSES: readonly MarketStatus[] = ["LIVE", "PILOT"];

/** The markets a person can join now ("LIVE" or "PILOT") in the order received; an item without a code is left out. */
export function readMarkets(body: unknown): Market[] {
  return listOf(isObject(body) ? body.items : undefined, (item) => {
    if (!isObject(item)) return null;
    const code = textOrNull(item.code, "filled");
    const status = oneOf(item.status, OPEN_STATUSES);
    if (code === null || status === null) return null;
    const legal = objectOr(item.legal);
    return {
      code,
      name: text(item.name, code, "filled"),
      status,
      courierVehicles: texts(item.courierVehicles),
      termsVersion: textOrNull(legal.termsVersion, "filled"),
      privacyVersion: textOrNull(legal.privacyVersion, "filled"),
    };
  });
}

export const ALL_VEHICLES = Object.keys(VEHICLE_LABELS);

/** The vehicles offered: all five in their order, or only the market's when one is chosen. */
export function vehiclesFor(market: Market | null): { code: string; label: string }[] {
  const codes = market ? ALL_VEHICLES.filter((code) => market.courierVehicles.includes(code)) : ALL_VEHICLES;
  return codes.map((code) => ({ code, label: vehicleLabel(code) }));
}

const PLATED = new Set(["CAR", "MOTORBIKE", "SCOOTER"]);

export function needsPlate(vehicleType: string): boolean {
  return PLATED.has(vehicleType);
}

/**
 * The vehicle once a market is chosen: kept when the market takes it, else cleared, so nothing
 * the market refuses stays chosen out of sight (and is sent) while no choice shows it ticked.
 */
export function vehicleForMarket(vehicleType: string, market: Market | null): string {
  return vehiclesFor(market).some((vehicle) => vehicle.code === vehicleType) ? vehicleType : "";
}

// ---- The application --------------------------------------------------------------------------

export type ApplicationForm = {
  marketCode: string | null;
  vehicleType: string;
  plate: string;
  color: string;
  agreementAccepted: boolean;
  /** The version the backend named when it refused an older one. */
  agreementVersionOverride: string | null;
};

export function initialForm(profile: CourierProfile | null, homeMarketCode: string | null): ApplicationForm {
  return {
    marketCode: profile?.marketCode || homeMarketCode || null,
    vehicleType: profile?.vehicleType || "MOTORBIKE",
    plate: profile?.vehiclePlate ?? "",
    color: profile?.vehicleColor ?? "",
    agreementAccepted: false,
    agreementVersionOverride: null,
  };
}

export const CHOOSE_MARKET = "Choose the market you will deliver in.";
export const CHOOSE_VEHICLE = "Choose the vehicle you will deliver with.";
export const ADD_PLATE = "Add your licence plate so stores and customers can spot you.";
export const ACCEPT_AGREEMENT = "Read and accept the courier agreement to continue.";

/** The first thing keeping the form from being sent, or none. */
export function applicationProblem(form: ApplicationForm, market: Market | null): string | null {
  if (!market) return CHOOSE_MARKET;
  if (!vehiclesFor(market).some((vehicle) => vehicle.code === form.vehicleType)) return CHOOSE_VEHICLE;
  if (needsPlate(form.vehicleType) && form.plate.trim().length < 3) return ADD_PLATE;
  if (!form.agreementAccepted) return ACCEPT_AGREEMENT;
  return null;
}

export type ApplicationBody = {
  marketCode: string;
  vehicleType: string;
  vehiclePlate: string | null;
  vehicleColor: string | null;
  agreementVersion: string;
  acceptAgreement: true;
};

export function applicationBody(form: ApplicationForm, market: Market): ApplicationBody {
  const plated = needsPlate(form.vehicleType);
  const color = form.color.trim();
  return {
    marketCode: market.code,
    vehicleType: form.vehicleType,
    vehiclePlate: plated ? form.plate.trim() : null,
    vehicleColor: plated && color !== "" ? color : null,
    // A market that names no version sends "" as before: the backend then refuses with its own text.
    agreementVersion: form.agreementVersionOverride ?? market.termsVersion ?? "",
    acceptAgreement: true,
  };
}

// ---- Documents ---------------------------------------------------------------------------------

export const DOCUMENT_KINDS = [
  { kind: "national_id", label: "Government ID", detail: "National ID card or passport photo page" },
  { kind: "drivers_license", label: "Driver’s licence", detail: "Front side, all corners visible" },
  { kind: "vehicle_insurance", label: "Vehicle insurance", detail: "Current certificate showing the plate" },
  { kind: "police_record", label: "Police certificate of character", detail: "Issued within the last 6 months" },
] as const;

export type DocumentKindInfo = (typeof DOCUMENT_KINDS)[number];

export type DocumentItem = { kind: string; status: string; createdAt: string; reviewNote: string | null };

export type DocumentsResponse = { required: string[]; missing: string[]; items: DocumentItem[] };

/** GET /v1/courier/documents; an answer without its lists is not one. */
export function readDocuments(body: unknown): DocumentsResponse {
  if (!isObject(body) || !Array.isArray(body.required) || !Array.isArray(body.missing)) {
    throw new Error("[onboarding] the documents list could not be read");
  }
  const items = listOf(body.items, (item): DocumentItem | null => {
    if (!isObject(item) || typeof item.kind !== "string") return null;
    return { kind: item.kind, status: text(item.status), createdAt: text(item.createdAt), reviewNote: textOrNull(item.reviewNote, "filled") };
  });
  return { required: texts(body.required), missing: texts(body.missing), items };
}

/** The kinds to show (only those this app knows, in its order) and how many are missing. */
export function requiredDocuments(documents: DocumentsResponse | null, profile: CourierProfile | null): { kinds: DocumentKindInfo[]; missingCount: number } {
  const required = documents?.required ?? profile?.requiredDocuments ?? [];
  const missingCount = documents ? documents.missing.length : (profile?.missingDocuments.length ?? 0);
  return { kinds: DOCUMENT_KINDS.filter((info) => required.includes(info.kind)), missingCount };
}

export function missingText(count: number): string {
  if (count <= 0) return "Everything required is on file. Replace a document here when it expires or is rejected.";
  return `Add the ${count} missing document${count === 1 ? "" : "s"}. Photos go straight to secure storage and our team checks them, usually within two business days.`;
}

export type StatusLine = { text: string; tone: "danger" | "success" | "muted" };

/** How a kind stands: its newest item (the greatest `createdAt`, compared as text). */
export function documentStatus(items: readonly DocumentItem[], kind: string): StatusLine {
  let newest: DocumentItem | null = null;
  for (const item of items) if (item.kind === kind && (!newest || item.createdAt > newest.createdAt)) newest = item;
  if (!newest) return { text: "Not added", tone: "muted" };
  const note = newest.reviewNote ? `: ${newest.reviewNote}` : "";
  if (newest.status === "APPROVED") return { text: `Approved${note}`, tone: "success" };
  if (newest.status === "REJECTED") return { text: `Needs a new photo${note}`, tone: "danger" };
  return { text: `Added · in review${note}`, tone: "muted" };
}

const ACCEPTED_TYPES = new Set(["image/jpeg", "image/png", "application/pdf"]);

/** The type a picked file is sent as: its own when accepted, else JPEG. */
export function uploadContentType(mimeType: string | null): string {
  const type = mimeType?.trim().toLowerCase() ?? "";
  return ACCEPTED_TYPES.has(type) ? type : "image/jpeg";
}

// ---- Requests ----------------------------------------------------------------------------------

export async function fetchMarkets(signal: AbortSignal): Promise<Market[]> {
  return readMarkets(await api("/v1/markets", { auth: false, signal }));
}

export async function fetchDocuments(): Promise<DocumentsResponse> {
  return readDocuments(await api("/v1/courier/documents"));
}

export async function apply(body: ApplicationBody): Promise<void> {
  await api("/v1/courier/apply", { method: "POST", body });
}

/** Registers an uploaded file; the key makes a repeat of the same file harmless. */
export async function registerDocument(kind: string, storageKey: string): Promise<void> {
  await api("/v1/courier/documents", { method: "POST", body: { kind, storageKey }, idempotencyKey: `doc:${storageKey}` });
}
