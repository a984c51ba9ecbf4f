// Benchmark (not a test): the size of what the app ships against a blank expo-router app of the
// same SDK: the Android Hermes bytecode and the web JavaScript (raw and gzip).
//
//   npx tsx scripts/bench-bundle.ts
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

import { exportApp, makeBlankApp, ROOT } from "./blank-app";

// The app may weigh at most half again as much as a blank app on Android.
const ANDROID_LIMIT = 1.5;

function filesUnder(dir: string, suffix: string): string[] {
  let found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found = found.concat(filesUnder(path, suffix));
    else if (name.endsWith(suffix)) found.push(path);
  }
  return found;
}

type Sizes = { hbc: number; webRaw: number; webGzip: number };

function measure(projectDir: string, outBase: string): Sizes {
  const androidOut = join(outBase, "android");
  const webOut = join(outBase, "web");
  exportApp(projectDir, "android", androidOut);
  exportApp(projectDir, "web", webOut);
  const hbc = filesUnder(join(androidOut, "_expo"), ".hbc").reduce((sum, file) => sum + statSync(file).size, 0);
  const webFiles = filesUnder(join(webOut, "_expo"), ".js");
  let webRaw = 0;
  let webGzip = 0;
  for (const file of webFiles) {
    const bytes = readFileSync(file);
    webRaw += bytes.length;
    webGzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { hbc, webRaw, webGzip };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function main(): void {
  const blankDir = makeBlankApp();
  const blank = measure(blankDir, join(ROOT, ".bench", "out-blank"));
  const app = measure(ROOT, join(ROOT, ".bench", "out-app"));
  const rows: [string, number, number, number | null][] = [
    ["android hermes bytecode", app.hbc, blank.hbc, ANDROID_LIMIT],
    ["web js raw", app.webRaw, blank.webRaw, null],
    ["web js gzip", app.webGzip, blank.webGzip, null],
  ];
  for (const [name, own, base, limit] of rows) {
    const ratio = own / base;
    const verdict = limit === null ? "" : ratio <= limit ? ` (limit ${limit}x: within)` : ` (limit ${limit}x: OVER)`;
    console.log(`bundle ${name}: app ${kib(own)}, blank ${kib(base)}, ratio ${ratio.toFixed(2)}x${verdict}`);
  }
}

main();
