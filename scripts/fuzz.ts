// Longer fuzzing of the edge readers than the test suite runs (see scripts/fuzz-properties.ts).
//
//   npm run fuzz                      # 50000 runs of each reader
//   npm run fuzz -- 200000            # more runs
//   FUZZ_SEED=123 npm run fuzz        # replay one seed (fast-check prints it on a failure)
//   FUZZ_ONLY=buildUrl npm run fuzz   # one reader
import * as fc from "fast-check";

import { installPlatform } from "../src/core/platform";
import { createFakePlatform } from "../src/platform/fake";
import { FUZZ_PROPERTIES } from "./fuzz-properties";

const runs = Math.max(1, Number(process.argv[2] ?? 50_000) || 50_000);
const seed = process.env.FUZZ_SEED === undefined ? Date.now() ^ (Math.random() * 0x7fffffff) : Number(process.env.FUZZ_SEED);
const only = process.env.FUZZ_ONLY;

async function main(): Promise<void> {
  installPlatform(createFakePlatform());
  // Readers log what they drop; thousands of lines would hide the result.
  console.warn = () => undefined;
  console.log(`[fuzz] ${runs} runs per reader, seed ${seed}`);
  let failed = 0;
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
  console.log(failed === 0 ? "[fuzz] every reader held" : `[fuzz] ${failed} readers failed; replay with FUZZ_SEED=${seed}`);
  process.exitCode = failed === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error("[fuzz] failed:", error);
  process.exit(1);
});
