import { QUEUE_PROBE_PATH } from "../../local-backend/resources/queue-probe";
import type { FaultSpec } from "../../local-backend/faults";
import { createOfflineQueue, type OfflineQueue } from "./offline-queue";
import { startQueueRig, type QueueRig } from "./queue-rig";

/*
 * Random schedules through the real queue, the real API client and the stand-in: requests made
 * with enqueue and sendOrQueue, the signal coming and going, 503s, 409 "request_in_progress",
 * connections dropped before and after the effect, slow answers that leave a key in progress,
 * refusals for good, the app coming to the front, and restarts (the running queue dies mid-flush;
 * a new one loads what it stored). Once the schedule settles online, the stand-in's applied log
 * must hold every accepted request exactly once, in the order made, with every refusal in `failed`.
 *
 * A failing schedule prints its seed; QUEUE_FAULT_SEED=<seed> runs that one alone.
 */

const SCHEDULES = 300;
const FIRST_SEED = 1;
const MAX_REFUSALS = 8;

/** mulberry32: small, seedable, good enough to pick steps. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Made = {
  n: number;
  kind: "enqueue" | "sendOrQueue";
  refuse: boolean;
  /** What became of the call, as seen while its queue was alive. */
  outcome: "waiting" | "sent" | "queued" | "rejected";
  /** The call's queue died before it answered: a send in flight may or may not have landed. */
  orphaned: boolean;
};

const FAULTS: { name: string; spec: Omit<FaultSpec, "path" | "method"> }[] = [
  { name: "503", spec: { status: 503 } },
  { name: "503 twice", spec: { status: 503, count: 2 } },
  { name: "503 retry-after", spec: { status: 503, retryAfter: "2" } },
  {
    name: "409 in progress",
    spec: { status: 409, retryAfter: "1", body: { error: { code: "request_in_progress", message: "Still working on it." } } },
  },
  { name: "drop before", spec: { drop: "before" } },
  { name: "drop after", spec: { drop: "after" } },
  { name: "slow", spec: { delayMs: 15 } },
];

async function runSchedule(rig: QueueRig, seed: number): Promise<void> {
  const random = prng(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const trace: string[] = [];
  const made: Made[] = [];
  const alive = new Set<OfflineQueue>();
  let online = true;
  let refusals = 0;

  await rig.renew();
  let queue = createOfflineQueue();
  alive.add(queue);
  queue.startOfflineQueue();

  const makeRequest = (kind: Made["kind"]) => {
    const refuse = refusals < MAX_REFUSALS && random() < 0.1;
    if (refuse) refusals += 1;
    const record: Made = { n: made.length + 1, kind, refuse, outcome: "waiting", orphaned: false };
    made.push(record);
    const owner = queue;
    const request = { path: QUEUE_PROBE_PATH, method: "POST", body: refuse ? { n: record.n, refuse } : { n: record.n }, label: `Probe ${record.n}` };
    const call: Promise<{ status: "sent" | "queued" }> = kind === "enqueue" ? owner.enqueue(request).then(() => ({ status: "queued" })) : owner.sendOrQueue(request);
    call.then(
      (result) => {
        if (alive.has(owner)) record.outcome = result.status;
        else record.orphaned = true;
      },
      () => {
        if (alive.has(owner)) record.outcome = "rejected";
        else record.orphaned = true;
      },
    );
    trace.push(`${kind} ${record.n}${refuse ? " (refused)" : ""}`);
  };

  const steps = 12 + Math.floor(random() * 20);
  for (let step = 0; step < steps; step += 1) {
    const roll = random();
    if (roll < 0.25) makeRequest("enqueue");
    else if (roll < 0.5) makeRequest("sendOrQueue");
    else if (roll < 0.62) {
      online = !online;
      rig.setOnline(online);
      trace.push(online ? "online" : "offline");
    } else if (roll < 0.82) {
      const fault = pick(FAULTS);
      rig.backend.control.inject({ method: "POST", path: QUEUE_PROBE_PATH, ...fault.spec });
      trace.push(`fault ${fault.name}`);
    } else if (roll < 0.9) {
      // The process dies: the old queue stops where it is, the next one loads what was stored.
      for (const record of made) if (record.outcome === "waiting") record.orphaned = true;
      alive.delete(queue);
      queue.dispose();
      await rig.settle(() => rig.inFlight() === 0);
      queue = createOfflineQueue();
      alive.add(queue);
      queue.startOfflineQueue();
      trace.push("restart");
    } else if (roll < 0.95) {
      void queue.flush();
      trace.push("flush");
    } else {
      rig.fake.appState.emit("background");
      rig.fake.appState.emit("active");
      trace.push("foreground");
    }
    // Let some of it run before the next step: a few turns, sometimes until the wire is quiet.
    const turns = Math.floor(random() * 6);
    for (let turn = 0; turn < turns; turn += 1) await rig.step();
  }

  // Settle online: flush until nothing waits and every live call has answered.
  trace.push("settle online");
  rig.setOnline(true);
  const settledCalls = () => made.every((record) => record.orphaned || record.outcome !== "waiting");
  for (let round = 0; ; round += 1) {
    await rig.drive(queue.flush());
    await rig.settle(() => rig.inFlight() === 0 && !queue.getSnapshot().flushing);
    const snapshot = queue.getSnapshot();
    if (snapshot.pending.length === 0 && settledCalls()) break;
    if (round > 50) throw new Error(`did not settle: ${snapshot.pending.length} pending`);
  }
  // A slow answer to a dead queue's request may still be on its way in the stand-in.
  await new Promise((resolve) => setTimeout(resolve, 25));
  for (const old of alive) if (old !== queue) old.dispose();

  const applied = rig.backend.control
    .applied()
    .filter((entry) => entry.path === QUEUE_PROBE_PATH)
    .map((entry) => (entry.body as { n: number }).n);
  const failed = queue.getSnapshot().failed.map((entry) => (entry.body as { n: number }).n);
  const count = (n: number) => applied.filter((m) => m === n).length;
  const problems: string[] = [];

  for (const record of made) {
    const times = count(record.n);
    if (times > 1) problems.push(`${record.n} applied ${times} times`);
    if (record.refuse) {
      if (times > 0) problems.push(`refused ${record.n} was applied`);
      const mustFail = !record.orphaned && record.outcome === "queued";
      if (mustFail && !failed.includes(record.n)) problems.push(`refused ${record.n} is not in failed`);
      if (record.outcome === "sent") problems.push(`refused ${record.n} reported sent`);
    } else {
      if (failed.includes(record.n)) problems.push(`${record.n} is in failed`);
      if (record.outcome === "rejected") problems.push(`${record.n} was rejected to its caller`);
      // An entry is stored before its call answers, so every answered call must have taken effect.
      if (!record.orphaned && times !== 1) problems.push(`${record.n} (${record.outcome}) applied ${times} times`);
    }
  }
  for (const n of failed) if (!made[n - 1]?.refuse) problems.push(`${n} in failed without being refused`);
  if (new Set(failed).size < failed.length) problems.push("an entry is in failed twice");

  // Order: an immediate send whose queue died mid-send may land late, as nobody replays it; every
  // other request takes effect in the order it was made.
  const lateAllowed = new Set(made.filter((record) => record.orphaned && record.kind === "sendOrQueue").map((record) => record.n));
  const ordered = applied.filter((n) => !lateAllowed.has(n));
  for (let i = 1; i < ordered.length; i += 1) {
    if (ordered[i] < ordered[i - 1]) problems.push(`${ordered[i]} applied after ${ordered[i - 1]}`);
  }

  if (problems.length > 0) {
    throw new Error(
      [
        `schedule with seed ${seed} failed (replay: QUEUE_FAULT_SEED=${seed} npx jest src/offline/offline-queue-faults.test.ts)`,
        ...problems.map((problem) => `  - ${problem}`),
        `  applied: ${applied.join(", ")}`,
        `  failed: ${failed.join(", ")}`,
        `  steps: ${trace.join("; ")}`,
      ].join("\n"),
    );
  }
}

const only = process.env.QUEUE_FAULT_SEED;
const seeds = only ? [Number(only)] : Array.from({ length: SCHEDULES }, (_, i) => FIRST_SEED + i);

let rig: QueueRig;
beforeAll(async () => {
  rig = await startQueueRig();
});
afterAll(() => rig.close());

it(`loses and doubles nothing over ${seeds.length} random fault schedules`, async () => {
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
  for (const seed of seeds) {
    try {
      await runSchedule(rig, seed);
    } catch (error) {
      // The seed goes to the console as well, so a replay is one copy away even in a long log.
      console.error(`[offline-queue-faults] seed ${seed} failed`);
      throw error;
    }
  }
}, 120_000);
