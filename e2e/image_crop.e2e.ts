/*
 * Drives the image picker and cropper of a test page in Chromium and checks the files it produces.
 * One generated 4000 × 3000 PNG feeds the crops: the crop helper starts a pick through
 * window.cropProbe, hands the PNG to the file chooser, reads what the cropper shows, presses a
 * button and waits for the outcome. The cases then inspect the written file for its size. The
 * banner case also compares the quantisation table inside the JPEG with one computed here, which
 * shows the quality the encoder used.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppRun } from './harness';

type Outcome = { path: string | null } | { error: string } | undefined;

// libjpeg's base luminance table in natural order, and the order tables are written in.
const LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Entry k is the natural-order position of the k-th value written: the third value (k = 2) belongs
 * at position 8, the start of the second row.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45,
  38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/** The luminance table a JPEG encoder writes for a quality, as libjpeg scales it. */
function lumaTableFor(quality: number): number[] {
  // Quality 50 gives scale 100 and leaves the table as it is; 85 gives 30, so the first entry 16
  // becomes floor((480 + 50) / 100) = 5.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  // The lower bound matters at quality 100, where the scale is 0 and the entries would round to 0;
  // a quantiser must divide by at least 1.
  return LUMA.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/** The first quantisation table of a JPEG file, in natural order. */
function firstQuantTable(bytes: Buffer): number[] {
  // Starts at 2 to skip the two-byte start marker. The bound keeps the marker and length reads
  // inside the buffer.
  for (let i = 2; i < bytes.length - 4; ) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[i + 1]!;
    const len = bytes.readUInt16BE(i + 2);
    if (marker === 0xdb) {
      const natural = new Array<number>(64);
      // The values start 5 bytes in: two of marker, two of length, one for precision and table id.
      // One byte is read per value.
      for (let k = 0; k < 64; k++) natural[ZIGZAG[k]!] = bytes[i + 5 + k]!;
      return natural;
    }
    // The stored length counts its own two bytes but not the marker's, hence the extra 2.
    i += 2 + len;
  }
  throw new Error('no quantisation table');
}

describe('picking and cropping an image in Chromium', () => {
  let app: AppRun;
  let page: Page;
  let png4000: Buffer;

  beforeAll(async () => {
    app = await startApp();
    page = await app.open('/src/account/ui/crop.testpage.html');
    await page.waitForSelector('body[data-ready="1"]');
    // The picture crosses from the page as base64 text, because evaluate returns serialised
    // values.
    png4000 = Buffer.from(await page.evaluate(() => (window as any).cropProbe.png(4000, 3000)), 'base64');
  });
  afterAll(() => app?.stop());

  const outcome = () => page.evaluate(() => (window as any).cropProbe.outcome() as Outcome);

  async function crop(maxW: number, maxH: number, shape: 'circle' | 'rect', ratio: number | undefined, action: 'done' | 'cancel' = 'done') {
    // The wait is set up before the pick starts; a chooser opened earlier than that would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    // A missing ratio travels as null and becomes undefined again in the page. A ratio of 0 passes
    // through both ?? unchanged, so free cropping stays distinct from no ratio.
    await page.evaluate(([w, h, s, r]) => (window as any).cropProbe.start(w, h, s, r ?? undefined), [maxW, maxH, shape, ratio ?? null] as const);
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png4000 });
    await page.getByTestId('image_cropper').waitFor();
    const title = await page.getByTestId('cropper_title').textContent();
    const frame = await page.getByTestId('image_cropper').getAttribute('data-crop');
    const presets = await page.getByTestId('cropper_ratio_0').count();
    await page.getByTestId(action === 'done' ? 'cropper_done' : 'cropper_cancel').click();
    await expect.poll(outcome, { timeout: 15_000 }).toBeDefined();
    return { title, frame, presets, result: (await outcome())! };
  }

  const inspect = (path: string) => page.evaluate((p) => (window as any).cropProbe.inspect(p), path) as Promise<{ width: number; height: number; base64: string; temp: string }>;

  it('crops a banner three times as wide as high, at most 1024 wide, as a quality-85 JPEG', async () => {
    const { title, frame, presets, result } = await crop(1024, 1024, 'rect', 3);
    expect(title).toBe('Обрезать обложку');
    expect(presets).toBe(0);
    // At 3:1 the full width of 4000 allows a height of 1333, and (3000 − 1333) / 2 puts the top
    // edge at 833.
    expect(frame).toBe('0,833,4000,1333');
    const path = (result as { path: string }).path;
    const image = await inspect(path);
    expect(path.startsWith(image.temp + '/')).toBe(true);
    expect(image.width).toBe(1024);
    // 1024 × 1333 / 4000 is about 341.2, so one pixel of rounding either way is accepted.
    expect(Math.abs(image.height - 341)).toBeLessThanOrEqual(1);
    expect(firstQuantTable(Buffer.from(image.base64, 'base64'))).toEqual(lumaTableFor(85));
  });

  it('crops a square avatar of 512 × 512 under the avatar title', async () => {
    const { title, result } = await crop(512, 512, 'circle', undefined);
    expect(title).toBe('Обрезать аватар');
    const image = await inspect((result as { path: string }).path);
    expect([image.width, image.height]).toEqual([512, 512]);
  });

  it('crops freely with a ratio of 0, offering the ratio presets', async () => {
    const { frame, presets, result } = await crop(1024, 1024, 'rect', 0);
    expect(presets).toBe(1);
    expect(frame).toBe('0,0,4000,3000');
    const image = await inspect((result as { path: string }).path);
    // The whole 4:3 picture shrinks by its longer side: 3000 × 1024 / 4000 = 768.
    expect([image.width, image.height]).toEqual([1024, 768]);
  });

  it('gives none for a cancelled crop, and passes a picker failure on', async () => {
    const cancelled = await crop(512, 512, 'rect', 1, 'cancel');
    expect(cancelled.result).toEqual({ path: null });
    await page.evaluate(() => (window as any).cropProbe.failNextPick());
    await page.evaluate(() => (window as any).cropProbe.start(512, 512, 'rect', 1));
    // Polling for the error itself keeps waiting if the cancelled crop's outcome is still the one
    // being read.
    await expect.poll(outcome).toEqual({ error: 'Error: picker broke' });
  });
});
