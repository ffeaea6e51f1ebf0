/*
 * Runs two benchmarks one after the other and writes their figures to stdout. The first fills a
 * bench core through the wrappers, then times the tiles grid's load in this process, stage by
 * stage and as a whole. The second drives the app's page: it seeds favourites through a separate
 * probe page, opens and closes the favourites screen repeatedly, then scrolls it. The timed page
 * code is passed to the browser as strings that evaluate to promises, so their clocks run inside
 * the page and leave out the round trip to this process.
 */
import type { Page } from 'playwright-core';
import { registerInUi, startApp } from '../e2e/harness';
import { Track } from '../src/core_bridge/records';
import { coreAddToPlaylist, coreCreatePlaylist, coreFavoriteTracks, coreLikeTracks, corePlaylists } from '../src/core_bridge/wrappers';
import { tileCounts, TilesGridModel } from '../src/library/tiles_grid';
import { TilesStore } from '../src/library/tiles_store';
import { createTestPlatform } from '../src/platform/testing';
import { startBenchCore } from './bench_core';
import { FRAME_MS, frameLine, inDisplayFrames, percentile as pct } from './frame_times';

/**
 * The Library tab's heavy cases:
 * - in Chromium through the real host, a favourites page of 10,000 tracks:
 *   from the push to its first rows (first open and a reopen), then the
 *   frame times while it scrolls from its top to its end;
 * - through the real host's core, one tiles-grid load with 300 playlists of
 *   50 tracks: the reads, the reconcile and the downloaded marks.
 */
const FAVORITES = 10_000;
/**
 * Pixels scrolled per frame. The default is more than the 860 px viewport is high, so each full
 * step moves a whole new screenful of rows into view.
 */
const STEP_PX = Number(process.env.KIVO_BENCH_SCROLL_STEP ?? 1200);
/**
 * At least 2 is needed for a reopen figure, because the first open is reported apart from the
 * rest.
 */
const RUNS = Number(process.env.KIVO_BENCH_RUNS ?? 7);

declare const window: Window & { kivoLib: { seedBulk(count: number, lists: number, size: number): Promise<void> } };

const median = (xs: number[]) => pct(xs, 50);
const frame = (v: number) => `${v.toFixed(2)} ms (${((v / FRAME_MS) * 100).toFixed(0)} % of a 60 Hz frame)`;

// In-page code as text: the bench runs under tsx, whose helpers the page does not have.
const pushToFirstRows = `new Promise((resolve, reject) => {
  const tile = document.querySelector('[data-tile-id="__fav__"]');
  if (!tile) return reject(new Error('no favourites tile'));
  const row = () => document.querySelector('[data-testid="favorites_screen"] [data-track-index]');
  let t0 = 0;
  const seen = () => {
    if (!row()) return false;
    // The rows are on screen once the frame after their commit is painted.
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
    return true;
  };
  const obs = new MutationObserver(() => seen() && obs.disconnect());
  obs.observe(document.body, { subtree: true, childList: true });
  t0 = performance.now();
  tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 1, isPrimary: true }));
  tile.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, pointerId: 1, isPrimary: true }));
  setTimeout(() => reject(new Error('no rows within 30 s')), 30000);
})`;

/**
 * The first callback only records its timestamp, so n callbacks give n - 1 deltas. With 600,000 px
 * to scroll and steps of 1,200, callback 501 finds the end and 500 deltas are returned. The end is
 * measured again in each frame, so a list whose height changes as it scrolls is still followed to
 * its end, and the 1 px tolerance lets a fractional scroll position finish. A list that does not
 * overflow resolves at once with no deltas.
 */
const scrollToEnd = `new Promise((resolve) => {
  const box = document.querySelector('[data-testid="favorites_screen_body"]');
  const deltas = [];
  let last = 0;
  const frame = (t) => {
    if (last) deltas.push(t - last);
    last = t;
    const end = box.scrollHeight - box.clientHeight;
    if (box.scrollTop >= end - 1) return resolve({ deltas, rows: document.querySelectorAll('[data-testid="favorites_screen"] [data-track-index]').length });
    box.scrollTop = Math.min(end, box.scrollTop + ${STEP_PX});
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

async function favouritesPage(): Promise<void> {
  const app = await startApp();
  try {
    const page: Page = app.page;
    await page.setViewportSize({ width: 420, height: 860 });
    await registerInUi(page, `libtabbench${Date.now() % 1e8}`, 'library-bench-password');
    const probe = await app.open('/src/app/library.testpage.html');
    await probe.locator('body[data-state="ready"]').waitFor();
    // The count goes in as an argument because the callback is serialised into the page, where
    // this module's constants do not exist.
    await probe.evaluate((n) => window.kivoLib.seedBulk(n, 0, 0), FAVORITES);
    await probe.close();
    await page.getByRole('tab', { name: 'Медиатека' }).click();
    await page.locator('[data-tile-id="__fav__"]').waitFor();
    const opens: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      opens.push((await page.evaluate(pushToFirstRows)) as number);
      const rows = await page.locator('[data-testid="favorites_screen"] [data-track-index]').count();
      if (run === 0) process.stdout.write(`favourites of ${FAVORITES} tracks: ${rows} rows built on the first open\n`);
      await page.getByTestId('favorites_screen_back').click();
      // The old screen must be gone before the next run: rows left over from it would satisfy the
      // in-page check at the first mutation and end the timing too early.
      await page.getByTestId('favorites_screen').waitFor({ state: 'detached' });
    }
    process.stdout.write(`favourites of ${FAVORITES} tracks, push to first rows: first open ${opens[0]!.toFixed(1)} ms, reopened median ${median(opens.slice(1)).toFixed(1)} ms (${RUNS - 1} reopens)\n`);

    await page.locator('[data-tile-id="__fav__"]').click();
    await page.locator('[data-testid="favorites_screen"] [data-track-index]').first().waitFor();
    // Gives the work of opening the screen time to settle, so that it does not count in the
    // scroll's first frames.
    await page.waitForTimeout(300);
    const scrolled = (await page.evaluate(scrollToEnd)) as { deltas: number[]; rows: number };
    process.stdout.write(
      `favourites of ${FAVORITES} tracks, top to end in ${scrolled.deltas.length} frames of ${STEP_PX} px: median frame ${frame(median(inDisplayFrames(scrolled.deltas)))}, ${frameLine(scrolled.deltas)}; ${scrolled.rows} rows built at the end\n`,
    );
  } finally {
    await app.stop();
  }
}

/**
 * The prefix keeps ids apart between lists: `p1-` with 11 gives p1-11, while `p11-` with 1 gives
 * p11-1. Artwork addresses repeat every 40 tracks and artists every 300.
 */
const track = (prefix: string, i: number) => new Track('youtube', `${prefix}${i}`, `Track ${i}`, `Artist ${i % 300}`, `https://img.example/${i % 40}.jpg`, 200, `https://stream.example/t/${prefix}${i}`);

async function tilesLoad(): Promise<void> {
  const platform = createTestPlatform({ clock: 'real' });
  const core = await startBenchCore('library-tab');
  try {
    await coreLikeTracks(Array.from({ length: 500 }, (_, i) => track('f', i)));
    for (let p = 0; p < 300; p++) {
      const pl = await coreCreatePlaylist(`Playlist ${p}`);
      await coreAddToPlaylist(pl.id, Array.from({ length: 50 }, (_, i) => track(`p${p}-`, i)));
    }
    const store = TilesStore.instance;
    await store.load();
    const reads: number[] = [];
    const reconciles: number[] = [];
    const marks: number[] = [];
    const loads: number[] = [];
    const model = new TilesGridModel(store, () => undefined);
    model.live = true;
    for (let run = 0; run < RUNS; run++) {
      const t0 = performance.now();
      // Both reads are started together, so this stage lasts as long as the slower one, not their
      // sum.
      const [playlists, favorites] = await Promise.all([corePlaylists(), coreFavoriteTracks()]);
      const t1 = performance.now();
      // Nothing changes the library between runs, so from the second run on the counts passed here
      // are the same as before.
      store.reconcile(tileCounts(playlists, favorites));
      const t2 = performance.now();
      // Building this map falls after t2, so its cost is counted in the downloaded marks.
      model.playlists = new Map(playlists.map((p) => [p.id, p] as const));
      model.favorites = favorites;
      await model.refreshDownloaded();
      const t3 = performance.now();
      reads.push(t1 - t0);
      reconciles.push(t2 - t1);
      marks.push(t3 - t2);
      // Times the load again through the model's own reload, apart from the stages above, so this
      // figure need not equal their sum.
      const t4 = performance.now();
      await model.reload();
      await model.refreshDownloaded();
      loads.push(performance.now() - t4);
    }
    process.stdout.write(
      `tiles grid load, 300 playlists × 50 tracks + 500 favourites (median of ${RUNS}): reads ${median(reads).toFixed(1)} ms, reconcile ${(median(reconciles) * 1000).toFixed(0)} µs, downloaded marks ${median(marks).toFixed(1)} ms; whole load ${median(loads).toFixed(1)} ms\n`,
    );
    model.dispose();
  } finally {
    await core.stop(); // after the reconcile's writes settle
    await platform.dispose();
  }
}

// Awaited in turn so that neither benchmark's load disturbs the other's timings; if this one
// throws, the favourites page is not measured.
await tilesLoad();
await favouritesPage();
