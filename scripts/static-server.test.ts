/*
 * Starts one static server over a throwaway build folder and checks what comes back over HTTP:
 * cache headers, compression, revalidation and paths that try to leave the folder. beforeAll
 * writes the files before the server starts, and the tests only read them, so they share one
 * server and can run in any order. Each test goes through get, which hands back status, headers
 * and undecoded bytes for the assertions.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";

import { IMMUTABLE, REVALIDATE, startStaticServer } from "./static-server.mjs";

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A raw request: fetch would undo the gzip and hide what went over the wire. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Settles once: with the whole body when the response ends, or with a rejection when the request
  // itself fails. An error status such as 404 still resolves, so the caller has to check it.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

const HASHED_JS = "/_expo/static/js/web/index-5a60307706757cfd8238827c34118af1.js";
const HASHED_PNG = "/assets/assets/launch-mark.75ce705a2b51c5d93474b25e294b2bc2.png";
/**
 * 4016 characters of nearly one repeated letter, so gzip has a lot to gain.
 */
const SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))});`;

describe("the web build's static server", () => {
  let dir: string;
  let server: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "static-"));
    mkdirSync(join(dir, "_expo/static/js/web"), { recursive: true });
    mkdirSync(join(dir, "assets/assets"), { recursive: true });
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    // join accepts the leading slash of HASHED_JS and stays under dir; resolve would treat it as
    // an absolute path.
    writeFileSync(join(dir, HASHED_JS), SCRIPT);
    writeFileSync(join(dir, HASHED_PNG), Buffer.from([137, 80, 78, 71]));
    writeFileSync(join(dir, "metadata.json"), "{}");
    // Lands beside the build folder, in the system's temp directory, so removing dir does not
    // remove it and afterAll deletes it separately.
    writeFileSync(join(dir, "..", "secret.txt"), "outside");
    server = await startStaticServer({ dir, port: 0 });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(dir, "..", "secret.txt"), { force: true });
  });

  it.each([
    ["a hashed script", HASHED_JS, IMMUTABLE],
    ["a hashed picture", HASHED_PNG, IMMUTABLE],
    ["index.html", "/", REVALIDATE],
    ["a deep link answered with index.html", "/auth-callback?code=abc", REVALIDATE],
    ["an unhashed file", "/metadata.json", REVALIDATE],
  ])("caches %s as it may: %s", async (_what, path, cacheControl) => {
    const answer = await get(`${server.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
    expect(answer.headers["cache-control"]).not.toContain("no-store");
  });

  it("sends text gzip-compressed to a browser that takes it, and plain to one that does not", async () => {
    const zipped = await get(`${server.url}${HASHED_JS}`, { "accept-encoding": "gzip, deflate, br" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    // 4016 / 10 is 401.6, so the zipped body may be 401 bytes at most.
    expect(zipped.body.length).toBeLessThan(SCRIPT.length / 10);
    expect(gunzipSync(zipped.body).toString()).toBe(SCRIPT);
    const plain = await get(`${server.url}${HASHED_JS}`);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  it("answers a load whose copy is still current with 304 and no body", async () => {
    const first = await get(`${server.url}/`);
    const again = await get(`${server.url}/`, { "if-none-match": String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const stale = await get(`${server.url}/`, { "if-none-match": '"old"' });
    expect(stale.status).toBe(200);
  });

  it("never serves a file outside the build folder", async () => {
    // The slash stays encoded because a plain "/../" would be collapsed while the URL is parsed
    // and never reach the server.
    const answer = await get(`${server.url}/..%2fsecret.txt`);
    expect(answer.body.toString()).toContain("<title>app</title>");
  });
});
