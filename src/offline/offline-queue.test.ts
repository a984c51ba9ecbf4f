import { QUEUE_PROBE_PATH } from "../../local-backend/resources/queue-probe";
import { ApiError } from "../core/api-error";
import { clearTokens, setSessionUserId } from "../core/token-store";
import { recordRequestFailure, recordRequestSuccess } from "../core/connectivity";
import {
  createOfflineQueue,
  MAX_FAILED,
  moveToFailed,
  OFFLINE_QUEUE_ASIDE_KEY,
  OFFLINE_QUEUE_KEY,
  FIRST_RETRY_MS,
  MAX_RETRY_MS,
  parkedQueueKey,
  queueSecretKey,
  retryDelayMs,
  SAVE_RETRY_MS,
  SENDS_PER_CATCH_UP,
  parseStoredQueue,
  readQueueFrom,
  type OfflineQueue,
  type QueueEntry,
  type QueuedRequest,
} from "./offline-queue";
import { startQueueRig, type QueueRig } from "../testing/queue-rig";

let rig: QueueRig;
/**
 * Reassigned inside some tests to imitate an app restart: the old queue is disposed, and a new one
 * starts from whatever storage holds. Helpers read this variable at call time, so they follow the
 * replacement.
 */
let queue: OfflineQueue;

beforeAll(async () => {
  rig = await startQueueRig();
});
afterAll(() => rig.close());

// A queue holds entries in memory as well as in storage, so renewing the rig alone would not
// isolate the tests; each one needs a new queue too.
beforeEach(async () => {
  await rig.renew();
  queue = createOfflineQueue();
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
});
// Disposes whichever queue is current, which may be one the test created itself. A test that
// replaces the queue therefore has to dispose the earlier one.
afterEach(() => {
  queue.dispose();
  jest.restoreAllMocks();
});

/**
 * `extra` is spread last and replaces whole members. A changed `body` is not merged with the
 * default, so `probe(1, { body: { refuse: true } })` would lose its `n`; callers that still need
 * the number repeat it.
 */
const probe = (n: number, extra: Partial<QueuedRequest> = {}): QueuedRequest => ({
  path: QUEUE_PROBE_PATH,
  method: "POST",
  body: { n },
  label: `Probe ${n}`,
  ...extra,
});

/** The `n` of every probe the stand-in applied, in order. */
const applied = () =>
  rig.backend.control
    .applied()
    .filter((entry) => entry.path === QUEUE_PROBE_PATH)
    .map((entry) => (entry.body as { n: number }).n);
/**
 * Counts every attempt that reached the backend, including those answered with 503, whereas
 * `applied` holds just the ones that took effect. Two injected failures followed by a success give
 * three requests here and one applied probe.
 */
const probeRequests = () => rig.backend.control.requests().filter((request) => request.path === QUEUE_PROBE_PATH);
/**
 * Takes the whole key-value map, not one key, because the stored queue can be spread over several
 * keys. It reads past the queue's memory and gives undefined when nothing has been stored, hence
 * the `?.` at its uses.
 */
const stored = () => readQueueFrom(rig.fake.kv.data);
/**
 * The count matters because one send makes two tries on a 503. With a count of 1 the second try
 * succeeds and the caller sees no failure; with 2 the whole send fails and the entry has to wait.
 */
const inject503 = (count: number) => rig.backend.control.inject({ method: "POST", path: QUEUE_PROBE_PATH, status: 503, count });

/** Stores entries as an earlier run would have left them. */
function seedStore(pending: Partial<QueueEntry>[], failed: Partial<QueueEntry>[] = []) {
  // Fills in whatever a test leaves out, with the given members winning. The index restarts for
  // each list, so the first pending and the first failed entry of the same user share an id such
  // as `seed-0-me`. Without a `body`, the first entry carries `n` 100, the next 101.
  const complete = (entry: Partial<QueueEntry>, i: number): QueueEntry => ({
    ...probe(100 + i),
    userId: rig.userId,
    id: `seed-${i}-${entry.userId ?? "me"}`,
    idempotencyKey: `seed-key-${i}`,
    createdAt: "2026-12-01T11:00:00.000Z",
    attempts: 0,
    ...entry,
  });
  // Seeding works although `beforeEach` has already created the queue, because the queue reads
  // storage on its first operation and not on creation. Seed before calling anything on it.
  rig.fake.kv.data.set(OFFLINE_QUEUE_KEY, JSON.stringify({ pending: pending.map(complete), failed: failed.map(complete) }));
}

/** Enqueues while offline, so nothing is sent yet. */
async function enqueueOffline(...requests: QueuedRequest[]): Promise<QueueEntry[]> {
  // Leaves the rig offline on return; a caller that wants sends must go online again, as
  // `flushOnline` does.
  rig.setOnline(false);
  const entries: QueueEntry[] = [];
  // Awaited one at a time, so the returned entries, the pending list and the stored order all
  // follow the arguments.
  for (const request of requests) entries.push(await queue.enqueue(request));
  return entries;
}

/**
 * The explicit flush is needed because the tests using this helper have not started the queue's
 * own triggers, so the change to online alone would send nothing.
 */
async function flushOnline(): Promise<void> {
  rig.setOnline(true);
  await rig.drive(queue.flush());
}

describe("sendOrQueue", () => {
  it("sends at once when online with an empty queue, storing nothing", async () => {
    const result = await rig.drive(queue.sendOrQueue(probe(1)));
    expect(result).toEqual({ status: "sent", data: { ok: true, received: { n: 1 } } });
    expect(applied()).toEqual([1]);
    // Checks that the key was never written, which is stricter than finding an empty stored list:
    // an immediate send must not touch storage at all.
    expect(rig.fake.kv.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
  });

  it("queues behind a waiting entry, and the flush it starts sends both in order", async () => {
    await enqueueOffline(probe(1));
    // Probe 1 is still waiting here although the rig is online, so the next call finds a non-empty
    // queue and may not send directly without overtaking it.
    rig.setOnline(true);
    const sent: number[] = [];
    queue.onQueuedResult((entry) => sent.push((entry.body as { n: number }).n));

    const result = await rig.drive(queue.sendOrQueue(probe(2)));
    expect(result.status).toBe("queued");
    // `sendOrQueue` answers as soon as the entry is queued, while the flush it started is still
    // running. Both conditions are awaited, since an empty pending list does not yet mean that the
    // flush has ended.
    await rig.settle(() => queue.getSnapshot().pending.length === 0 && !queue.getSnapshot().flushing);
    expect(applied()).toEqual([1, 2]);
    expect(sent).toEqual([1, 2]);
  });

  it("queues an immediate send that got 503 twice with the key it was sent with", async () => {
    // Uses up both tries of the immediate send, so the third request comes from the queue's flush.
    // All three must carry the same idempotency key, otherwise the backend could not tell a repeat
    // from a new order step.
    inject503(2);
    const result = await rig.drive(queue.sendOrQueue(probe(1, { idempotencyKey: "order-1:arrive" })));
    // `attempts` starts at 0 even though two requests already went out: tries made before queueing
    // are not counted against the entry.
    expect(result).toMatchObject({ status: "queued", entry: { idempotencyKey: "order-1:arrive", attempts: 0 } });

    await rig.settle(() => queue.getSnapshot().pending.length === 0 && !queue.getSnapshot().flushing);
    expect(probeRequests().map((request) => request.headers["idempotency-key"])).toEqual(Array(3).fill("order-1:arrive"));
    expect(applied()).toEqual([1]);
  });

  // Neither answer would change on a retry, so queueing the request would only hide the refusal
  // from the caller.
  it.each([
    ["a 404", { path: "/v1/test/nowhere" }, 404],
    ["a 422", { body: { n: 1, refuse: true } }, 422],
  ])("fails to the caller on %s and stores nothing", async (_case, change, status) => {
    // The promise is kept in a variable so that both assertions look at the same send; calling
    // `sendOrQueue` twice would make two requests.
    const failure = rig.drive(queue.sendOrQueue(probe(1, change)));
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ status });
    expect(queue.getSnapshot().pending).toEqual([]);
    expect(rig.fake.kv.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
  });

  it("queues at once while offline, without trying to send", async () => {
    rig.setOnline(false);
    const result = await rig.drive(queue.sendOrQueue(probe(1)));
    expect(result.status).toBe("queued");
    expect(probeRequests()).toEqual([]);
  });

  it("keeps a second request behind one still being sent, even when the first must retry", async () => {
    // One 503 is absorbed by the retry inside the first send. The second call is made during that
    // time and must wait in the queue; sent directly, it could be applied before probe 1.
    inject503(1);
    const first = queue.sendOrQueue(probe(1));
    const second = queue.sendOrQueue(probe(2));
    const results = await rig.drive(Promise.all([first, second]));
    expect(results.map((result) => result.status)).toEqual(["sent", "queued"]);
    await rig.settle(() => queue.getSnapshot().pending.length === 0 && !queue.getSnapshot().flushing);
    expect(applied()).toEqual([1, 2]);
  });

  it("puts a first request that ends up queued ahead of one queued while it was sent", async () => {
    // Both tries of probe 1 fail, so it enters the queue after probe 2 is already there. Plain
    // appending would give the order 2, 1; the entry has to be put in front to keep the order of
    // the calls.
    inject503(2);
    const first = queue.sendOrQueue(probe(1));
    const second = queue.sendOrQueue(probe(2));
    const results = await rig.drive(Promise.all([first, second]));
    expect(results.map((result) => result.status)).toEqual(["queued", "queued"]);
    await rig.settle(() => queue.getSnapshot().pending.length === 0 && !queue.getSnapshot().flushing);
    expect(applied()).toEqual([1, 2]);
  });

  it("keeps call order when queued calls of both kinds are made back to back", async () => {
    rig.setOnline(false);
    // The calls are made without awaiting in between, so the order has to be fixed at call time
    // and not by whichever call finishes its storage work first.
    const made = [queue.sendOrQueue(probe(1)), queue.enqueue(probe(2)), queue.sendOrQueue(probe(3))];
    await rig.drive(Promise.all(made));
    expect(queue.getSnapshot().pending.map((entry) => entry.body)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it("does not queue into a queue reset while the request was out; the caller gets the error", async () => {
    // The delay keeps the request out long enough for the reset to happen meanwhile, and the count
    // of 2 makes the retry fail as well, which without a reset would lead to queueing.
    rig.backend.control.inject({ method: "POST", path: QUEUE_PROBE_PATH, status: 503, delayMs: 20, count: 2 });
    const sending = queue.sendOrQueue(probe(1));
    // Attaches a handler early, because the promise may reject before the later `expect` looks at
    // it and would then count as an unhandled rejection. The original promise still rejects for
    // that assertion.
    sending.catch(() => undefined);
    await rig.settle(() => rig.inFlight() > 0);
    await queue.resetOfflineQueue();
    await expect(rig.drive(sending)).rejects.toMatchObject({ status: 503 });
    expect(queue.getSnapshot().pending).toEqual([]);
    expect(rig.fake.kv.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
  });
});

describe("enqueue", () => {
  // Built in the describe body because the `it.each` table below is evaluated while tests are
  // being collected, before any hook runs. `JSON.stringify` throws on a cycle just as it does on a
  // bigint.
  const cycle: Record<string, unknown> = { n: 1 };
  cycle.self = cycle;

  it.each<[string, Partial<QueuedRequest>]>([
    ["a bigint body", { body: { n: BigInt(1) } }],
    ["a body with a cycle", { body: cycle }],
    ["a member JSON cannot hold", { orderNumber: BigInt(7) }],
  ])("fails only that call on %s, and the queue goes on storing", async (_case, change) => {
    rig.setOnline(false);
    await expect(queue.enqueue(probe(1, change))).rejects.toThrow(/cannot be saved on the phone/);
    await expect(queue.sendOrQueue(probe(1, change))).rejects.toThrow(/cannot be saved on the phone/);
    // A good entry after the two failures proves that nothing of them stayed behind. Had a bad
    // entry remained in the list, turning that list into JSON would fail again at each later save.
    const entry = await queue.enqueue(probe(2));
    expect(queue.getSnapshot().pending).toEqual([entry]);
    expect(stored()?.pending).toEqual([entry]);
    await flushOnline();
    expect(applied()).toEqual([2]);
  });

  it("makes the entry after the caller's members, which it carries along", async () => {
    rig.setOnline(false);
    // Mixes members the caller may set with ones the queue owns. `group` and `orderNumber` come
    // through unchanged, while `userId`, `id` and `attempts` are replaced, so a caller cannot file
    // an entry under another user.
    const request = { ...probe(1), group: "delivery:o1", orderNumber: "A-17", userId: "forged", id: "forged", attempts: 9 };
    const entry = await queue.enqueue(request);
    expect(entry).toMatchObject({ group: "delivery:o1", orderNumber: "A-17", userId: rig.userId, attempts: 0 });
    expect(entry.id).not.toBe("forged");
    expect(entry.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(entry.createdAt).toBe("2026-12-01T12:00:00.000Z");
    expect(stored()).toEqual({ pending: [entry], failed: [] });
  });
});

describe("flush", () => {
  it("stops at a retryable failure of the first entry and leaves the second untried", async () => {
    const [first] = await enqueueOffline(probe(1), probe(2));
    inject503(2);
    await flushOnline();
    // `attempts` is 1 although two requests went out: it counts rounds of sending, not single
    // tries. The second entry stays untried, because sending it now could apply a later step
    // before an earlier one.
    expect(queue.getSnapshot().pending).toMatchObject([{ id: first.id, attempts: 1, lastError: "Injected failure." }, { body: { n: 2 } }]);
    expect(probeRequests().map((request) => request.headers["idempotency-key"])).toEqual([first.idempotencyKey, first.idempotencyKey]);
    expect(stored()?.pending[0].attempts).toBe(1);

    await rig.drive(queue.flush());
    expect(applied()).toEqual([1, 2]);
    expect(queue.getSnapshot().pending).toEqual([]);
  });

  it("moves an entry refused with 422 to failed and goes on with the next", async () => {
    // A 422 is final, so unlike a 503 it must not block the entries behind it. The refused entry
    // leaves the pending list with the answer's status, code and message, and probe 2 goes out in
    // the same flush.
    await enqueueOffline(probe(1, { body: { n: 1, refuse: true } }), probe(2));
    await flushOnline();
    expect(applied()).toEqual([2]);
    const [refused] = queue.getSnapshot().failed;
    expect(refused).toMatchObject({
      body: { n: 1, refuse: true },
      attempts: 1,
      status: 422,
      code: "probe_refused",
      lastError: "This request was refused.",
      failedAt: "2026-12-01T12:00:00.000Z",
    });
    expect(stored()).toEqual({ pending: [], failed: [refused] });
  });

  it("keeps entries of another user apart unsent, failed ones included, and sends them at that user's next flush", async () => {
    // Both lists hold one entry of a stranger and one of the signed-in user. Only `n` 7 may be
    // sent; the stranger's two entries have to move to a key of their own, out of the snapshot and
    // the main stored lists.
    seedStore(
      [{ userId: "usr_someone_else" }, { userId: rig.userId, body: { n: 7 } }],
      [{ userId: "usr_someone_else" }, { userId: rig.userId }],
    );
    await rig.drive(queue.flush());
    expect(applied()).toEqual([7]);
    expect(probeRequests()).toHaveLength(1);
    expect(queue.getSnapshot().failed.map((entry) => entry.userId)).toEqual([rig.userId]);
    expect(stored()?.failed.map((entry) => entry.userId)).toEqual([rig.userId]);
    const parked = parseStoredQueue(rig.fake.kv.data.get(parkedQueueKey("usr_someone_else")) ?? null);
    expect(parked?.pending.map((entry) => entry.id)).toEqual(["seed-0-usr_someone_else"]);
    expect(parked?.failed.map((entry) => entry.id)).toEqual(["seed-0-usr_someone_else"]);

    // Back as that user, the parked entry goes first, ahead of one made since.
    await setSessionUserId("usr_someone_else");
    // Offline, so the flush below cannot send; it still loads the parked entries and shows where
    // they are placed.
    rig.setOnline(false);
    const later = await queue.enqueue(probe(8));
    expect(later.userId).toBe("usr_someone_else");
    await rig.drive(queue.flush());
    expect(queue.getSnapshot().pending.map((entry) => entry.id)).toEqual(["seed-0-usr_someone_else", later.id]);
    expect(queue.getSnapshot().failed.map((entry) => entry.userId)).toEqual(["usr_someone_else"]);
    // The parked copy must go once its entries are back in the main queue, or the same entry would
    // exist in two places and could be taken in again.
    expect(rig.fake.kv.data.has(parkedQueueKey("usr_someone_else"))).toBe(false);
    expect(stored()?.pending.map((entry) => entry.id)).toEqual(["seed-0-usr_someone_else", later.id]);
  });

  it("leaves the two unsent of three stored when the session expires after the first send", async () => {
    await enqueueOffline(probe(1), probe(2), probe(3));
    // The courier's sessions end on the backend once the first step is in.
    queue.onQueuedResult(() => {
      // Expired access tokens alone would be recovered by a token refresh, as a later test shows.
      // Ending the sessions as well takes that way out, so probe 2 meets a real sign-out. That
      // says nothing about the entry itself, which must stay pending and not become failed.
      rig.backend.state.sessions.endAllOf(rig.userId);
      rig.backend.state.sessions.expireAccessTokens();
    });
    await flushOnline();
    expect(applied()).toEqual([1]);
    expect(queue.getSnapshot().failed).toEqual([]);
    expect(stored()?.pending.map((entry) => (entry.body as { n: number }).n)).toEqual([2, 3]);
    expect(stored()?.failed).toEqual([]);
  });

  it("sends nothing and keeps every entry with no session user", async () => {
    // With nobody signed in, entries are stored with a null `userId`. They are kept, but belong to
    // no user who signs in later, so they are neither sent nor shown to that user.
    await clearTokens();
    await enqueueOffline(probe(1), probe(2));
    await flushOnline();
    expect(probeRequests()).toEqual([]);
    expect(queue.getSnapshot().pending).toHaveLength(2);
    expect(queue.getSnapshot().pending[0].userId).toBeNull();

    // Signed in as someone, the entries of nobody are not theirs.
    await setSessionUserId(rig.userId);
    await rig.drive(queue.flush());
    expect(probeRequests()).toEqual([]);
    expect(queue.getSnapshot().pending).toEqual([]);
  });

  it("sends entries added while it runs, and shares itself with a second caller", async () => {
    await enqueueOffline(probe(1));
    rig.setOnline(true);
    const running = queue.flush();
    // Compares the promises themselves: a second caller gets the running flush, not a parallel one
    // that could send the same entry twice.
    expect(queue.flush()).toBe(running);
    const added = queue.enqueue(probe(2));
    await rig.drive(Promise.all([running, added]));
    await rig.settle(() => !queue.getSnapshot().flushing);
    expect(applied()).toEqual([1, 2]);
  });

  it("calls result listeners with the entry and the response, never for an immediate send", async () => {
    // Probe 1 goes out directly and its caller already holds the answer; probe 2 was queued, so a
    // listener is the way its result gets back to the app.
    const results: [string, unknown][] = [];
    queue.onQueuedResult((entry, data) => results.push([entry.label, data]));
    await rig.drive(queue.sendOrQueue(probe(1)));
    await enqueueOffline(probe(2));
    await flushOnline();
    expect(results).toEqual([["Probe 2", { ok: true, received: { n: 2 } }]]);
  });

  it("keeps a queued step pending when its token refresh loses its connection, and sends it on its own a few seconds later", async () => {
    await enqueueOffline(probe(1, { label: "Picked up · #A-17" }));
    rig.backend.state.sessions.expireAccessTokens();
    // The refresh fails on the connection, not by a refusal, so the session may still be valid and
    // the step has to count as retryable.
    rig.backend.control.inject({ path: "/v1/auth/refresh", drop: "before" });
    const lastErrors: (string | undefined)[] = [];
    // Records the error at each change, because the message disappears with the entry once the
    // retry succeeds; a look at the end would find nothing.
    queue.subscribe(() => lastErrors.push(queue.getSnapshot().pending[0]?.lastError));
    rig.setOnline(true);
    const started = rig.fake.clock.now();
    await rig.drive(queue.flush());
    await rig.settle(() => applied().length === 1 && !queue.getSnapshot().flushing);
    expect(lastErrors).toContain("No connection. Check your signal and try again.");
    // No second flush is requested, so the elapsed time shows the queue's own timer at work. The
    // factor 0.8 is the shortest wait the jitter allows for a first retry.
    expect(rig.fake.clock.now() - started).toBeGreaterThanOrEqual(0.8 * FIRST_RETRY_MS);
    expect(queue.getSnapshot()).toMatchObject({ pending: [], failed: [] });
  });

  it("queues an immediate send whose token refresh got no answer", async () => {
    rig.backend.state.sessions.expireAccessTokens();
    rig.backend.control.inject({ path: "/v1/auth/refresh", status: 503 });
    const result = await rig.drive(queue.sendOrQueue(probe(1)));
    expect(result.status).toBe("queued");
    await rig.settle(() => queue.getSnapshot().pending.length === 0 && !queue.getSnapshot().flushing);
    expect(applied()).toEqual([1]);
  });

  it("stores what it takes in before answering, and removals after sends lazily but by the end", async () => {
    rig.setOnline(false);
    const writes: string[] = [];
    // Bound before the method is replaced, so the wrapper can still do the real write with the
    // right `this`.
    const setItem = rig.fake.kv.setItem.bind(rig.fake.kv);
    rig.fake.kv.setItem = async (key, value) => {
      writes.push(value);
      await setItem(key, value);
    };
    for (let n = 1; n <= 8; n += 1) {
      const entry = await queue.enqueue(probe(n));
      expect(stored()?.pending.at(-1)).toEqual(entry);
    }
    // Forgets the eight writes made while enqueueing, so the count below covers the flush alone.
    writes.length = 0;
    await flushOnline();
    expect(applied()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(stored()).toEqual({ pending: [], failed: [] });
    // Written when half is gone, a quarter, ..., and empty at the end: not once per send.
    expect(writes.length).toBeLessThan(8);
  });

  it("never fails, even when storage does", async () => {
    await enqueueOffline(probe(1));
    // Storage breaks after the entry was saved. The flush still has to resolve and send, with
    // memory as the record of what is left.
    rig.fake.kv.fail.write = true;
    await flushOnline();
    expect(applied()).toEqual([1]);
    expect(queue.getSnapshot()).toMatchObject({ pending: [], flushing: false });
  });

  it("leaves both lists empty and the key gone after a reset while a request is out", async () => {
    await enqueueOffline(probe(1), probe(2));
    // Holds probe 1 on its way while the reset empties the queue. A request already out cannot be
    // called back, so the backend still applies 1, but probe 2 must never leave.
    rig.backend.control.inject({ method: "POST", path: QUEUE_PROBE_PATH, delayMs: 20 });
    rig.setOnline(true);
    const flushing = queue.flush();
    await rig.settle(() => rig.inFlight() > 0);
    await queue.resetOfflineQueue();
    await rig.drive(flushing);
    await rig.settle(() => rig.inFlight() === 0);
    expect(queue.getSnapshot()).toEqual({ pending: [], failed: [], flushing: false, unsaved: [] });
    expect(rig.fake.kv.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
    expect(applied()).toEqual([1]);
  });

  it("sends what is queued after a reset even while the old flush is still ending", async () => {
    await enqueueOffline(probe(1));
    rig.backend.control.inject({ method: "POST", path: QUEUE_PROBE_PATH, delayMs: 20 });
    rig.setOnline(true);
    const oldFlush = queue.flush();
    await rig.settle(() => rig.inFlight() > 0);
    await queue.resetOfflineQueue();
    // Queued while the flush from before the reset has not ended. If the new entry relied on that
    // flush, which serves a queue that no longer exists, it would be left lying; it needs a run of
    // its own.
    const added = queue.enqueue(probe(2));
    await rig.drive(Promise.all([oldFlush, added]));
    await rig.settle(() => applied().length === 2 && !queue.getSnapshot().flushing);
    expect(applied()).toEqual([1, 2]);
    expect(queue.getSnapshot().pending).toEqual([]);
  });
});

describe("triggers", () => {
  // Counts the changes of `flushing` from false to true, since listeners are also told of other
  // changes during a flush. The values false, true, true, false, true count as 2. Subscribe before
  // the action, or its start is missed.
  function countFlushes(): () => number {
    let count = 0;
    let was = false;
    queue.subscribe(() => {
      const now = queue.getSnapshot().flushing;
      if (now && !was) count += 1;
      was = now;
    });
    return () => count;
  }

  it("flushes once on coming back online, never on a change of degraded alone", async () => {
    await enqueueOffline(probe(1));
    queue.startOfflineQueue();
    // Lets the work begun by the start finish first, so that it is not counted with the flushes
    // below.
    await rig.settle(() => true);
    const flushes = countFlushes();

    rig.setOnline(true);
    await rig.settle(() => queue.getSnapshot().pending.length === 0 && !queue.getSnapshot().flushing);
    expect(flushes()).toBe(1);

    // The failures and the success move the connection into and out of its degraded state while it
    // stays online, which must not start a flush.
    recordRequestFailure();
    recordRequestFailure();
    recordRequestFailure();
    recordRequestSuccess();
    await rig.settle(() => true);
    expect(flushes()).toBe(1);
  });

  it("flushes what it loaded when started online, and when the app comes to the front", async () => {
    seedStore([{ body: { n: 1 } }]);
    queue.startOfflineQueue();
    await rig.settle(() => applied().length === 1 && !queue.getSnapshot().flushing);

    // A retryable failure leaves the entry waiting while online; no trigger fires until the app returns.
    inject503(2);
    // Enqueueing while online starts a flush by itself, and its two tries use up both injected
    // failures.
    await rig.drive(queue.enqueue(probe(2)));
    await rig.settle(() => !queue.getSnapshot().flushing);
    expect(queue.getSnapshot().pending).toHaveLength(1);
    rig.fake.appState.emit("background");
    rig.fake.appState.emit("active");
    await rig.settle(() => applied().length === 2 && !queue.getSnapshot().flushing);
    expect(applied()).toEqual([1, 2]);
  });
});

describe("stored queue", () => {
  // Parsed text of the wrong shape is cleaned and not rejected: a list that is no list becomes
  // empty, and single entries that lack what a send needs are dropped.
  it.each([
    ["pending that is not a list", { pending: { n: 1 }, failed: "x" }],
    ["entries that cannot be sent", { pending: [{ path: "/v1/x" }, 7, null], failed: [] }],
  ])("loads %s as empty lists", (_case, value) => {
    expect(parseStoredQueue(JSON.stringify(value))).toEqual({ pending: [], failed: [] });
  });

  it("loads pending that is not a list as empty, with failed intact", async () => {
    seedStore([], [{ body: { n: 5 } }]);
    // Only `pending` is damaged, so the test shows that the two lists are judged separately and a
    // broken one does not take the refusals down with it.
    const text = JSON.parse(rig.fake.kv.data.get(OFFLINE_QUEUE_KEY)!);
    rig.fake.kv.data.set(OFFLINE_QUEUE_KEY, JSON.stringify({ ...text, pending: "broken" }));
    await rig.drive(queue.flush());
    expect(queue.getSnapshot().pending).toEqual([]);
    expect(queue.getSnapshot().failed).toMatchObject([{ body: { n: 5 } }]);
  });

  // The last three are valid JSON but not an object with lists, and they are treated like text
  // that cannot be parsed. The exact text is kept, so the new queue can be written without
  // destroying it.
  it.each(["{not json", "[1,2]", "null", '"text"'])("keeps %s aside under its own key before the next change overwrites it", async (text) => {
    rig.fake.kv.data.set(OFFLINE_QUEUE_KEY, text);
    const [entry] = await enqueueOffline(probe(1));
    expect(stored()).toEqual({ pending: [entry], failed: [] });
    expect(rig.fake.kv.data.get(OFFLINE_QUEUE_ASIDE_KEY)).toBe(text);
  });

  it("never overwrites an unreadable value it could not keep aside", async () => {
    rig.fake.kv.data.set(OFFLINE_QUEUE_KEY, "{not json");
    rig.fake.kv.fail.write = true;
    await enqueueOffline(probe(1));
    rig.fake.kv.fail.write = false;
    // Neither the copy nor the queue could be written, so the old value must still be in place.
    // The next enqueue, with storage working again, first puts it aside and then stores both
    // probes.
    expect(rig.fake.kv.data.get(OFFLINE_QUEUE_KEY)).toBe("{not json");
    await rig.drive(queue.enqueue(probe(2)));
    expect(rig.fake.kv.data.get(OFFLINE_QUEUE_ASIDE_KEY)).toBe("{not json");
    expect(stored()?.pending.map((entry) => entry.body)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it("writes nothing before a read has worked, then merges what it took in behind the stored entries", async () => {
    seedStore([{ body: { n: 1 } }, { body: { n: 2 } }], [{ id: "old-failure" }]);
    const before = rig.fake.kv.data.get(OFFLINE_QUEUE_KEY);
    rig.fake.kv.fail.read = true;
    rig.setOnline(false);
    await queue.enqueue(probe(3));
    rig.setOnline(true);
    // The rig is online, yet nothing may go out: older entries could be in the storage that cannot
    // be read, and probe 3 must not overtake them. Writing is held back too, since it would
    // replace those entries unseen.
    await rig.drive(queue.flush());
    expect(probeRequests()).toEqual([]);
    expect(rig.fake.kv.data.get(OFFLINE_QUEUE_KEY)).toBe(before);

    rig.fake.kv.fail.read = false;
    await rig.drive(queue.flush());
    expect(applied()).toEqual([1, 2, 3]);
    expect(queue.getSnapshot()).toMatchObject({ pending: [], failed: [{ id: "old-failure" }] });
    expect(stored()).toMatchObject({ pending: [], failed: [{ id: "old-failure" }] });
  });

  it("queues instead of sending at once while the stored queue cannot be read", async () => {
    seedStore([{ body: { n: 1 } }]);
    rig.fake.kv.fail.read = true;
    const result = await rig.drive(queue.sendOrQueue(probe(2)));
    // Nothing could be written before the stored queue is known: the caller hears so.
    expect(result.status).toBe("unsaved");
    expect(probeRequests()).toEqual([]);
    rig.fake.kv.fail.read = false;
    await rig.drive(queue.flush());
    expect(applied()).toEqual([1, 2]);
  });

  it("reads each member with its type, dropping what does not fit", () => {
    // The four members a send depends on are valid, so the entry survives; the other known ones
    // have a wrong type or range. Required members fall back to a default, such as `attempts` from
    // -1 to 0, and optional ones are removed. `note` is unknown to the reader and is carried
    // along.
    const entry = { path: "/v1/x", method: "POST", id: "e1", idempotencyKey: "k1", label: 7, userId: 3, createdAt: 5, attempts: -1, lastError: { text: "x" }, group: 1, code: 422, status: "422", failedAt: 0, note: "kept" };
    const read = parseStoredQueue(JSON.stringify({ pending: [], failed: [entry] }))!.failed[0];
    expect(read).toEqual({ path: "/v1/x", method: "POST", id: "e1", idempotencyKey: "k1", label: "", userId: null, createdAt: "1970-01-01T00:00:00.000Z", attempts: 0, note: "kept" });
    // The same members with fitting values, to show that the reader drops them for their type and
    // not for their name.
    const good = { ...entry, label: "Go offline", attempts: 2, lastError: "No.", group: "g", code: "refused", status: 422, failedAt: "2026-12-01T11:00:00.000Z" };
    expect(parseStoredQueue(JSON.stringify({ pending: [], failed: [good] }))!.failed[0]).toMatchObject({ lastError: "No.", group: "g", code: "refused", status: 422, attempts: 2 });
  });

  it("keeps the 20 newest refusals, newest first", () => {
    let lists = { pending: [] as QueueEntry[], failed: [] as QueueEntry[] };
    // Refuses 21 entries, one more than the limit. The newest goes to the front and `e1` falls off
    // the end, leaving `e21` down to `e2`.
    for (let n = 1; n <= 21; n += 1) {
      const entry = { ...probe(n), userId: "u", id: `e${n}`, idempotencyKey: `k${n}`, createdAt: "", attempts: 0 };
      lists = { ...lists, pending: [entry] };
      lists = moveToFailed(lists, entry.id, new ApiError(422, "refused", "No."), "t") as typeof lists;
    }
    expect(lists.failed).toHaveLength(MAX_FAILED);
    expect(lists.failed.map((entry) => entry.id)).toEqual(Array.from({ length: 20 }, (_, i) => `e${21 - i}`));
  });

  it("dismisses a failed entry, and waits for the stored queue before storing", async () => {
    seedStore([{ body: { n: 1 } }], [{ id: "gone" }, { id: "kept" }]);
    // This is the first call on the queue, so nothing is loaded yet. Storing at once would write
    // empty lists over probe 1 and the other refusal; the stored queue has to be read first.
    await queue.dismissFailed("gone");
    expect(stored()).toMatchObject({ pending: [{ body: { n: 1 } }], failed: [{ id: "kept" }] });
  });

  it("never brings back what a reset emptied while the stored queue was being read", async () => {
    seedStore([{ body: { n: 1 } }]);
    // Set inside the replaced `getItem`, so it stays undefined until the queue starts reading; the
    // `settle` below waits for exactly that. The `!` tells the compiler that it is assigned before
    // use.
    let openRead!: () => void;
    const read = rig.fake.kv.getItem.bind(rig.fake.kv);
    // The read has its text already; its answer arrives after the reset.
    rig.fake.kv.getItem = async (key) => {
      const text = await read(key);
      return new Promise((resolve) => (openRead = () => resolve(text)));
    };
    rig.setOnline(false);
    const adding = queue.enqueue(probe(2));
    await rig.settle(() => openRead !== undefined);
    await queue.resetOfflineQueue();
    openRead();
    await rig.drive(adding);
    // The late answer still contains probe 1, but belongs to the time before the reset and must be
    // ignored. Probe 2 was waiting on that read and still ends up in the queue.
    expect(queue.getSnapshot().pending.map((entry) => entry.body)).toEqual([{ n: 2 }]);
  });
});

describe("no loss at the edges", () => {
  // Searches the values under all plain keys, so a PIN left in an unexpected place is found as
  // well.
  const allStoredText = () => [...rig.fake.kv.data.values()].join("\n");
  // `cashCollectedMinor` is null from the start. In storage it looks the same as the blanked PIN,
  // so the entry's `secrets` list has to say which null gets a value back.
  const pinProbe = (n: number) => probe(n, { body: { n, pin: "2468", cashCollectedMinor: null } });

  it("keeps a queued PIN in the secure store only, sends it in its place, and forgets it once sent", async () => {
    const [entry] = await enqueueOffline(pinProbe(1));
    expect(allStoredText()).not.toContain("2468");
    expect(stored()?.pending[0]).toMatchObject({ body: { n: 1, pin: null, cashCollectedMinor: null }, secrets: ["pin"] });
    expect(rig.fake.secureStore.data.get(queueSecretKey(entry.id, "pin"))).toBe("2468");

    // A restart in between: the new queue reads the PIN back from the secure store.
    queue.dispose();
    queue = createOfflineQueue();
    await flushOnline();
    // Compares the raw text, so the PIN must return to its original place between the other
    // members and the null beside it must stay null.
    expect(probeRequests().map((request) => request.body)).toEqual(['{"n":1,"pin":"2468","cashCollectedMinor":null}']);
    expect(rig.fake.secureStore.data.has(queueSecretKey(entry.id, "pin"))).toBe(false);
  });

  it("keeps a refused PIN out of the plain failed list until the courier dismisses it", async () => {
    const [entry] = await enqueueOffline(probe(1, { body: { n: 1, pin: "2468", refuse: true } }));
    await flushOnline();
    expect(queue.getSnapshot().failed).toHaveLength(1);
    expect(allStoredText()).not.toContain("2468");
    // A refusal does not delete the PIN, because the failed entry still refers to it; dismissing
    // the entry does.
    expect(rig.fake.secureStore.data.get(queueSecretKey(entry.id, "pin"))).toBe("2468");
    await queue.dismissFailed(entry.id);
    // Waits because the removal from the secure store may finish after `dismissFailed` has
    // resolved.
    await rig.settle(() => !rig.fake.secureStore.data.has(queueSecretKey(entry.id, "pin")));
  });

  it("sends an entry an older build stored with its PIN inline, and moves the PIN to the secure store on loading", async () => {
    seedStore([{ body: { n: 5, pin: "1357" } }]);
    await rig.drive(queue.flush().then(() => undefined));
    expect(applied()).toEqual([5]);
    expect(probeRequests()[0].body).toBe('{"n":5,"pin":"1357"}');

    // Starts over for the second half: the first shows that an inline PIN is still sent, this one
    // that it has left the plain storage before any send. The offline enqueue is what makes the
    // queue load the old entry.
    await rig.renew();
    queue.dispose();
    queue = createOfflineQueue();
    seedStore([{ body: { n: 6, pin: "1357" } }]);
    rig.setOnline(false);
    await rig.drive(queue.enqueue(probe(7)));
    expect(allStoredText()).not.toContain("1357");
    await flushOnline();
    expect(applied()).toEqual([6, 7]);
    expect(probeRequests()[0].body).toBe('{"n":6,"pin":"1357"}');
  });

  it("reads a queue an older build stored in one key, and queues behind it without rewriting it", async () => {
    seedStore([{ body: { n: 1 } }, { body: { n: 2 } }]);
    const before = rig.fake.kv.data.get(OFFLINE_QUEUE_KEY);
    await enqueueOffline(probe(3));
    // The main key is unchanged, yet all three entries are read back, so the new one is stored
    // under another key. Adding an entry therefore does not risk the ones already saved.
    expect(rig.fake.kv.data.get(OFFLINE_QUEUE_KEY)).toBe(before);
    expect(stored()?.pending.map((entry) => (entry.body as { n: number }).n)).toEqual([1, 2, 3]);
    queue.dispose();
    queue = createOfflineQueue();
    await flushOnline();
    expect(applied()).toEqual([1, 2, 3]);
    expect(stored()).toEqual({ pending: [], failed: [] });
  });

  it("answers unsaved while the phone cannot write, keeps the step in memory, and stores it once storage works", async () => {
    rig.fake.kv.fail.write = true;
    rig.setOnline(false);
    const result = await rig.drive(queue.sendOrQueue(probe(1)));
    expect(result.status).toBe("unsaved");
    expect(queue.getSnapshot()).toMatchObject({ pending: [{ body: { n: 1 } }], unsaved: [(result as { entry: QueueEntry }).entry.id] });
    // The entry exists in memory alone, which is why its id is listed in `unsaved`: a restart at
    // this moment would lose it.
    expect(stored()).toBeUndefined();

    // A later step while it still fails is not saved either; then storage recovers on its own.
    expect((await rig.drive(queue.sendOrQueue(probe(2)))).status).toBe("unsaved");
    rig.fake.kv.fail.write = false;
    // Moves the clock to the queue's own save retry, with no further call on the queue. That one
    // retry has to store both probes, in order.
    await rig.fake.clock.advance(SAVE_RETRY_MS);
    await rig.settle(() => queue.getSnapshot().unsaved.length === 0);
    expect(stored()?.pending.map((entry) => (entry.body as { n: number }).n)).toEqual([1, 2]);
    expect((await rig.drive(queue.sendOrQueue(probe(3)))).status).toBe("queued");

    // What was saved survives a restart.
    queue.dispose();
    queue = createOfflineQueue();
    await flushOnline();
    expect(applied()).toEqual([1, 2, 3]);
  });

  it("resends fewer than a catch-up's worth of sends after a kill mid-replay", async () => {
    await enqueueOffline(...Array.from({ length: 10 }, (_, i) => probe(i + 1)));
    let sent = 0;
    queue.onQueuedResult(() => {
      sent += 1;
      // Imitates a kill after the seventh of ten sends, when three are really left. Storage may
      // lag behind and still list some that were sent, but fewer than `SENDS_PER_CATCH_UP` of
      // them; these would be sent again with the same key.
      if (sent === 7) queue.dispose();
    });
    rig.setOnline(true);
    await rig.drive(queue.flush());
    const left = stored()?.pending.map((entry) => (entry.body as { n: number }).n) ?? [];
    expect(left.length).toBeLessThan(3 + SENDS_PER_CATCH_UP);
    expect(left.at(-1)).toBe(10);
  });

  it("stores what was sent when the app goes to the background mid-replay", async () => {
    await enqueueOffline(probe(1), probe(2), probe(3));
    queue.startOfflineQueue();
    queue.onQueuedResult((entry) => {
      // Acts on the first result only, so the background event comes once, while probe 2 is on its
      // way.
      if ((entry.body as { n: number }).n !== 1) return;
      // The next send is slow: the app goes to the back while it is out.
      rig.backend.control.inject({ method: "POST", path: QUEUE_PROBE_PATH, delayMs: 40 });
      rig.fake.appState.emit("background");
    });
    rig.setOnline(true);
    const running = queue.flush();
    // Storage must show probe 1 as gone before the slow send ends, since an app in the background
    // may not get to run any longer.
    await rig.settle(() => stored()?.pending.length === 2);
    expect(stored()?.pending.map((entry) => (entry.body as { n: number }).n)).toEqual([2, 3]);
    // Lets the remaining sends finish, so that none is still out when the test ends.
    await rig.drive(running);
  });

  it("retries a send that failed with signal on its own, honouring retry-after", async () => {
    await enqueueOffline(probe(1));
    rig.backend.control.inject({ method: "POST", path: QUEUE_PROBE_PATH, status: 503, retryAfter: "7", count: 2 });
    rig.setOnline(true);
    await rig.drive(queue.flush());
    const failedAt = rig.fake.clock.now();
    expect(probeRequests()).toHaveLength(2);
    expect(applied()).toEqual([]);
    await rig.settle(() => applied().length === 1);
    // Exactly the 7 seconds the backend asked for. The jitter does not shorten this wait, as that
    // would mean coming back too early.
    expect(rig.fake.clock.now() - failedAt).toBe(7000);
  });

  // The wait doubles with each round: round 3 gives 4 times the first wait, while round 10 would
  // give 512 times and meets the cap. A `retry-after` in seconds replaces that, but never goes
  // below the wait for the round ("0.5") or above the cap ("600"). The date form is not read, so
  // round 2 keeps its usual doubled wait.
  it.each([
    [1, undefined, FIRST_RETRY_MS],
    [2, undefined, 2 * FIRST_RETRY_MS],
    [3, undefined, 4 * FIRST_RETRY_MS],
    [10, undefined, MAX_RETRY_MS],
    [1, "30", 30_000],
    [1, "600", MAX_RETRY_MS],
    [1, "0.5", FIRST_RETRY_MS],
    [2, "Wed, 21 Oct 2026 07:28:00 GMT", 2 * FIRST_RETRY_MS],
  ])("waits a growing, capped time before retry %i (retry-after %s)", (round, retryAfter, base) => {
    // The jitter takes up to a fifth off, never adds: the cap holds.
    expect(retryDelayMs(round, retryAfter, () => 1)).toBe(base);
    // A random value of 0 takes the full fifth off, for example 800 ms out of 1000. Rows with a
    // `retry-after` are left out, because they follow other rules.
    if (retryAfter === undefined) expect(retryDelayMs(round, retryAfter, () => 0)).toBe(0.8 * base);
  });
});
