// The most an account can keep in the phone's key-value store, built from the app's own record
// shapes at their limits: the Android build's AsyncStorage cap must sit well above it.
//   npx tsx scripts/stored-data-size.ts
import { FIXTURE_NOW, makeDelivery, makeProfile, makeZone } from "../src/testing/records.fixtures";
import type { CompleteBody, FailBody } from "../src/delivery/workflow-bodies";
import { MAX_FAILED, OFFLINE_QUEUE_KEY, type QueueEntry } from "../src/offline/offline-queue";

/**
 * Length of the waiting list in the queue; the refused steps come on top of it, up to MAX_FAILED.
 */
const QUEUED_STEPS = 500;
const PINGS = 300;
/** More deliveries in hand than a courier is ever given at once. */
const ACTIVE_DELIVERIES = 10;
/** A month's earnings report at a busy courier's pace. */
const ORDERS_IN_A_MONTH = 600;

/**
 * Offsets are milliseconds from the fixed fixture time, so the output does not depend on the day
 * it runs. Each result is 24 characters long.
 */
const iso = (offsetMs: number) => new Date(FIXTURE_NOW + offsetMs).toISOString();
/**
 * Padding keeps every id at 36 characters: 7 ends in 000000000007. Different numbers give
 * different ids of equal size.
 */
const uuid = (n: number) => `3f6c2a1e-9b7d-4c4e-8a2f-${String(n).padStart(12, "0")}`;
const photoKey = (n: number) => `uploads/couriers/cou_4821/proof/ord_${n}/${uuid(n)}.jpg`;
const localUri = (n: number) => `file:///data/user/0/com.tovira.courier/cache/Camera/${uuid(n)}.jpg`;

/**
 * Odd numbers become completed deliveries and even ones failed deliveries, so a run of entries
 * mixes both bodies. For n = 1 the order is ord_100001 and the path ends in /complete; n = 2 ends
 * in /fail with the long reason text. With failed set, the entry also carries the server's
 * refusal: message, time, status and code.
 */
function queuedStep(n: number, failed = false): QueueEntry {
  const orderId = `ord_${100000 + n}`;
  const complete: CompleteBody = { proofType: "PHOTO", pin: null, photoKey: photoKey(n), lat: 18.005912, lng: -76.784633, cashCollectedMinor: 245000 };
  const fail: FailBody = { reason: "The customer did not answer the door or the phone after ten minutes of waiting at the gate.", photoKey: photoKey(n) };
  return {
    path: `/v1/courier/deliveries/${orderId}/${n % 2 ? "complete" : "fail"}`,
    method: "POST",
    body: n % 2 ? complete : fail,
    label: n % 2 ? "Delivery completed" : "Delivery failed",
    group: `delivery:${orderId}`,
    userId: "usr_4821",
    id: uuid(n),
    idempotencyKey: `${orderId}:complete:${uuid(n)}`,
    createdAt: iso(n * 1000),
    attempts: 7,
    ...(failed
      ? { lastError: "This delivery was already completed by the store. Pull to refresh and check your active deliveries.", failedAt: iso(n), status: 409, code: "delivery_already_completed" }
      : {}),
  };
}

/**
 * JSON writes out every digit of a number, so the long fractions are what make a ping large. Pings
 * are 5 seconds apart: 300 of them span 1495 seconds.
 */
function ping(n: number) {
  return { lat: 18.0059123456789, lng: -76.7846123456789, accuracyM: 12.345678, speedMps: 8.123456, heading: 271.123456, mocked: false, recordedAt: iso(n * 5000) };
}

/**
 * Size grows with the orders argument, while the 31 days and 10 adjustments stay fixed. With 600
 * orders each day shows Math.round(600 / 31), which is 19. The amounts of one order add up: 65000
 * + 5000 + 2500 is 72500.
 */
function earningsReport(orders: number) {
  return {
    savedAt: iso(0),
    data: {
      period: "month",
      currency: "JMD",
      totalMinor: 48250000,
      basePayMinor: 39000000,
      tipsMinor: 6250000,
      boostsMinor: 3000000,
      nextPayoutMinor: 1250000,
      days: Array.from({ length: 31 }, (_, day) => ({ date: iso(day * 86_400_000).slice(0, 10), totalMinor: 1556451, orders: Math.round(orders / 31) })),
      orders: Array.from({ length: orders }, (_, n) => ({
        orderId: `ord_${200000 + n}`,
        orderNumber: String(4000 + n),
        storeName: "Juici Patties Half Way Tree",
        completedAt: iso(n * 3_600_000),
        basePayMinor: 65000,
        tipMinor: 5000,
        boostMinor: 2500,
        distanceKm: 4.25,
        totalMinor: 72500,
      })),
      adjustments: Array.from({ length: 10 }, (_, n) => ({ kind: "PAYOUT", amountMinor: -1250000, at: iso(n * 86_400_000), note: "Weekly payout to bank account ending 4821" })),
    },
  };
}

/** Every key an account can hold at once, each with its largest value. */
export function largestStoredData(): Map<string, unknown> {
  // A map holds one value per key, so a key set twice would replace the first value and lower the
  // total. Every key below has to be distinct.
  const data = new Map<string, unknown>();
  // Refused steps are numbered from 500, after the waiting ones at 0 to 499, so no id occurs twice
  // in the queue.
  data.set(OFFLINE_QUEUE_KEY, {
    pending: Array.from({ length: QUEUED_STEPS }, (_, n) => queuedStep(n)),
    failed: Array.from({ length: MAX_FAILED }, (_, n) => queuedStep(QUEUED_STEPS + n, true)),
  });
  data.set("courier.location.buffer.v2", Array.from({ length: PINGS }, (_, n) => ping(n)));
  data.set("courier.location.state.v2", { online: true, intervalSec: 5, lastFlushAt: FIXTURE_NOW, activeOrderId: "ord_100001" });
  data.set("courier.profile.v2", makeProfile());
  data.set("courier.shift.v1", { online: true, since: iso(0), nextIntervalSec: 5 });
  const deliveries = Array.from({ length: ACTIVE_DELIVERIES }, (_, n) => makeDelivery({ orderId: `ord_${100000 + n}` }));
  data.set("courier.active-deliveries.v2", deliveries);
  // Each delivery is counted again here, in full under its own key, besides its place in the list
  // above. With the proof, the failure photo and the QR value that makes four keys per delivery,
  // 40 for ten.
  for (const [n, delivery] of deliveries.entries()) {
    data.set(`courier.delivery.v2.${delivery.orderId}`, { ...delivery, appliedSteps: ["arrivedPickup", "pickup", "arriving"] });
    data.set(`courier.proof.${delivery.orderId}`, { localUri: localUri(n), photoKey: null });
    // n + 1 gives this photo another file than the proof of the same delivery. Unlike the proof,
    // it has both a local file and an upload key filled in.
    data.set(`courier.fail-photo.${delivery.orderId}`, { localUri: localUri(n + 1), photoKey: photoKey(n) });
    data.set(`courier.qr.${delivery.orderId}`, { value: `TOVIRA:ORDER:${delivery.orderId}:${uuid(n)}` });
  }
  // All three periods get the full 600-order report, so the three keys weigh nearly the same and
  // differ only by the length of their names.
  for (const period of ["today", "week", "month"]) data.set(`courier.cache.earnings.${period}`, earningsReport(ORDERS_IN_A_MONTH));
  data.set("courier.cache.heatmap", { savedAt: iso(0), data: Array.from({ length: 60 }, (_, n) => makeZone({ id: `zn_${n}` })) });
  data.set("courier.cache.cash", { savedAt: iso(0), data: { heldMinor: 2450000, limitMinor: 3000000, currency: "JMD", entries: Array.from({ length: 100 }, (_, n) => ({ orderId: `ord_${n}`, amountMinor: 24500, at: iso(n) })) } });
  data.set("courier.push.last", { token: "ExponentPushToken[" + "x".repeat(160) + "]", at: iso(0) });
  return data;
}

/**
 * largestKey and largestBytes describe the same entry, and largestBytes includes the key's own
 * bytes.
 */
export type StoredDataSize = { totalBytes: number; largestKey: string; largestBytes: number };

/** UTF-8 bytes of every key and value as the store writes them. */
export function measureStoredData(): StoredDataSize {
  let totalBytes = 0;
  let largestKey = "";
  let largestBytes = 0;
  for (const [key, value] of largestStoredData()) {
    // Counts bytes, not characters: an accented letter is one character in a string's length but
    // two bytes in UTF-8.
    const bytes = Buffer.byteLength(key) + Buffer.byteLength(JSON.stringify(value));
    totalBytes += bytes;
    // Strictly greater, so of two equal entries the first one set is kept.
    if (bytes > largestBytes) [largestKey, largestBytes] = [key, bytes];
  }
  return { totalBytes, largestKey, largestBytes };
}

// Prints only when the script is started directly; importing it to call measureStoredData stays
// silent.
if (require.main === module) {
  const { totalBytes, largestKey, largestBytes } = measureStoredData();
  // Binary mebibytes: 1572864 bytes print as 1.50.
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  console.log(`[stored-data] all keys: ${mib(totalBytes)} MiB (${totalBytes} bytes)`);
  console.log(`[stored-data] largest value: ${largestKey}, ${mib(largestBytes)} MiB`);
}
