// Benchmark (not a test): verifying a 100 MiB update package. In one run it hashes the same file
// three ways: Node's own crypto.createHash over a read stream (hashing directly: the comparator),
// the file hash the build wires called directly (on Android that is react-native-file-access's
// native MessageDigest over the file, which only runs on a phone; here it is its Node form, the
// fake's native hash over one reused buffer), and sha256OfFile through the ports as the Node fake
// wires them. It prints throughputs, the ratios against hashing directly and the peak memory of
// sha256OfFile above the baseline.
//
// Goals: sha256OfFile takes at most 1.2 times hashing directly, and its peak memory stays under
// 8 MiB above the baseline.
//
//   npx tsx scripts/bench-update.ts [MiB] [rounds]
import { spawnSync } from "node:child_process";
import { createHash, randomFillSync } from "node:crypto";
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { sha256OfFile } from "../src/account/updater";
import { installPlatform } from "../src/core/platform";
import { createFakePlatform } from "../src/platform/fake";

const MIB = 1024 * 1024;
const SIZE_MIB = Math.max(1, Number(process.argv[2] ?? 100) || 100);
const ROUNDS = Math.max(1, Number(process.argv[3] ?? 5) || 5);
const RATIO_LIMIT = 1.2;
const MEMORY_LIMIT_MIB = 8;

const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function nodeStream(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path, { highWaterMark: MIB })) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

const wiredDirect = (path: string) => createFakePlatform().hash.sha256OfFile(path);

type Timed = { ms: number; digest: string };
async function time(run: () => Promise<string>): Promise<Timed> {
  collectGarbage();
  const start = performance.now();
  const digest = await run();
  return { ms: performance.now() - start, digest };
}

/**
 * Peak memory above the level before, sampled while the run goes: JavaScript heap plus buffers
 * outside it (where file chunks live), and resident memory; the larger counts.
 */
async function peakAbove(run: () => Promise<string>): Promise<{ held: number; resident: number }> {
  collectGarbage();
  const held = () => {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.external;
  };
  const base = { held: held(), resident: process.memoryUsage().rss };
  const peak = { ...base };
  const sample = () => {
    peak.held = Math.max(peak.held, held());
    peak.resident = Math.max(peak.resident, process.memoryUsage().rss);
  };
  const sampler = setInterval(sample, 1);
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  sample();
  return { held: (peak.held - base.held) / MIB, resident: (peak.resident - base.resident) / MIB };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tovira-bench-update-"));
  const path = join(dir, "package.apk");
  try {
    const body = Buffer.allocUnsafe(SIZE_MIB * MIB);
    randomFillSync(body);
    writeFileSync(path, body);
    const expected = createHash("sha256").update(body).digest("hex");
    installPlatform(createFakePlatform());

    const sides = { node: [] as number[], direct: [] as number[], ports: [] as number[] };
    for (let round = 0; round < ROUNDS + 1; round += 1) {
      // The first round warms the page cache and the JIT; it is not counted.
      const results = { node: await time(() => nodeStream(path)), direct: await time(() => wiredDirect(path)), ports: await time(() => sha256OfFile(path)) };
      for (const [name, result] of Object.entries(results)) {
        if (result.digest !== expected) throw new Error(`[bench] ${name} gave a wrong digest`);
        if (round > 0) sides[name as keyof typeof sides].push(result.ms);
      }
    }
    const memory = await peakAbove(() => sha256OfFile(path));
    const peak = Math.max(memory.held, memory.resident);

    const rate = (ms: number) => `${((SIZE_MIB * 1000) / ms).toFixed(0)} MiB/s`;
    const node = median(sides.node);
    const direct = median(sides.direct);
    const ports = median(sides.ports);
    const ratio = ports / node;
    console.log(`[bench] SHA-256 of a ${SIZE_MIB} MiB file, median of ${ROUNDS} rounds\n`);
    console.log(`  node:crypto over a read stream (hashing directly)  ${node.toFixed(0).padStart(6)} ms  ${rate(node)}`);
    console.log(`  the wired file hash called directly                ${direct.toFixed(0).padStart(6)} ms  ${rate(direct)}  (${(direct / node).toFixed(2)}x hashing directly)`);
    console.log(`  sha256OfFile through the ports                     ${ports.toFixed(0).padStart(6)} ms  ${rate(ports)}  (${ratio.toFixed(2)}x hashing directly, ${(ports / direct).toFixed(2)}x the wired hash)`);
    console.log(`\n  sha256OfFile against hashing directly: ${ratio.toFixed(2)}x (limit ${RATIO_LIMIT}x, ${((ratio / RATIO_LIMIT) * 100).toFixed(0)}% of it)`);
    console.log(
      `  peak memory of sha256OfFile above the baseline: ${peak.toFixed(1)} MiB (heap and buffers ${memory.held.toFixed(1)} MiB, resident ${memory.resident.toFixed(1)} MiB; limit ${MEMORY_LIMIT_MIB} MiB, ${((Math.max(0, peak) / MEMORY_LIMIT_MIB) * 100).toFixed(0)}% of it)`,
    );
    const misses = [...(ratio > RATIO_LIMIT ? ["speed"] : []), ...(peak >= MEMORY_LIMIT_MIB ? ["memory"] : [])];
    console.log(misses.length === 0 ? "\n[bench] every goal met" : `\n[bench] goals missed: ${misses.join(", ")}`);
    if (misses.length > 0) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (!(globalThis as { gc?: unknown }).gc) {
  // Again with a collector to call, so each side starts on a collected heap.
  const run = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", __filename, ...process.argv.slice(2)], { stdio: "inherit" });
  process.exit(run.status ?? 1);
} else {
  main().catch((error: unknown) => {
    console.error("[bench] failed:", error);
    process.exit(1);
  });
}
