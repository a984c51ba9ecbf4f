// Becoming a courier: POST /v1/courier/apply makes the caller's courier profile, and the documents
// endpoints list what the market and vehicle require and register uploaded files (see uploads.ts).
// Review happens through control (or on its own in the demo): approving the last missing document
// sends the profile to review, approving the application lets the courier work.
import { MARKETS, type CourierProfileJson } from "../accounts";
import { bodyObject, HttpError, json, optionalText, requireText, type RequestContext } from "../http";
import type { Resource, ResourceContext } from "../resource";
import type { World } from "../world";
import { courierOfCaller, profileBody } from "./courier";
import { openMarket } from "./markets";
import { storedFileOf } from "./uploads";

export const DOCUMENT_KINDS = ["national_id", "drivers_license", "vehicle_insurance", "police_record"] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

export type DocumentStatus = "PENDING" | "APPROVED" | "REJECTED";

export type DocumentItem = {
  id: string;
  kind: DocumentKind;
  storageKey: string | null;
  status: DocumentStatus;
  createdAt: string;
  reviewNote?: string;
};

/** Statuses of a courier's profile from applying to review; "APPROVED" and the blocked ones come after. */
export const NEEDS_DOCUMENTS = "PENDING_DOCUMENTS";
/** How long the demo's review team takes after the last document. */
export const DEMO_REVIEW_DELAY_MS = 3000;
export const IN_REVIEW = "IN_REVIEW";

const PLATED = new Set(["CAR", "MOTORBIKE", "SCOOTER"]);
// Barbados's pilot asks no police certificate of riders on foot or bicycle.
const NO_POLICE_RECORD: Readonly<Record<string, readonly string[]>> = { BB: ["BICYCLE", "WALKING"] };

/** What the service must have on file for a market and a vehicle, in the order the app lists them. */
export function requiredDocumentsFor(marketCode: string, vehicleType: string): DocumentKind[] {
  const kinds: DocumentKind[] = ["national_id"];
  if (PLATED.has(vehicleType)) kinds.push("drivers_license", "vehicle_insurance");
  if (!NO_POLICE_RECORD[marketCode]?.includes(vehicleType)) kinds.push("police_record");
  return kinds;
}

export type OnboardingState = {
  /** By courier id, oldest first. */
  documents: Map<string, DocumentItem[]>;
  nextDocument: number;
};

export function onboardingOf(world: World): OnboardingState {
  return world.slice<OnboardingState>("onboarding", () => ({ documents: new Map(), nextDocument: 1 }));
}

const isKind = (kind: string): kind is DocumentKind => (DOCUMENT_KINDS as readonly string[]).includes(kind);

/** The courier's documents; a seeded courier starts with one per kind already on file. */
function documentsOf(ctx: ResourceContext, courier: CourierProfileJson): DocumentItem[] {
  const state = onboardingOf(ctx.world);
  let items = state.documents.get(courier.id);
  if (!items) {
    const onFile = courier.documents.required.filter((kind) => !courier.documents.missing.includes(kind));
    items = onFile.filter(isKind).map((kind) => ({
      id: `doc_${String(state.nextDocument++).padStart(5, "0")}`,
      kind,
      storageKey: null,
      status: courier.status === "APPROVED" ? ("APPROVED" as const) : ("PENDING" as const),
      createdAt: "2026-01-15T12:00:00.000Z",
    }));
    state.documents.set(courier.id, items);
  }
  return items;
}

/** The newest document of each kind. */
function newestByKind(items: readonly DocumentItem[]): Map<DocumentKind, DocumentItem> {
  const newest = new Map<DocumentKind, DocumentItem>();
  for (const item of items) {
    const held = newest.get(item.kind);
    if (!held || item.createdAt >= held.createdAt) newest.set(item.kind, item);
  }
  return newest;
}

/** Recomputes the missing list, and moves a courier who has sent everything on to review. */
function settle(ctx: ResourceContext, courier: CourierProfileJson): void {
  const newest = newestByKind(documentsOf(ctx, courier));
  courier.documents.missing = courier.documents.required.filter((kind) => {
    const item = isKind(kind) ? newest.get(kind) : undefined;
    return !item || item.status === "REJECTED";
  });
  if (courier.documents.missing.length > 0 && courier.status === IN_REVIEW) courier.status = NEEDS_DOCUMENTS;
  if (courier.documents.missing.length === 0 && courier.status === NEEDS_DOCUMENTS) courier.status = IN_REVIEW;
}

function documentsBody(ctx: ResourceContext, courier: CourierProfileJson) {
  const items = documentsOf(ctx, courier).map(({ storageKey: _storageKey, ...item }) => item);
  return { required: [...courier.documents.required], missing: [...courier.documents.missing], items };
}

function requireVehicle(body: Record<string, unknown>, allowed: readonly string[]): string {
  const vehicleType = requireText(body, "vehicleType");
  if (!allowed.includes(vehicleType)) {
    throw new HttpError(400, "vehicle_not_allowed", "This market does not take couriers on that vehicle.", { allowed });
  }
  return vehicleType;
}

export type Reviews = {
  /** Approves or rejects the newest document of a kind; answers false when the courier has none. */
  reviewDocument(userId: string, kind: string, status: "APPROVED" | "REJECTED", reviewNote?: string): boolean;
  /** Approves the application (and every document waiting), or puts the account on hold. */
  reviewApplication(userId: string, decision: "APPROVED" | "REJECTED"): boolean;
};

export const onboardingResource: Resource = {
  name: "onboarding",
  register(ctx) {
    const { router, accounts, world } = ctx;

    const reviews: Reviews = {
      reviewDocument(userId, kind, status, reviewNote) {
        const courier = accounts.courierOf(userId);
        const item = courier && isKind(kind) ? newestByKind(documentsOf(ctx, courier)).get(kind) : undefined;
        if (!courier || !item) return false;
        item.status = status;
        if (reviewNote) item.reviewNote = reviewNote;
        else delete item.reviewNote;
        settle(ctx, courier);
        return true;
      },
      reviewApplication(userId, decision) {
        const courier = accounts.courierOf(userId);
        if (!courier) return false;
        if (decision === "REJECTED") {
          courier.status = "DEACTIVATED";
          return true;
        }
        for (const item of documentsOf(ctx, courier)) if (item.status === "PENDING") item.status = "APPROVED";
        settle(ctx, courier);
        courier.status = "APPROVED";
        return true;
      },
    };
    ctx.expose("onboarding", reviews);

    // The demo's review team: a few seconds after the last document, everything is approved.
    const reviewSoon = (userId: string) => {
      if (!world.demo) return;
      world.after(DEMO_REVIEW_DELAY_MS, () => {
        const courier = accounts.courierOf(userId);
        if (courier?.status === IN_REVIEW) reviews.reviewApplication(userId, "APPROVED");
      });
    };

    router.post(
      "/v1/courier/apply",
      (req) => {
        const userId = req.user!.userId;
        if (accounts.courierOf(userId)) throw new HttpError(409, "already_applied", "You have already applied.");
        const body = bodyObject(req);
        const market = openMarket(requireText(body, "marketCode"));
        if (!market) throw new HttpError(400, "market_not_open", "Tovira does not take couriers in that market yet.", { field: "marketCode" });
        const vehicleType = requireVehicle(body, market.courierVehicles);
        const plate = optionalText(body, "vehiclePlate")?.trim() ?? "";
        if (PLATED.has(vehicleType) && plate.length < 3) {
          throw new HttpError(400, "plate_required", "Add your licence plate so stores and customers can spot you.", { field: "vehiclePlate" });
        }
        if (body.acceptAgreement !== true) throw new HttpError(400, "agreement_required", "Accept the courier agreement to apply.");
        const agreementVersion = requireText(body, "agreementVersion");
        if (agreementVersion !== market.legal.termsVersion) {
          throw new HttpError(409, "agreement_version_outdated", "The courier agreement has changed. Read it again and accept it.", {
            currentVersion: market.legal.termsVersion,
          });
        }
        const required = requiredDocumentsFor(market.code, vehicleType);
        const color = optionalText(body, "vehicleColor")?.trim() ?? "";
        const courier: CourierProfileJson = {
          id: `cou_${userId.replace(/^usr_/, "")}`,
          userId,
          status: NEEDS_DOCUMENTS,
          vehicle: { type: vehicleType, plate: PLATED.has(vehicleType) ? plate : null, color: PLATED.has(vehicleType) && color ? color : null },
          allowedVehicles: [vehicleType],
          online: false,
          onlineSince: null,
          cash: { enabled: false, currency: null, heldMinor: 0, limitMinor: 0 },
          market: MARKETS[market.code] ?? { code: market.code, name: market.name, currency: market.currency },
          rating: { average: null, count: 0 },
          standing: null,
          acceptanceRate: 0,
          completedCount: 0,
          activeDeliveries: 0,
          nextIntervalSec: 30,
          agreementVersion,
          currentAgreementVersion: market.legal.termsVersion,
          documents: { required, missing: [...required] },
        };
        accounts.couriers.set(userId, courier);
        onboardingOf(world).documents.set(courier.id, []);
        return json(profileBody(courier), 201);
      },
      { auth: "required" },
    );

    router.get("/v1/courier/documents", (req) => json(documentsBody(ctx, courierOfCaller(ctx, req))), { auth: "required" });

    router.post(
      "/v1/courier/documents",
      (req: RequestContext) => {
        const courier = courierOfCaller(ctx, req);
        const body = bodyObject(req);
        const kind = requireText(body, "kind");
        if (!isKind(kind)) throw new HttpError(400, "invalid_request", "kind is not a document kind.", { field: "kind" });
        const storageKey = requireText(body, "storageKey");
        const file = storedFileOf(world, req.user!.userId, storageKey);
        if (!file || file.purpose.kind !== "document" || file.purpose.documentKind !== kind) {
          throw new HttpError(400, "upload_not_found", "That file did not arrive. Upload it again.", { field: "storageKey" });
        }
        const state = onboardingOf(world);
        const item: DocumentItem = {
          id: `doc_${String(state.nextDocument++).padStart(5, "0")}`,
          kind,
          storageKey,
          status: "PENDING",
          createdAt: ctx.nowIso(),
        };
        documentsOf(ctx, courier).push(item);
        const before = courier.status;
        settle(ctx, courier);
        if (before !== IN_REVIEW && courier.status === IN_REVIEW) reviewSoon(req.user!.userId);
        const { storageKey: _key, ...shown } = item;
        return json(shown, 201);
      },
      { auth: "required" },
    );

    if (!ctx.config.control) return;
    const options = { idempotent: false } as const;
    router.post(
      "/__control/onboarding/documents/review",
      (req) => {
        const body = bodyObject(req);
        const status = requireText(body, "status");
        if (status !== "APPROVED" && status !== "REJECTED") throw new HttpError(400, "invalid_request", 'status must be "APPROVED" or "REJECTED".');
        const done = reviews.reviewDocument(requireText(body, "userId"), requireText(body, "kind"), status, optionalText(body, "reviewNote"));
        if (!done) throw new HttpError(404, "not_found", "That courier has no document of that kind.");
        return json({ ok: true });
      },
      options,
    );
    router.post(
      "/__control/onboarding/applications/review",
      (req) => {
        const body = bodyObject(req);
        const decision = requireText(body, "decision");
        if (decision !== "APPROVED" && decision !== "REJECTED") throw new HttpError(400, "invalid_request", 'decision must be "APPROVED" or "REJECTED".');
        if (!reviews.reviewApplication(requireText(body, "userId"), decision)) throw new HttpError(404, "not_found", "That user has no application.");
        return json({ ok: true });
      },
      options,
    );
  },
};
