import { startQueueRig, type QueueRig } from "../offline/queue-rig";
import { runShift, shiftFaults, shiftScenario, type ShiftScenario } from "./location-sim";

/*
 * Whole eight-hour shifts through the tracker and the stand-in on the manual clock, each laid out
 * by a seed (about 3 s a shift). A failing shift prints its seed; LOCATION_SHIFT_SEED=<seed>
 * replays that one alone, LOCATION_SHIFTS=<count> plays more of them.
 */

const SHIFTS = Number(process.env.LOCATION_SHIFTS ?? 2);
const FIRST_SEED = 1;

let rig: QueueRig;

beforeAll(async () => {
  rig = await startQueueRig();
});
afterAll(() => rig.close());

const only = process.env.LOCATION_SHIFT_SEED;
const seeds = only ? [Number(only)] : Array.from({ length: SHIFTS }, (_, i) => FIRST_SEED + i);

describe("an eight-hour shift", () => {
  it("delivers every ping the buffer could hold, loses only the oldest beyond 300, and keeps requests and batches in bounds", async () => {
    for (const seed of seeds) {
      await rig.renew();
      const scenario = shiftScenario(seed, 8);
      let faults: string[];
      try {
        faults = shiftFaults(await runShift(rig, scenario));
      } catch (error) {
        throw new Error(`shift of seed ${seed} failed: ${String(error)}\n${JSON.stringify(scenario)}`);
      }
      if (faults.length > 0) throw new Error(`shift of seed ${seed}:\n${faults.join("\n")}\n${JSON.stringify(scenario)}`);
    }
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
