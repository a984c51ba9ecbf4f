// Benchmark (not a test): what sharing the courier's position costs over an eight-hour shift. It
// plays a seeded shift through the real tracker and the stand-in on the manual clock (waiting at
// 30 s, deliveries at 5 s, outages, restarts mid-flush, lost answers), and the same shift with
// the signal never lost, and prints per hour of shift what went over the wire and what stayed on
// the phone, then the figures against the limits the tracker must keep.
//
//   npx tsx scripts/bench-location.ts [seed]
import { startQueueRig, type QueueRig } from "../src/testing/queue-rig";
import { runShift, shiftFaults, shiftScenario, type HourFigures, type ShiftReport, type ShiftScenario } from "../src/testing/location-sim";
import { MAX_BATCH, MAX_BUFFER } from "../src/shift/location-tracking";

const SEED = Number(process.argv[2] ?? 7) || 7;
const HOURS = 8;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/** Most bytes a whole shift with outages may write to the key-value store (1 MB). */
const STORED_LIMIT = 1_000_000;

function table(rows: string[][]): void {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) console.log(row.map((cell, column) => cell.padStart(widths[column])).join("  "));
}

async function play(rig: QueueRig, name: string, scenario: ShiftScenario): Promise<{ report: ShiftReport; stored: number; wire: number }> {
  await rig.renew();
  const bytesBefore = rig.fake.kv.bytesWritten;
  const started = performance.now();
  const report = await runShift(rig, scenario);
  const ms = performance.now() - started;
  const stored = rig.fake.kv.bytesWritten - bytesBefore;
  const outageMin = scenario.outages.reduce((sum, o) => sum + o.lengthMin, 0);
  const deliveryMin = scenario.deliveries.reduce((sum, d) => sum + d.lengthMin, 0);
  console.log(`\n[bench] ${name}: ${scenario.outages.length} outages (${outageMin} min), ${scenario.deliveries.length} deliveries planned (${deliveryMin} min), ${scenario.restarts.length} restarts, ${scenario.lostAcks.length} lost answers`);
  const keys: (keyof HourFigures)[] = ["deliveries", "requests", "pingsSent", "bytesSent", "lostToCap", "sentTwice", "mostHeld"];
  const rows = [["hour", "position deliveries", "requests", "pings sent", "bytes sent", "lost to cap", "sent twice", "most held"]];
  report.perHour.forEach((hour, i) => rows.push([String(i + 1), ...keys.map((key) => (key === "bytesSent" ? kb(hour[key]) : String(hour[key])))]));
  const total = (key: keyof HourFigures) => report.perHour.reduce((sum, hour) => sum + hour[key], 0);
  rows.push(["all", ...keys.map((key) => (key === "mostHeld" ? String(report.mostHeld) : key === "bytesSent" ? kb(total(key)) : String(total(key))))]);
  table(rows);
  const budget = report.deliveries + report.forcedFlushes;
  console.log(`[bench] requests ${report.requests} against at most ${budget} (deliveries + ${report.forcedFlushes} forced flushes): ${(report.requests / budget).toFixed(3)} of the limit`);
  console.log(`[bench] largest batch ${report.largestBatch} against ${MAX_BATCH}: ${(report.largestBatch / MAX_BATCH).toFixed(2)} of the limit`);
  console.log(`[bench] most pings held ${report.mostHeld} against ${MAX_BUFFER}: ${(report.mostHeld / MAX_BUFFER).toFixed(2)} of the limit`);
  console.log(`[bench] pings recorded ${report.recorded.length}, reached the stand-in ${report.received.size}, lost to the cap ${report.lostToCap.size}`);
  console.log(`[bench] written to the key-value store ${kb(stored)}; played in ${(ms / 1000).toFixed(1)} s`);
  const faults = shiftFaults(report);
  if (faults.length > 0) throw new Error(`shift of seed ${SEED} broke the rules:\n${faults.join("\n")}`);
  return { report, stored, wire: total("bytesSent") };
}

async function main(): Promise<void> {
  console.warn = () => undefined;
  const rig = await startQueueRig();
  try {
    console.log(`[bench] location sharing over a ${HOURS}-hour shift, seed ${SEED}`);
    const scenario = shiftScenario(SEED, HOURS);
    const withOutages = await play(rig, "with outages", scenario);
    const without = await play(rig, "the same shift without outages", { ...scenario, outages: [] });
    const { stored, wire } = withOutages;
    console.log(
      `\nlocation: stored over the shift with outages: ${kb(stored)} against at most ${kb(STORED_LIMIT)} (1 MB): ${(stored / STORED_LIMIT).toFixed(2)} of the limit; ` +
        `${(stored / wire).toFixed(2)} times the ${kb(wire)} of pings sent; ${(stored / without.stored).toFixed(2)} times the shift without outages (${kb(without.stored)})`,
    );
    if (stored > STORED_LIMIT) throw new Error(`the shift wrote ${kb(stored)} to storage, over the limit of ${kb(STORED_LIMIT)}`);
  } finally {
    await rig.close();
  }
}

main().catch((error: unknown) => {
  console.error("[bench] failed:", error);
  process.exit(1);
});
