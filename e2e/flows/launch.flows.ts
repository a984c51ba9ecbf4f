/*
 * Measures a first visit to the sign-in page and then a reload, both on a throttled link, using
 * Chromium's DevTools protocol. Network events fill one map keyed by request id, and the size and
 * cache checks read it through a filter on the app's address. The map is cleared between the two
 * visits so that the reload is judged alone. Throttling and listeners have to be in place before
 * the first navigation, or early requests would go unslowed and uncounted.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { newPhone, snap, type Rig } from "../rig";

// A slow mobile link: 400 ms each way and 400 kbit/s.
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

type Fetched = { url: string; status: number; fromCache: boolean; bytes: number; cacheControl: string };

export function registerLaunchFlows(rig: () => Rig): void {
  describe("launch on a slow link", () => {
    it("paints the launch screen from index.html at once, keeps the first load small and loads again from the cache", async () => {
      const { context, page } = await newPhone(rig());
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Network.enable");
        await cdp.send("Network.emulateNetworkConditions", SLOW_LINK);
        const fetched = new Map<string, Fetched>();
        const servedFromCache = new Set<string>();
        cdp.on("Network.requestServedFromCache", ({ requestId }) => servedFromCache.add(requestId));
        cdp.on("Network.responseReceived", ({ requestId, response }) => {
          // A cache hit can show as its own event or as a flag on the response, so either one
          // counts.
          const fromCache = servedFromCache.has(requestId) || Boolean(response.fromDiskCache || response.fromPrefetchCache);
          const cacheControl = String(response.headers["cache-control"] ?? response.headers["Cache-Control"] ?? "");
          // Bytes stay 0 until loadingFinished fills them in, so a request still in flight adds
          // nothing to the sums.
          fetched.set(requestId, { url: response.url, status: response.status, fromCache, bytes: 0, cacheControl });
        });
        cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
          const entry = fetched.get(requestId);
          if (entry) entry.bytes = encodedDataLength;
        });
        const appFiles = () => [...fetched.values()].filter((entry) => entry.url.startsWith(rig().appUrl));

        // "commit" returns as soon as the navigation is under way; waiting for the load event
        // would miss the moment of the first paint.
        await page.goto(`${rig().appUrl}/sign-in`, { waitUntil: "commit" });
        await page.waitForFunction(() => performance.getEntriesByType("paint").some((entry) => entry.name === "first-contentful-paint"), undefined, {
          timeout: 10_000,
          polling: 50,
        });
        // The first paint is the launch screen, drawn before the first script has even arrived.
        const first = await page.evaluate(() => {
          const paint = document.getElementById("launch-paint");
          // A missing paint entry gives NaN, and NaN < 4000 is false, so the timing check below
          // fails instead of passing unnoticed.
          const painted = performance.getEntriesByType("paint").find((entry) => entry.name === "first-contentful-paint")?.startTime ?? NaN;
          return {
            painted,
            shown: Boolean(paint && paint.getClientRects().length > 0 && paint.querySelector("svg")),
            colour: paint ? getComputedStyle(paint).backgroundColor : "",
            appDrawn: (document.getElementById("root")?.childElementCount ?? 0) > 0,
          };
        });
        // Taken after the page state has been read, since the app could draw while the screenshot
        // is being made.
        await snap(page, "launch-first-paint-slow-link");
        assert.ok(first.shown, "the launch mark is not on the first paint");
        assert.equal(first.colour, "rgb(28, 27, 24)");
        assert.equal(first.appDrawn, false, "the first paint waited for the app's code");
        assert.ok(first.painted < 4000, `first paint after ${first.painted.toFixed(0)} ms on the slow link`);

        // At 50,000 bytes a second, the 700 KiB allowed below (716,800 bytes) needs over 14
        // seconds before any latency, hence the long timeout.
        await page.getByRole("heading", { name: "Sign in to start delivering" }).waitFor({ timeout: 90_000 });
        await page.waitForFunction(() => !document.getElementById("launch-paint"), undefined, { timeout: 10_000 });
        await snap(page, "launch-sign-in-after-slow-link");
        const firstLoad = appFiles();
        const firstBytes = firstLoad.reduce((sum, entry) => sum + entry.bytes, 0);
        console.log(`[e2e] first load on the slow link: ${firstLoad.length} files, ${(firstBytes / 1024).toFixed(0)} KiB over the wire`);
        assert.ok(firstBytes < 700 * 1024, `the first load moved ${(firstBytes / 1024).toFixed(0)} KiB`);
        for (const entry of firstLoad.filter((file) => HASHED.test(new URL(file.url).pathname))) {
          assert.match(entry.cacheControl, /immutable/, `${entry.url} is not kept`);
        }

        // Loaded again once the first visit has settled (the later screens' code is fetched after
        // the hand-off, and a reload in the middle would rightly fetch what never finished): the
        // hashed files come from the cache; only index.html is asked for again.
        await page.waitForLoadState("networkidle");
        fetched.clear();
        await page.reload({ waitUntil: "commit" });
        await page.getByRole("heading", { name: "Sign in to start delivering" }).waitFor({ timeout: 30_000 });
        const again = appFiles();
        const hashed = again.filter((entry) => HASHED.test(new URL(entry.url).pathname));
        // Without this, an empty list would pass the cache check that follows.
        assert.ok(hashed.length > 0, "the reload fetched no script");
        // Compares addresses rather than a count, so a failure names the files that were fetched
        // again.
        assert.deepEqual(
          hashed.filter((entry) => !entry.fromCache).map((entry) => entry.url),
          [],
          "hashed files were fetched again",
        );
        const againBytes = again.reduce((sum, entry) => sum + entry.bytes, 0);
        console.log(`[e2e] reload on the slow link: ${again.length} files, ${(againBytes / 1024).toFixed(1)} KiB over the wire`);
        assert.ok(againBytes < 20 * 1024, `the reload moved ${(againBytes / 1024).toFixed(1)} KiB`);
      } finally {
        await context.close();
      }
    });
  });
}
