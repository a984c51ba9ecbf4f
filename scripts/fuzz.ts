// Fuzzing (not a test): the fuzzers with many more cases than the test suite runs. Each prints
// what it tried and fails the process on the first finding, with the seed to repeat it.
//
//   npx tsx scripts/fuzz.ts [frames] [seed]
//   FUZZ_RUNS=200000 npm run fuzz     # runs per edge reader (50000 by default)
//   FUZZ_ONLY=buildUrl npm run fuzz   # one reader
import { runFrameFuzz } from "../src/testing/realtime-fuzz";
import { runReaderFuzz } from "./fuzz-readers";

const FRAMES = Math.max(1, Number(process.argv[2] ?? 200_000) || 200_000);
const SEED = Number(process.argv[3] ?? Date.now() % 2 ** 31);
const READER_RUNS = Math.max(1, Number(process.env.FUZZ_RUNS ?? 50_000) || 50_000);

async function main(): Promise<void> {
  const frames = await runFrameFuzz(FRAMES, SEED);
  const perSecond = Math.round(frames.frames / (frames.ms / 1000));
  console.log(`realtime frames: ${frames.frames} sent, ${frames.delivered} reached the handler, ${frames.malformed.length} malformed, ${frames.ms} ms (${perSecond}/s), seed ${SEED}`);
  if (frames.malformed.length > 0) {
    for (const finding of frames.malformed.slice(0, 10)) console.error(`  ${finding}`);
    process.exitCode = 1;
  }
  const failedReaders = await runReaderFuzz(READER_RUNS, SEED, process.env.FUZZ_ONLY);
  if (failedReaders > 0) {
    console.error(`[fuzz] ${failedReaders} readers failed; repeat with: npx tsx scripts/fuzz.ts ${FRAMES} ${SEED}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
