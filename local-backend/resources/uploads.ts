// File uploads through signed URLs: the app asks for an upload URL (a proof photo of one of its
// deliveries, or an onboarding document), then PUTs the file's bytes there with no other
// credentials. Each URL expires, takes one successful PUT of the content type it was issued for,
// and checks the size. Stored files are readable through control so tests can compare bytes.
import { randomBytes } from "node:crypto";

import { bodyObject, HttpError, json, requireText, type RequestContext } from "../http";
import type { Resource } from "../resource";
import { courierOfCaller } from "./courier";
import { isCourierOfOrder } from "./deliveries";
import { uploadsOf, type UploadSlot } from "./stored-files";

// Tests and other resources read the stored files through these.
export { storedFileOf, uploadsOf } from "./stored-files";

/** What a PUT may carry at most, whatever the slot says; the rest is read and dropped. */
const ROUTE_MAX_BYTES = 20 * 1024 * 1024;

export const PHOTO_CONTENT_TYPES = ["image/jpeg", "image/png"];
export const DOCUMENT_CONTENT_TYPES = ["image/jpeg", "image/png", "application/pdf"];

const token = () => randomBytes(24).toString("base64url");

function contentTypeOf(body: Record<string, unknown>, allowed: readonly string[]): string {
  const contentType = requireText(body, "contentType").trim().toLowerCase();
  if (!allowed.includes(contentType)) {
    throw new HttpError(400, "unsupported_content_type", `Files of type ${contentType} cannot be uploaded here.`, { allowed });
  }
  return contentType;
}

/** The signed URL lives on the host the app called, as a storage bucket's would on its own. */
function originOf(req: RequestContext): string {
  const host = req.req.headers.host;
  if (typeof host !== "string" || !/^[A-Za-z0-9.:[\]-]+$/.test(host)) throw new HttpError(400, "bad_request", "The request has no usable host.");
  return `http://${host}`;
}

export const uploadsResource: Resource = {
  name: "uploads",
  register(ctx) {
    const { router, world } = ctx;
    const state = uploadsOf(world);
    ctx.expose("uploads", state);

    const issue = (req: RequestContext, slot: Omit<UploadSlot, "expiresAt" | "used">) => {
      const id = token();
      const expiresAt = ctx.now() + state.limits.urlTtlMs;
      state.slots.set(id, { ...slot, expiresAt, used: false });
      return { uploadUrl: `${originOf(req)}/uploads/${id}`, contentType: slot.contentType, expiresAt: new Date(expiresAt).toISOString() };
    };

    router.post(
      "/v1/courier/deliveries/:orderId/proof-upload-url",
      (req) => {
        const courier = courierOfCaller(ctx, req);
        const { orderId } = req.params;
        if (!isCourierOfOrder(world, courier.id, orderId)) throw new HttpError(404, "delivery_not_found", "We could not find that delivery.");
        const contentType = contentTypeOf(bodyObject(req), PHOTO_CONTENT_TYPES);
        const photoKey = `proof/${orderId}/${token()}.${contentType === "image/png" ? "png" : "jpg"}`;
        const signed = issue(req, { key: photoKey, purpose: { kind: "proofPhoto", orderId }, ownerUserId: req.user!.userId, contentType, maxBytes: state.limits.photoMaxBytes });
        return json({ ...signed, photoKey }, 201);
      },
      { auth: "required" },
    );

    router.post(
      "/v1/courier/documents/upload-url",
      (req) => {
        const courier = courierOfCaller(ctx, req);
        const body = bodyObject(req);
        const documentKind = requireText(body, "kind");
        if (!/^[a-z_]{1,40}$/.test(documentKind)) throw new HttpError(400, "invalid_request", "kind is not a document kind.", { field: "kind" });
        const contentType = contentTypeOf(body, DOCUMENT_CONTENT_TYPES);
        const storageKey = `documents/${courier.id}/${documentKind}/${token()}`;
        const signed = issue(req, { key: storageKey, purpose: { kind: "document", documentKind }, ownerUserId: req.user!.userId, contentType, maxBytes: state.limits.documentMaxBytes });
        return json({ ...signed, storageKey }, 201);
      },
      { auth: "required" },
    );

    router.put(
      "/uploads/:token",
      (req) => {
        const slot = state.slots.get(req.params.token);
        if (!slot) throw new HttpError(404, "upload_url_unknown", "This upload link is not valid.");
        if (ctx.now() >= slot.expiresAt) throw new HttpError(403, "upload_url_expired", "This upload link has expired.");
        if (slot.used) throw new HttpError(409, "upload_url_used", "This upload link was already used.");
        const declared = (req.req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
        if (declared !== slot.contentType) {
          throw new HttpError(403, "content_type_mismatch", `This upload link takes ${slot.contentType} only.`, { expected: slot.contentType, got: declared || null });
        }
        const bytes = req.bytes;
        if (!bytes || bytes.data.length === 0) throw new HttpError(400, "empty_file", "The file is empty.");
        if (bytes.tooLarge || bytes.data.length > slot.maxBytes) {
          throw new HttpError(413, "file_too_large", "The file is too large.", { maxBytes: slot.maxBytes });
        }
        slot.used = true;
        state.files.set(slot.key, {
          key: slot.key,
          purpose: slot.purpose,
          ownerUserId: slot.ownerUserId,
          contentType: slot.contentType,
          bytes: Buffer.from(bytes.data),
          storedAt: ctx.nowIso(),
        });
        return { status: 200 };
      },
      { idempotent: false, binaryBodyMaxBytes: ROUTE_MAX_BYTES },
    );

    if (!ctx.config.control) return;
    router.get("/__control/uploads", () =>
      json({
        items: [...state.files.values()].map(({ bytes, ...file }) => ({ ...file, size: bytes.length })),
      }),
    );
    router.get("/__control/uploads/file", (req) => {
      const file = state.files.get(req.query.get("key") ?? "");
      if (!file) throw new HttpError(404, "not_found", "No file is stored under that key.");
      return { status: 200, rawBody: file.bytes, headers: { "content-type": file.contentType } };
    });
  },
};
