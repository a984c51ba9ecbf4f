// Longer fuzzing of the edge readers than the test suite runs (see scripts/fuzz-properties.ts).
import * as fc from "fast-check";

import { installPlatform } from "../src/core/platform";
import { createFakePlatform } from "../src/platform/fake";
import { FUZZ_PROPERTIES } from "./fuzz-properties";

/** Runs every reader's property `runs` times with one seed; the number of readers that failed. */
export async function runReaderFuzz(runs: number, seed: number, only?: string): Promise<number> {
  installPlatform(createFakePlatform());
  // Readers log what they drop; thousands of lines would hide the result.
  const warn = console.warn;
  console.warn = () => undefined;
  let failed = 0;
  try {
    console.log(`[fuzz] readers: ${runs} runs each, seed ${seed}`);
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
