import * as fc from "fast-check";

import { startQueueRig, type QueueRig } from "../testing/queue-rig";
import { runShift, shiftFaults, shiftScenarios, type ShiftScenario } from "../testing/location-sim";

/*
 * Whole eight-hour shifts through the tracker and the stand-in on the manual clock, laid out by
 * fast-check (about 3 s a shift). A failure prints its seed and the shift, without shrinking, which
 * would replay hours of shift many times; LOCATION_SHIFT_SEED=<seed> replays it, and
 * LOCATION_SHIFTS=<count> plays more shifts.
 */

const SHIFTS = Number(process.env.LOCATION_SHIFTS ?? 2);
const SEED = process.env.LOCATION_SHIFT_SEED ? Number(process.env.LOCATION_SHIFT_SEED) : undefined;

let rig: QueueRig;

beforeAll(async () => {
  rig = await startQueueRig();
});
afterAll(() => rig.close());

describe("an eight-hour shift", () => {
  it("delivers every ping the buffer could hold, loses only the oldest beyond 300, and keeps requests and batches in bounds", async () => {
    await fc.assert(
      fc.asyncProperty(shiftScenarios(8), async (scenario) => {
        await rig.renew();
        expect(shiftFaults(await runShift(rig, scenario))).toEqual([]);
      }),
      { numRuns: SHIFTS, seed: SEED, endOnFailure: true },
    );
  }, 30_000 + SHIFTS * 15_000);

  it("counts the pings a long outage during a delivery pushes out of the buffer, and nothing else is lost", async () => {
    // 40 minutes without signal at 5 s is 480 pings: 180 more than the buffer holds.
    const scenario: ShiftScenario = {
      hours: 2,
      outages: [{ startMin: 20, lengthMin: 40 }],
      deliveries: [{ startMin: 15, lengthMin: 50 }],
      restarts: [70],
      lostAcks: [10, 90],
    };
    await rig.renew();
    const report = await runShift(rig, scenario);
    expect(shiftFaults(report)).toEqual([]);
    expect(report.lostToCap.size).toBeGreaterThanOrEqual(180);
    expect(report.lostToCap.size).toBeLessThan(260);
    expect(report.perHour.reduce((sum, hour) => sum + hour.sentTwice, 0)).toBeGreaterThan(0);
  }, 60_000);
});
