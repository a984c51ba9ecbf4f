// Serves the exported web build, answering unknown paths with index.html so deep links such
// as /auth-callback?code=... reach the app's router.
//
// Caching as a phone on a slow link needs it: files whose names carry a content hash never change
// and are kept for a year without asking again; index.html and everything else is checked on
// every load (ETag), so a new build is seen at once. Text files go gzip-compressed when the
// browser takes it.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
  ".map": "application/json",
  ".wasm": "application/wasm",
};

const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".svg", ".map", ".ttf", ".wasm"]);

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** True for a file the export named after its content: Expo's 32-hex-digit hash before the extension. */
export function isHashed(pathname) {
  return /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i.test(pathname);
}

export function startStaticServer({ dir, port = 0, host = "127.0.0.1" }) {
  const root = resolve(dir);
  // A build is served as it was when first asked for; a new export into the folder is picked up
  // by its size and time.
  const cache = new Map();
  const read = (file) => {
    const { size, mtimeMs } = statSync(file);
    const known = cache.get(file);
    if (known && known.size === size && known.mtimeMs === mtimeMs) return known;
    const body = readFileSync(file);
    const entry = {
      size,
      mtimeMs,
      body,
      gzip: COMPRESSIBLE.has(extname(file)) && body.length > 1024 ? gzipSync(body, { level: 9 }) : null,
      etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`,
    };
    cache.set(file, entry);
    return entry;
  };

  const server = createServer((req, res) => {
    let pathname = "/";
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      // A malformed link is the app's to answer (its not-found route), not a reason to stop serving.
    }
    // Resolve inside the build folder only: "..", encoded or not, never climbs out of it.
    let file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) file = join(root, "index.html");
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
    let entry;
    try {
      entry = read(file);
    } catch {
      res.writeHead(500, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
      res.end("The file could not be read.");
      return;
    }
    const headers = {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": isHashed(file) ? IMMUTABLE : REVALIDATE,
      etag: entry.etag,
      vary: "accept-encoding",
    };
    const matches = (req.headers["if-none-match"] ?? "").split(",").some((tag) => tag.trim() === entry.etag);
    if (matches) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const gzip = entry.gzip && /\bgzip\b/.test(req.headers["accept-encoding"] ?? "");
    const body = gzip ? entry.gzip : entry.body;
    res.writeHead(200, { ...headers, ...(gzip ? { "content-encoding": "gzip" } : {}), "content-length": body.length });
    res.end(req.method === "HEAD" ? undefined : body);
  });
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({
        url: `http://${host}:${address.port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections?.();
          }),
      });
    });
  });
}
