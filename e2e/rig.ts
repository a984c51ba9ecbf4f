// The browser rig: the local stand-in, the web build of the app served beside it, and headless
// Chromium in a phone viewport. Flows get a fresh browser context ("phone") each.
import { execFileSync, spawn } from "node:child_process";
import { accessSync, constants, mkdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";

import { writeQrClip } from "../scripts/make-qr-clip";
import { startStaticServer } from "../scripts/static-server.mjs";
import { MAP_STYLE_PATH } from "../local-backend/resources/map-style";
import { startBackend, type Backend } from "../local-backend/server";

const ROOT = resolve(__dirname, "..");
const BUILD_DIR = join(ROOT, "dist-e2e");
export const ARTIFACTS = join(ROOT, "artifacts", "e2e");
export const PHONE = { width: 412, height: 915 };
/** What Chromium's fake camera shows; flows write a new clip over it (see showToCamera). */
export const DEFAULT_CAMERA_CLIP = join(ROOT, "artifacts", "e2e-camera", "camera.y4m");

export type Rig = {
  backend: Backend;
  appUrl: string;
  browser: Browser;
  /** The clip file the fake camera reads each time the camera opens. */
  cameraClip: string;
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
      // TOVIRA_DEV_ROUTES keeps the gallery in this build, so the audit sees every component state.
      env: { ...process.env, TOVIRA_API_URL: apiUrl, TOVIRA_WEB_URL: apiUrl, TOVIRA_MAP_STYLE_URL: `${apiUrl}${MAP_STYLE_PATH}`, TOVIRA_DEV_ROUTES: "1", CI: "1" },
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
  /** The fake camera's clip; a blank frame is written there at start. */
  cameraClip?: string;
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
    const cameraClip = options.cameraClip ?? DEFAULT_CAMERA_CLIP;
    mkdirSync(dirname(cameraClip), { recursive: true });
    writeQrClip(null, cameraClip);
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      // WebGL (the zones map) on the software renderer, whatever GPU the machine has.
      args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", ...LOCAL_NETWORK_ARGS, ...fakeCameraArgs(cameraClip)],
    });
    return {
      backend,
      appUrl: web.url,
      browser,
      cameraClip,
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

/**
 * A page answered by a route (installAppFiles) has no address, so Chromium's local network access
 * checks count it as public and block its fetches and sockets to the stand-in on 127.0.0.1.
 */
const LOCAL_NETWORK_ARGS = ["--disable-features=LocalNetworkAccessChecks"];

/** Chromium's fake camera and microphone, allowed without asking, showing the clip. */
function fakeCameraArgs(clip: string): string[] {
  return ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${clip}`];
}

/** Shows a QR code of `text` to the fake camera (a blank frame for null), from its next opening on. */
export function showToCamera(rig: Rig, text: string | null): void {
  writeQrClip(text, rig.cameraClip);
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
  await context.addInitScript(holdSignal, SIGNAL_KEY);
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

/** Where a page keeps the signal the rig gave it, so that a reload keeps it too. */
const SIGNAL_KEY = "e2e.signal";

/**
 * The phone's signal as the rig sets it. Chromium's offline emulation fires the browser's online
 * and offline events late, and an "online" of its own when the camera opens, so the app would
 * believe in a signal that is gone; a phone tells its apps each real change and nothing else.
 */
function holdSignal(key: string): void {
  const real = Object.getOwnPropertyDescriptor(Navigator.prototype, "onLine");
  Object.defineProperty(Navigator.prototype, "onLine", {
    configurable: true,
    get(this: Navigator) {
      const held = sessionStorage.getItem(key);
      return held === null ? Boolean(real?.get?.call(this)) : held === "on";
    },
  });
  for (const type of ["online", "offline"]) {
    addEventListener(
      type,
      (event) => {
        const held = sessionStorage.getItem(key);
        if (held !== null && (held === "on") !== (event.type === "online")) event.stopImmediatePropagation();
      },
      true,
    );
  }
}

/** Takes the phone's signal away or gives it back, and tells the page as a phone would. */
export async function setSignal(page: Page, online: boolean): Promise<void> {
  await page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [SIGNAL_KEY, online ? "on" : "off"] as const);
  await page.context().setOffline(!online);
  await page.evaluate((type) => window.dispatchEvent(new Event(type)), online ? "online" : "offline");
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

/**
 * axe joins the texts of separate blocks with no blank between them ("SupportWe answer within a
 * day"), so a row named "Support, We answer within a day" looks mismatched. This compares again
 * with the blocks apart, ignoring case and punctuation: a real mismatch ("Hide" named "Close") stays.
 */
async function nameHoldsVisibleText(page: Page, target: string[]): Promise<boolean> {
  if (target.length !== 1) return false;
  return page.evaluate((selector) => {
    const element = document.querySelector(selector);
    if (!element) return false;
    // No named helpers in here: the test runner's compiler would wrap them in a function the page lacks.
    const parts: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.parentElement?.closest('[aria-hidden="true"]')) parts.push(node.textContent ?? "");
    }
    const [name, visible] = [element.getAttribute("aria-label") ?? "", parts.join(" ")].map((text) =>
      text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, " ").trim(),
    );
    return visible !== "" && name.includes(visible);
  }, target[0]);
}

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
    .map((v) => (v.id === "label-content-name-mismatch" ? { ...v, nodes: v.nodes.filter((n) => !KNOWN_LABELS.some((k) => n.html.includes(k))) } : v));
  for (const violation of blocking) {
    if (violation.id !== "label-content-name-mismatch") continue;
    const kept: AxeViolation["nodes"] = [];
    for (const node of violation.nodes) if (!(await nameHoldsVisibleText(page, node.target))) kept.push(node);
    violation.nodes = kept;
  }
  const problems = blocking
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);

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

type AxProperty = { name: string; value: { value?: unknown } };
type AxNode = {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
  properties?: AxProperty[];
};

/** A control as a screen reader meets it: its role, name, description and states. */
export type AxExpectation = {
  role: string;
  name?: string | RegExp;
  description?: string | RegExp;
  busy?: boolean;
  selected?: boolean;
  checked?: boolean;
  disabled?: boolean;
  modal?: boolean;
  invalid?: boolean;
};

const matches = (actual: string, expected: string | RegExp | undefined) =>
  expected === undefined || (typeof expected === "string" ? actual === expected : expected.test(actual));

function axState(node: AxNode, name: string): boolean {
  const value = node.properties?.find((property) => property.name === name)?.value.value;
  // Chromium gives some states as booleans, some as tristate texts, and busy as the number 1.
  return value === true || value === "true" || value === 1;
}

async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
    return nodes.filter((node) => !node.ignored);
  } finally {
    await cdp.detach();
  }
}

function describeAx(expectation: AxExpectation): string {
  return Object.entries(expectation)
    .map(([key, value]) => `${key}=${String(value)}`)
    .join(" ");
}

/**
 * Fails unless the browser's accessibility tree holds a node with the role, name and states given,
 * as Chromium reports them to screen readers (an aria-* state the web build drops fails here).
 */
export async function expectAccessible(page: Page, expectation: AxExpectation, timeoutMs = 5000): Promise<void> {
  const states = (["busy", "selected", "checked", "disabled", "modal", "invalid"] as const).filter((key) => expectation[key] !== undefined);
  const deadline = Date.now() + timeoutMs;
  let seen: string[] = [];
  for (;;) {
    const nodes = await accessibilityTree(page);
    const candidates = nodes.filter((node) => node.role?.value === expectation.role);
    const found = candidates.some(
      (node) =>
        matches(node.name?.value ?? "", expectation.name) &&
        matches(node.description?.value ?? "", expectation.description) &&
        states.every((key) => axState(node, key) === expectation[key]),
    );
    if (found) return;
    seen = candidates.map((node) => {
      const on = (node.properties ?? []).filter((p) => axState(node, p.name)).map((p) => p.name);
      return `"${node.name?.value ?? ""}" (${[node.description?.value ? `description "${node.description.value}"` : "", ...on].filter(Boolean).join(", ")})`;
    });
    if (Date.now() > deadline) break;
    await page.waitForTimeout(100);
  }
  throw new Error(`[e2e] no ${describeAx(expectation)} in the accessibility tree; ${expectation.role} nodes seen: ${seen.join("; ") || "none"}`);
}

/** One state of a screen to audit: how to get there, and what a screen reader must meet in it. */
export type AuditedState = {
  name: string;
  /** Brings the page into the state; the state must still hold when it returns. */
  reach?: (page: Page) => Promise<void>;
  shows: AxExpectation[];
};

/**
 * Audits a screen in each of its states (busy, selected, open, in error ...): screenshot, the axe
 * and control-name audit, and the states a screen reader must hear. States run in order on one page.
 */
export async function auditStates(page: Page, screenName: string, states: AuditedState[]): Promise<void> {
  for (const state of states) {
    await state.reach?.(page);
    for (const expectation of state.shows) await expectAccessible(page, expectation);
    await reached(page, `${screenName}-${state.name}`);
  }
}
