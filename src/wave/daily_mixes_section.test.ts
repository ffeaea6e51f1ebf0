/*
 * Tests how often the favourites are read while the moments load, and how the section reloads when
 * moment lists are saved. The core's favourites read is replaced by one that counts its calls and
 * can be held open, which lets a test change the favourites, save lists or close the section in
 * the middle of a load. Counts of reads and redraws then tell whether work was shared, repeated or
 * dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Track } from '../core_bridge/records';
import { coreLikeTracks } from '../core_bridge/wrappers';
import { favoritesRevision } from '../library/revisions';
import { saveMomentTracks } from './daily_mix_cache';
import { DailyMixesModel } from './daily_mixes_section';
import { keepingMomentFavourites, momentFavouriteTracks } from './mixes_cache';
import { loadMoments } from './moments';
import { until, wt } from './testing';
import { useWaveWorld, type WaveRig } from '../app/wave_rig_testing';

const world = useWaveWorld();
let rig: WaveRig;
beforeEach(() => {
  rig = world.rig;
});

const ids = (ts: Track[]) => ts.map((t) => t.id);

/**
 * Counts the core's favourites reads. Each read takes the store's favourites
 * when it is asked and answers once `hold` lets it, so a test can keep one
 * running while it changes the favourites.
 */
function countFavouriteReads(): { count: number; hold: Promise<void> | null } {
  const reads = { count: 0, hold: null as Promise<void> | null };
  const core = rig.core.core as unknown as Record<string, unknown>;
  // Bound before the replacement goes in, so the wrapper still reaches the core's own read.
  const real = (core.favoriteTracks as () => Track[]).bind(rig.core.core);
  core.favoriteTracks = async () => {
    reads.count++;
    const list = real();
    // Looked up at the time of the read, so a test can set the hold after installing the counter.
    // With null the read goes on almost at once.
    await reads.hold;
    return list;
  };
  return reads;
}

/** An open section past its first load, with the favourites reads and redraws counted from then on. */
async function openedSection() {
  const seen = { shows: 0 };
  const model = new DailyMixesModel(() => [], { mounted: true }, () => seen.shows++);
  model.open();
  await until(() => !model.loading, 'the first load');
  // The first load's redraw is wiped from the count, and the read counter is installed just below,
  // after that load's own read. Both start at zero for the test.
  seen.shows = 0;
  return { model, seen, reads: countFavouriteReads() };
}

describe('the favourites read of the moments', () => {
  it('one load of the moments reads them once, for the capsule and the cover pool alike', async () => {
    await coreLikeTracks([wt('f0'), wt('f1'), wt('f2')]);
    const reads = countFavouriteReads();
    const m = await loadMoments();
    expect(reads.count).toBe(1);
    // Sorted because this test is about which tracks the capsule holds, not their order.
    expect(m.find((x) => x.id === 'capsule')!.tracks.map((t) => t.id).sort()).toEqual(['f0', 'f1', 'f2']);
    expect(m[0]!.covers).toHaveLength(3);
  });

  it.each([
    { name: 'a second caller joins the running read', changed: false, count: 1, second: ['f0'] },
    { name: 'a change of the favourites meanwhile starts a new read that sees it', changed: true, count: 2, second: ['f0', 'f1'] },
  ])('$name', async ({ changed, count, second }) => {
    await coreLikeTracks([wt('f0')]);
    const reads = countFavouriteReads();
    let release = () => {};
    reads.hold = new Promise<void>((r) => (release = r));
    // This read has already taken its list when the favourites change, so the first caller gets f0
    // alone in both cases.
    const first = momentFavouriteTracks();
    if (changed) {
      await coreLikeTracks([wt('f1')]);
      favoritesRevision.bump();
    }
    // Asked before the release, while the first read is still open. Without a change it shares
    // that read; after a raised revision it needs one of its own.
    const later = momentFavouriteTracks();
    release();
    expect(ids(await first)).toEqual(['f0']);
    expect(ids(await later).sort()).toEqual(second);
    expect(reads.count).toBe(count);
  });
});

describe('the favourites kept during a refresh of the moments', () => {
  // The last number is one more than the reads made inside the refresh, because the kept list is
  // not used beyond its end.
  it.each([
    { name: 'a finished read serves the later callers', change: false, count: 1, later: ['f0'], after: 2 },
    { name: 'a change of the favourites meanwhile is read anew', change: true, count: 2, later: ['f0', 'f1'], after: 3 },
  ])('$name; once it ends the next caller reads again', async ({ change, count, later, after }) => {
    await coreLikeTracks([wt('f0')]);
    const reads = countFavouriteReads();
    await keepingMomentFavourites(async () => {
      expect(ids(await momentFavouriteTracks())).toEqual(['f0']);
      if (change) {
        await coreLikeTracks([wt('f1')]);
        favoritesRevision.bump();
      }
      expect(ids(await momentFavouriteTracks()).sort()).toEqual(later);
      // A full load of the moments inside the refresh uses the kept list too: the count below
      // stays at 1 without a change and at 2 with one.
      expect(ids(await loadMoments().then((m) => m.find((x) => x.id === 'capsule')!.tracks)).sort()).toEqual(later);
      expect(reads.count).toBe(count);
    });
    await momentFavouriteTracks();
    expect(reads.count).toBe(after);
  });
});

describe('the section after saved moment lists', () => {
  it('a burst of saves while a load runs gives one more load, which shows all of them', async () => {
    await coreLikeTracks([wt('f0')]);
    const { model, seen, reads } = await openedSection();
    // Each save raises the moments counter before it stores its list.
    await Promise.all([
      saveMomentTracks('daily', [wt('a')]),
      saveMomentTracks('dejavu', [wt('b')]),
      saveMomentTracks('fresh', [wt('c')]),
    ]);
    // Three saves give two redraws: one for the load already running and one for the load that
    // follows it. A save puts its list into memory before raising the counter, so the second load
    // finds all three lists even if the store is still being written.
    await until(() => seen.shows === 2, 'the second load');
    expect(ids(model.moments.find((m) => m.id === 'daily')!.tracks)).toEqual(['a']);
    expect(ids(model.moments.find((m) => m.id === 'dejavu')!.tracks)).toEqual(['b']);
    expect(ids(model.moments.find((m) => m.id === 'fresh')!.tracks)).toEqual(['c']);
    // One favourites read per load, so two loads make two reads.
    expect(reads.count).toBe(2);
    // Nothing is left running: the next change loads once more, on its own.
    await model.reloadMoments();
    expect(seen.shows).toBe(3);
    expect(reads.count).toBe(3);
    model.close();
  });

  it('a load that ends after the section closed shows nothing and runs no more', async () => {
    const { model, seen, reads } = await openedSection();
    let release = () => {};
    // Keeps the coming load waiting in its favourites read, so that the section can close while
    // the load is unfinished.
    reads.hold = new Promise<void>((r) => (release = r));
    const load = model.reloadMoments();
    // Asks for another load while the first is held. It is not awaited, as closing the section
    // must keep it from running.
    void model.reloadMoments();
    model.close();
    release();
    await load;
    expect(seen.shows).toBe(0);
    // The one read belongs to the held load; a second would mean that the load asked for meanwhile
    // had started after the close.
    expect(reads.count).toBe(1);
  });
});
