import { Track } from '../src/core_bridge/records';
import { coreAddToPlaylist, coreCreatePlaylist, coreIsDownloaded, coreLikeTracks } from '../src/core_bridge/wrappers';
import { TilesStore } from '../src/library/tiles_store';
import { TrackSelection } from '../src/library/track_selection';
import { isTrackInLibrary } from '../src/library/track_share';
import { createTestPlatform } from '../src/platform/testing';
import { startBenchCore } from './bench_core';

/**
 * The library's hot paths: a range gesture's step over a long list, the
 * track sheet's two late entries against a big library through the real
 * host's core, and the tiles' reconcile.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const track = (prefix: string, i: number) => new Track('youtube', `${prefix}${i}`, `Track ${i}`, `Artist ${i % 300}`, `https://img.example/${i}.jpg`, 200, `https://stream.example/t/${prefix}${i}`);

const platform = createTestPlatform({ clock: 'real' });

// A drag from the top of 10,000 tracks down to the bottom, one row per step.
{
  const tracks = Array.from({ length: 10_000 }, (_, i) => track('s', i));
  const selection = new TrackSelection(() => tracks);
  const steps: number[] = [];
  for (let run = 0; run < 3; run++) {
    selection.clear();
    selection.beginRange(tracks[0]!);
    for (let i = 1; i < tracks.length; i += 10) {
      const t0 = performance.now();
      selection.extendRange(tracks[i]!, tracks);
      steps.push(performance.now() - t0);
    }
    selection.cancelDrag();
  }
  console.log(`library TrackSelection::extendRange over 10000 tracks: median step ${(median(steps) * 1000).toFixed(0)} µs (${steps.length} steps, range up to 10000)`);
}

const core = await startBenchCore('library');
try {

  await coreLikeTracks(Array.from({ length: 10_000 }, (_, i) => track('f', i)));
  for (let p = 0; p < 50; p++) {
    const pl = await coreCreatePlaylist(`Playlist ${p}`);
    await coreAddToPlaylist(pl.id, Array.from({ length: 200 }, (_, i) => track(`p${p}-`, i)));
  }
  // A track in neither: both reads are scanned to the end.
  const probe = track('none', 1);
  const fills: number[] = [];
  for (let run = 0; run < 7; run++) {
    const t0 = performance.now();
    await Promise.all([coreIsDownloaded(probe.source, probe.id), isTrackInLibrary(probe)]);
    fills.push(performance.now() - t0);
  }
  console.log(`library track sheet's late entries (10000 favourites, 50 playlists × 200): filled after median ${median(fills).toFixed(1)} ms (7 opens)`);

  // 500 tiles; every run a tenth of them gained tracks.
  const store = TilesStore.instance;
  await store.load();
  const ids = Array.from({ length: 500 }, (_, i) => `pl${i}`);
  store.order = [...ids];
  for (let i = 0; i < 500; i += 7) store.pinned.add(ids[i]!);
  const times: number[] = [];
  for (let run = 0; run < 200; run++) {
    const counts = new Map(ids.map((id, i) => [id, (store.counts.get(id) ?? 10) + (i % 10 === run % 10 ? 1 : 0)]));
    const t0 = performance.now();
    store.reconcile(counts);
    times.push(performance.now() - t0);
  }
  console.log(`library TilesStore::reconcile over 500 tiles: median ${(median(times) * 1000).toFixed(0)} µs (200 runs, 50 tiles moving each)`);
} finally {
  await core.stop(); // after the reconcile's writes settle
  await platform.dispose();
}
