/*
 * Opens a test page in the app and checks the week and year review in two ways. The gallery test
 * measures each frame and samples pixels of the share card's chart. The dialog test seeds a short
 * listening log through a hook on the page's `window`, saves the card as a PNG and reads the file
 * back from disk, first with the downloads folder absent and then with it impossible to create.
 * Both tests use the same page, and the app runs with a home directory of its own.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { shareChartGeometry } from '../src/stats/week_card_painter';
import { startApp, type AppRun } from './harness';
import { decodePng, probeAt } from './pixels';

interface WeekReviewPage {
  seed(log: unknown[]): Promise<void>;
  openDialog(width?: number): void;
}
/**
 * Typing for the callbacks given to `page.evaluate`: they are written here but run in the browser,
 * where the page provides this object.
 */
declare const window: { __weekReview: WeekReviewPage };

const PAGE = '/src/stats/week_review.testpage.html';
/**
 * Adds the three channels of a `#rrggbb` colour, giving 0 to 765: `#ff8000` is 255 + 128 + 0 =
 * 383.
 */
const brightness = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);

describe('the week and year review gallery and the week page in a dialog host', () => {
  let app: AppRun;
  let page: Page;
  // The process id keeps parallel runs apart. Passing this directory as `HOME` keeps saved files
  // out of the real user's downloads.
  const home = join(process.cwd(), '.tmp', `week-home-${process.pid}`);
  const downloads = join(home, 'Downloads');

  beforeAll(async () => {
    mkdirSync(home, { recursive: true });
    app = await startApp({ env: { HOME: home } });
    page = await app.open(PAGE);
    await page.setViewportSize({ width: 1400, height: 900 });
    // Waits for the attribute to be in the DOM, without requiring the body to count as visible.
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  });
  afterAll(async () => {
    await app?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('shows the banner, the six slides and both week cards, the share card with its busiest day lit', async () => {
    for (const id of ['banner', 'banner_compact', 'slide_0', 'slide_1', 'slide_2', 'slide_3', 'slide_4', 'slide_5', 'year_card', 'week_card', 'week_share_card']) {
      const frame = page.getByTestId(`gallery_${id}`);
      await frame.waitFor();
      expect((await frame.boundingBox())!.height, id).toBeGreaterThan(60);
    }
    await expect(page.getByTestId('gallery_slide_0').textContent()).resolves.toContain('Аня');
    // The fixture's fourth day holds the most hours: its bar is lit, the empty third day's is dim.
    const shareCanvas = page.getByTestId('gallery_week_share_card').getByTestId('week_share_card_canvas');
    // Must precede the measurement: the box is relative to the viewport, so scrolling afterwards
    // would make the sampled points wrong.
    await shareCanvas.scrollIntoViewIfNeeded();
    const canvas = (await shareCanvas.boundingBox())!;
    const g = shareChartGeometry();
    // Samples the middle of a bar, 3 px above the chart's base. With the canvas at x 100, a bar
    // starting at 40 and 20 wide is probed at 150.
    const at = async (i: number) => probeAt(page, canvas.x + g.xs[i]! + g.barW / 2, canvas.y + g.bottom - 3);
    // Indexes count from 0, so 3 is the fourth day and 2 the third. The margin of 250 is about a
    // third of the full scale.
    expect(brightness(await at(3))).toBeGreaterThan(brightness(await at(2)) + 250);
  });

  it('in the dialog host saves kivo-week-<date>.png at twice the share card into Downloads, made where missing, else into the temporary folder', async () => {
    const now = Date.now();
    const tracks = FIXTURE_TRACKS.filter((t) => t.source === 'youtube').slice(0, 2);
    // The first track appears twice and the second once, at one, two and three minutes before
    // `now`; these are the three plays the card must total.
    const log = [0, 0, 1].map((n, i) => ({ s: 'youtube', i: tracks[n]!.id, t: tracks[n]!.title, a: tracks[n]!.artist, w: null, d: 600, at: now - (i + 1) * 60_000 }));
    await page.evaluate((l) => window.__weekReview.seed(l), log);
    await page.evaluate(() => window.__weekReview.openDialog(560));
    const screen = page.getByTestId('week_stats_screen');
    await expect.poll(() => screen.getAttribute('data-layout')).toBe('dialog');
    await expect(page.getByTestId('week_stats_title').textContent()).resolves.toBe('Поделиться неделей');
    await expect.poll(() => page.getByTestId('week_share_card').getAttribute('data-total-plays')).toBe('3');
    await expect(page.getByTestId('week_save').textContent()).resolves.toContain('Сохранить PNG');
    const d = new Date(now);
    // Uses the local date. `getMonth` counts from 0, so a month index of 2 becomes `03`.
    const name = `kivo-week-${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}.png`;

    // No Downloads folder yet: it is made, and the message names it as the user knows it.
    await page.getByTestId('week_save').click();
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe(`Сохранено: Загрузки/${name}`);
    const saved = join(downloads, name);
    const { width, height } = decodePng(readFileSync(saved));
    const box = (await page.getByTestId('week_share_card').boundingBox())!;
    // At 416 px wide the card gives 832 in the image. Its height may be fractional, so the doubled
    // value is rounded: 500.25 becomes 1001.
    expect([width, height]).toEqual([832, Math.round(box.height * 2)]);
    expect(box.width).toBe(416);

    // Where no downloads folder can be made: the temporary folder, named in full.
    rmSync(downloads, { recursive: true });
    // A plain file with the folder's name makes it impossible to create the folder there.
    writeFileSync(downloads, 'a file in its place');
    await expect.poll(() => page.getByTestId('week_save').isEnabled()).toBe(true);
    await page.getByTestId('week_save').click();
    const temp = join(app.dataDir, 'temp', name);
    // The message of the first save may still be on screen, so the count covers just messages that
    // contain the full temporary path.
    await expect.poll(() => page.getByTestId('snack').filter({ hasText: temp }).count(), { timeout: 10_000 }).toBe(1);
    expect(readFileSync(temp).length).toBeGreaterThan(0);
  });
});
