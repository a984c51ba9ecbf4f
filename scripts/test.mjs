#!/usr/bin/env node
// The one test command: lint, type check, every Jest project, then the browser flows.
// Each test that needs the local stand-in starts its own instance on a free port.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const steps = [
  ["lint", "npx", ["eslint", ".", "--max-warnings=0"]],
  ["typecheck", "npx", ["tsc", "--noEmit"]],
  ["unit", "npx", ["jest", "--ci"]],
];
if (existsSync("e2e/run.mjs")) steps.push(["e2e", "node", ["e2e/run.mjs"]]);

const only = process.argv.slice(2);
for (const [name, command, args] of steps) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n[test] ${name}: ${command} ${args.join(" ")}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: "inherit" });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`[test] ${name} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`[test] ${name} passed in ${seconds} s`);
}
