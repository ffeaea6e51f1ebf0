/*
 * Compares what the always-on painters draw in Chromium with values computed or written down in
 * Node. The painter tests run at pixel ratios 1 and 2 on one shared test page, which returns
 * sampled pixels as numbers: the eye is checked against the raster's own result, Smart Pixels
 * against small patterns, and the echoes by their opacity at chosen points. The last test opens a
 * page of its own and follows the brightness calls while a nearness signal changes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DotMatrixRaster, eyePose, GRID, pupilCells, pupilCentre } from '../src/aod/dot_matrix';
import { startApp, type AppRun } from './harness';

interface Api {
  eyeCells(t: number, playing: boolean, size: number, ratio: number, tint: number): number[][];
  smartPixels(level: string, phase: number, ratio: number, n: number): number[][];
  sameTile(level: string, phase: number): boolean;
  echo(size: number, ratio: number, points: Array<[number, number]>): number[];
}
interface PageApi {
  emit(v: unknown): void;
  calls(): Array<[string, number | null]>;
  setBrightness(b: number): Promise<void>;
}
declare const window: { __aod: Api; __aodPage: PageApi };

/** What Node's raster says each cell shows at time t: "dot", "pupil" or "". */
function expectedCells(t: number, playing: boolean): string[] {
  const pose = eyePose(t, playing);
  const levels = new DotMatrixRaster().fill(pose);
  // Strictly above the threshold: a level of exactly 0.34 stays blank.
  const out: string[] = Array.from(levels, (v) => (v > 0.34 ? 'dot' : ''));
  const centre = pupilCentre(t, pose);
  // The pupil is written last and replaces whatever the cell held. Cells are stored row by row, so
  // column i of row j is at j * GRID + i.
  if (centre) pupilCells(levels, centre, (i, j) => (out[j * GRID + i] = 'pupil'));
  return out;
}

describe('the always-on painters in Chromium', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = await app.open('/src/aod/aod_painters.testpage.html');
    await page.waitForFunction(() => document.body.dataset.ready === '1');
  }, 60_000);
  afterAll(() => app?.stop());

  for (const ratio of [1, 2]) {
    it(`lights the eye's dots where the raster computed in Node says, at ratio ${ratio}`, async () => {
      for (const [t, playing, shut] of [
        [6.52, false, false],
        [6.6, false, true],
        [3.0, true, false],
      ] as const) {
        const want = expectedCells(t, playing);
        // Proves that the chosen times cover both cases: the pupil is present at 6.52 and 3.0 and
        // absent at 6.6, where the eye is shut.
        expect(want.includes('pupil')).toBe(!shut);
        const cells = await page.evaluate(([tt, pl, r]) => window.__aod.eyeCells(tt, pl, 156, r, 0xffff0000), [t, playing, ratio] as const);
        // Reads green and alpha of a sampled cell: alpha 0 is blank, green above 100 is the pupil,
        // and other visible colours are a dot.
        const got = cells.map(([, g, , a]) => (a! === 0 ? '' : g! > 100 ? 'pupil' : 'dot'));
        expect(got).toEqual(want);
      }
    });

    it(`blanks the expected physical pixels with Smart Pixels at ratio ${ratio}`, async () => {
      const px = (level: string, phase: number) => page.evaluate(([l, p, r]) => window.__aod.smartPixels(l, p, r, 4), [level, phase, ratio] as const);
      const light = await px('light25', 0);
      // Here 255 marks a blanked pixel and 0 one left visible. The blanked samples have both
      // coordinates even, which is one pixel in four.
      expect([light[0]![0], light[0]![2], light[2]![0], light[0]![1], light[1]![1]]).toEqual([255, 255, 255, 0, 0]);
      const b0 = await px('balanced50', 0);
      const b1 = await px('balanced50', 1);
      // The two phases are complementary chequerboards: pixel (0, 0) is blanked in phase 0 and
      // shown in phase 1, and (1, 0) the other way round.
      for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) expect([b0[y]![x], b1[y]![x]]).toEqual((x + y) % 2 === 0 ? [255, 0] : [0, 255]);
      const max = await px('max75', 0);
      // Of the 16 pixels 4 stay visible, so 12 are blanked, which is 75%.
      expect(max.flat().filter((a) => a === 0)).toHaveLength(4);
      expect(await page.evaluate(() => window.__aod.sameTile('max75', 3))).toBe(true);
    });

    it(`stands the echoes at 1.18, 1.36 and 1.54 × the mark at ratio ${ratio}`, async () => {
      // A tip of the burst, from the mark's middle, in design units: nothing of the mark lies beyond it on its ray.
      const rel: [number, number] = [-26.2, 38.6];
      const size = 400;
      // Pixels per design unit: 0.56 * 400 / 84 is about 2.67. The tip at scale 1.18 then falls
      // near (117.6, 321.5).
      const unit = (0.56 * size) / 84;
      const at = (k: number): [number, number] => [size / 2 + k * unit * rel[0], size / 2 + k * unit * rel[1]];
      const alphas = await page.evaluate(([s, r, pts]) => window.__aod.echo(s, r, pts), [size, ratio, [at(1.18), at(1.36), at(1.54), at(1.62), at(0.9)]] as [number, number, Array<[number, number]>]);
      // Each echo has an opacity of its own, so finding it at its scale places it.
      const [e1, e2, e3, beyond, mark] = alphas;
      for (const [got, want] of [
        [e1!, 0.285],
        [e2!, 0.19],
        [e3!, 0.095],
      ])
        expect(Math.abs(got / 255 - want)).toBeLessThan(0.035);
      // Scale 1.62 lies outside the largest echo and must be empty; 0.9 lies inside the mark and
      // must be opaque.
      expect([beyond, mark]).toEqual([0, 255]);
    });
  }

  it('blanks the page while something is near, at brightness 0.01, and sends the configured one when far again', async () => {
    const p = await app.open('/src/aod/aod_page.testpage.html');
    await p.waitForFunction(() => document.body.dataset.ready === '1');
    await p.getByTestId('aod_page').waitFor();
    const brightness = async () => (await p.evaluate(() => window.__aodPage.calls())).filter(([m]) => m !== 'syncState');
    await expect.poll(brightness).toEqual([['enterAodMode', 0.12]]);
    await p.evaluate(() => window.__aodPage.emit(true));
    await p.getByTestId('aod_near').waitFor();
    // Near: taps do nothing and a new brightness waits.
    await p.mouse.click(200, 400);
    // Held back while near: in the list below 0.2 follows 0.01 directly, and the later 0.15 is
    // sent without another nearness change.
    await p.evaluate(() => window.__aodPage.setBrightness(0.2));
    await p.evaluate(() => window.__aodPage.emit('noise'));
    await p.evaluate(() => window.__aodPage.emit(false));
    await p.getByTestId('aod_near').waitFor({ state: 'detached' });
    await p.evaluate(() => window.__aodPage.setBrightness(0.15));
    await expect.poll(brightness).toEqual([
      ['enterAodMode', 0.12],
      ['setAodBrightness', 0.01],
      ['setAodBrightness', 0.2],
      ['setAodBrightness', 0.15],
    ]);
    // The same tap that did nothing while near now closes the page.
    await p.mouse.click(200, 400);
    await p.getByTestId('aod_closed').waitFor({ state: 'attached' });
    const exits = (await brightness()).filter(([m]) => m === 'exitAodMode');
    expect(exits.length).toBeGreaterThanOrEqual(2);
    await p.close();
  });
});
