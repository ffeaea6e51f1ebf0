/*
 * Runs two timings one after the other and prints a median for each. The first block fills a core
 * with favourites and playlists, then times repeated full walks of that library in this process.
 * The second starts the app, puts a playlist on its server before each run, hands the app a link
 * to it and lets code inside the page time the rows. Each block stops what it started in its
 * `finally`, so a failed run still shuts its core or app down.
 */
import { handOverLink, registerInUi, startApp } from '../e2e/harness';
import { sharedPlaylists } from '../devserver/routes/share';
import { Track } from '../src/core_bridge/records';
import { coreAddToPlaylist, coreCreatePlaylist, coreLikeTracks } from '../src/core_bridge/wrappers';
import { loadAllLibraryTracks } from '../src/library/phone_files';
import { createTestPlatform } from '../src/platform/testing';
import { startBenchCore } from './bench_core';

/**
 * - `loadAllLibraryTracks` through the real host's core: 10,000 favourites
 *   and 100 playlists of 200 tracks (half of them also liked);
 * - in Chromium through the real host, a shared playlist of 500 tracks from
 *   the page's opening to its rows; the core resolves each track at once.
 */
const RUNS = Number(process.env.KIVO_BENCH_RUNS ?? 7);
/**
 * Sorts a copy, so callers keep their run order. Seven runs give the fourth value, an even count
 * the mean of the middle two, and an empty list NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
/**
 * Prefix and index alone decide every field, so the same pair built again gives an equal track:
 * that is how playlists below repeat favourites.
 */
const track = (prefix: string, i: number) => new Track('youtube', `${prefix}${i}`, `Track ${i}`, `Artist ${i % 300}`, `https://img.example/${i}.jpg`, 200, `https://stream.example/t/${prefix}${i}`);

{
  const platform = createTestPlatform({ clock: 'real' });
  const core = await startBenchCore('sharing');
  try {
    await coreLikeTracks(Array.from({ length: 10_000 }, (_, i) => track('f', i)));
    for (let p = 0; p < 100; p++) {
      // Odd playlists take 200 favourites from p * 50: playlist 1 holds f50 to f249, and playlist
      // 99 ends at f5149, still inside the 10,000. Even ones carry their own prefix, adding 50 ×
      // 200 new ids.
      const pl = await coreCreatePlaylist(`Playlist ${p}`);
      // Every other playlist repeats favourites, so the walk drops duplicates too.
      await coreAddToPlaylist(pl.id, Array.from({ length: 200 }, (_, i) => (p % 2 ? track('f', p * 50 + i) : track(`p${p}-`, i))));
    }
    const times: number[] = [];
    let count = 0;
    for (let run = 0; run < RUNS; run++) {
      const t0 = performance.now();
      count = (await loadAllLibraryTracks()).length;
      times.push(performance.now() - t0);
    }
    console.log(`loadAllLibraryTracks (10000 favourites, 100 playlists × 200): median ${median(times).toFixed(1)} ms, ${count} tracks (${RUNS} runs)`);
  } finally {
    await core.stop();
    await platform.dispose();
  }
}

// In-page code as text: the bench runs under tsx, whose helpers the page does not have.
const openingToRows = (code: string) => `new Promise((resolve, reject) => {
  const sel = '[data-testid="shared_playlist_page"][data-code="${code}"]';
  let t0 = 0;
  const check = () => {
    const page = document.querySelector(sel);
    if (!page) return false;
    if (!t0) t0 = performance.now();
    if (!page.querySelector('[data-track-index]')) return false;
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
    return true;
  };
  const obs = new MutationObserver(() => check() && obs.disconnect());
  obs.observe(document.body, { subtree: true, childList: true });
  setTimeout(() => reject(new Error('no rows within 30 s')), 30000);
})`;

{
  const app = await startApp();
  try {
    const page = app.page;
    await page.setViewportSize({ width: 1000, height: 760 });
    await registerInUi(page, `bench${Date.now() % 1e8}`, 'sharing-bench-password');
    const tracks = Array.from({ length: 500 }, (_, i) => ({ source: 'youtube', id: `yt_bench_${i}`, title: `Track ${i}`, artist: `Artist ${i % 40}`, artwork: `https://img.example/${i}.jpg` }));
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const code = `bench${run}`;
      sharedPlaylists(app.server).set(code, { name: `Bench ${run}`, owner: 'Bench', tracks, likedBy: new Set() });
      // Left unawaited until the link is handed over: the observer has to be watching before the
      // page appears, and awaiting here would only run into its 30 s timeout.
      const measured = page.evaluate(openingToRows(code)) as Promise<number>;
      await handOverLink(app, `${app.server.baseUrl}/p/${code}`);
      times.push(await measured);
      await page.getByTestId('shared_playlist_frame_back').click();
      // The next run starts with no shared page in the document, so each opening builds its rows
      // afresh.
      await page.locator('[data-testid="shared_playlist_page"]').waitFor({ state: 'detached' });
    }
    console.log(`shared playlist page of 500 tracks, opening to its rows: median ${median(times).toFixed(0)} ms (${RUNS} opens; ${times.map((t) => t.toFixed(0)).join(', ')})`);
  } finally {
    await app.stop();
  }
}
