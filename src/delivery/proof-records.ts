import { textOrNull } from "../core/decode";
import { isObject } from "../core/is-object";
import { readJson, removeKey, writeJson } from "../core/stored-json";
import { discardCapture, keepCapture } from "./kept-files";
import { uploadProofPhoto } from "./uploads";

/*
 * Proof kept on the phone between the camera screen and the delivery screen. Truth kept on the
 * phone: a photo taken without signal lives only here until it is uploaded.
 *
 * | Key                               | Holds                                            |
 * |-----------------------------------|--------------------------------------------------|
 * | "courier.proof.{orderId}"         | photo record of the drop-off photo               |
 * | "courier.fail-photo.{orderId}"    | photo record of the failed-delivery photo        |
 * | "courier.qr.{orderId}"            | scan record: the text of the order code scanned  |
 *
 * They are account data: the account wipe removes them with every other "courier." key.
 * The picture files themselves are kept in the documents folder "proof" until uploaded (kept-files).
 */

/** `photoKey` is null until the picture is uploaded. */
export type PhotoRecord = { localUri: string; photoKey: string | null };

export type ScanRecord = { value: string };

/** "photo": the drop-off photo; "fail": the photo of a failed delivery. */
export type PhotoKind = "photo" | "fail";

export const proofKey = (orderId: string) => `courier.proof.${orderId}`;
export const failPhotoKey = (orderId: string) => `courier.fail-photo.${orderId}`;
export const qrKey = (orderId: string) => `courier.qr.${orderId}`;

export function photoRecordKey(kind: PhotoKind, orderId: string): string {
  return kind === "fail" ? failPhotoKey(orderId) : proofKey(orderId);
}

function readPhotoRecordValue(value: unknown): PhotoRecord | null {
  const localUri = isObject(value) ? textOrNull(value.localUri, "filled") : null;
  if (!isObject(value) || localUri === null) return null;
  return { localUri, photoKey: textOrNull(value.photoKey, "filled") };
}

/** The photo record under `key`; none when missing or not a record this app wrote. */
export async function readPhotoRecord(key: string): Promise<PhotoRecord | null> {
  return readPhotoRecordValue(await readJson(key));
}

/** Stores the record; answers whether it reads back, so a picture is never reported saved when it is not. */
export async function writePhotoRecord(key: string, record: PhotoRecord): Promise<boolean> {
  await writeJson(key, { localUri: record.localUri, photoKey: record.photoKey });
  const stored = await readPhotoRecord(key);
  return stored?.localUri === record.localUri && stored.photoKey === record.photoKey;
}

/**
 * Keeps a fresh picture for the delivery and stores its record (no `photoKey` yet), replacing an
 * earlier picture of the same kind. Answers the record when it reads back, none when it did not
 * save (the courier then takes it again).
 */
export async function savePicture(kind: PhotoKind, orderId: string, uri: string): Promise<PhotoRecord | null> {
  const key = photoRecordKey(kind, orderId);
  const localUri = await keepCapture("proof", uri, kind, orderId);
  const before = await readPhotoRecord(key);
  const record = { localUri, photoKey: null };
  if (!(await writePhotoRecord(key, record))) {
    await discardCapture("proof", localUri);
    return null;
  }
  if (before && before.localUri !== localUri) await discardCapture("proof", before.localUri);
  return record;
}

export async function readScanRecord(orderId: string): Promise<ScanRecord | null> {
  const value = await readJson(qrKey(orderId));
  const scanned = isObject(value) ? textOrNull(value.value) : null;
  return scanned === null ? null : { value: scanned };
}

export async function writeScanRecord(orderId: string, value: string): Promise<void> {
  await writeJson(qrKey(orderId), { value });
}

/** After a step went through: "complete" no longer needs the drop-off photo or the scan, "fail" its photo. */
export async function removeProofRecords(orderId: string, step: "complete" | "fail"): Promise<void> {
  const key = step === "fail" ? failPhotoKey(orderId) : proofKey(orderId);
  const record = await readPhotoRecord(key);
  await Promise.all([removeKey(key), step === "complete" ? removeKey(qrKey(orderId)) : undefined]);
  await discardCapture("proof", record?.localUri);
}

/** Whether a scanned code names this delivery: it holds the order number (as text) or the order id. */
export function scanMatchesDelivery(value: string, delivery: { orderId: string; orderNumber: string | number | null }): boolean {
  const orderNumber = delivery.orderNumber === null ? "" : String(delivery.orderNumber);
  return (orderNumber !== "" && value.includes(orderNumber)) || (delivery.orderId !== "" && value.includes(delivery.orderId));
}

// One upload per picture at a time, whoever asks (the camera screen, the delivery screen's
// background run, a second run after the signal flickers): the same picture is never sent twice.
const inFlight = new Map<string, Promise<PhotoRecord | null>>();

/**
 * Uploads the picture of the record under `key` when it has no `photoKey` yet, and stores the key.
 * Answers the record as it stands afterwards (still without a key when the upload failed); never
 * fails. A record replaced meanwhile by a newer picture is left alone.
 */
export function uploadSavedPhoto(key: string, orderId: string): Promise<PhotoRecord | null> {
  return readPhotoRecord(key).then((record) => {
    if (!record || record.photoKey) return record;
    const flight = `${key}\n${record.localUri}`;
    let running = inFlight.get(flight);
    if (!running) {
      running = uploadAndStore(key, orderId, record).finally(() => inFlight.delete(flight));
      inFlight.set(flight, running);
    }
    return running;
  });
}

async function uploadAndStore(key: string, orderId: string, record: PhotoRecord): Promise<PhotoRecord | null> {
  let photoKey: string;
  try {
    photoKey = await uploadProofPhoto(orderId, record.localUri);
  } catch {
    // Background work stays silent; the next trigger tries again with a fresh URL.
    return readPhotoRecord(key);
  }
  const current = await readPhotoRecord(key);
  if (!current || current.localUri !== record.localUri) return current;
  const uploaded = { localUri: record.localUri, photoKey };
  // Uploaded: the key is all the step needs, so the file goes once the key is stored.
  if (await writePhotoRecord(key, uploaded)) await discardCapture("proof", record.localUri);
  return uploaded;
}
