import { QUEUE_PROBE_PATH } from "../../local-backend/resources/queue-probe";
import type { FaultSpec } from "../../local-backend/faults";
import { clearTokens } from "../core/token-store";
import { createOfflineQueue, isParkedQueueKey, parseStoredQueue, readQueueFrom, type OfflineQueue, type QueueEntry } from "./offline-queue";
import { startQueueRig, type QueueRig } from "../testing/queue-rig";

/*
 * Random schedules through the real queue, the real API client and the stand-in: requests made
 * with enqueue and sendOrQueue, the signal coming and going, 503s, 409 "request_in_progress",
 * connections dropped before and after the effect, slow answers that leave a key in progress,
 * client time-outs (fake time passing while a request is on the wire), expired access tokens and
 * refreshes that fail or lose their answer, storage that cannot be read or written for a while,
 * refusals for good, the app coming to the front or going to the back, restarts (the running queue
 * dies mid-flush; a new one loads what it stored), sign-out with changes waiting (they are kept
 * for the courier), another courier signing in between (the first one's changes are kept apart,
 * never sent with the other's tokens), storage writes failing while a step is taken, slow storage
 * (1-4 ms per operation), and another user signing in on the same phone between schedules. Once
 * the schedule settles online, with each courier signed in again in turn, the stand-in's applied log must hold
 * every accepted request exactly once, in the order made, as the courier who made it, with every
 * refusal in `failed`; a call answered "queued" must be on the phone at every restart; and no entry
 * may be sent a second time unless the send before it got a fault, no whole answer, or was cut
 * short by a restart, a time-out or a sign-out (a queue running two flushes at once would).
 *
 * A failing schedule prints its seed; QUEUE_FAULT_SEED=<seed> runs that one alone, and
 * QUEUE_FAULT_DEBUG=1 adds the stand-in's request log and the stored queue to its report.
 */

const SCHEDULES = 520;
const FIRST_SEED = 1;
const MAX_REFUSALS = 8;
const CLIENT_TIMEOUT_MS = 15_000;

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
  /** The session user when it was made; null while signed out. */
  userId: string | null;
  /** What became of the call, as seen while its queue was alive. */
  outcome: "waiting" | "sent" | "queued" | "unsaved" | "rejected";
  /** The call's queue died before it answered: a send in flight may or may not have landed. */
  orphaned: boolean;
  /** Answered "unsaved" and not on the phone when the process died: gone, as its caller was told. */
  unstored: boolean;
  /** Storage reads and writes failed so far when it was made. */
  storageFailuresAtMaking: number;
  /** On the wire when the process died: the stand-in may apply it after later ones. */
  cutInFlight: boolean;
};

const PROBE_FAULTS: { name: string; spec: Omit<FaultSpec, "path" | "method"> }[] = [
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
  { name: "slow enough to time out", spec: { delayMs: 40 } },
];

const REFRESH_FAULTS: { name: string; spec: Omit<FaultSpec, "path" | "method"> }[] = [
  { name: "refresh dropped", spec: { drop: "before" } },
  { name: "refresh answer lost", spec: { drop: "after" } },
  { name: "refresh 503", spec: { status: 503 } },
];

type ProbeBody = { run: number; n: number; refuse?: true };

async function runSchedule(rig: QueueRig, seed: number): Promise<void> {
  const random = prng(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const trace: string[] = [];
  const made: Made[] = [];
  const alive = new Set<OfflineQueue>();
  /** Positions in the stand-in's request log where everything in flight was cut short. */
  const cuts: number[] = [];
  // Taken once what was on the wire has reached the stand-in (or died), without moving fake time,
  // so no retry has started yet.
  const cut = async () => {
    while (rig.inFlight() > 0) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 2));
    cuts.push(rig.backend.control.requests().length);
  };
  // After a restart or a sign-out: a send on the wire then may land after later ones.
  const markCutInFlight = () => {
    const appliedNow = new Set(rig.backend.control.applied().map((entry) => (entry.body as ProbeBody).n));
    for (const request of rig.backend.control.requests()) {
      if (request.path !== QUEUE_PROBE_PATH) continue;
      const n = (JSON.parse(request.body) as ProbeBody).n;
      if (!appliedNow.has(n) && made[n - 1]) made[n - 1].cutInFlight = true;
    }
  };
  /** Everything the phone holds: the live queue and every courier's parked one. */
  const onPhone = (): QueueEntry[] => {
    const live = readQueueFrom(rig.fake.kv.data);
    const parked = [...rig.fake.kv.data].filter(([key]) => isParkedQueueKey(key)).map(([, text]) => parseStoredQueue(text));
    return [live, ...parked].flatMap((lists) => [...(lists?.pending ?? []), ...(lists?.failed ?? [])]);
  };
  let online = true;
  let refusals = 0;
  let signedIn = true;

  // Another user on the same phone now and then: what the last schedule left must not be sent.
  // (The same user's leftovers would be sent rightly, to a stand-in that has forgotten them.)
  const account = seed % 3 === 0 ? 1 : 0;
  const keepStorage = account !== lastAccount && seed % 2 === 0;
  lastAccount = account;
  await rig.renew({ account, keepStorage });
  // What the last schedule left on this phone is not this schedule's to judge: a leftover of the
  // same user would be sent rightly, to a stand-in that has forgotten it.
  for (const key of [...rig.fake.kv.data.keys()]) if (isParkedQueueKey(key)) rig.fake.kv.data.delete(key);
  // The last user's leftovers: sent rightly if that user signs in here, and only as that user.
  const leftovers = new Map(
    (readQueueFrom(rig.fake.kv.data)?.pending ?? []).map((entry) => [`${(entry.body as ProbeBody).run}/${(entry.body as ProbeBody).n}`, entry.userId]),
  );
  /** The courier signed in now, and the other one who signs in between now and then. */
  let current = account;
  const other = account === 0 ? 1 : 0;
  const userIds = new Map<number, string>([[account, rig.userId]]);
  // A phone whose storage takes milliseconds per call, as AsyncStorage does.
  const slow = seed % 4 === 1;
  trace.push(`user ${account}${keepStorage ? " on the last user's phone" : ""}${slow ? ", slow storage" : ""}`);
  let storageFailures = 0;
  const { kv } = rig.fake;
  const counted =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (slow) await new Promise((resolve) => setTimeout(resolve, 1 + Math.floor(random() * 4)));
      try {
        return await operation(...args);
      } catch (error) {
        storageFailures += 1;
        throw error;
      }
    };
  kv.setItem = counted(kv.setItem.bind(kv));
  kv.getItem = counted(kv.getItem.bind(kv));
  kv.getAllKeys = counted(kv.getAllKeys.bind(kv));
  kv.removeItem = counted(kv.removeItem.bind(kv));
  kv.multiRemove = counted(kv.multiRemove.bind(kv));

  let queue = createOfflineQueue();
  alive.add(queue);
  queue.startOfflineQueue();

  const makeRequest = (kind: Made["kind"]) => {
    const refuse = refusals < MAX_REFUSALS && random() < 0.1;
    if (refuse) refusals += 1;
    const record: Made = {
      n: made.length + 1,
      kind,
      refuse,
      userId: signedIn ? rig.userId : null,
      outcome: "waiting",
      orphaned: false,
      unstored: false,
      storageFailuresAtMaking: storageFailures,
      cutInFlight: false,
    };
    made.push(record);
    const owner = queue;
    const body: ProbeBody = refuse ? { run: seed, n: record.n, refuse } : { run: seed, n: record.n };
    const request = { path: QUEUE_PROBE_PATH, method: "POST", body, label: `Probe ${record.n}` };
    const call: Promise<{ status: "sent" | "queued" | "unsaved" }> =
      kind === "enqueue"
        ? owner.enqueue(request).then((entry) => ({ status: owner.getSnapshot().unsaved.includes(entry.id) ? "unsaved" : "queued" }))
        : owner.sendOrQueue(request);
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
    trace.push(`${kind} ${record.n}${refuse ? " (refused)" : ""}${signedIn ? "" : " (signed out)"}`);
  };

  const earlyProblems: string[] = [];
  const restart = async () => {
    // The process dies: the old queue stops where it is, the next one loads what was stored.
    for (const record of made) if (record.outcome === "waiting") record.orphaned = true;
    alive.delete(queue);
    queue.dispose();
    await cut();
    markCutInFlight();
    // What was answered "unsaved" and never written since is gone with the process, as its
    // caller was told; one answered "queued" must be on the phone.
    // (A leftover of an earlier schedule on this phone carries the same numbers: only this run's count.)
    const stored = new Set(onPhone().flatMap((entry) => ((entry.body as ProbeBody).run === seed ? [(entry.body as ProbeBody).n] : [])));
    const appliedNow = new Set(rig.backend.control.applied().map((entry) => (entry.body as ProbeBody).n));
    for (const record of made) {
      const missing = !stored.has(record.n) && !appliedNow.has(record.n);
      if (!missing || record.userId === null) continue;
      if (record.outcome === "unsaved" && storageFailures > record.storageFailuresAtMaking) record.unstored = true;
      else if (record.outcome === "queued" && !record.refuse) earlyProblems.push(`${record.n} was answered queued but was not on the phone at a restart`);
    }
    queue = createOfflineQueue();
    alive.add(queue);
    queue.startOfflineQueue();
  };

  const signOut = async () => {
    // As the app's sign-out does: the tokens go, and the account's queue is kept for its courier
    // (or, when that cannot be stored, stays as it is until a flush can park it).
    signedIn = false;
    await clearTokens();
    const keptApart = await queue.setAside();
    await cut();
    markCutInFlight();
    return keptApart;
  };

  /** Another courier on this phone, as the app's sign-in does: what waits is kept for its owner first. */
  const switchTo = async (next: number) => {
    await clearTokens();
    await queue.setAside();
    await cut();
    markCutInFlight();
    await rig.drive(rig.signIn(next));
    userIds.set(next, rig.userId);
    current = next;
    signedIn = true;
  };

  const steps = 12 + Math.floor(random() * 20);
  for (let step = 0; step < steps; step += 1) {
    const roll = random();
    if (roll < 0.22) makeRequest("enqueue");
    else if (roll < 0.44) makeRequest("sendOrQueue");
    else if (roll < 0.54) {
      online = !online;
      rig.setOnline(online);
      trace.push(online ? "online" : "offline");
    } else if (roll < 0.7) {
      const fault = pick(PROBE_FAULTS);
      rig.backend.control.inject({ method: "POST", path: QUEUE_PROBE_PATH, ...fault.spec });
      trace.push(`fault ${fault.name}`);
    } else if (roll < 0.76) {
      // The access token runs out; sometimes its refresh fails too. Only while nothing is being
      // sent: one running out again between a refresh and its repeat is refused for good by
      // design (one refresh per call), which is not what this proves.
      const sending = queue.getSnapshot().flushing || made.some((record) => record.outcome === "waiting" && !record.orphaned);
      if (sending) continue;
      rig.backend.state.sessions.expireAccessTokens();
      if (random() < 0.6) {
        const fault = pick(REFRESH_FAULTS);
        rig.backend.control.inject({ method: "POST", path: "/v1/auth/refresh", ...fault.spec });
        trace.push(`401 with ${fault.name}`);
      } else {
        trace.push("401");
      }
    } else if (roll < 0.8) {
      const kind = random() < 0.5 ? "read" : "write";
      rig.fake.kv.fail[kind] = !rig.fake.kv.fail[kind];
      trace.push(`storage ${kind} ${rig.fake.kv.fail[kind] ? "fails" : "works"}`);
    } else if (roll < 0.84) {
      // Time passes while requests are on the wire: each runs into its time-out.
      if (rig.inFlight() > 0) {
        await rig.fake.clock.advance(CLIENT_TIMEOUT_MS);
        await cut();
        trace.push("time-out");
      }
    } else if (roll < 0.9) {
      await restart();
      trace.push("restart");
    } else if (roll < 0.92 && signedIn) {
      trace.push((await signOut()) ? "sign-out" : "sign-out (queue not kept apart)");
    } else if (roll < 0.935 && !signedIn && online) {
      await rig.drive(rig.signIn(current));
      signedIn = true;
      trace.push("sign-in");
    } else if (roll < 0.95 && online) {
      const next = current === account ? other : account;
      await switchTo(next);
      trace.push(`user ${next} signs in`);
    } else if (roll < 0.96) {
      // A step taken while the phone cannot write.
      rig.fake.kv.fail.write = true;
      makeRequest(random() < 0.5 ? "enqueue" : "sendOrQueue");
      for (let turn = 0; turn < 3; turn += 1) await rig.step();
      rig.fake.kv.fail.write = false;
      trace.push("(written while storage failed)");
    } else if (roll < 0.98) {
      void queue.flush();
      trace.push("flush");
    } else {
      rig.fake.appState.emit("background");
      rig.fake.appState.emit("active");
      trace.push("background and front");
    }
    // Let some of it run before the next step: a few turns, sometimes until the wire is quiet.
    const turns = Math.floor(random() * 6);
    for (let turn = 0; turn < turns; turn += 1) await rig.step();
  }

  // Settle online with storage working: each courier signs in again in turn (the one whose
  // session it was last, so it ends as it began) and flushes until nothing of theirs waits.
  trace.push("settle online");
  rig.fake.kv.fail.read = false;
  rig.fake.kv.fail.write = false;
  rig.setOnline(true);
  const settledCalls = () => made.every((record) => record.orphaned || record.outcome !== "waiting");
  const waitingOnPhone = () => {
    const live = readQueueFrom(rig.fake.kv.data)?.pending ?? [];
    const parked = [...rig.fake.kv.data].filter(([key]) => isParkedQueueKey(key)).flatMap(([, text]) => parseStoredQueue(text)?.pending ?? []);
    return live.length + parked.length;
  };
  const order = [...userIds.keys()].filter((index) => index !== account);
  for (let round = 0; ; round += 1) {
    for (const index of [...order, account]) {
      if (index !== current || !signedIn) {
        if (index !== current) await switchTo(index);
        else {
          await rig.drive(rig.signIn(index));
          signedIn = true;
        }
      }
      await rig.drive(queue.flush());
      await rig.settle(() => rig.inFlight() === 0 && !queue.getSnapshot().flushing);
    }
    // A read that failed just before storage came back is tried again by the next flush.
    if (queue.getSnapshot().pending.length === 0 && waitingOnPhone() === 0 && settledCalls()) break;
    if (round > 50) {
      throw new Error(`schedule with seed ${seed} did not settle: ${queue.getSnapshot().pending.length} pending, ${waitingOnPhone()} stored\n  steps: ${trace.join("; ")}`);
    }
  }
  // A slow answer to a dead queue's request may still be on its way in the stand-in.
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const old of alive) if (old !== queue) old.dispose();

  const probes = rig.backend.control.applied().filter((entry) => entry.path === QUEUE_PROBE_PATH);
  const problems: string[] = [...earlyProblems];
  for (const entry of probes) {
    const body = entry.body as ProbeBody;
    if (body.run !== seed) {
      const owner = leftovers.get(`${body.run}/${body.n}`);
      if (owner === undefined || owner !== entry.userId) problems.push(`an entry of an earlier schedule (${body.run}/${body.n}) was sent`);
    }
    else if (made[body.n - 1] && entry.userId !== made[body.n - 1].userId) problems.push(`${body.n} was sent as another user`);
  }
  const applied = probes.filter((entry) => (entry.body as ProbeBody).run === seed).map((entry) => (entry.body as ProbeBody).n);
  // Refusals of every courier: the one signed in now, and the others' kept apart on the phone.
  const parkedFailed = [...rig.fake.kv.data].filter(([key]) => isParkedQueueKey(key)).flatMap(([, text]) => parseStoredQueue(text)?.failed ?? []);
  const failed = [...queue.getSnapshot().failed, ...parkedFailed]
    .filter((entry) => (entry.body as ProbeBody).run === seed)
    .map((entry) => (entry.body as ProbeBody).n);
  const count = (n: number) => applied.filter((m) => m === n).length;

  for (const record of made) {
    const times = count(record.n);
    if (times > 1) problems.push(`${record.n} applied ${times} times`);

    if (record.userId === null) {
      if (times > 0) problems.push(`${record.n}, made while signed out, was applied`);
      continue;
    }
    const mayBeGone = record.orphaned || record.unstored;
    if (record.refuse) {
      if (times > 0) problems.push(`refused ${record.n} was applied`);
      if (!mayBeGone && record.outcome === "queued" && !failed.includes(record.n)) problems.push(`refused ${record.n} is not in failed`);
      if (record.outcome === "sent") problems.push(`refused ${record.n} reported sent`);
    } else {
      if (failed.includes(record.n)) problems.push(`${record.n} is in failed`);
      if (record.outcome === "rejected") problems.push(`${record.n} was rejected to its caller`);
      if (record.outcome === "sent" && times !== 1) problems.push(`${record.n} reported sent, applied ${times} times`);
      // An entry is stored before its call answers, so every answered call must have taken effect.
      if (!mayBeGone && times !== 1) problems.push(`${record.n} (${record.outcome}) applied ${times} times`);
    }
  }
  for (const n of failed) if (!made[n - 1]?.refuse) problems.push(`${n} in failed without being refused`);
  if (new Set(failed).size < failed.length) problems.push("an entry is in failed twice");

  // Order, per courier: a send cut short by a restart or a sign-out may land late (the stand-in
  // was still working on it); every other request takes effect in the order it was made.
  const lateAllowed = new Set(made.filter((record) => record.orphaned || record.cutInFlight).map((record) => record.n));
  for (const userId of userIds.values()) {
    const ordered = applied.filter((n) => !lateAllowed.has(n) && made[n - 1]?.userId === userId);
    for (let i = 1; i < ordered.length; i += 1) {
      if (ordered[i] < ordered[i - 1]) problems.push(`${ordered[i]} applied after ${ordered[i - 1]}`);
    }
  }

  // Sends per key at the stand-in: a repeat needs a reason.
  const log = rig.backend.control.requests();
  const byKey = new Map<string, number[]>();
  log.forEach((request, position) => {
    const key = request.headers["idempotency-key"];
    if (request.path !== QUEUE_PROBE_PATH || typeof key !== "string") return;
    byKey.set(key, [...(byKey.get(key) ?? []), position]);
  });
  const worthRetrying = (status: number | undefined) =>
    status === undefined || status === 401 || status === 408 || status === 409 || status === 425 || status === 429 || status >= 500;
  for (const positions of byKey.values()) {
    for (let i = 1; i < positions.length; i += 1) {
      const before = log[positions[i - 1]];
      const cutBetween = cuts.some((at) => at > positions[i - 1] && at <= positions[i]);
      if (before.fault || worthRetrying(before.status) || cutBetween) continue;
      const n = (JSON.parse(before.body) as ProbeBody).n;
      problems.push(`${n} sent again after a clean ${before.status} answer (sends at ${positions.join(", ")}; cuts at ${cuts.join(", ")})`);
    }
  }

  if (problems.length > 0) {
    throw new Error(
      [
        `schedule with seed ${seed} failed (replay: QUEUE_FAULT_SEED=${seed} npx jest src/offline/offline-queue-faults.test.ts)`,
        ...problems.map((problem) => `  - ${problem}`),
        `  applied: ${applied.join(", ")}`,
        `  failed: ${failed.join(", ")}`,
        `  steps: ${trace.join("; ")}`,
        process.env.QUEUE_FAULT_DEBUG ? `  made: ${JSON.stringify(made)}` : "",
        process.env.QUEUE_FAULT_DEBUG ? `  log: ${JSON.stringify(rig.backend.control.requests().map((r) => [r.path, r.body.slice(0, 30), r.status, r.fault, (r.headers.authorization ?? "").toString().slice(0, 14), r.headers["idempotency-key"]]))}\n` : "",
        process.env.QUEUE_FAULT_DEBUG ? `  stored: ${JSON.stringify(readQueueFrom(rig.fake.kv.data))}\n  memory: ${JSON.stringify(queue.getSnapshot())}` : "",
      ].join("\n"),
    );
  }
}

const only = process.env.QUEUE_FAULT_SEED;
const seeds = only ? [Number(only)] : Array.from({ length: SCHEDULES }, (_, i) => FIRST_SEED + i);

let rig: QueueRig;
let lastAccount = 0;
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
}, 240_000);
