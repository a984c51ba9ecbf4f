import * as fc from "fast-check";

import { installPlatform } from "../src/core/platform";
import { createFakePlatform } from "../src/platform/fake";
import { FUZZ_PROPERTIES } from "./fuzz-properties";

// A few thousand runs each keep the suite fast; `npm run fuzz` runs many more. A failure prints
// its seed and path, and fast-check shrinks it to a small case.
const RUNS = 2000;

afterAll(() => installPlatform(createFakePlatform()));

it.each(FUZZ_PROPERTIES.map((entry) => [entry.name, entry] as const))("%s gives its none or its own error on any input", async (_name, { property }) => {
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
  await fc.assert(property, { numRuns: RUNS });
});
