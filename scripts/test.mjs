#!/usr/bin/env node
// The one test command: lint, type check, every Jest project, the Android build checks, then the browser flows.
// Each test that needs the local stand-in starts its own instance on a free port.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";

const steps = [
  ["lint", "npx", ["eslint", ".", "--max-warnings=0"]],
  ["typecheck", "npx", ["tsc", "--noEmit"]],
  ["unit", "npx", ["jest", "--ci", "--json", "--outputFile=artifacts/jest-results.json"]],
  // Prebuilds for development and release, the Android bundle and the dependency versions.
  ["android", "npx", ["tsx", "scripts/check-android.ts"]],
];
if (existsSync("e2e/app.e2e.ts")) steps.push(["e2e", "node", ["--import", "tsx", "--test", "--test-reporter=spec", "e2e/rig.test.ts", "e2e/app.e2e.ts"]]);

mkdirSync("artifacts", { recursive: true });

function unitSummary() {
  try {
    const results = JSON.parse(readFileSync("artifacts/jest-results.json", "utf8"));
    return `unit: ${results.numPassedTests} passed, ${results.numFailedTests} failed`;
  } catch {
    return undefined;
  }
}

const only = process.argv.slice(2);

// The browser flows need Chromium: say so at once rather than after the other steps.
function hasChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return ["chromium", "chromium-browser", "google-chrome"].some((name) => spawnSync("which", [name], { stdio: "ignore" }).status === 0);
}
const runsE2e = steps.some(([name]) => name === "e2e") && (only.length === 0 || only.includes("e2e"));
if (runsE2e && !hasChromium()) {
  console.error("[test] Chromium was not found: the browser flows need it. Install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.");
  process.exit(1);
}
for (const [name, command, args] of steps) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n[test] ${name}: ${command} ${args.join(" ")}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: "inherit" });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (name === "unit") console.log(unitSummary() ?? "");
  if (result.status !== 0) {
    console.error(`[test] ${name} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`[test] ${name} passed in ${seconds} s`);
}
