/*
 * Computes every icon pixel by pixel and encodes it as a PNG by hand, with nothing beyond Node's
 * own modules. The loop at the end passes each style and colour to draw, which returns RGBA bytes,
 * and png wraps those in checksummed chunks. Both rely on SIZE, so the array must hold exactly
 * SIZE * SIZE * 4 bytes. The output folder has to exist already, and icons of the same name are
 * overwritten.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Draws the launcher icon previews of the appearance page: four styles in
 * five colours, 96 × 96 PNGs in src/assets/icons/ ("<style>_<colour>.png").
 * Run with `npx tsx scripts/draw_icon_previews.ts` after changing a drawing.
 */
const SIZE = 96;
const colours: Record<string, [number, number, number]> = {
  violet: [0x8b, 0x6c, 0xff],
  blue: [0x4f, 0x8d, 0xff],
  green: [0x3f, 0xbf, 0x7f],
  pink: [0xff, 0x5c, 0x9a],
  orange: [0xff, 0x8a, 0x3d],
};

/**
 * The CRC-32 remainder of each possible byte, lowest bit first as PNG requires. The final shift by
 * zero turns JavaScript's signed 32-bit result into an unsigned one.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  // Eight bits per channel, then colour type 6, which is RGBA. The three bytes left at zero select
  // the standard compression and filtering and no interlacing.
  header[8] = 8;
  header[9] = 6;
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, so a row takes 96 * 4 + 1 = 385 bytes.
    raw[y * (SIZE * 4 + 1)] = 0;
    Buffer.from(pixels.buffer, y * SIZE * 4, SIZE * 4).copy(raw, y * (SIZE * 4 + 1) + 1);
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** Coverage of a rounded square of half-size h and corner radius r at (x, y) from the centre, anti-aliased by distance. */
function roundedSquare(x: number, y: number, h: number, r: number): number {
  const qx = Math.abs(x) - (h - r);
  const qy = Math.abs(y) - (h - r);
  // Signed distance to the outline, negative inside. With h 44 and r 14, the point (44, 0) gives
  // 14 + 0 - 14 = 0, which is on the edge and half covered.
  const d = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  return Math.min(1, Math.max(0, 0.5 - d));
}
const disc = (x: number, y: number, r: number) => Math.min(1, Math.max(0, 0.5 - (Math.hypot(x, y) - r)));

/** The app's mark, three bars of a sound wave; each style sets it on its own ground. */
const BARS: ReadonlyArray<readonly [number, number]> = [
  [-14, 10],
  [0, 20],
  [14, 14],
];
/**
 * Each pair in BARS is a bar's centre and half its height; every bar is 9 wide with hard edges.
 */
const mark = (x: number, y: number): number => (BARS.some(([cx, hh]) => Math.abs(x - cx) <= 4.5 && Math.abs(y) <= hh) ? 1 : 0);

function draw(style: string, [r, g, b]: [number, number, number]): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE * 4);
  for (let j = 0; j < SIZE; j++) {
    for (let i = 0; i < SIZE; i++) {
      const x = i + 0.5 - SIZE / 2;
      const y = j + 0.5 - SIZE / 2;
      let ground = 0;
      let fg: [number, number, number] = [255, 255, 255];
      let bg: [number, number, number] = [r, g, b];
      if (style === 'a') ground = disc(x, y, 44);
      else if (style === 'b') ground = roundedSquare(x, y, 44, 14);
      else if (style === 'c') {
        ground = roundedSquare(x, y, 44, 22);
        bg = [18, 16, 26];
        fg = [r, g, b];
      } else {
        ground = roundedSquare(x, y, 44, 28);
        // Runs from about 0 at the top left to about 1 at the bottom right, darkening the colour
        // to 55 percent; the centre keeps 77.5 percent.
        const t = (x + y + SIZE) / (2 * SIZE);
        bg = [Math.round(r * (1 - t * 0.45)), Math.round(g * (1 - t * 0.45)), Math.round(b * (1 - t * 0.45))];
      }
      const m = mark(x, y) * ground;
      const o = (j * SIZE + i) * 4;
      px[o] = Math.round(bg[0] * (1 - m) + fg[0] * m);
      px[o + 1] = Math.round(bg[1] * (1 - m) + fg[1] * m);
      px[o + 2] = Math.round(bg[2] * (1 - m) + fg[2] * m);
      px[o + 3] = Math.round(255 * ground);
    }
  }
  return px;
}

const out = resolve(import.meta.dirname, '..', 'src', 'assets', 'icons');
for (const style of ['a', 'b', 'c', 'd']) {
  for (const [name, rgb] of Object.entries(colours)) writeFileSync(join(out, `${style}_${name}.png`), png(draw(style, rgb)));
}
