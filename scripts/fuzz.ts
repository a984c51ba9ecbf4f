// Longer fuzzing than the test suite runs: the edge readers (see scripts/fuzz-properties.ts), then
// random frames sent to the realtime client over a real socket. Each fails the process on a
// finding and prints the seed to repeat it.
//
//   npm run fuzz                      # 50000 runs of each reader, 200000 realtime frames
//   npm run fuzz -- 200000            # more runs of each reader
//   FUZZ_SEED=123 npm run fuzz        # replay one seed (fast-check prints it on a failure)
//   FUZZ_ONLY=buildUrl npm run fuzz   # one reader (FUZZ_ONLY=realtime: only the frames)
//   FUZZ_FRAMES=1000000 npm run fuzz  # more realtime frames
import * as fc from "fast-check";

import { installPlatform } from "../src/core/platform";
import { createFakePlatform } from "../src/platform/fake";
import { runFrameFuzz } from "../src/shift/realtime-fuzz";
import { FUZZ_PROPERTIES } from "./fuzz-properties";

const runs = Math.max(1, Number(process.argv[2] ?? 50_000) || 50_000);
const frames = Math.max(1, Number(process.env.FUZZ_FRAMES ?? 200_000) || 200_000);
const seed = process.env.FUZZ_SEED === undefined ? (Date.now() ^ (Math.random() * 0x7fffffff)) >>> 1 : Number(process.env.FUZZ_SEED);
const only = process.env.FUZZ_ONLY;

async function fuzzReaders(): Promise<number> {
  installPlatform(createFakePlatform());
  // Readers log what they drop; thousands of lines would hide the result.
  const warn = console.warn;
  console.warn = () => undefined;
  console.log(`[fuzz] ${runs} runs per reader, seed ${seed}`);
  let failed = 0;
  try {
    for (const { name, property } of FUZZ_PROPERTIES) {
      if (only && !name.includes(only)) continue;
      const started = Date.now();
      const result = await fc.check(property, { numRuns: runs, seed });
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (result.failed) {
        failed += 1;
        console.log(`[fuzz] FAIL ${name} (${seconds} s)\n${fc.defaultReportMessage(result)}`);
      } else {
        console.log(`[fuzz] ok   ${name} (${seconds} s)`);
      }
    }
  } finally {
    console.warn = warn;
  }
  return failed;
}

async function fuzzFrames(): Promise<number> {
  if (only && only !== "realtime") return 0;
  const result = await runFrameFuzz(frames, seed);
  const perSecond = Math.round(result.frames / (result.ms / 1000));
  console.log(`[fuzz] realtime frames: ${result.frames} sent, ${result.delivered} reached the handler, ${result.malformed.length} malformed, ${result.ms} ms (${perSecond}/s), seed ${seed}`);
  for (const finding of result.malformed.slice(0, 10)) console.error(`  ${finding}`);
  return result.malformed.length > 0 ? 1 : 0;
}

async function main(): Promise<void> {
  const failed = (await fuzzReaders()) + (await fuzzFrames());
  console.log(failed === 0 ? "[fuzz] everything held" : `[fuzz] ${failed} fuzzers failed; replay with FUZZ_SEED=${seed}`);
  process.exitCode = failed === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error("[fuzz] failed:", error);
  process.exit(1);
});
