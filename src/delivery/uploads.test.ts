import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { createDeliveriesForOffer } from "../../local-backend/resources/deliveries";
import { uploadsOf } from "../../local-backend/resources/uploads";
import { ApiError } from "../core/api-error";
import { startQueueRig, type QueueRig } from "../testing/queue-rig";
import { failPhotoKey, proofKey, readPhotoRecord, removeProofRecords, savePicture, uploadSavedPhoto, writePhotoRecord } from "./proof-records";
import { uploadDocument, uploadProofPhoto } from "./uploads";

// The upload path over real HTTP against the stand-in, with the offline queue's rig: the manual
// clock moves over the API client's back-off waits, and "offline" fails every request.
let rig: QueueRig;
let dir: string;
let orderId: string;

beforeAll(async () => {
  rig = await startQueueRig();
  dir = mkdtempSync(join(tmpdir(), "tovira-uploads-"));
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await rig.close();
});

beforeEach(async () => {
  await rig.renew();
  [orderId] = createDeliveriesForOffer(rig.backend.state.world, "cou_ana", "off_test", {});
});

let pictures = 0;
/** A picture file as the camera leaves it: JPEG markers around random bytes. */
function takePicture(size = 2048): { uri: string; bytes: Buffer } {
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size), Buffer.from([0xff, 0xd9])]);
  const uri = join(dir, `picture-${(pictures += 1)}.jpg`);
  writeFileSync(uri, bytes);
  return { uri, bytes };
}

const uploads = () => uploadsOf(rig.backend.state.world);
const storedFiles = () => [...uploads().files.values()];
const urlRequests = () => rig.backend.control.requests().filter((r) => r.path.endsWith("/proof-upload-url"));
const puts = () => rig.backend.control.requests().filter((r) => r.method === "PUT");

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await rig.drive(promise);
  } catch (error) {
    return error as ApiError;
  }
  throw new Error("expected the upload to fail");
}

describe("uploadProofPhoto", () => {
  it("stores the picture's exact bytes and sends nothing but the content type with them", async () => {
    const picture = takePicture();
    const photoKey = await rig.drive(uploadProofPhoto(orderId, picture.uri));

    const stored = uploads().files.get(photoKey);
    expect(stored).toMatchObject({ contentType: "image/jpeg", purpose: { kind: "proofPhoto", orderId }, ownerUserId: rig.userId });
    expect(stored?.bytes.equals(picture.bytes)).toBe(true);
    expect(JSON.parse(urlRequests()[0].body)).toEqual({ contentType: "image/jpeg" });
    const [put] = puts();
    expect(put.headers["content-type"]).toBe("image/jpeg");
    for (const name of ["authorization", "idempotency-key", "x-client", "x-app-version", "x-platform"]) expect(put.headers[name]).toBeUndefined();
  });

  it("fails a PUT answered 403 with the status in the message and does not ask for another URL", async () => {
    rig.backend.control.inject({ method: "PUT", path: "/uploads/*", status: 403 });
    const error = await failure(uploadProofPhoto(orderId, takePicture().uri));
    expect(error.message).toBe("Upload failed (403). Check your signal and try again.");
    expect(error.status).toBe(403);
    expect(urlRequests()).toHaveLength(1);
    expect(puts()).toHaveLength(1);
  });

  it.each([
    ["an expired URL", () => (uploads().limits.urlTtlMs = 0), 403],
    ["a file over the size limit", () => (uploads().limits.photoMaxBytes = 1000), 413],
  ])("refuses %s and stores nothing", async (_case, arrange, status) => {
    arrange();
    const error = await failure(uploadProofPhoto(orderId, takePicture().uri));
    expect(error.message).toBe(`Upload failed (${status}). Check your signal and try again.`);
    expect(storedFiles()).toEqual([]);
  });

  it("fails with the refusal of the URL request for an order that is not the courier's", async () => {
    const error = await failure(uploadProofPhoto("ord_not_mine", takePicture().uri));
    expect(error).toMatchObject({ status: 404, code: "delivery_not_found" });
    expect(puts()).toEqual([]);
  });

  it.each(["file:///data/user/0/app/files/secret.db", "content://contacts/people", "javascript:alert(1)", "//elsewhere.example/put", "ftp://elsewhere.example/put"])(
    "refuses the upload URL %s as an unreadable answer and sends no PUT",
    async (uploadUrl) => {
      rig.backend.control.inject({
        method: "POST",
        path: `/v1/courier/deliveries/${orderId}/proof-upload-url`,
        status: 200,
        body: { uploadUrl, contentType: "image/jpeg", photoKey: "proof/x.jpg" },
      });
      const error = await failure(uploadProofPhoto(orderId, takePicture().uri));
      expect(error).toMatchObject({ code: "bad_response" });
      expect(puts()).toEqual([]);
    },
  );

  it.each([301, 302, 307])("fails a PUT answered %i: a redirect is not a stored file", async (status) => {
    rig.backend.control.inject({ method: "PUT", path: "/uploads/*", status });
    const error = await failure(uploadProofPhoto(orderId, takePicture().uri));
    expect(error).toMatchObject({ status, message: `Upload failed (${status}). Check your signal and try again.` });
    expect(storedFiles()).toEqual([]);
  });

  it("sends an order id with a slash, question mark or hash percent-encoded in the path", async () => {
    await failure(uploadProofPhoto("ord/a?b#c", takePicture().uri));
    expect(rig.backend.control.requests().filter((r) => r.path.startsWith("/v1/courier/")).map((r) => [r.path, r.query])).toEqual([
      ["/v1/courier/deliveries/ord%2Fa%3Fb%23c/proof-upload-url", ""],
    ]);
  });

  it("fails as no connection when the PUT cannot reach the URL", async () => {
    rig.backend.control.inject({ method: "PUT", path: "/uploads/*", drop: "before" });
    const error = await failure(uploadProofPhoto(orderId, takePicture().uri));
    expect(error).toMatchObject({ status: 0, code: "network_unavailable", message: "No connection. Check your signal and try again." });
  });
});

describe("uploadDocument", () => {
  it("uploads under the kind and content type given and answers the storage key", async () => {
    const picture = takePicture();
    const storageKey = await rig.drive(uploadDocument(picture.uri, { kind: "national_id", contentType: "image/png" }));
    expect(uploads().files.get(storageKey)).toMatchObject({ contentType: "image/png", purpose: { kind: "document", documentKind: "national_id" } });
    expect(puts()[0].headers["content-type"]).toBe("image/png");
  });
});

describe("pictures kept out of the cache folder", () => {
  const keptDir = () => join(rig.fake.files.dir(), "proof");

  it("moves a picture into the documents folder before its record is saved, and removes it once uploaded", async () => {
    const picture = takePicture();
    rig.setOnline(false);
    const record = await rig.drive(savePicture("photo", orderId, picture.uri));
    expect(record?.localUri.startsWith(keptDir())).toBe(true);
    expect(existsSync(picture.uri)).toBe(false);
    expect(readFileSync(record!.localUri).equals(picture.bytes)).toBe(true);
    expect(await readPhotoRecord(proofKey(orderId))).toEqual(record);

    rig.setOnline(true);
    const uploaded = await rig.drive(uploadSavedPhoto(proofKey(orderId), orderId));
    expect(uploads().files.get(uploaded!.photoKey!)?.bytes.equals(picture.bytes)).toBe(true);
    expect(existsSync(record!.localUri)).toBe(false);
  });

  it("removes the earlier picture on a retake, and the picture of a record that is dropped", async () => {
    rig.setOnline(false);
    const first = await rig.drive(savePicture("fail", orderId, takePicture().uri));
    const second = await rig.drive(savePicture("fail", orderId, takePicture().uri));
    expect(existsSync(first!.localUri)).toBe(false);
    expect(existsSync(second!.localUri)).toBe(true);
    await rig.drive(removeProofRecords(orderId, "fail"));
    expect(rig.fake.kv.data.has(failPhotoKey(orderId))).toBe(false);
    expect(existsSync(second!.localUri)).toBe(false);
  });

  it("names the kept file from the order id without letting its slashes or dots reach the path", async () => {
    rig.setOnline(false);
    const record = await rig.drive(savePicture("photo", "../../ord/a?b#c", takePicture().uri));
    expect(record!.localUri.startsWith(keptDir())).toBe(true);
    expect(record!.localUri.slice(keptDir().length + 1)).toMatch(/^photo-______ord_a_b_c-\d+-\d+\.jpg$/);
  });

  it("reads, uploads and leaves alone a picture an older build left in the cache folder", async () => {
    const picture = takePicture();
    rig.fake.kv.data.set(proofKey(orderId), JSON.stringify({ localUri: picture.uri, photoKey: null }));
    const record = await rig.drive(uploadSavedPhoto(proofKey(orderId), orderId));
    expect(record?.photoKey).toEqual(expect.any(String));
    await rig.drive(removeProofRecords(orderId, "complete"));
    expect(existsSync(picture.uri)).toBe(true);
  });

  it("keeps the picture where it is when it cannot be moved, rather than lose it", async () => {
    rig.setOnline(false);
    rig.fake.files.keepFile = () => Promise.reject(new Error("disk full"));
    const picture = takePicture();
    expect(await rig.drive(savePicture("photo", orderId, picture.uri))).toEqual({ localUri: picture.uri, photoKey: null });
    expect(existsSync(picture.uri)).toBe(true);
  });
});

describe("uploadSavedPhoto", () => {
  const key = () => proofKey(orderId);

  it("uploads a photo saved without signal once the phone is back, and keeps its key", async () => {
    const picture = takePicture();
    await writePhotoRecord(key(), { localUri: picture.uri, photoKey: null });
    rig.setOnline(false);
    expect(await rig.drive(uploadSavedPhoto(key(), orderId))).toEqual({ localUri: picture.uri, photoKey: null });

    rig.setOnline(true);
    const record = await rig.drive(uploadSavedPhoto(key(), orderId));
    expect(record?.photoKey).toEqual(expect.any(String));
    expect(await readPhotoRecord(key())).toEqual(record);
    expect(uploads().files.get(record!.photoKey!)?.bytes.equals(picture.bytes)).toBe(true);
  });

  it("keeps the photo after a dropped upload and sends it with a fresh URL on the next trigger", async () => {
    const picture = takePicture();
    await writePhotoRecord(key(), { localUri: picture.uri, photoKey: null });
    rig.backend.control.inject({ method: "PUT", path: "/uploads/*", drop: "before" });
    expect((await rig.drive(uploadSavedPhoto(key(), orderId)))?.photoKey).toBeNull();
    expect(storedFiles()).toEqual([]);

    const record = await rig.drive(uploadSavedPhoto(key(), orderId));
    expect(record?.photoKey).toEqual(expect.any(String));
    expect(urlRequests()).toHaveLength(2);
    expect(storedFiles()).toHaveLength(1);
  });

  it("uploads a photo that an earlier run of the app saved but never sent", async () => {
    const picture = takePicture();
    // As the phone's storage holds it after the app was closed between capture and upload.
    rig.fake.kv.data.set(key(), JSON.stringify({ localUri: picture.uri, photoKey: null }));
    const record = await rig.drive(uploadSavedPhoto(key(), orderId));
    expect(JSON.parse(rig.fake.kv.data.get(key())!)).toEqual({ localUri: picture.uri, photoKey: record?.photoKey });
    expect(record?.photoKey).toEqual(expect.any(String));
  });

  it("sends a picture once however many triggers ask at the same time", async () => {
    await writePhotoRecord(key(), { localUri: takePicture().uri, photoKey: null });
    const [first, second] = await rig.drive(Promise.all([uploadSavedPhoto(key(), orderId), uploadSavedPhoto(key(), orderId)]));
    expect(second).toEqual(first);
    expect(urlRequests()).toHaveLength(1);
    expect(storedFiles()).toHaveLength(1);
    // Already uploaded: a later trigger sends nothing.
    await rig.drive(uploadSavedPhoto(key(), orderId));
    expect(urlRequests()).toHaveLength(1);
  });

  it("leaves a newer picture taken while the older one was uploading without the older one's key", async () => {
    await writePhotoRecord(key(), { localUri: takePicture().uri, photoKey: null });
    rig.backend.control.inject({ method: "PUT", path: "/uploads/*", delayMs: 50 });
    const running = uploadSavedPhoto(key(), orderId);
    const retake = takePicture();
    await rig.settle(() => puts().length === 1);
    await writePhotoRecord(key(), { localUri: retake.uri, photoKey: null });
    expect(await rig.drive(running)).toEqual({ localUri: retake.uri, photoKey: null });
    expect(await readPhotoRecord(key())).toEqual({ localUri: retake.uri, photoKey: null });
  });

  it.each([
    ["nothing stored", undefined],
    ["a record from another build", JSON.stringify({ uri: "/old.jpg" })],
    ["text that is not JSON", "{oops"],
  ])("does nothing for %s", async (_case, text) => {
    if (text !== undefined) rig.fake.kv.data.set(key(), text);
    expect(await rig.drive(uploadSavedPhoto(key(), orderId))).toBeNull();
    expect(urlRequests()).toEqual([]);
  });
});
