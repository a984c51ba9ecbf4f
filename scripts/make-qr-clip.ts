// Writes a one-frame Y4M clip that shows a QR code, for Chromium's fake camera
// (--use-file-for-fake-video-capture). Chromium loops the frame, so no video tool is needed.
//   tsx scripts/make-qr-clip.ts "ord_00001" artifacts/clip.y4m
import { renameSync, writeFileSync } from "node:fs";

import QRCode from "qrcode";

export type ClipOptions = { width?: number; height?: number };

const QUIET_ZONE = 4;

/** The Y4M bytes of a white frame with the code's modules drawn black; `text` null gives a blank frame. */
export function qrClip(text: string | null, { width = 640, height = 480 }: ClipOptions = {}): Buffer {
  // Odd sizes make Chromium show a black 2x2 track; 4:2:0 wants them even anyway.
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error(`[make-qr-clip] width and height must be even, got ${width}x${height}`);
  const luma = Buffer.alloc(width * height, 255);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
    const span = modules.size + QUIET_ZONE * 2;
    const scale = Math.floor((Math.min(width, height) * 0.9) / span);
    if (scale < 2) throw new Error(`[make-qr-clip] "${text}" needs a bigger frame than ${width}x${height}`);
    const left = Math.floor((width - modules.size * scale) / 2);
    const top = Math.floor((height - modules.size * scale) / 2);
    for (let row = 0; row < modules.size; row += 1) {
      for (let col = 0; col < modules.size; col += 1) {
        if (!modules.get(row, col)) continue;
        for (let y = 0; y < scale; y += 1) luma.fill(0, (top + row * scale + y) * width + left + col * scale, (top + row * scale + y) * width + left + (col + 1) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, "ascii");
  return Buffer.concat([header, luma, chroma, chroma]);
}

/** Writes the clip beside `file` and renames it over, so a camera that reopens never reads half a file. */
export function writeQrClip(text: string | null, file: string, options?: ClipOptions): void {
  const partial = `${file}.${process.pid}.part`;
  writeFileSync(partial, qrClip(text, options));
  renameSync(partial, file);
}

if (require.main === module) {
  const [text, file] = process.argv.slice(2);
  if (!text || !file) {
    console.error('usage: tsx scripts/make-qr-clip.ts "<text>" <file.y4m>');
    process.exit(2);
  }
  writeQrClip(text, file);
  console.log(`[make-qr-clip] wrote ${file}`);
}
