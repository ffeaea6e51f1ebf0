/*
 * Exercises the car browse tree against a real player rig and scripted list sources, so each check
 * follows an id from listing to the loaded queue. A tree built fresh by the helper has no
 * remembered entries, which is how the tests reach the path that reads an id by its own form.
 * Listing or searching first reaches the other path, where the remembered list and position decide
 * what plays. Results are read from the handler: its current track, queue window, shuffle flag and
 * wave mode.
 */
import { describe, expect, it } from 'vitest';
import { Playlist, type Track } from '../../core_bridge/records';
import { fakeTrack, playerRig } from '../testing';
import { BrowseTree, type BrowseSources } from './browse_tree';

/**
 * The prefix makes a track's origin visible in assertions: prefix "f" at index 0 ends up with the
 * id "idf0" and the title "Title f0".
 */
const tracks = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => fakeTrack(`${prefix}${i}`));

/** A scripted core: favourites, playlists (one with a colon in its id), history, search and My wave. */
function scripted(over: Partial<BrowseSources> = {}) {
  const favs = tracks('f', 12);
  const lists = [new Playlist('p1', 'Road', tracks('p', 3)), new Playlist('a:b', 'Colon', tracks('c', 2)), new Playlist('empty', 'Empty', [])];
  // 60 history tracks exceed the 50 that the folder lists, and the 35 search results below exceed
  // the 20 that a search lists, so both limits show up in the tests.
  const history = tracks('r', 60);
  const found = tracks('s', 35);
  const wave = tracks('w', 5);
  const sources: BrowseSources = {
    favorites: async () => favs,
    playlists: async () => lists,
    history: async () => history,
    quickSearch: async (q) => (q === 'none' ? [] : found),
    waveTracks: async () => wave,
    ...over,
  };
  const rig = playerRig();
  return { ...rig, tree: new BrowseTree(rig.h, sources), favs, lists, history, found, wave };
}

const ids = (items: { id: string }[]) => items.map((i) => i.id);
/** Tracks of the loaded queue, including those before the window. */
const queueLength = (h: { windowOffset: number; allQueuedTracks(): Track[] }) => h.windowOffset + h.allQueuedTracks().length;
const queueIds = (h: { allQueuedTracks(): Track[] }) => h.allQueuedTracks().map((t) => t.id);

describe('car browse tree', () => {
  it('lists the children of every id', async () => {
    const { tree } = scripted();
    const root = await tree.children('root');
    expect(ids(root)).toEqual(['kivo:wave', 'kivo:fav', 'kivo:playlists', 'kivo:recent']);
    expect(root.map((i) => [i.title, i.playable, i.browsable])).toEqual([
      ['Моя волна', true, false],
      ['Любимое', false, true],
      ['Плейлисты', false, true],
      ['Недавнее', false, true],
    ]);
    const fav = await tree.children('kivo:fav');
    expect(fav[0]).toMatchObject({ id: 'kivo:play_fav', title: 'Перемешать любимое', subtitle: '12', playable: true });
    // Positions in track ids start at 0 and count tracks, not rows: the shuffle action takes the
    // first row, so row 1 carries position 0.
    expect(ids(fav.slice(1))).toEqual(Array.from({ length: 12 }, (_, i) => `kivo:track:fav:${i}`));
    expect(fav[1]).toMatchObject({ title: 'Title f0', artist: 'Artist f0', durationMs: 180_000, extras: { source: 'youtube', id: 'idf0' } });
    expect(ids(await tree.children('kivo:playlists'))).toEqual(['kivo:pl:p1', 'kivo:pl:a:b', 'kivo:pl:empty']);
    expect((await tree.children('kivo:playlists'))[0]).toMatchObject({ title: 'Road', subtitle: '3', browsable: true });
    expect(ids(await tree.children('kivo:pl:a:b'))).toEqual(['kivo:play_pl:a:b', 'kivo:track:pl:a:b:0', 'kivo:track:pl:a:b:1']);
    expect((await tree.children('kivo:pl:p1'))[0]).toMatchObject({ title: 'Слушать', subtitle: 'Road' });
    // An empty playlist gives no rows at all, not even the play action, and looks the same as a
    // deleted one.
    expect(await tree.children('kivo:pl:empty')).toEqual([]);
    expect(await tree.children('kivo:pl:deleted')).toEqual([]);
    expect(await tree.children('kivo:recent')).toHaveLength(50);
    expect(await tree.children('kivo:wave')).toEqual([]);
    expect(await tree.children('kivo:unknown')).toEqual([]);
  });

  it('root keeps its four items and folders go empty when the core has nothing or fails', async () => {
    const fail = async () => {
      throw new Error('core down');
    };
    const { tree } = scripted({ favorites: fail, playlists: fail, history: fail, quickSearch: fail });
    expect(await tree.children('root')).toHaveLength(4);
    // The second argument to expect labels a failure with the id, since the loop shares one
    // assertion.
    for (const id of ['kivo:fav', 'kivo:playlists', 'kivo:recent', 'kivo:pl:p1']) expect(await tree.children(id), id).toEqual([]);
    expect(await tree.search('x')).toEqual([]);
    const empty = scripted({ favorites: async () => [] });
    expect(await empty.tree.children('kivo:fav')).toEqual([]);
  });

  it('search lists 20 of 35 results; playing the eighth loads all 35 from index 7; "" lists nothing', async () => {
    const { h, tree } = scripted();
    expect(await tree.search('  ')).toEqual([]);
    const items = await tree.search(' song ');
    expect(items).toHaveLength(20);
    expect(tree.item('kivo:search:7')?.title).toBe('Title s7');
    // The listed item remembers the full result list, not the 20 shown, so the queue holds 35
    // tracks.
    await tree.play('kivo:search:7');
    expect(queueLength(h)).toBe(35);
    expect(h.absoluteQueueIndex).toBe(7);
  });

  // Nothing is listed before playing, so these ids are resolved from their text. Position 500 is
  // clamped to 11, the last of 12 favourites, and "x" is no number and becomes 0. Position 59 lies
  // beyond the 50 listed rows but still works, because this path reads the whole history of 60.
  it.each([
    { id: 'kivo:wave', first: 'idw0', count: 5, wave: true },
    { id: 'kivo:play_pl:p1', first: 'idp0', count: 3, wave: false },
    { id: 'kivo:track:fav:500', first: 'idf11', count: 12, wave: false },
    { id: 'kivo:track:fav:x', first: 'idf0', count: 12, wave: false },
    { id: 'kivo:track:pl:a:b:1', first: 'idc1', count: 2, wave: false },
    { id: 'kivo:track:recent:59', first: 'idr59', count: 60, wave: false },
  ])('after a restart $id plays from $first', async ({ id, first, count, wave }) => {
    const { h, tree } = scripted();
    await tree.play(id);
    expect(h.currentTrack?.id).toBe(first);
    expect(queueLength(h)).toBe(count);
    expect(h.waveMode).toBe(wave);
  });

  it('plays shuffled favourites, and nothing for ids it cannot resolve', async () => {
    const { h, tree } = scripted();
    await tree.play('kivo:play_fav');
    expect(h.shuffleEnabled.value).toBe(true);
    // Shuffling makes the order unpredictable, so the ids are compared as sets.
    expect(new Set(queueIds(h))).toEqual(new Set(tracks('f', 12).map((t) => t.id)));
    // Each id fails at another step: a search id has no readable form without its entry, "nocolon"
    // lacks a position, "::2" has an empty playlist id, "gone" matches no playlist, "empty" has no
    // tracks, and the last has an unknown prefix.
    for (const id of ['kivo:search:3', 'kivo:track:pl:nocolon', 'kivo:track:pl::2', 'kivo:track:pl:gone:1', 'kivo:play_pl:empty', 'kivo:other']) {
      const fresh = scripted();
      await fresh.tree.play(id);
      expect(fresh.h.allQueuedTracks(), id).toEqual([]);
    }
  });

  it('a listed track plays its list from its position; relisting a folder drops its old entries', async () => {
    const { h, tree } = scripted();
    await tree.children('kivo:pl:p1');
    await tree.children('kivo:pl:a:b');
    // Playlist tracks share one id prefix, so opening the second playlist also forgets the entries
    // of the first.
    expect(tree.item('kivo:track:pl:p1:0')).toBeNull();
    await tree.play('kivo:track:pl:a:b:1');
    expect(queueIds(h)).toEqual(['idc0', 'idc1']);
    expect(h.currentTrack?.id).toBe('idc1');
  });

  it('playing a query loads its results; an empty query starts My wave', async () => {
    const { h, tree } = scripted();
    await tree.playQuery('anything');
    expect(queueLength(h)).toBe(35);
    await tree.playQuery('   ');
    expect(h.waveMode).toBe(true);
    expect(h.currentTrack?.id).toBe('idw0');
    // A query without results leaves the queue as it was, so the wave track stays current.
    await tree.playQuery('none');
    expect(h.currentTrack?.id).toBe('idw0');
  });
});
