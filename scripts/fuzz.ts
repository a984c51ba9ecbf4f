// Fuzzing (not a test): the fuzzers with many more cases than the test suite runs. Each prints
// what it tried and fails the process on the first finding, with the seed to repeat it.
//
//   npx tsx scripts/fuzz.ts [frames] [seed]
import { runFrameFuzz } from "../src/shift/realtime-fuzz";

const FRAMES = Math.max(1, Number(process.argv[2] ?? 200_000) || 200_000);
const SEED = Number(process.argv[3] ?? Date.now() % 2 ** 31);

async function main(): Promise<void> {
  const frames = await runFrameFuzz(FRAMES, SEED);
  const perSecond = Math.round(frames.frames / (frames.ms / 1000));
  console.log(`realtime frames: ${frames.frames} sent, ${frames.delivered} reached the handler, ${frames.malformed.length} malformed, ${frames.ms} ms (${perSecond}/s), seed ${SEED}`);
  if (frames.malformed.length > 0) {
    for (const finding of frames.malformed.slice(0, 10)) console.error(`  ${finding}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
