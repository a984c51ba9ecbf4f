import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";

import type { Releases } from "../../local-backend/resources/releases";
import { startBackend, type Backend } from "../../local-backend/server";
import { installPlatform } from "../core/platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import {
  createSelfUpdater,
  describeUpdate,
  deviceAbi,
  packagePath,
  pickUpdate,
  pickUpdateForPhone,
  readReleases,
  RECHECK_INTERVAL_MS,
  verifyDownload,
  type Release,
  type SelfUpdater,
} from "./updater";

const MIB = 1_048_576;

let backend: Backend;
let fake: FakePlatform;
const releases = () => backend.state.resources.releases as Releases;

beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true });
});
afterAll(() => backend.close());

function phone(versionCode: number | string = 100, extra: Record<string, unknown> = {}): FakePlatform {
  fake = createFakePlatform({ extra: { apiUrl: backend.url, webUrl: backend.url, ...extra }, versionCode });
  fake.files.supported = true;
  installPlatform(fake);
  return fake;
}

beforeEach(() => {
  backend.control.reset();
  phone();
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const release = (build: number, abi = "arm64-v8a", app = "courier"): Release => ({ app, abi, build, version: `1.${build}`, file: `f-${build}-${abi}`, sha256: "", bytes: 0 });

describe("pickUpdate", () => {
  it.each<[string, Release[], number, string, string | null]>([
    ["the newest build above the installed one", [release(101), release(103), release(102)], 100, "arm64-v8a", "f-103-arm64-v8a"],
    ["nothing at or below the installed build", [release(99), release(100)], 100, "arm64-v8a", null],
    ["other ABIs left out", [release(105, "x86_64"), release(101)], 100, "arm64-v8a", "f-101-arm64-v8a"],
    ["universal against arm64 on build alone", [release(101), release(102, "universal")], 100, "arm64-v8a", "f-102-universal"],
    ["the first of equal builds", [release(102, "universal"), release(102)], 100, "arm64-v8a", "f-102-universal"],
    ["other apps left out", [release(110, "arm64-v8a", "store"), release(101)], 100, "arm64-v8a", "f-101-arm64-v8a"],
    ["every ABI for a universal device", [release(105, "x86_64"), release(101)], 100, "universal", "f-105-x86_64"],
  ])("picks %s", (_case, list, installed, abi, expected) => {
    expect(pickUpdate(list, "courier", installed, abi)?.file ?? null).toBe(expected);
  });

  const ARM64 = ["arm64-v8a", "armeabi-v7a", "armeabi"];
  const ARM32 = ["armeabi-v7a", "armeabi"];
  const X86_64 = ["x86_64", "x86", "arm64-v8a"];
  it.each<[string, Release[], string[], string, string | null]>([
    ["a 64-bit ARM phone takes its own package", [release(101, "armeabi-v7a"), release(101)], ARM64, "arm64-v8a", "f-101-arm64-v8a"],
    ["a 32-bit ARM phone takes the 32-bit one", [release(101), release(101, "armeabi-v7a"), release(101, "x86_64")], ARM32, "armeabi-v7a", "f-101-armeabi-v7a"],
    ["a 64-bit phone falls back to 32 bits when that is all there is", [release(101, "armeabi-v7a")], ARM64, "armeabi-v7a", "f-101-armeabi-v7a"],
    ["an emulator prefers x86_64 to translated ARM", [release(101), release(101, "x86_64")], X86_64, "x86_64", "f-101-x86_64"],
    ["a universal package where the phone's ABIs have none", [release(101), release(102, "universal")], ARM32, "universal", "f-102-universal"],
    ["nothing for a phone no package fits", [release(101), release(102, "x86_64")], ARM32, "universal", null],
    ["nothing when the phone names no ABI", [release(101)], [], "universal", null],
    ["another app's ABIs do not count", [release(101, "armeabi-v7a", "store"), release(101)], ARM32, "universal", null],
  ])("for the phone: %s", (_case, list, abis, abi, expected) => {
    expect(deviceAbi(list, "courier", abis)).toBe(abi);
    expect(pickUpdateForPhone(list, "courier", 100, abis)?.file ?? null).toBe(expected);
  });

  it("reads a release list, leaving out entries it cannot use", () => {
    const body = { releases: [{ ...release(101), sha256: 7 }, { app: "courier", abi: "arm64-v8a", build: "102", file: "x" }, null, { ...release(103), file: "" }] };
    expect(readReleases(body)).toEqual([{ ...release(101), sha256: "" }]);
    expect(readReleases({})).toEqual([]);
    expect(readReleases("nope")).toEqual([]);
  });
});

describe("verification", () => {
  /** A file on the phone and the entry that describes it. */
  function stored(size: number, change: Partial<Release> = {}): { path: string; entry: Release } {
    const body = Buffer.alloc(size, 7);
    const path = fake.files.documentPath(`pkg-${size}.apk`);
    writeFileSync(path, body);
    const entry = { ...release(101), bytes: size, sha256: createHash("sha256").update(body).digest("hex"), ...change };
    return { path, entry };
  }

  it.each<[string, (entry: Release) => Partial<Release>, boolean, boolean]>([
    ["the right file", () => ({}), true, true],
    ["an upper-case digest", (entry) => ({ sha256: entry.sha256.toUpperCase() }), true, true],
    ["another size", (entry) => ({ bytes: entry.bytes + 1 }), false, false],
    ["a digest of 63 digits", (entry) => ({ sha256: entry.sha256.slice(1) }), false, false],
    ["a digest that is not hex", (entry) => ({ sha256: `${entry.sha256.slice(1)}g` }), false, false],
    ["another digest", () => ({ sha256: "0".repeat(64) }), false, true],
  ])("judges %s", async (_case, change, passes, hashed) => {
    const { path, entry } = stored(3000);
    expect(await verifyDownload(path, { ...entry, ...change(entry) })).toBe(passes);
    expect(fake.hash.hashed.length > 0).toBe(hashed);
    expect((await fake.files.stat(path)).exists).toBe(passes);
  });

  it("fails a missing file without an error", async () => {
    expect(await verifyDownload(fake.files.documentPath("gone.apk"), release(101))).toBe(false);
  });
});

describe("the updater against the web site", () => {
  let updater: SelfUpdater;
  beforeEach(() => {
    updater = createSelfUpdater("courier");
  });

  const states = () => {
    const seen: string[] = [];
    updater.subscribe(() => seen.push(describeUpdate(updater.getSnapshot().state)));
    return seen;
  };
  const checked = async () => {
    updater.check();
    await updater.idle();
    return updater.getSnapshot();
  };

  it("finds nothing newer than the installed build", async () => {
    expect((await checked()).state).toMatchObject({ kind: "current" });
    expect(describeUpdate(updater.getSnapshot().state)).toBe("You have the latest version");
  });

  it("downloads a newer build with progress, verifies it and opens the sheet; a re-check does not download again", async () => {
    releases().publish({ build: 104, bytes: 3 * MIB });
    releases().publish({ build: 109, abi: "x86_64" });
    const seen = states();
    const snapshot = await checked();
    expect(snapshot).toMatchObject({ state: { kind: "ready", release: { build: 104 }, uri: packagePath("courier", 104) }, sheetOpen: true });
    expect(seen[0]).toBe("Checking for updates…");
    expect(seen).toContain("Downloading build 104… 0%");
    expect(seen.at(-2)).toBe("Downloading build 104… 100%");
    expect(seen.at(-1)).toBe("Build 104 is ready to install");
    expect(readFileSync(packagePath("courier", 104)).length).toBe(3 * MIB);

    updater.closeSheet();
    const again = states();
    expect((await checked()).state.kind).toBe("ready");
    // Ready stays ready while the re-check runs, and the sheet opens again.
    expect(again.every((text) => text === "Build 104 is ready to install")).toBe(true);
    expect(updater.getSnapshot().sheetOpen).toBe(true);
    expect(releases().downloads()).toEqual({ "tovira-courier-104-arm64-v8a.apk": 1 });
  });

  it.each<[string, "body" | "size" | "bad-digest"]>([
    ["a damaged package", "body"],
    ["a wrong size", "size"],
    ["a digest that is not 64 hex digits", "bad-digest"],
  ])("fails on %s and leaves no file", async (_case, damage) => {
    releases().publish({ build: 104, damage });
    expect((await checked()).state).toEqual({ kind: "failed", message: "The update did not download correctly. It will try again later." });
    expect((await fake.files.stat(packagePath("courier", 104))).exists).toBe(false);
  });

  it("verifies a package listed with an upper-case digest", async () => {
    releases().publish({ build: 104, damage: "upper-case-digest" });
    expect((await checked()).state.kind).toBe("ready");
  });

  it("fails with the status of a release list that is not a success", async () => {
    backend.control.inject({ path: "/downloads/releases.json", status: 503 });
    expect((await checked()).state).toEqual({ kind: "failed", message: "release list: HTTP 503" });
    expect(describeUpdate(updater.getSnapshot().state)).toBe("Update check failed: release list: HTTP 503");
  });

  it("fails a download dropped mid-way, and the next check downloads it whole", async () => {
    releases().publish({ build: 104, bytes: 2 * MIB });
    const download = fake.files.download.bind(fake.files);
    fake.files.download = async (url, path, onProgress) => {
      // Half the package lands, then the connection goes.
      const response = await fetch(url);
      writeFileSync(path, Buffer.from(await response.arrayBuffer()).subarray(0, MIB));
      onProgress(MIB, 2 * MIB);
      throw new Error("Network request failed");
    };
    expect((await checked()).state).toEqual({ kind: "failed", message: "Network request failed" });
    fake.files.download = download;
    expect((await checked()).state.kind).toBe("ready");
  });

  it("downloads the package of a 32-bit phone's own ABI", async () => {
    fake.installer.abis = ["armeabi-v7a", "armeabi"];
    releases().publish({ build: 104 });
    releases().publish({ build: 104, abi: "armeabi-v7a" });
    expect((await checked()).state).toMatchObject({ kind: "ready", release: { build: 104, abi: "armeabi-v7a" } });
    expect(releases().downloads()).toEqual({ "tovira-courier-104-armeabi-v7a.apk": 1 });
  });

  it("does nothing on a second check while one runs", async () => {
    releases().publish({ build: 104 });
    updater.check();
    const first = updater.idle();
    updater.check();
    expect(updater.idle()).toBe(first);
    await first;
    expect(releases().downloads()).toEqual({ "tovira-courier-104-arm64-v8a.apk": 1 });
  });

  it("hands the verified package to the installer through a content URI", async () => {
    releases().publish({ build: 104 });
    await checked();
    updater.install();
    await updater.idle();
    expect(fake.installer.installed).toEqual([fake.files.granted[0]]);
    expect(fake.files.granted[0]).toMatch(/^content:\/\//);
    expect(updater.getSnapshot().state.kind).toBe("ready");
  });

  it("installs the newer build a re-check finds when Install is pressed during the re-check", async () => {
    releases().publish({ build: 104 });
    await checked();
    releases().publish({ build: 105 });
    updater.check();
    updater.install();
    await updater.idle();
    expect(updater.getSnapshot().state).toMatchObject({ kind: "ready", release: { build: 105 } });
    expect(fake.installer.installed).toHaveLength(1);
    expect(fake.files.granted.at(-1)).toContain("105");
  });

  it("goes idle, then failed, when the package is damaged at install", async () => {
    releases().publish({ build: 104 });
    await checked();
    writeFileSync(packagePath("courier", 104), "tampered");
    const seen: string[] = [];
    updater.subscribe(() => seen.push(updater.getSnapshot().state.kind));
    updater.install();
    await updater.idle();
    expect(seen).toEqual(["idle", "failed"]);
    expect(updater.getSnapshot().state).toEqual({ kind: "failed", message: "The downloaded update is missing or damaged; it will download again." });
    expect(fake.installer.installed).toEqual([]);
    expect((await fake.files.stat(packagePath("courier", 104))).exists).toBe(false);
  });

  it("fails with the installer's message, or its own when there is none", async () => {
    releases().publish({ build: 104 });
    await checked();
    fake.installer.fail = new Error("");
    updater.install();
    await updater.idle();
    expect(updater.getSnapshot().state).toEqual({ kind: "failed", message: "Could not open the installer." });
  });

  it("checks at start, and again on coming to the front only after 30 minutes", async () => {
    const stop = updater.start();
    await updater.idle();
    const requests = () => backend.control.requests().filter((request) => request.path === "/downloads/releases.json").length;
    expect(requests()).toBe(1);
    const toFront = async (afterMs: number) => {
      await fake.clock.advance(afterMs);
      fake.appState.emit("background");
      fake.appState.emit("active");
      await updater.idle();
    };
    await toFront(29 * 60_000);
    expect(requests()).toBe(1);
    await toFront(2 * 60_000);
    expect(requests()).toBe(2);
    stop();
    await toFront(RECHECK_INTERVAL_MS + 1);
    expect(requests()).toBe(2);
  });

  it("checks again 30 minutes after the last check when the phone's clock was set back an hour meanwhile", async () => {
    const stop = updater.start();
    await updater.idle();
    const requests = () => backend.control.requests().filter((request) => request.path === "/downloads/releases.json").length;
    fake.clock.jump(-3_600_000);
    await fake.clock.advance(31 * 60_000);
    fake.appState.emit("background");
    fake.appState.emit("active");
    await updater.idle();
    expect(requests()).toBe(2);
    stop();
  });

  it.each<[string, () => void]>([
    ["a build without a build number", () => phone(0)],
    ["a store build", () => void phone(100, { selfUpdate: false })],
    ["a platform without files of its own", () => void (phone().files.supported = false)],
  ])("does nothing in %s", async (_case, arrange) => {
    arrange();
    releases().publish({ build: 104 });
    updater.start();
    updater.check();
    await updater.idle();
    expect(updater.getSnapshot().state).toEqual({ kind: "idle" });
    expect(describeUpdate(updater.getSnapshot().state)).toBe("Updates come from your app store");
    expect(backend.control.requests()).toEqual([]);
  });

  it("names the web site in the idle text of a build that updates itself", () => {
    expect(describeUpdate({ kind: "idle" })).toBe("Updates install from 127.0.0.1");
  });
});
