// npm run backend: the stand-in on its own, for a device or an emulator pointed at this machine.
import { startBackend } from "./server";
import { settings } from "./settings";

async function main(): Promise<void> {
  const control = process.env.TOVIRA_BACKEND_CONTROL === "1";
  const backend = await startBackend({ port: settings.port, host: settings.host, control });
  console.log(`[local-backend] backend and web site: ${backend.url}${control ? " (control interface on)" : ""}`);
  console.log("[local-backend] demo accounts:");
  for (const account of backend.demoAccounts) {
    console.log(`  ${account.email.padEnd(32)} ${account.password.padEnd(16)} ${account.description}`);
  }
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error("[local-backend] failed to start:", error);
  process.exit(1);
});
