/*
 * Checks the paged ping buffer against a fake key-value store, first by calling the buffer
 * functions directly, then by delivering positions through the location task with storage slowed
 * down. The first suite gets a new fake platform before each test, while the second shares one rig
 * that is renewed for each generated run. Pings and positions take their times from a growing
 * counter, so a lost, doubled or misplaced one shows up in the recordedAt values.
 */
import * as fc from "fast-check";

import { installPlatform } from "../core/platform";
import { startQueueRig, type QueueRig } from "../testing/queue-rig";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { FakeKeyValueStore } from "../platform/kv/fake";
import { fakePosition } from "../platform/location/fake";
import {
  acceptBatch,
  appendPings,
  decodePing,
  encodePing,
  LOCATION_BUFFER_INDEX_KEY,
  LOCATION_BUFFER_KEY,
  PAGE_SIZE,
  pingsInSnapshot,
  readBufferFront,
  type LocationPing,
} from "./location-buffer";
import {
  BATCH_TRIGGER,
  flushPings,
  LOCATION_STATE_KEY,
  MAX_BUFFER,
  pendingPingCount,
  readBuffer,
  readState,
  registerLocationTask,
  resetLocationTrackingForTests,
  sentPrefixLength,
  startTracking,
} from "./location-tracking";

/**
 * Months count from 0 here, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 1, 12, 0, 0);

/**
 * A different n gives a different ping: ping(1) has latitude 10.0001 and a time one second after
 * T0.
 */
function ping(n: number): LocationPing {
  return { lat: 10 + n / 1e4, lng: -61, accuracyM: 5, speedMps: 1, heading: 90, mocked: false, recordedAt: new Date(T0 + n * 1000).toISOString() };
}

/** Every get and set of the store takes 1 to 4 ms, as AsyncStorage on a phone does. */
function slowStore(kv: FakeKeyValueStore, delays: () => number): void {
  // The original functions are taken out before the replacements go in; otherwise each wrapper
  // would end up calling itself.
  const { getItem, setItem } = kv;
  const wait = () => new Promise((resolve) => setTimeout(resolve, delays()));
  kv.getItem = async (key) => {
    await wait();
    return getItem(key);
  };
  kv.setItem = async (key, value) => {
    // Waiting before the write leaves the old value readable in the meantime, which is the gap
    // where two overlapping read-modify-write cycles would overwrite each other.
    await wait();
    await setItem(key, value);
  };
}

/**
 * The prefix matches the index, its pages and the older single-list key alike, so a leftover of
 * any of them is counted.
 */
const bufferKeys = (fake: FakePlatform) => [...fake.kv.data.keys()].filter((key) => key.startsWith("courier.location.buffer"));

describe("the paged buffer", () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake);
  });

  type Step = { append: number } | { accept: number };
  // Both steps go up to 60, past the batch limit of 50, and 40 steps can add far more than the
  // cap, so plans reach both limits.
  const steps = fc.array(fc.oneof(fc.record({ append: fc.integer({ min: 1, max: 60 }) }), fc.record({ accept: fc.integer({ min: 0, max: 60 }) })), { maxLength: 40 });

  it("holds what a plain list capped at 300 would, whatever the appends and sends, and leaves no pages behind", async () => {
    await fc.assert(
      fc.asyncProperty(steps, async (plan: Step[]) => {
        // The beforeEach hook runs once for the whole property, so each plan has to empty the
        // store itself to match its empty model.
        fake.kv.data.clear();
        let model: LocationPing[] = [];
        let n = 0;
        for (const step of plan) {
          if ("append" in step) {
            const added = Array.from({ length: step.append }, () => ping((n += 1)));
            await appendPings(added, MAX_BUFFER);
            model = [...model, ...added].slice(-MAX_BUFFER);
          } else {
            await acceptBatch(50, (front) => Math.min(step.accept, front.length), T0);
            // The front never exceeds 50 pings: accepting 60 with 120 held removes 50 from both
            // the buffer and the model.
            model = model.slice(Math.min(step.accept, model.length, 50));
          }
          expect(pingsInSnapshot((key) => fake.kv.data.get(key))).toEqual(model);
        }
        expect(await readBuffer()).toEqual(model);
        expect(await pendingPingCount()).toBe(model.length);
        // The index and the pages holding what is left, nothing more.
        expect(bufferKeys(fake).length).toBeLessThanOrEqual(1 + Math.ceil(model.length / PAGE_SIZE) + 1);
      }),
      { numRuns: 60 },
    );
  });

  it("writes a page and the index for a delivery, not the whole buffer", async () => {
    // 280 pings fill 56 pages of 5 exactly, so the next ping opens a new page. Accepting 50
    // afterwards moves the index past ten whole pages and rewrites none of them.
    await appendPings(Array.from({ length: 280 }, (_, i) => ping(i)), MAX_BUFFER);
    const before = fake.kv.bytesWritten;
    await appendPings([ping(1000)], MAX_BUFFER);
    expect(fake.kv.bytesWritten - before).toBeLessThan(PAGE_SIZE * JSON.stringify(ping(1)).length + 200);
    const sent = fake.kv.bytesWritten;
    await acceptBatch(50, (front) => front.length, T0);
    expect(fake.kv.bytesWritten - sent).toBeLessThan(120);
  });

  it("carries a buffer an older build stored as one list over, and sends it first", async () => {
    // The malformed second entry is filtered out during the carry-over, and the pings around it
    // keep their order.
    fake.kv.data.set(LOCATION_BUFFER_KEY, JSON.stringify([ping(1), { lat: "x" }, ping(2), ping(3)]));
    fake.kv.data.set(LOCATION_STATE_KEY, JSON.stringify({ online: true, intervalSec: 30, lastFlushAt: T0 - 5000, activeOrderId: null }));
    expect((await readState()).lastFlushAt).toBe(T0 - 5000);
    await appendPings([ping(4)], MAX_BUFFER);
    expect(await readBuffer()).toEqual([ping(1), ping(2), ping(3), ping(4)]);
    // The old list is removed only once its pages and index are written, and it has to go so that
    // it cannot be carried over a second time.
    expect(fake.kv.data.has(LOCATION_BUFFER_KEY)).toBe(false);
    await acceptBatch(50, (front) => sentPrefixLength(front, [ping(1), ping(2)]), T0);
    expect(await readBuffer()).toEqual([ping(3), ping(4)]);
    expect((await readState()).lastFlushAt).toBe(T0);
  });

  it.each<[string, string]>([
    ["not JSON", "{first"],
    ["a next before its first", '{"first":4,"next":2,"tail":1}'],
    ["a last page fuller than a page", '{"next":1,"tail":9}'],
    ["a skip past its page", '{"next":1,"tail":2,"skip":2}'],
  ])("reads an index that is %s as no index, falling back to an older build's list", async (_name, index) => {
    // The skip case has one page with 2 pings in it, so skipping 2 would leave a non-empty index
    // that holds nothing; parseIndex wants an empty buffer to have first equal to next.
    fake.kv.data.set(LOCATION_BUFFER_INDEX_KEY, index);
    fake.kv.data.set(LOCATION_BUFFER_KEY, JSON.stringify([ping(1)]));
    expect((await readBufferFront(50)).front).toEqual([ping(1)]);
  });

  it("stores a ping as a list and reads it back as the same ping, odd times kept as text", () => {
    // This time lacks milliseconds, so toISOString would give "12:00:01.000Z" instead; encodePing
    // therefore keeps the text rather than a number.
    const odd = { ...ping(1), accuracyM: null, speedMps: null, heading: null, mocked: true, recordedAt: "2026-12-01T12:00:01Z" };
    for (const original of [ping(1), odd]) expect(decodePing(JSON.parse(JSON.stringify(encodePing(original))))).toEqual(original);
    expect(encodePing(ping(1))).toEqual([10.0001, -61, 5, 1, 90, 0, T0 + 1000]);
  });

  // 1e20 is finite but beyond what a Date can represent, so toISOString would throw if decodePing
  // did not test the date first. The value true is refused because only 0 and 1 count as mocked.
  it.each<[string, unknown]>([
    ["a short list", [10, -61, 5, 1, 90, 0]],
    ["mocked that is not 0 or 1", [10, -61, 5, 1, 90, true, T0]],
    ["a time no date can hold", [10, -61, 5, 1, 90, 0, 1e20]],
    ["a latitude as text", ["10", -61, 5, 1, 90, 0, T0]],
    ["null", null],
  ])("reads a page entry that is %s as no ping", (_name, entry) => {
    expect(decodePing(entry)).toBeUndefined();
  });

  it("reads a page that went missing as empty and keeps the rest", async () => {
    await appendPings(Array.from({ length: 12 }, (_, i) => ping(i)), MAX_BUFFER);
    // Twelve pings lie in pages 0 to 4, 5 to 9 and 10 to 11, so deleting page 1 loses exactly the
    // middle five while the index still spans all three pages.
    fake.kv.data.delete(`${LOCATION_BUFFER_INDEX_KEY}.1`);
    expect((await readBuffer()).map((p) => p.recordedAt)).toEqual([0, 1, 2, 3, 4, 10, 11].map((i) => ping(i).recordedAt));
  });
});

describe("pings under slow storage", () => {
  let rig: QueueRig;
  beforeAll(async () => {
    rig = await startQueueRig();
  });
  afterAll(() => rig.close());

  it("loses none and sends none twice when positions arrive while a batch's answer is handled", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.infiniteStream(fc.integer({ min: 1, max: 4 })),
        fc.array(fc.record({ count: fc.integer({ min: 1, max: 4 }), afterMs: fc.integer({ min: 0, max: 40 }) }), { minLength: 3, maxLength: 8 }),
        async (delays, arrivals) => {
          await rig.renew();
          resetLocationTrackingForTests();
          registerLocationTask();
          const courierId = rig.backend.state.accounts.courierOf(rig.userId)!.id;
          const received = () => (rig.backend.state.resources.location as { pingsOf(id: string): { recordedAt: string }[] }).pingsOf(courierId);
          // Delays come from the generated stream, one per storage call, so the fixed seed yields
          // the same sequence of delays.
          const sizes = delays[Symbol.iterator]();
          slowStore(rig.fake.kv, () => sizes.next().value as number);
          await startTracking(30);
          let n = 0;
          const recorded: string[] = [];
          const positions = (count: number) =>
            Array.from({ length: count }, () => {
              // Times are one millisecond apart and noted as each position is made, giving every
              // position its own identity in the final comparison.
              const at = T0 + (n += 1);
              recorded.push(new Date(at).toISOString());
              return fakePosition({ at });
            });
          // A batch goes out; more positions come while it is out and while its answer is handled.
          const first = rig.fake.location.deliver(positions(BATCH_TRIGGER));
          // The first delivery is not awaited before these timers are set, so later positions can
          // land while it is still running. Passing reject on makes a failed delivery fail the
          // test.
          const later = arrivals.map(
            ({ count, afterMs }) => new Promise<void>((resolve, reject) => setTimeout(() => rig.fake.location.deliver(positions(count)).then(resolve, reject), afterMs)),
          );
          await Promise.all([first, ...later]);
          // Ten tries at most: a buffer that never drains then fails the comparison below instead
          // of looping forever.
          for (let tries = 0; tries < 10 && (await pendingPingCount()) > 0; tries += 1) await flushPings(true);
          const ids = received().map((p) => p.recordedAt);
          expect(ids.length - new Set(ids).size).toBe(0);
          // Sorting both sides leaves arrival order out of the check and compares only which
          // positions were received.
          expect([...ids].sort()).toEqual([...recorded].sort());
        },
      ),
      { numRuns: 15, seed: 3201 },
    );
  }, 60_000);
});
