// The browser rig: the local stand-in, the web build of the app served beside it, and headless
// Chromium in a phone viewport. Flows get a fresh browser context ("phone") each.
import { execFileSync, spawn } from "node:child_process";
import { accessSync, constants, mkdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";

import { startStaticServer } from "../scripts/static-server.mjs";
import { startBackend, type Backend } from "../local-backend/server";

const ROOT = resolve(__dirname, "..");
const BUILD_DIR = join(ROOT, "dist-e2e");
export const ARTIFACTS = join(ROOT, "artifacts", "e2e");
export const PHONE = { width: 412, height: 915 };

export type Rig = {
  backend: Backend;
  appUrl: string;
  browser: Browser;
  close(): Promise<void>;
};

const NO_CHROMIUM = "[e2e] Chromium was not found: the browser flows need it. Install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.";

function findChromium(configured = process.env.CHROMIUM_PATH): string {
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
      return configured;
    } catch {
      throw new Error(`${NO_CHROMIUM} (CHROMIUM_PATH is ${configured}, which cannot be run)`);
    }
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(NO_CHROMIUM);
}

function exportWebBuild(apiUrl: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn("npx", ["expo", "export", "--platform", "web", "--output-dir", BUILD_DIR, "--clear"], {
      cwd: ROOT,
      env: { ...process.env, TOVIRA_API_URL: apiUrl, TOVIRA_WEB_URL: apiUrl, CI: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("exit", (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`[e2e] web export failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

export type RigOptions = {
  /** The Chromium to drive; CHROMIUM_PATH or the PATH by default. */
  chromiumPath?: string;
  /** Builds the web app against the stand-in; the Expo export by default. */
  exportBuild?: (apiUrl: string) => Promise<void>;
};

/**
 * Starts the stand-in, the static server, the web build and Chromium. When a step fails, what
 * the earlier ones opened is closed, so the run ends with the failure instead of hanging on
 * open servers.
 */
export async function startRig(options: RigOptions = {}): Promise<Rig> {
  // First, so a machine without Chromium fails in a moment, not after a web export.
  const executablePath = findChromium(options.chromiumPath);
  const opened: (() => Promise<void>)[] = [];
  try {
    rmSync(ARTIFACTS, { recursive: true, force: true });
    mkdirSync(ARTIFACTS, { recursive: true });
    const web = await startStaticServer({ dir: BUILD_DIR, port: 0 });
    opened.push(() => web.close());
    const backend = await startBackend({ port: 0, control: true, appWebUrl: web.url });
    opened.push(() => backend.close());
    await (options.exportBuild ?? exportWebBuild)(backend.url);
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    });
    return {
      backend,
      appUrl: web.url,
      browser,
      async close() {
        await browser.close();
        await backend.close();
        await web.close();
      },
    };
  } catch (error) {
    for (const close of opened.reverse()) await close().catch(() => undefined);
    throw error;
  }
}

export async function newPhone(rig: Rig): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    // The stand-in's sign-in page forbids inline scripts; the audit injects axe into it too.
    bypassCSP: true,
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[e2e] page error: ${error.message}`));
  return { context, page };
}

/**
 * Answers the app's files from outside the browser (the rig's own server, which Playwright asks
 * directly), as an installed app has them on the phone, so a page can be reloaded while the
 * browser is offline.
 */
export async function installAppFiles(context: BrowserContext, rig: Rig): Promise<void> {
  await context.route((url) => url.origin === rig.appUrl, async (route) => route.fulfill({ response: await route.fetch() }));
}

let shotNumber = 0;

/** Saves a screenshot for a reviewer to look at; artifacts/ is not committed. */
export async function snap(page: Page, name: string): Promise<void> {
  shotNumber += 1;
  const file = join(ARTIFACTS, `${String(shotNumber).padStart(2, "0")}-${name.replace(/[^a-z0-9-]+/gi, "-")}.png`);
  await page.screenshot({ path: file, fullPage: false });
}

const axeSource = readFileSync(createRequire(__filename).resolve("axe-core/axe.min.js"), "utf8");

type AxeViolation = { id: string; impact: string | null; help: string; nodes: { target: string[]; html: string }[] };

/**
 * Controls whose screen-reader label is deliberately not their visible text: the banner's "Hide"
 * is announced as "Dismiss connection notice", which says what it hides. Matched by their label.
 */
const KNOWN_LABELS = ['aria-label="Dismiss connection notice"'];

const INTERACTIVE = new Set(["button", "link", "checkbox", "radio", "switch", "textbox", "searchbox", "combobox", "tab", "menuitem", "slider", "spinbutton"]);

/**
 * Fails on any serious or critical axe violation, and on any visible control without an
 * accessible name as Chromium's own accessibility tree computes it.
 */
export async function auditAccessibility(page: Page, screenName: string): Promise<void> {
  await page.addScriptTag({ content: axeSource });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations;
  })) as AxeViolation[];
  const blocking = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => (v.id === "label-content-name-mismatch" ? { ...v, nodes: v.nodes.filter((n) => !KNOWN_LABELS.some((k) => n.html.includes(k))) } : v))
    .filter((v) => v.nodes.length > 0);
  const problems = blocking.map((v) => `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);

  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    for (const node of nodes) {
      const role = node.role?.value ?? "";
      if (node.ignored || !INTERACTIVE.has(role)) continue;
      if (!(node.name?.value ?? "").trim()) problems.push(`unnamed ${role} control`);
    }
  } finally {
    await cdp.detach();
  }
  if (problems.length > 0) {
    throw new Error(`[e2e] accessibility problems on ${screenName}:\n- ${problems.join("\n- ")}`);
  }
}

/** Screenshot and audit: what every flow does on each screen it reaches. */
export async function reached(page: Page, name: string): Promise<void> {
  // Let screen transitions finish: mid-way the stack dims the screen, which is not what a person sees.
  await page.waitForTimeout(700);
  await snap(page, name);
  await auditAccessibility(page, name);
}
