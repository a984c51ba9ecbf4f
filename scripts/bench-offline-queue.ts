// Benchmark (not a test): what replaying the offline queue costs. For 10, 50 and 200 entries it
// queues them offline and replays them against the stand-in, and sends the same requests straight
// (with the same API client, one after another, as the app does when nothing is queued), so the
// ratio is what the queue itself costs. The two sides alternate which goes first from
// round to round, so warm-up and drift fall on both alike. Bytes are the UTF-8 bytes of keys and
// values handed to the key-value store (labels carry a "·", so code units would undercount).
//
// Goals: queueing and replaying 200 entries write at most 3 times the largest stored queue in
// total (the queue's size at its fullest, as one JSON text in its key, as older builds stored it),
// and replays of 50 and of 200 take at most 1.15 times sending straight.
//
//   npx tsx scripts/bench-offline-queue.ts [rounds]
import { spawnSync } from "node:child_process";

import { QUEUE_PROBE_PATH } from "../local-backend/resources/queue-probe";
import { api, newIdempotencyKey } from "../src/core/api-client";
import { createOfflineQueue, OFFLINE_QUEUE_KEY } from "../src/offline/offline-queue";
import { startQueueRig, type QueueRig } from "../src/testing/queue-rig";

const SIZES = [10, 50, 200];
const ROUNDS = Math.max(2, Number(process.argv[2] ?? 30) || 30);
const TIME_LIMIT = 1.15;
const BYTES_LIMIT = 3;
/** The sizes the goals are set for. */
const TIME_GOAL_SIZES = new Set([50, 200]);
const BYTES_GOAL_SIZES = new Set([200]);

const body = (n: number) => ({ n, orderId: `ord_${n.toString().padStart(6, "0")}`, action: "arrived_pickup", recordedAt: new Date().toISOString() });

/**
 * Both sides start timing on a collected heap: queueing leaves megabytes of old queue texts
 * behind, whose collection would otherwise land inside the replay's timing. Needs --expose-gc.
 */
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

type Replay = { ms: number; queueBytes: number; replayBytes: number; peakStored: number };

async function replay(rig: QueueRig, size: number): Promise<Replay> {
  await rig.renew();
  const queue = createOfflineQueue();
  const kv = rig.fake.kv;
  rig.setOnline(false);
  const before = kv.bytesWritten;
  for (let n = 1; n <= size; n += 1) {
    await queue.enqueue({ path: QUEUE_PROBE_PATH, method: "POST", body: body(n), label: `Arrived at store · #${n}`, group: `delivery:ord_${n}` });
  }
  const queueBytes = kv.bytesWritten - before;
  const full = queue.getSnapshot();
  const peakStored = Buffer.byteLength(OFFLINE_QUEUE_KEY) + Buffer.byteLength(JSON.stringify({ pending: full.pending, failed: full.failed }));

  rig.setOnline(true);
  collectGarbage();
  const start = performance.now();
  await queue.flush();
  const ms = performance.now() - start;
  const replayBytes = kv.bytesWritten - before - queueBytes;
  const sent = queue.getSnapshot();
  if (sent.pending.length > 0 || sent.failed.length > 0) throw new Error(`[bench] replay left ${sent.pending.length} pending, ${sent.failed.length} failed`);
  queue.dispose();
  return { ms, queueBytes, replayBytes, peakStored };
}

/** The same requests sent as the app sends when nothing is queued: `api` with the queue's options. */
async function straight(rig: QueueRig, size: number): Promise<number> {
  await rig.renew();
  const bodies = Array.from({ length: size }, (_, i) => body(i + 1));
  collectGarbage();
  const start = performance.now();
  for (const sent of bodies) await api(QUEUE_PROBE_PATH, { method: "POST", body: sent, idempotencyKey: newIdempotencyKey(), retries: 1 });
  return performance.now() - start;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const rig = await startQueueRig({ clock: "system" });
  const misses: string[] = [];
  try {
    // Warm-up: connections, JIT.
    for (let i = 0; i < 3; i += 1) {
      await replay(rig, 50);
      await straight(rig, 50);
    }
    console.log(`[bench] offline queue replay against the stand-in, median of ${ROUNDS} rounds, sides alternating`);
    console.log("[bench] bytes are the UTF-8 bytes of keys and values handed to the key-value store\n");
    const rows: string[][] = [
      ["entries", "replay", "straight", "replay/straight (median of rounds)", "limit", "written queueing", "written replaying", "per entry", "largest stored queue", "written/stored", "limit"],
    ];
    for (const size of SIZES) {
      const replays: Replay[] = [];
      const straights: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        if (round % 2 === 0) {
          replays.push(await replay(rig, size));
          straights.push(await straight(rig, size));
        } else {
          straights.push(await straight(rig, size));
          replays.push(await replay(rig, size));
        }
      }
      const replayMs = median(replays.map((r) => r.ms));
      const straightMs = median(straights);
      // Each round's two sides ran back to back: the median of their ratios is steadier than a
      // ratio of medians.
      const timeRatio = median(replays.map((r, i) => r.ms / straights[i]));
      const { queueBytes, replayBytes, peakStored } = replays[0];
      const bytesRatio = (queueBytes + replayBytes) / peakStored;
      const timeGoal = TIME_GOAL_SIZES.has(size);
      const bytesGoal = BYTES_GOAL_SIZES.has(size);
      if (timeGoal && timeRatio > TIME_LIMIT) misses.push(`${size} entries: replay takes ${timeRatio.toFixed(2)}x sending straight (limit ${TIME_LIMIT}x)`);
      if (bytesGoal && bytesRatio > BYTES_LIMIT) misses.push(`${size} entries: queueing and replaying write ${bytesRatio.toFixed(2)}x the largest stored queue (limit ${BYTES_LIMIT}x)`);
      rows.push([
        String(size),
        `${replayMs.toFixed(1)} ms`,
        `${straightMs.toFixed(1)} ms`,
        `${timeRatio.toFixed(2)}x`,
        timeGoal ? `${TIME_LIMIT}x (${((timeRatio / TIME_LIMIT) * 100).toFixed(0)}%)` : "-",
        kb(queueBytes),
        kb(replayBytes),
        `${((queueBytes + replayBytes) / size).toFixed(0)} B`,
        kb(peakStored),
        `${bytesRatio.toFixed(2)}x`,
        bytesGoal ? `${BYTES_LIMIT}x (${((bytesRatio / BYTES_LIMIT) * 100).toFixed(0)}%)` : "-",
      ]);
    }
    const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
    for (const row of rows) console.log(row.map((cell, column) => cell.padStart(widths[column])).join("  "));
  } finally {
    await rig.close();
  }
  console.log(misses.length === 0 ? "\n[bench] every goal met" : `\n[bench] goals missed:\n- ${misses.join("\n- ")}`);
  if (misses.length > 0) process.exitCode = 1;
}

if (!(globalThis as { gc?: unknown }).gc) {
  // Again with a collector to call (see collectGarbage).
  const run = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", __filename, ...process.argv.slice(2)], { stdio: "inherit" });
  process.exit(run.status ?? 1);
} else {
  main().catch((error: unknown) => {
    console.error("[bench] failed:", error);
    process.exit(1);
  });
}
