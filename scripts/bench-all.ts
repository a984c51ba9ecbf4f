// npm run bench: every benchmark in turn, one line per figure (their progress lines left out).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

const ROOT = join(__dirname, "..");
const BENCHES = ["queue", "location", "earnings", "update", "launch", "bundle", "lowend", "data"];
/**
 * Only names that break the bench-<name>.ts pattern belong here: queue runs
 * bench-offline-queue.ts, while data falls back to bench-data.ts.
 */
const SCRIPTS: Record<string, string> = { queue: "bench-offline-queue.ts" };

let failed = 0;
for (const name of BENCHES) {
  const script = join(ROOT, "scripts", SCRIPTS[name] ?? `bench-${name}.ts`);
  if (!existsSync(script)) {
    console.log(`${name}: no benchmark script yet`);
    continue;
  }
  // Blocks until the child ends, so benchmarks never overlap. Output past 64 MiB kills the child.
  const result = spawnSync(process.execPath, ["--import", "tsx", script], { cwd: ROOT, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  const figures = result.stdout.split("\n").filter((line) => line.trim() !== "" && !line.startsWith("["));
  for (const line of figures) console.log(line.startsWith(name) ? line : `${name}: ${line}`);
  // A child killed by a signal has a null status, which counts as failed too; the remaining
  // benchmarks still run.
  if (result.status !== 0) {
    failed += 1;
    console.log(`${name}: failed (${result.status}): ${result.stderr.trim().split("\n").slice(-3).join(" / ")}`);
  }
}
process.exit(failed > 0 ? 1 : 0);
