/*
 * Starts one backend on a free port and checks the release list and package downloads over HTTP.
 * The tests read the list, fetch the named files and hash what arrives, so list and served bytes
 * are compared independently. New builds go in through the control route, which is why the backend
 * starts with control on, and the state is reset before each test.
 */
import { createHash } from "node:crypto";

import { startBackend, type Backend } from "../server";
import { RELEASE_ABIS, SEEDED_BUILD, type ReleaseEntry } from "./releases";

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true });
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

const list = async () => ((await (await fetch(`${backend.url}/downloads/releases.json`)).json()) as { releases: ReleaseEntry[] }).releases;
const digestOf = async (file: string) => createHash("sha256").update(Buffer.from(await (await fetch(`${backend.url}/downloads/${file}`)).arrayBuffer())).digest("hex");
const publish = (body: unknown) => fetch(`${backend.url}/__control/releases`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

it("lists one real package per ABI at start, each with its size and digest", async () => {
  const releases = await list();
  expect(releases.map((entry) => [entry.abi, entry.build])).toEqual(RELEASE_ABIS.map((abi) => [abi, SEEDED_BUILD]));
  for (const entry of releases) {
    const response = await fetch(`${backend.url}/downloads/${entry.file}`);
    expect(Number(response.headers.get("content-length"))).toBe(entry.bytes);
    expect(await digestOf(entry.file)).toBe(entry.sha256);
  }
});

// Each check gets the listed entry and the digest of the bytes as downloaded. For "size" the list
// must say 262,145 while the default package has 262,144 bytes.
it.each<[string, (entry: ReleaseEntry, digest: string) => boolean]>([
  ["body", (entry, digest) => entry.sha256 !== digest],
  ["size", (entry) => entry.bytes === 256 * 1024 + 1],
  ["upper-case-digest", (entry, digest) => entry.sha256 === digest.toUpperCase()],
  ["bad-digest", (entry) => entry.sha256.length === 63],
])("publishes a build with the damage %s over the control interface", async (damage, check) => {
  expect((await publish({ build: 120, damage })).status).toBe(201);
  // Build 120 can't be confused with the seeded entries, which all have build 100.
  const entry = (await list()).find((candidate) => candidate.build === 120)!;
  expect(check(entry, await digestOf(entry.file))).toBe(true);
});

it("refuses a release it cannot make, and a file it does not have", async () => {
  expect((await publish({ build: "next" })).status).toBe(400);
  expect((await publish({ build: 1, abi: "../x" })).status).toBe(400);
  // The slash is sent as %2F because fetch would collapse a plain "../" before sending.
  expect((await fetch(`${backend.url}/downloads/..%2Fserver.ts`)).status).toBe(404);
});
