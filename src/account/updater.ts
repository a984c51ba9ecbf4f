import { config, installedBuild } from "../core/config";
import { describeError } from "../core/describe-error";
import { listOf, text, wholeOrNull } from "../core/decode";
import { isObject } from "../core/is-object";
import { platform } from "../core/platform";
import { serverNow } from "../core/server-clock";

/*
 * The self-updater of builds installed from the web site: the release list, the pick, the
 * download into private storage, the verification, the install hand-off and the state texts.
 *
 * Stored file (device state, not account data; replaced by the next download):
 * | File                          | Holds                                          |
 * |-------------------------------|------------------------------------------------|
 * | "update-{app}-{build}.apk"    | a downloaded package, verified before each use |
 */

export const RECHECK_INTERVAL_MS = 1_800_000;

const NOT_DOWNLOADED = "The update did not download correctly. It will try again later.";
const DAMAGED = "The downloaded update is missing or damaged; it will download again.";
const CHECK_FAILED = "Could not check for updates.";
const INSTALLER_FAILED = "Could not open the installer.";
const LIST_TIMEOUT_MS = 15_000;

export type Release = {
  app: string;
  abi: string;
  build: number;
  version: string;
  file: string;
  sha256: string;
  bytes: number;
};

export type UpdateState =
  | { kind: "idle" }
  | { kind: "checking" }
  | { kind: "current"; checkedAt: number }
  | { kind: "downloading"; release: Release; progress: number }
  | { kind: "ready"; release: Release; uri: string }
  | { kind: "failed"; message: string };


/** One entry of releases.json, or null when it lacks what a pick or a download needs. */
function readRelease(value: unknown): Release | null {
  if (!isObject(value)) return null;
  const { app, abi, version, file, sha256 } = value;
  const build = wholeOrNull(value.build);
  if (typeof app !== "string" || typeof abi !== "string" || build === null || typeof file !== "string" || file === "") return null;
  return {
    app,
    abi,
    build,
    version: text(version, String(build)),
    file,
    // A missing digest counts as empty, which never verifies.
    sha256: text(sha256),
    bytes: wholeOrNull(value.bytes) ?? -1,
  };
}

/** The entries of a release list; a missing or malformed `releases` counts as none. */
export function readReleases(body: unknown): Release[] {
  return listOf(isObject(body) ? body.releases : undefined, readRelease);
}

/** The newest build of the app for the ABI (or "universal"), when it is above the installed one. */
export function pickUpdate(releases: readonly Release[], app: string, installed: number, abi: string): Release | null {
  let best: Release | null = null;
  for (const release of releases) {
    if (release.app !== app) continue;
    if (abi !== "universal" && release.abi !== abi && release.abi !== "universal") continue;
    if (!best || release.build > best.build) best = release;
  }
  return best && best.build > installed ? best : null;
}

/**
 * The ABI whose package this phone should install: the first of the ABIs the phone runs, in its own
 * order of preference, that the app has a package for; "universal" when it has none.
 */
export function deviceAbi(releases: readonly Release[], app: string, supportedAbis: readonly string[]): string {
  const offered = new Set(releases.filter((release) => release.app === app).map((release) => release.abi));
  return supportedAbis.find((abi) => abi !== "universal" && offered.has(abi)) ?? "universal";
}

/**
 * The update for this phone. A phone none of whose ABIs has a package may take a "universal" one
 * only: `pickUpdate` given "universal" would let any ABI's package through, and the installer
 * refuses a package for another processor.
 */
export function pickUpdateForPhone(releases: readonly Release[], app: string, installed: number, supportedAbis: readonly string[]): Release | null {
  const abi = deviceAbi(releases, app, supportedAbis);
  const usable = abi === "universal" ? releases.filter((release) => release.abi === "universal") : releases;
  return pickUpdate(usable, app, installed, abi);
}

/**
 * The file's SHA-256 as 64 lower-case hex digits. The platform hashes it natively off the JS
 * thread, so screens keep drawing while a large package is verified and it is never read whole.
 */
export function sha256OfFile(path: string): Promise<string> {
  return platform().hash.sha256OfFile(path);
}

const DIGEST = /^[0-9a-f]{64}$/;

/** True when the file is the package the entry describes; a file that is not is deleted. */
export async function verifyDownload(path: string, release: Release): Promise<boolean> {
  const { files } = platform();
  let passes = false;
  try {
    const stat = await files.stat(path);
    const digest = (release.sha256 ?? "").toLowerCase();
    // In this order, so the file is hashed only when its size and the digest text are right.
    passes = stat.exists && stat.size === release.bytes && DIGEST.test(digest) && (await sha256OfFile(path)) === digest;
  } catch {
    passes = false;
  }
  if (!passes) await files.remove(path).catch(() => undefined);
  return passes;
}

export function packagePath(app: string, build: number): string {
  return platform().files.documentPath(`update-${app}-${build}.apk`);
}

/** The host name of an absolute URL. */
function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  return match?.[1] ? match[1] : url;
}

export function describeUpdate(state: UpdateState, enabled: boolean = config.SELF_UPDATE_ENABLED): string {
  switch (state.kind) {
    case "checking":
      return "Checking for updates…";
    case "current":
      return "You have the latest version";
    case "downloading":
      return `Downloading build ${state.release.build}… ${Math.round(state.progress * 100)}%`;
    case "ready":
      return `Build ${state.release.build} is ready to install`;
    case "failed":
      return `Update check failed: ${state.message}`;
    case "idle":
      return enabled ? `Updates install from ${hostOf(config.WEB_URL)}` : "Updates come from your app store";
  }
}

function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== "") return error.message;
  return fallback;
}

async function fetchReleases(now: number): Promise<unknown> {
  const controller = new AbortController();
  const { clock } = platform();
  const timer = clock.setTimeout(() => controller.abort(), LIST_TIMEOUT_MS);
  try {
    // A plain request to the web site: no API headers, no tokens.
    const response = await fetch(`${config.WEB_URL}/downloads/releases.json?t=${now}`, {
      headers: { "Cache-Control": "no-cache" },
      signal: controller.signal,
    });
    if (!response.ok) throw new Error(`release list: HTTP ${response.status}`);
    return JSON.parse(await response.text()) as unknown;
  } finally {
    clock.clearTimeout(timer);
  }
}

export type SelfUpdaterSnapshot = { state: UpdateState; sheetOpen: boolean };

export type SelfUpdater = {
  getSnapshot(): SelfUpdaterSnapshot;
  subscribe(listener: () => void): () => void;
  /** Starts a check in the background; nothing while one runs or when the updater is off. */
  check(): void;
  /** Starts installing the ready package; nothing unless one is ready. */
  install(): void;
  closeSheet(): void;
  /** The first check and the re-check on return to the front; returns the stop. */
  start(): () => void;
  /** Settles when the running check or install has finished (for tests). */
  idle(): Promise<void>;
};

function log(message: string): void {
  console.warn(`[self-update] ${message}`);
}

export function createSelfUpdater(app: string): SelfUpdater {
  let snapshot: SelfUpdaterSnapshot = { state: { kind: "idle" }, sheetOpen: false };
  const listeners = new Set<() => void>();
  let checking = false;
  let lastCheckAt = 0;
  let work: Promise<void> = Promise.resolve();

  const set = (change: Partial<SelfUpdaterSnapshot>) => {
    snapshot = { ...snapshot, ...change };
    for (const listener of [...listeners]) listener();
  };
  const setState = (state: UpdateState) => set({ state });

  const runCheck = async () => {
    const { files, clock, installer } = platform();
    try {
      if (snapshot.state.kind !== "ready") setState({ kind: "checking" });
      const releases = readReleases(await fetchReleases(clock.now()));
      const release = pickUpdateForPhone(releases, app, installedBuild(), installer.supportedAbis());
      if (!release) {
        setState({ kind: "current", checkedAt: serverNow() });
        return;
      }
      const path = packagePath(app, release.build);
      if (!(await verifyDownload(path, release))) {
        setState({ kind: "downloading", release, progress: 0 });
        const url = `${config.WEB_URL}/downloads/${encodeURIComponent(release.file)}`;
        await files.download(url, path, (written, expected) => {
          setState({ kind: "downloading", release, progress: expected > 0 ? Math.min(1, written / expected) : 0 });
        });
        if (!(await verifyDownload(path, release))) throw new Error(NOT_DOWNLOADED);
      }
      set({ state: { kind: "ready", release, uri: path }, sheetOpen: true });
    } catch (error) {
      log(`check failed: ${describeError(error)}`);
      setState({ kind: "failed", message: messageOf(error, CHECK_FAILED) });
    } finally {
      checking = false;
    }
  };

  const runInstall = async (release: Release, path: string) => {
    const { files, installer } = platform();
    try {
      if (!(await verifyDownload(path, release))) {
        setState({ kind: "idle" });
        throw new Error(DAMAGED);
      }
      await installer.installPackage(await files.contentUri(path));
    } catch (error) {
      log(`install failed: ${describeError(error)}`);
      setState({ kind: "failed", message: messageOf(error, INSTALLER_FAILED) });
    }
  };

  const updater: SelfUpdater = {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    check() {
      if (!config.SELF_UPDATE_ENABLED || checking) return;
      checking = true;
      // The service's clock: a phone set back an hour would otherwise skip re-checks for that hour.
      lastCheckAt = serverNow();
      work = runCheck();
    },
    install() {
      const pressed = snapshot.state;
      if (!config.SELF_UPDATE_ENABLED || pressed.kind !== "ready") return;
      // A re-check may be running: install what is ready once it ends, a newer build it found
      // included; the package pressed for stays the fallback when the re-check found none.
      work = work.then(() => {
        const now = snapshot.state;
        const target = now.kind === "ready" ? now : pressed;
        return runInstall(target.release, target.uri);
      });
    },
    closeSheet: () => set({ sheetOpen: false }),
    start() {
      if (!config.SELF_UPDATE_ENABLED) return () => undefined;
      updater.check();
      const { appState } = platform();
      let last = appState.current();
      return appState.subscribe((next) => {
        const cameToFront = next === "active" && last !== "active";
        last = next;
        if (cameToFront && serverNow() - lastCheckAt > RECHECK_INTERVAL_MS) updater.check();
      });
    },
    idle: () => work,
  };
  return updater;
}
