/*
 * Drives the list reloader on the test platform's fake clock, with scripted reads that stay open
 * until the test answers them, so bursts, overlapping loads and failures happen in a fixed order.
 * Revision bumps start the debounce, advancing the clock fires it, and the read count shows how
 * many loads came of it. The search filters at the end are plain functions and need neither.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { resetPerAccountState } from '../account/session';
import { Playlist } from '../core_bridge/records';
import { filterPlaylistsByQuery, filterTracksByQuery, libraryLastCopies, LibraryListReloader } from './library_lists';
import { favoritesRevision, playlistsRevision } from './revisions';

let p: TestPlatform;
// The last copies live in a service, so a list left by one test would otherwise make the next
// test's view start as loaded.
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(() => p.dispose());

const t = (id: string, title: string, artist = 'Someone') => new Track('youtube', id, title, artist, null, 100, '');

/** A favourites view over a scripted read: each call takes the next answer, resolved when the test says. */
function view(answers: Array<Track[] | Error>) {
  let reads = 0;
  const pending: Array<() => void> = [];
  const r = new LibraryListReloader<Track[]>({
    read: () => {
      // The last answer repeats once the script runs out, so one entry can serve several reads.
      const answer = answers[Math.min(reads++, answers.length - 1)]!;
      // The read counts as made when it is called, but settles when the test runs its pending
      // entry; until then the reloader is still loading.
      return new Promise((resolve, reject) => pending.push(() => (answer instanceof Error ? reject(answer) : resolve(answer))));
    },
    lastCopy: { get: () => (libraryLastCopies().lastFavorites.length ? libraryLastCopies().lastFavorites : null), set: (v) => (libraryLastCopies().lastFavorites = v) },
    // Favourites start as an empty list, which looks the same as never having been read, so an
    // empty copy must not count as loaded.
    copyCountsAsLoaded: (c) => c.length > 0,
    empty: [],
    counters: [favoritesRevision, playlistsRevision],
    onChange: () => undefined,
  });
  const answerAll = async () => {
    // Advancing by 0 lets the reloader act on the answer. If that starts a follow-up read, it
    // joins `pending` and this same loop answers it.
    while (pending.length) {
      pending.shift()!();
      await p.fakeClock.advance(0);
    }
  };
  return { r, reads: () => reads, answerAll };
}

describe('reloading a library list', () => {
  it('ten changes 20 ms apart give one reload 90 ms after the last', async () => {
    const v = view([[t('a', 'A')]]);
    v.r.start();
    await v.answerAll();
    for (let i = 0; i < 10; i++) {
      favoritesRevision.bump();
      await p.fakeClock.advance(20);
    }
    // The last bump came at 180 ms and the clock now stands at 200, so the reload is due at 270:
    // 69 ms more is one short of it. The one read so far is the one `start` made.
    expect(v.reads()).toBe(1);
    await p.fakeClock.advance(69);
    expect(v.reads()).toBe(1);
    await p.fakeClock.advance(1);
    expect(v.reads()).toBe(2);
    v.r.dispose();
  });

  it('changes during a load give exactly one more load after it', async () => {
    const v = view([[t('a', 'A')], [t('a', 'A'), t('b', 'B')]]);
    v.r.start();
    // The first read is still open, so when the debounce fires, the reload just sets the pending
    // flag. The second bump sets the same flag again, which is why two changes cost one extra
    // read.
    playlistsRevision.bump();
    await p.fakeClock.advance(90);
    favoritesRevision.bump();
    await p.fakeClock.advance(90);
    expect(v.reads()).toBe(1);
    await v.answerAll();
    expect(v.reads()).toBe(2);
    expect(v.r.shown.map((x) => x.id)).toEqual(['a', 'b']);
    v.r.dispose();
  });

  it('a failed first load leaves an empty loaded view; a failed later one keeps the list', async () => {
    const first = view([new Error('core down')]);
    first.r.start();
    await first.answerAll();
    expect([first.r.loaded, first.r.shown]).toEqual([true, []]);
    first.r.dispose();

    // The failed read above stored no last copy, so this view also starts unloaded and its first
    // answer is what the later failure must leave in place.
    const later = view([[t('a', 'A')], new Error('core down')]);
    later.r.start();
    await later.answerAll();
    favoritesRevision.bump();
    await p.fakeClock.advance(90);
    await later.answerAll();
    expect([later.r.loaded, later.r.shown.map((x) => x.id)]).toEqual([true, ['a']]);
    later.r.dispose();
  });

  it('a reopened view starts from the last copy, and the per-account reset empties it', async () => {
    const v = view([[t('a', 'A')]]);
    v.r.start();
    await v.answerAll();
    v.r.dispose();
    const again = view([[t('a', 'A')]]);
    // This view is never started, so what it shows comes from the constructor reading the last
    // copy.
    expect([again.r.loaded, again.r.shown.map((x) => x.id)]).toEqual([true, ['a']]);
    // Set to a list first, so that the return to null, which means never read, can be seen.
    libraryLastCopies().lastPlaylists = [];
    resetPerAccountState();
    expect(libraryLastCopies()).toEqual({ lastFavorites: [], lastPlaylists: null, lastAllTracks: [], visibleAllTracks: [] });
  });
});

describe('query filters', () => {
  const list = [t('1', 'Rock Anthem'), t('2', 'Calm', 'rockers united'), t('3', 'Jazz'), t('4', 'hard ROCK')];
  it.each([
    { query: ' ROCK ', ids: ['1', '2', '4'], indexes: [0, 1, 3] },
    { query: '   ', ids: ['1', '2', '3', '4'], indexes: [0, 1, 2, 3] },
    { query: 'jazz', ids: ['3'], indexes: [2] },
    { query: 'polka', ids: [], indexes: [] },
  ])('tracks for "$query"', ({ query, ids, indexes }) => {
    // The index is the place in the whole list, not among the matches: "hard ROCK" is the third
    // match but keeps index 3. Track 2 is found by its artist.
    const kept = filterTracksByQuery(list, query);
    expect([kept.map((k) => k.track.id), kept.map((k) => k.index)]).toEqual([ids, indexes]);
  });

  it('playlists by name', () => {
    const pls = [new Playlist('1', 'My rock list', []), new Playlist('2', 'Jazz', [])];
    expect(filterPlaylistsByQuery(pls, ' ROCK ').map((x) => x.name)).toEqual(['My rock list']);
    expect(filterPlaylistsByQuery(pls, '  ')).toHaveLength(2);
  });
});
