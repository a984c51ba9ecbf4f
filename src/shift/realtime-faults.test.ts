/*
 * Plays lists of publishes and connection faults against the realtime client and compares the seq
 * numbers two handlers received with the last one the backend gave out. A run plays its steps,
 * heals the connection, waits until both handlers have caught up or a gap was reported, and then
 * publishes one more event to prove that live delivery works. The property test draws the steps,
 * the history limit and whether there is a poll, while the fixed schedule demands that no gap is
 * reported. Every run renews the rig, since the expected list starts at seq 1.
 */
import * as fc from "fast-check";

import type { RealtimeMessage } from "./realtime";
import { startRealtimeRig, type RealtimeRig } from "../testing/realtime-rig";

/*
 * Seeded schedules of faults while the stand-in publishes: whatever happens to the socket, each
 * handler sees every event once and in order, by socket or by poll, or the channel's onGap says
 * that some could not be replayed.
 */
let rig: RealtimeRig;

beforeAll(async () => {
  rig = await startRealtimeRig();
});
afterAll(() => rig.close());

/**
 * Steps are plain data, so fast-check can generate a schedule, shrink it and print it when a run
 * fails.
 */
type Step =
  | { kind: "publish"; count: number }
  | { kind: "drop"; abrupt: boolean }
  | { kind: "halfOpen"; ms: number }
  | { kind: "refuse"; ms: number }
  | { kind: "restart"; downMs: number }
  | { kind: "cut" }
  | { kind: "redeliver"; count: number }
  | { kind: "wait"; ms: number }
  | { kind: "offline"; ms: number };

/**
 * An entry without a weight counts as 1, so the total is 4 + 2 + 7 = 13 and about 4 steps in 13
 * publish. The half-open range lies on both sides of the client's 60 s silence limit, so some of
 * those steps outlast it and others do not.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("publish" as const), count: fc.integer({ min: 1, max: 4 }) }) },
  fc.record({ kind: fc.constant("drop" as const), abrupt: fc.boolean() }),
  fc.record({ kind: fc.constant("halfOpen" as const), ms: fc.integer({ min: 1000, max: 90_000 }) }),
  fc.record({ kind: fc.constant("refuse" as const), ms: fc.integer({ min: 1000, max: 40_000 }) }),
  fc.record({ kind: fc.constant("restart" as const), downMs: fc.integer({ min: 0, max: 20_000 }) }),
  fc.record({ kind: fc.constant("cut" as const) }),
  fc.record({ kind: fc.constant("redeliver" as const), count: fc.integer({ min: 1, max: 5 }) }),
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 100, max: 30_000 }) }) },
  fc.record({ kind: fc.constant("offline" as const), ms: fc.integer({ min: 1000, max: 30_000 }) }),
);

/** Runs the schedule and checks what the handlers saw; answers how often onGap was called. */
async function run(steps: Step[], historyLimit: number, usePoll: boolean): Promise<number> {
  await rig.renew();
  const control = rig.control();
  control.setHistoryLimit(historyLimit);
  const channel = `courier:${rig.courierId}`;
  // One list for each handler, so an event that reaches one and misses the other shows.
  const seen: number[][] = [[], []];
  let gaps = 0;
  const onGap = () => {
    gaps += 1;
  };
  const handler = (index: number) => (message: RealtimeMessage) => {
    // A message without seq becomes -1, which the range check at the end rejects.
    seen[index].push(message.seq ?? -1);
  };
  const poll = usePoll ? rig.historyPoll(channel, onGap) : undefined;
  rig.client.subscribe(channel, handler(0), { poll, onGap });
  // This handler brings no poll or onGap of its own, so what the first one's poll fetches has to
  // reach it too.
  rig.client.subscribe(channel, handler(1));
  await rig.turns(5);

  for (const next of steps) {
    switch (next.kind) {
      case "publish":
        for (let i = 0; i < next.count; i += 1) control.publish(channel, "offer.created", { n: i });
        break;
      case "drop":
        control.closeSockets({ abrupt: next.abrupt });
        break;
      case "halfOpen":
        control.setHalfOpen(true);
        await rig.advance(next.ms, 5000);
        control.setHalfOpen(false);
        break;
      case "refuse":
        // Unlike halfOpen and offline, this passes no time itself: the refusal runs on under the
        // steps that follow, so faults can overlap. The same goes for restart.
        control.refuseUpgrades(next.ms);
        break;
      case "restart":
        control.restart({ downMs: next.downMs });
        break;
      case "cut":
        control.cutNextFrame();
        break;
      case "redeliver":
        control.redeliver(next.count);
        break;
      case "wait":
        await rig.advance(next.ms, 5000);
        break;
      case "offline":
        rig.setOnline(false);
        await rig.advance(next.ms, 5000);
        rig.setOnline(true);
        break;
    }
    await rig.turns(3);
  }

  // Heal everything, then give the client time to reconnect and catch up.
  control.restart();
  // Without this wait the old socket, still reported as open, could pass for the healed one below.
  await rig.until(() => rig.client.getStatus() !== "open", "the client saw the restart");
  const published = rig.backend.state.world.lastSeq(channel);
  const subscribed = () => control.peers().some((peer) => peer.channels.includes(channel));
  // With nothing published, both sides of the comparison are 0 and the handlers count as caught
  // up. After a gap the last seq may be lost for good, so it is not waited for.
  const caughtUp = () =>
    rig.client.getStatus() === "open" && subscribed() && seen.every((seqs) => (seqs.at(-1) ?? 0) >= published || gaps > 0);
  // Up to 40 rounds of 2 s give the client 80 s, twice the longest refusal a step can ask for.
  for (let i = 0; i < 40 && !caughtUp(); i += 1) await rig.advance(2000, 2000);
  await rig.until(caughtUp, "caught up after the faults");

  // One more event, on a socket that is known to be back.
  control.publish(channel, "offer.created", { last: true });
  await rig.until(() => seen.every((seqs) => seqs.at(-1) === published + 1), "the last event");

  // With published = 3 this is [1, 2, 3, 4], the 4 being the extra event above.
  const all = Array.from({ length: published + 1 }, (_, i) => i + 1);
  for (const seqs of seen) {
    // Once each and in order, always.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b).filter((seq, i, list) => list.indexOf(seq) === i));
    expect(seqs.every((seq) => seq >= 1 && seq <= published + 1)).toBe(true);
    // A reported gap excuses missing events, but not repeated or misplaced ones, which are checked
    // either way.
    if (gaps === 0) expect(seqs).toEqual(all);
  }
  return gaps;
}

describe("delivery under faults", () => {
  it("gives every event exactly once and in order, or calls onGap", async () => {
    // A schedule publishes at most 18 × 4 = 72 events, so a limit of 500 holds them all, while a
    // limit of 3 can be outrun by a single step.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 18 }), fc.constantFrom(500, 3), fc.boolean(), (steps, limit, usePoll) =>
        run(steps, limit, usePoll).then(() => undefined),
      ),
      { numRuns: 25 },
    );
  }, 60_000);

  it("never needs onGap while the history reaches back", async () => {
    // A fixed schedule that hits every fault kind once, with history enough for all of it.
    const steps: Step[] = [
      { kind: "publish", count: 3 },
      { kind: "cut" },
      { kind: "publish", count: 2 },
      { kind: "halfOpen", ms: 70_000 },
      { kind: "publish", count: 2 },
      { kind: "refuse", ms: 20_000 },
      { kind: "drop", abrupt: true },
      { kind: "publish", count: 2 },
      { kind: "wait", ms: 30_000 },
      { kind: "redeliver", count: 4 },
      { kind: "restart", downMs: 5000 },
      { kind: "offline", ms: 10_000 },
      { kind: "publish", count: 1 },
    ];
    // The schedule publishes 3 + 2 + 2 + 2 + 1 = 10 events and run adds one, far below the limit
    // of 500.
    expect(await run(steps, 500, true)).toBe(0);
  });
});
