// Benchmark (not a test): what replaying the offline queue costs. For 10, 50 and 200 entries it
// queues them offline, replays them against the stand-in, and compares the replay time with
// sending the same requests straight with fetch, one after another as the queue does. The bytes
// written to storage show the cost of rewriting the whole stored queue after every change.
//
//   npx tsx scripts/bench-offline-queue.ts [rounds]
import { QUEUE_PROBE_PATH } from "../local-backend/resources/queue-probe";
import { baseHeaders, buildUrl, newIdempotencyKey } from "../src/core/api-client";
import { getTokens } from "../src/core/token-store";
import { createOfflineQueue, OFFLINE_QUEUE_KEY } from "../src/offline/offline-queue";
import { startQueueRig, type QueueRig } from "../src/offline/queue-rig";

const SIZES = [10, 50, 200];
const ROUNDS = Math.max(1, Number(process.argv[2] ?? 5) || 5);

const body = (n: number) => ({ n, orderId: `ord_${n.toString().padStart(6, "0")}`, action: "arrived_pickup", recordedAt: new Date().toISOString() });

type Sample = { replayMs: number; directMs: number; queueBytes: number; replayBytes: number; peakStored: number };

async function measure(rig: QueueRig, size: number): Promise<Sample> {
  await rig.renew();
  const queue = createOfflineQueue();
  const kv = rig.fake.kv;
  // UTF-8 bytes (labels carry a "·", so code units would undercount), counted by the fake store.
  rig.setOnline(false);
  const before = kv.bytesWritten;
  for (let n = 1; n <= size; n += 1) {
    await queue.enqueue({ path: QUEUE_PROBE_PATH, method: "POST", body: body(n), label: `Arrived at store · #${n}`, group: `delivery:ord_${n}` });
  }
  const queueBytes = kv.bytesWritten - before;
  const peakStored = Buffer.byteLength(kv.data.get(OFFLINE_QUEUE_KEY) ?? "");

  rig.setOnline(true);
  const replayStart = performance.now();
  await queue.flush();
  const replayMs = performance.now() - replayStart;
  const replayBytes = kv.bytesWritten - before - queueBytes;
  const sent = queue.getSnapshot();
  if (sent.pending.length > 0 || sent.failed.length > 0) throw new Error(`[bench] replay left ${sent.pending.length} pending, ${sent.failed.length} failed`);
  queue.dispose();

  const { accessToken } = await getTokens();
  const directStart = performance.now();
  for (let n = 1; n <= size; n += 1) {
    const response = await fetch(buildUrl(QUEUE_PROBE_PATH), {
      method: "POST",
      headers: { ...baseHeaders(), authorization: `Bearer ${accessToken}`, "idempotency-key": newIdempotencyKey() },
      body: JSON.stringify(body(n)),
    });
    if (!response.ok) throw new Error(`[bench] direct send answered ${response.status}`);
    await response.text();
  }
  const directMs = performance.now() - directStart;
  return { replayMs, directMs, queueBytes, replayBytes, peakStored };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const rig = await startQueueRig({ clock: "system" });
  try {
    await measure(rig, 10); // warm-up: connections, JIT
    console.log(`[bench] offline queue replay against the stand-in, median of ${ROUNDS} rounds`);
    console.log("[bench] bytes are the UTF-8 bytes of keys and values handed to the key-value store\n");
    const rows: string[][] = [["entries", "replay", "direct fetch", "replay/direct", "per entry", "written queueing", "written replaying", "stored queue at peak"]];
    for (const size of SIZES) {
      const samples: Sample[] = [];
      for (let round = 0; round < ROUNDS; round += 1) samples.push(await measure(rig, size));
      const replayMs = median(samples.map((s) => s.replayMs));
      const directMs = median(samples.map((s) => s.directMs));
      const sample = samples[0];
      rows.push([
        String(size),
        `${replayMs.toFixed(1)} ms`,
        `${directMs.toFixed(1)} ms`,
        `${(replayMs / directMs).toFixed(2)}x`,
        `${(replayMs / size).toFixed(2)} ms`,
        kb(sample.queueBytes),
        kb(sample.replayBytes),
        kb(sample.peakStored),
      ]);
    }
    const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
    for (const row of rows) console.log(row.map((cell, column) => cell.padStart(widths[column])).join("  "));
  } finally {
    await rig.close();
  }
}

main().catch((error: unknown) => {
  console.error("[bench] failed:", error);
  process.exit(1);
});
