/*
 * Drives TilesGridModel without rendering a view, on a test platform made anew before each test.
 * The first suite replaces the download check with a counting stub and moves the fake clock by
 * hand to pin down the 140 ms debounce. The second replays a drag as a series of dragEnter calls,
 * with the store's persist swapped for a recorder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Playlist, Track } from '../core_bridge/records';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { FakeHaptics } from '../platform/haptics/fake';
import { DownloadManager } from './download_manager';
import { TilesGridModel } from './tiles_grid';
import { FAVORITES_TILE_ID, TilesStore } from './tiles_store';

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(() => p.dispose());

const t = (id: string, source = 'youtube') => new Track(source, id, id, 'A', null, 1, '');

describe('downloaded marks of the tiles', () => {
  it('are computed once, 140 ms after the last change, and rebuild the view only when the set changed', async () => {
    const done = new Set(['youtube:a', 'youtube:b']);
    let checks = 0;
    // A playlist of local tracks alone gives false: p3 filters down to nothing, and `every` on an
    // empty list would otherwise be true.
    DownloadManager.instance.allDownloaded = async (tracks) => {
      checks++;
      const remote = tracks.filter((x) => x.source !== 'local');
      return remote.length > 0 && remote.every((x) => done.has(x.key));
    };
    let rebuilds = 0;
    const model = new TilesGridModel(new TilesStore(), () => void rebuilds++);
    // Set by hand instead of through start(), which would also subscribe to the revisions and
    // begin a reload. While it is false, refreshDownloaded never calls back.
    model.live = true;
    model.favorites = [t('a')];
    model.playlists = new Map([
      ['p1', new Playlist('p1', 'One', [t('a'), t('b')])],
      ['p2', new Playlist('p2', 'Two', [t('a'), t('c')])],
      ['p3', new Playlist('p3', 'Phone', [t('m', 'local')])],
    ]);
    model.scheduleDownloadedRefresh();
    await p.fakeClock.advance(100);
    // Restarts the wait at 100 ms, so the check falls due at 240 ms and not at 140.
    model.scheduleDownloadedRefresh();
    await p.fakeClock.advance(139);
    expect(checks).toBe(0);
    await p.fakeClock.advance(1);
    expect([...model.downloaded].sort()).toEqual([FAVORITES_TILE_ID, 'p1']);
    // Four checks make one pass: the favourites and three playlists.
    expect([checks, rebuilds]).toEqual([4, 1]);
    // The same set again: no rebuild.
    model.scheduleDownloadedRefresh();
    await p.fakeClock.advance(140);
    expect([checks, rebuilds]).toEqual([8, 1]);
    done.add('youtube:c');
    model.scheduleDownloadedRefresh();
    await p.fakeClock.advance(140);
    expect([...model.downloaded].sort()).toEqual([FAVORITES_TILE_ID, 'p1', 'p2']);
    expect(rebuilds).toBe(2);
  });
});

describe('the grid drag', () => {
  it('moves the carried tile onto each tile it enters with a click each, and writes the order once on release', async () => {
    const haptics = new FakeHaptics();
    p.haptics = haptics;
    const store = new TilesStore();
    store.loaded = true;
    store.order = [FAVORITES_TILE_ID, 'a', 'b', 'c'];
    const written: string[][] = [];
    store.persist = async () => void written.push([...store.order]);
    const model = new TilesGridModel(store, () => undefined);
    model.dragId = 'c';
    // From [fav, a, b, c] the steps give [fav, a, c, b], [fav, c, a, b] and [c, fav, a, b].
    for (const over of ['b', 'a', FAVORITES_TILE_ID]) model.dragEnter(over);
    expect(model.order).toEqual(['c', FAVORITES_TILE_ID, 'a', 'b']);
    expect(haptics.events.map((e) => e.kind)).toEqual(['selection', 'selection', 'selection']);
    expect(written).toEqual([]);
    // Back over the tiles it passed: entering its own place changes nothing.
    model.dragEnter('c');
    model.dragEnter('a');
    expect(model.order).toEqual([FAVORITES_TILE_ID, 'a', 'c', 'b']);
    await model.endDrag();
    expect(written).toEqual([[FAVORITES_TILE_ID, 'a', 'c', 'b']]);
    expect(model.dragId).toBeNull();
  });
});
