import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, it } from "node:test";

import { account, signInWithEmail, tab } from "../phone";
import { newPhone, reached, type Rig } from "../rig";

// The map's own colours in the stand-in's style (local-backend/resources/map-style.ts).
const SEA = [0xc9, 0xe2, 0xea];
const LAND = [0xf3, 0xf0, 0xe8];

/** The RGB(A) pixels of an 8-bit, non-interlaced PNG, as Chromium's screenshots are. */
function decodePng(png: Buffer): { width: number; height: number; channels: number; pixels: Buffer } {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const kind = png.toString("ascii", offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (kind === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      assert.equal(data[8], 8, "8-bit PNG");
      channels = data[9] === 6 ? 4 : 3;
    } else if (kind === "IDAT") idat.push(data);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

/** How many pixels of the shot are within a small distance of each colour. */
function countColours(png: Buffer, colours: number[][]): number[] {
  const { channels, pixels } = decodePng(png);
  const counts = colours.map(() => 0);
  for (let i = 0; i < pixels.length; i += channels) {
    colours.forEach((rgb, c) => {
      if (rgb.every((value, k) => Math.abs(pixels[i + k] - value) <= 6)) counts[c] += 1;
    });
  }
  return counts;
}

/** Whether a request stays on this machine; blob: and data: URLs never leave the page. */
function isLocal(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === "blob:" || protocol === "data:") return true;
  return hostname === "127.0.0.1";
}

export function registerZoneMapFlows(rig: () => Rig): void {
  describe("zones map", () => {
    it("draws the zones on the local style with no request leaving 127.0.0.1", async () => {
      const { context, page } = await newPhone(rig());
      const outside: string[] = [];
      context.on("request", (request) => {
        if (!isLocal(request.url())) outside.push(request.url());
      });
      await context.route((url) => !isLocal(url.href), async (route) => {
        outside.push(route.request().url());
        await route.abort();
      });
      try {
        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("cashCourier");
        await signInWithEmail(page, email, password);
        await tab(page, "Home").waitFor();

        const map = page.getByTestId("zone-map");
        await map.locator("canvas").waitFor();
        await page.getByTestId("zone-pos-downtown").waitFor();
        await page.getByTestId("zone-pos-woodbrook").waitFor();
        // A zone the backend has not placed is left off the map.
        assert.equal(await page.getByTestId("zone-pos-port").count(), 0);
        assert.match((await page.getByTestId("zone-pos-downtown").innerText()).trim(), /^Downtown · Busy · 4 waiting$/);

        // The style drew both the sea and the land of the demo city.
        let counts = [0, 0];
        for (let tries = 0; tries < 30 && !counts.every((count) => count > 500); tries += 1) {
          await page.waitForTimeout(250);
          counts = countColours(await map.screenshot(), [SEA, LAND]);
        }
        assert.ok(counts.every((count) => count > 500), `sea and land pixels: ${counts.join(", ")}`);
        await reached(page, "home-zones-map");
        assert.deepEqual(outside, [], `requests left 127.0.0.1:\n${outside.join("\n")}`);
      } finally {
        await context.close();
      }
    });

    it("keeps MapLibre Native out of the web bundle", () => {
      const dir = resolve(__dirname, "..", "..", "dist-e2e", "_expo", "static", "js", "web");
      const bundles = readdirSync(dir).filter((name) => name.endsWith(".js"));
      assert.ok(bundles.length > 0);
      const text = bundles.map((name) => readFileSync(join(dir, name), "utf8")).join("\n");
      assert.ok(text.includes("maplibregl-canvas"), "the web map is in the bundle");
      assert.ok(!text.includes("MLRNMapView"), "the native map view reached the web bundle");
    });
  });
}
