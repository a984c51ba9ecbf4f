// The web site's release list and packages for the self-updater, made at start: one package per
// ABI, each a real body with a real SHA-256. Tests publish newer builds, and broken ones (a
// damaged body, a wrong size, an upper-case digest, a digest that is not 64 hex digits), through
// `backend.state.resources.releases` or POST /__control/releases.
import { createHash } from "node:crypto";

import { bodyObject, HttpError, json } from "../http";
import type { Resource } from "../resource";

export const RELEASE_ABIS = ["arm64-v8a", "armeabi-v7a", "x86_64"] as const;
/** The build the stand-in lists at start: the default version code of app.config.ts, so a build of it is current. */
export const SEEDED_BUILD = 100;
const PACKAGE_BYTES = 256 * 1024;

export type Damage = "body" | "size" | "upper-case-digest" | "bad-digest";

export type PublishOptions = {
  build: number;
  abi?: string;
  app?: string;
  version?: string;
  /** Size of the package; 256 KiB by default. */
  bytes?: number;
  damage?: Damage;
};

type Package = { file: string; body: Buffer };

export type ReleaseEntry = { app: string; abi: string; build: number; version: string; file: string; sha256: string; bytes: number };

export type Releases = {
  publish(options: PublishOptions): ReleaseEntry;
  list(): ReleaseEntry[];
  /** How often each package was downloaded, by file name. */
  downloads(): Record<string, number>;
};

/** Deterministic bytes, different for every package. */
function packageBody(name: string, size: number): Buffer {
  // The body is a chain of SHA-256 blocks seeded by the file name, so the same name and size give
  // the same bytes on each run. Blocks are 32 bytes and copy stops at the end of the buffer: for
  // size 40 the second block adds only 8 bytes. Size 0 skips the loop and gives an empty body.
  const body = Buffer.alloc(size);
  let block = createHash("sha256").update(name).digest();
  for (let offset = 0; offset < size; offset += block.length) {
    block.copy(body, offset);
    block = createHash("sha256").update(block).digest();
  }
  return body;
}

/**
 * The first character must be a letter or digit and no slash is allowed, so "../x" is refused.
 */
const FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export const releasesResource: Resource = {
  name: "releases",
  register(ctx) {
    // These three are shared by publish and the routes below: entries keeps the order of
    // publishing, while packages and downloads are keyed by file name.
    const entries: ReleaseEntry[] = [];
    const packages = new Map<string, Package>();
    const downloads: Record<string, number> = {};

    const publish = (options: PublishOptions): ReleaseEntry => {
      const app = options.app ?? "courier";
      const abi = options.abi ?? "arm64-v8a";
      const size = options.bytes ?? PACKAGE_BYTES;
      // The checks come before any change to the shared state, so a refused release leaves the
      // list as it was. isSafeInteger also turns away strings, NaN and a missing build, which
      // matters because the control route passes build on unconverted. Build 0 is accepted.
      if (!Number.isSafeInteger(options.build) || options.build < 0) throw new HttpError(400, "invalid_release", "build must be a whole number.");
      if (!Number.isSafeInteger(size) || size < 0 || size > 200 * 1024 * 1024) throw new HttpError(400, "invalid_release", "bytes is out of range.");
      if (!FILE.test(app) || !FILE.test(abi)) throw new HttpError(400, "invalid_release", "app and abi must be plain names.");
      // App, build and ABI together identify a package; version isn't part of the name. With the
      // defaults, build 120 gives a name ending in courier-120-arm64-v8a.apk.
      const file = `tovira-${app}-${options.build}-${abi}.apk`;
      const body = packageBody(file, size);
      // The digest is taken before any damage is done. Were it taken after the byte flip, a "body"
      // release would match its own digest.
      const digest = createHash("sha256").update(body).digest("hex");
      const entry: ReleaseEntry = { app, abi, build: options.build, version: options.version ?? `1.${options.build}.0`, file, sha256: digest, bytes: size };
      // Flipping all the bits of the middle byte always changes the content but keeps the length,
      // so only the digest gives it away. An empty body has no byte to flip.
      if (options.damage === "body" && size > 0) body[size >> 1] ^= 0xff;
      if (options.damage === "size") entry.bytes = size + 1;
      if (options.damage === "upper-case-digest") entry.sha256 = digest.toUpperCase();
      if (options.damage === "bad-digest") entry.sha256 = digest.slice(0, 63);
      packages.set(file, { file, body });
      // Publishing the same file name again replaces its entry and moves it to the end of the
      // list. Its download count carries on.
      const existing = entries.findIndex((candidate) => candidate.file === file);
      if (existing >= 0) entries.splice(existing, 1);
      entries.push(entry);
      return entry;
    };

    // Seeding follows the order of RELEASE_ABIS, which is the order the list shows at start.
    for (const abi of RELEASE_ABIS) publish({ build: SEEDED_BUILD, abi });

    const releases: Releases = { publish, list: () => entries.map((entry) => ({ ...entry })), downloads: () => ({ ...downloads }) };
    ctx.expose("releases", releases);

    // This path also fits the pattern of the route below, which would answer 404 for it, as
    // package names end in .apk.
    ctx.router.get("/downloads/releases.json", () => json({ releases: releases.list() }, 200, { "cache-control": "no-cache" }));

    ctx.router.get("/downloads/:file", (req) => {
      // The name is only a key into the map of published packages and never becomes a path on
      // disk.
      const found = packages.get(req.params.file);
      if (!found) throw new HttpError(404, "not_found", "We could not find that.");
      // Counted when the reply is built; a request for an unknown file isn't counted.
      downloads[found.file] = (downloads[found.file] ?? 0) + 1;
      return {
        status: 200,
        rawBody: found.body,
        headers: { "content-type": "application/vnd.android.package-archive", "content-length": String(found.body.length), "cache-control": "no-cache" },
      };
    });

    if (ctx.config.control) {
      ctx.router.post(
        "/__control/releases",
        (req) => {
          const body = bodyObject(req);
          const damage = body.damage;
          // Leaving damage out means an intact package, but null is refused. The comparisons also
          // narrow the value to the type publish takes.
          if (damage !== undefined && damage !== "body" && damage !== "size" && damage !== "upper-case-digest" && damage !== "bad-digest") {
            throw new HttpError(400, "invalid_release", "damage is not one the stand-in knows.");
          }
          // A field that isn't a string counts as left out, so abi 7 publishes for arm64-v8a. An
          // empty string is kept and fails the name check in publish.
          const text = (name: string) => (typeof body[name] === "string" ? (body[name] as string) : undefined);
          return json(
            publish({ build: body.build as number, abi: text("abi"), app: text("app"), version: text("version"), bytes: typeof body.bytes === "number" ? body.bytes : undefined, damage }),
            201,
          );
        },
        { idempotent: false },
      );
    }
  },
};
