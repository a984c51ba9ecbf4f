// The local demo: the stand-in backend and web site, and the web build of the app beside it.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

import { startStaticServer } from "./static-server.mjs";
import { MAP_STYLE_PATH } from "../local-backend/resources/map-style";
import { startBackend } from "../local-backend/server";
import { settings } from "../local-backend/settings";

const HOST = "127.0.0.1";
const APP_PORT = Number(process.env.TOVIRA_APP_PORT ?? 8081);
const ROOT = resolve(__dirname, "..");

async function main(): Promise<void> {
  const apiUrl = `http://${HOST}:${settings.port}`;
  const appUrl = `http://${HOST}:${APP_PORT}`;
  console.log("[demo] building the web app…");
  // A clean cache: Metro would otherwise keep the backend address of an earlier export.
  const build = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", "dist-web", "--clear"], {
    cwd: ROOT,
    stdio: "inherit",
    // No internet in the demo: the map draws the stand-in's own style unless told otherwise.
    env: { ...process.env, TOVIRA_API_URL: apiUrl, TOVIRA_WEB_URL: apiUrl, TOVIRA_MAP_STYLE_URL: process.env.TOVIRA_MAP_STYLE_URL ?? `${apiUrl}${MAP_STYLE_PATH}` },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const backend = await startBackend({ port: settings.port, host: HOST, appWebUrl: appUrl, demo: true });
  const web = await startStaticServer({ dir: resolve(ROOT, "dist-web"), port: APP_PORT, host: HOST });
  console.log(`\n[demo] backend and web site: ${backend.url}`);
  console.log(`[demo] the app:             ${web.url}   (open it in a phone-sized window)\n`);
  console.log("[demo] demo accounts:");
  for (const account of settings.demoAccounts) {
    console.log(`  ${account.email.padEnd(32)} ${account.password.padEnd(16)} ${account.description}`);
  }
  console.log(`\n[demo] the customers' delivery PIN: ${settings.deliveryPin}`);
  console.log("\n[demo] Ctrl+C stops it.");
}

main().catch((error: unknown) => {
  console.error("[demo] failed to start:", error);
  process.exit(1);
});
