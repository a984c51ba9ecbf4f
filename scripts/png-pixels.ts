// Reads the pixels of an 8-bit RGBA PNG (what the icon generator and the prebuild's resizer
// write), enough to tell whether an icon is a white glyph on clear.
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";

export type Pixels = { width: number; height: number; rgba: Uint8Array };

/**
 * Picks whichever of left, up and upper-left lies nearest to a + b - c, with ties going to a, then
 * b. For 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and the result is 20.
 */
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

export function readRgbaPng(path: string): Pixels {
  const file = readFileSync(path);
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const kind = file.toString("latin1", offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (kind === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error(`${path}: not an 8-bit RGBA PNG without interlacing`);
    }
    if (kind === "IDAT") data.push(body);
    // The length counts the body alone; the other 12 bytes are the length field, the kind and the
    // trailing CRC.
    offset += 12 + length;
  }
  // The IDAT bodies are slices of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    // Each inflated row is one filter byte followed by stride bytes, hence the stride + 1 step.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x];
      // Neighbours come from the decoded output, so rows and bytes must be filled in order; those
      // outside the image count as 0.
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predicted === undefined) throw new Error(`${path}: unknown PNG filter ${filter}`);
      // Filter sums wrap at a byte: 250 + 10 gives 4.
      rgba[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return { width, height, rgba };
}

/** A glyph the system can tint: every visible pixel white, and clear around it. */
export function isWhiteOnClear({ rgba }: Pixels): boolean {
  // Partly transparent pixels must be near white too but raise neither count.
  let clear = 0;
  let solid = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3];
    if (alpha === 0) clear += 1;
    else if (rgba[i] < 240 || rgba[i + 1] < 240 || rgba[i + 2] < 240) return false;
    else if (alpha === 255) solid += 1;
  }
  return clear > 0 && solid > 0;
}
