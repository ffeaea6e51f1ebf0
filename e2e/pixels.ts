import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** Decodes an 8-bit RGB or RGBA PNG (what screenshots are) into rows of pixels. */
export function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let at = 8;
  let width = 0;
  let height = 0;
  let colorType = 6;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9]!;
    } else if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const out = new Uint8Array(width * height * 4);
  const prev = new Uint8Array(stride);
  const cur = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? cur[i - bpp]! : 0;
      const b = prev[i]!;
      const c = i >= bpp ? prev[i - bpp]! : 0;
      let v = line[i]!;
      if (f === 1) v += a;
      else if (f === 2) v += b;
      else if (f === 3) v += (a + b) >> 1;
      else if (f === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      cur[i] = v & 255;
    }
    for (let x = 0; x < width; x++) {
      out.set([cur[x * bpp]!, cur[x * bpp + 1]!, cur[x * bpp + 2]!, bpp === 4 ? cur[x * bpp + 3]! : 255], (y * width + x) * 4);
    }
    prev.set(cur);
  }
  return { width, height, rgba: out };
}

/** The colour at a point of the page, from a real screenshot. */
export async function probeAt(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 }, animations: 'disabled' });
  const { rgba } = decodePng(png);
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(rgba[0]!)}${hex(rgba[1]!)}${hex(rgba[2]!)}`;
}


/**
 * Waits until nothing on the page moves: no finite animation runs and no
 * element with a test id changes its box for a dozen frames. A sheet or page
 * still moving in would put what a screenshot samples somewhere else.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        const rects = () => Array.from(document.querySelectorAll('[data-testid]'), (e) => JSON.stringify(e.getBoundingClientRect())).join();
        const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
        if (moving) return done(false);
        const before = rects();
        let frames = 0;
        const next = () => (rects() !== before ? done(false) : ++frames === 12 ? done(true) : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    undefined,
    { polling: 100 },
  );
}

/**
 * Waits until the element with `testId` is drawn whole: fully opaque through
 * all its ancestors and at its own size. A layer that fades and grows in from
 * script pauses between steps, which a check for stillness can take for its end.
 */
export async function untilShownWhole(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((id) => {
    const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return !!el && opacity === 1 && Math.abs(el.getBoundingClientRect().width - el.offsetWidth) < 0.5;
  }, testId);
}
