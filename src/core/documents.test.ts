/*
 * Checks how the core's documents normalise, merge and empty, through the bridge wrappers and a
 * core in a temporary directory made anew for each test. A text stored with `coreDocPut` comes
 * back from `coreDocGet` in its normal form, and the domain calls, such as likes and follows, edit
 * the same documents. The sync tests compare the one-step merge with a second core that does the
 * work in separate calls. The last group empties the documents and looks for remains.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { coreApi } from '../core_bridge/core_lib';
import { CoreError, CorePanic } from '../core_bridge/errors';
import { FollowedArtist, Track } from '../core_bridge/records';
import {
  coreAddSearchHistory,
  coreAddToPlaylist,
  coreCreatePlaylist,
  coreDislikeTrack,
  coreDocGet,
  coreDocPut,
  coreFavoriteTracks,
  coreFollowArtist,
  coreFollowedArtists,
  coreKvGet,
  coreKvPut,
  coreLikeTracks,
  coreListenTotals,
  corePlaylists,
  coreRecordArtistListen,
  coreSearchHistory,
  coreTopArtists,
  coreUnlikeTracks,
} from '../core_bridge/wrappers';
import { resetServices } from '../platform/services';
import { KivoCore } from './core';
import { DOCUMENT_NAMES } from './documents/kinds';
import { initTestCore, type InProcessCore, makeTempDir } from './testing';

let tmp: ReturnType<typeof makeTempDir>;
let core: InProcessCore;

beforeEach(async () => {
  resetServices();
  tmp = makeTempDir();
  core = await initTestCore(tmp.dir);
});
afterEach(() => {
  core.close();
  tmp.remove();
});

const tr = (id: string) => new Track('youtube', id, `T ${id}`, 'A', `https://img/${id}`, 200, `https://s/${id}`);

/** Texts as another device or an older build might send them: unnormalised but readable. */
const messyTexts: Record<string, string> = {
  favorites: JSON.stringify({
    removed: { 'youtube:z': 5, 'youtube:a': 1 },
    items: [
      { at: 10, id: 'a', source: 'youtube', title: 't', artist: 'x', artwork: null, duration_sec: 1, stream_url: 'u' },
      { at: 4, id: 'a', source: 'youtube', title: 'dup', artist: 'x' },
      { id: 'b', source: 'soundcloud', title: 't', artist: 'x', at: 3 },
    ],
    v: 1,
  }),
  playlists: JSON.stringify({
    v: 1,
    playlists: [{ id: 'p1', name: 'P', at: 3, items: [{ source: 's', id: 'i', title: '', artist: '', at: 1 }] }],
    removed: { p0: 9 },
  }),
  stats: JSON.stringify({ v: 1, artists: [{ writer: 'w', name: 'N', seconds: 30, plays: 1, at: 2 }] }),
  history: JSON.stringify({ v: 1, queries: [{ query: 'old', at: 1 }, { query: 'new', at: 2 }] }),
  nope: '  youtube:a  \n\n youtube:b\nyoutube:a\n',
  followed: '\u001fNo Source\u001f\n\nyoutube\u001f  Padded \u001f https://a \nbad line\nsoundcloud\u001f\u001f\n',
};

describe('document texts', () => {
  test.each(DOCUMENT_NAMES.map((n) => [n]))('mergeSyncDoc(%s, t, t) equals what the document reads back after coreDocPut(t)', async (name) => {
    const t = messyTexts[name];
    await coreDocPut(name, t);
    const stored = await coreDocGet(name);
    // Merging a text with itself can bring in nothing new, so the result is the text's normal
    // form, the same one `coreDocPut` stores.
    expect(await coreApi().mergeSyncDoc(name, t, t)).toBe(stored);
    // The stored form is stable: storing it again changes nothing.
    await coreDocPut(name, stored);
    expect(await coreDocGet(name)).toBe(stored);
  });

  test('a merge stored as given, then edited, leaves every earlier text storing just what it held', async () => {
    // The core keeps the models of texts it just read or produced; an edit must never reach them.
    await coreLikeTracks([tr('a')]);
    const local = await coreDocGet('favorites');
    const remote = JSON.stringify({ v: 1, items: [{ source: 'youtube', id: 'b', title: 'T b', artist: 'A', at: 1 }] });
    const merged = await coreApi().mergeSyncDoc('favorites', local, remote);
    await coreDocPut('favorites', merged);
    expect(await coreDocGet('favorites')).toBe(merged);
    await coreLikeTracks([tr('c')]);
    // `c` was liked after `merged` was stored, so had that edit reached the kept model, storing
    // `merged` again would give a, b and c instead of a and b. Ids are sorted because order is not
    // the point here.
    for (const [text, ids] of [
      [merged, ['a', 'b']],
      [local, ['a']],
      [remote, ['b']],
    ] as const) {
      await coreDocPut('favorites', text);
      expect((await coreFavoriteTracks()).map((t) => t.id).sort()).toEqual(ids);
    }
    expect(await coreApi().mergeSyncDoc('favorites', merged, merged)).toBe(merged);
  });

  test('the fixed line formats are stored the way the app writes them', async () => {
    await coreDocPut('nope', messyTexts.nope);
    // Keys are trimmed, the blank line goes, and the second `youtube:a` is dropped: three keys in,
    // two out.
    expect(await coreDocGet('nope')).toBe('youtube:a\nyoutube:b\n');
    await coreDocPut('followed', messyTexts.followed);
    // Traced by line: an empty source becomes `soundcloud`, padding around the name and address is
    // trimmed, the line without separators is dropped, and so is the one whose name is empty. The
    // two left keep their order.
    expect(await coreDocGet('followed')).toBe('soundcloud\u001fNo Source\u001f\nyoutube\u001fPadded\u001fhttps://a\n');
  });

  test.each(DOCUMENT_NAMES.map((n) => [n]))('the empty text empties "%s"', async (name) => {
    await coreDocPut(name, messyTexts[name]);
    expect(await coreDocGet(name)).not.toBe('');
    await coreDocPut(name, '');
    expect(await coreDocGet(name)).toBe('');
  });

  // The texts are, in order: cut-off JSON, an array at the top, version 2, a numeric source,
  // `items` that is no list, a playlist without an id, seconds given as text, and a removal time
  // given as text.
  test.each([
    ['favorites', '{'],
    ['favorites', '[]'],
    ['favorites', '{"v":2,"items":[]}'],
    ['favorites', '{"v":1,"items":[{"source":1,"id":"a","title":"","artist":""}]}'],
    ['favorites', '{"v":1,"items":{}}'],
    ['playlists', '{"v":1,"playlists":[{"name":"no id"}]}'],
    ['stats', '{"v":1,"artists":[{"writer":"w","name":"n","seconds":"10","plays":1}]}'],
    ['history', '{"v":1,"queries":[{"query":"q","at":1}],"removed":{"q":"later"}}'],
  ])('coreDocPut(%s, %s) is refused with CoreError and the document stays', async (name, text) => {
    await coreDocPut(name, messyTexts[name]);
    const before = await coreDocGet(name);
    await expect(coreDocPut(name, text)).rejects.toBeInstanceOf(CoreError);
    expect(await coreDocGet(name)).toBe(before);
  });

  test('unknown document names fail; a merge of an unreadable text fails without an error decoder', async () => {
    await expect(coreDocGet('settings')).rejects.toBeInstanceOf(CoreError);
    await expect(coreDocPut('tiles', 'x')).rejects.toBeInstanceOf(CoreError);
    // The dispatcher answers a `CoreError` as such just for functions that declare an error;
    // `mergeSyncDoc` declares none, so its failure arrives as a panic.
    await expect(coreApi().mergeSyncDoc('favorites', '', '{')).rejects.toBeInstanceOf(CorePanic);
  });

  test('"followed" written as a document is what coreFollowedArtists returns, and the other way round', async () => {
    await coreDocPut('followed', 'youtube\u001fA\u001fhttps://a\nsoundcloud\u001fB\u001f\n');
    // The empty third field of B reads back as null, and below a null address is written as an
    // empty field, so the two forms convert both ways. The padded name ` C ` is stored trimmed.
    expect(await coreFollowedArtists()).toEqual([
      new FollowedArtist('youtube', 'A', 'https://a'),
      new FollowedArtist('soundcloud', 'B', null),
    ]);
    await coreFollowArtist('bandcamp', ' C ', null);
    expect(await coreDocGet('followed')).toBe('youtube\u001fA\u001fhttps://a\nsoundcloud\u001fB\u001f\nbandcamp\u001fC\u001f\n');
  });

  test('a "nope" text with a padded key, an empty line and a second key holds exactly the two keys', async () => {
    await coreDocPut('nope', '  youtube:a  \n\nsoundcloud:b\n');
    await coreDislikeTrack('youtube', 'a');
    expect((await coreDocGet('nope')).split('\n').filter(Boolean)).toEqual(['youtube:a', 'soundcloud:b']);
  });
});

describe('the sync merge into the held document', () => {
  /** What the sync pass's separate calls give for the same held document. */
  function expectedOf(held: string, remote: string, name = 'favorites') {
    // The reference core has its own data directory, so working out the expectation leaves the
    // document under test alone. It stores, reads, merges, stores again if the merge changed
    // something, and reads back.
    const ref = new KivoCore();
    ref.setDataDir(`${tmp.dir}/ref`);
    ref.setOfflineDir(`${tmp.dir}/ref/offline`);
    try {
      ref.docPut(name, held);
      const local = ref.docGet(name);
      const merged = ref.mergeSyncDoc(name, local, remote);
      if (merged !== local) ref.docPut(name, merged);
      const stored = ref.docGet(name);
      // Without a base key there is nothing to compare the held text with, so `localChanged` is
      // true. `stored` is null unless storing altered the merged text. `remoteFormOnly` is true
      // when the server's text, merged with itself, already gives the merge.
      return {
        localChanged: true,
        merged,
        stored: stored === merged ? null : stored,
        wrote: merged !== local,
        remoteFormOnly: ref.mergeSyncDoc(name, remote, remote) === merged,
      };
    } finally {
      ref.close();
    }
  }
  // Returns a function from a held text to the text another device would send: a separate core
  // takes the held text, makes the edit and reads the document out. Starting from the same text
  // gives both sides a common past.
  const other = (edit: (c: KivoCore) => void) => (held: string) => {
    const c = new KivoCore();
    c.setDataDir(`${tmp.dir}/other`);
    c.setOfflineDir(`${tmp.dir}/other/offline`);
    try {
      c.docPut('favorites', held);
      edit(c);
      return c.docGet('favorites');
    } finally {
      c.close();
    }
  };
  // `JSON.stringify` writes keys in insertion order and leaves out undefined ones, so this gives
  // the same content with `v` last.
  const reordered = (held: string) => {
    const o = JSON.parse(held) as Record<string, unknown>;
    return JSON.stringify({ removed: o.removed, items: o.items, ordered_at: o.ordered_at, v: 1 });
  };

  /** The answer without its version, which only `storeSyncBase` reads. */
  const merge = async (name: string, remote: string, baseKey: string | null) => {
    const { version: _, ...answer } = await coreApi().storeSyncMerge(name, remote, baseKey);
    return answer;
  };
  const none = async () => undefined;
  // A row holds a name, a function that makes the server's text from the shared base, and an edit
  // made here afterwards. In the third row each side is left with one liked track, so comparing
  // counts could not tell the documents apart.
  test.each<[string, (base: string) => string, () => Promise<void>]>([
    ['another device liked a track', other((c) => c.likeTracks([tr('c')])), none],
    ['another device unliked one', other((c) => c.unlikeTracks([tr('a')])), none],
    ['each side unliked another one: as many items and marks, not the same', other((c) => c.unlikeTracks([tr('a')])), () => coreUnlikeTracks([tr('b')])],
    ['each side liked one', other((c) => c.likeTracks([tr('c')])), () => coreLikeTracks([tr('d')])],
    ['the server holds the same text', (base) => base, none],
    ['the server holds the same document in another form', reordered, none],
    ['the server holds nothing', () => '', none],
  ])('%s: the same result as merging, storing and reading back', async (_name, remoteOf, editHere) => {
    await coreLikeTracks([tr('a'), tr('b')]);
    const remote = remoteOf(await coreDocGet('favorites'));
    await editHere();
    const held = await coreDocGet('favorites');
    // Computed before the merge under test, which changes the held document.
    const expected = expectedOf(held, remote);
    expect(await merge('favorites', remote, null)).toEqual(expected);
    expect(await coreDocGet('favorites')).toBe(expected.merged);
  });

  test('a playlist only the server holds is stored in its normal form, as storing the merge would store it', async () => {
    // Its track's removal mark is older than the track: the merge keeps it, the normal form does not.
    const item = { source: 's', id: 'i', title: '', artist: '', at: 5 };
    const remote = JSON.stringify({ v: 1, playlists: [{ id: 'p1', name: 'P', at: 3, items: [item], removed: { 's:i': 2 } }] });
    const expected = expectedOf('', remote, 'playlists');
    // Makes sure the case is the intended one: the removal mark at 2 is older than the item at 5,
    // so the normal form differs from the merge and the answer has to carry it.
    expect(expected.stored).not.toBeNull();
    expect(await merge('playlists', remote, null)).toEqual(expected);
    expect(await coreDocGet('playlists')).toBe(expected.stored);
  });

  test('given the base key, a document that still holds the base is answered as it is, a changed one is merged', async () => {
    await coreLikeTracks([tr('a')]);
    const base = await coreDocGet('favorites');
    await coreKvPut('sync_base_favorites', base);
    const remote = other((c) => c.likeTracks([tr('c')]))(base);
    // The held text equals the one under the base key, so no merge takes place: the server's `c`
    // is not taken in, and `merged` is just the base.
    const unchanged = { localChanged: false, merged: base, stored: null, wrote: false, remoteFormOnly: false };
    expect(await merge('favorites', remote, 'sync_base_favorites')).toEqual(unchanged);
    expect(await coreDocGet('favorites')).toBe(base);
    // Now the held text differs from the stored base, so the same call merges: a and b from here,
    // c from the server.
    await coreLikeTracks([tr('b')]);
    const r = await coreApi().storeSyncMerge('favorites', remote, 'sync_base_favorites');
    expect([r.localChanged, r.wrote]).toEqual([true, true]);
    expect((await coreFavoriteTracks()).map((t) => t.id).sort()).toEqual(['a', 'b', 'c']);
  });

  test('the base is taken from the held document while it is as the merge left it, and never after it changed', async () => {
    await coreLikeTracks([tr('a')]);
    const remote = other((c) => c.likeTracks([tr('c')]))(await coreDocGet('favorites'));
    const { version } = await coreApi().storeSyncMerge('favorites', remote, null);
    expect(await coreApi().storeSyncBase('favorites', 'sync_base_favorites', version)).toBe(true);
    expect(await coreKvGet('sync_base_favorites')).toBe(await coreDocGet('favorites'));
    const base = await coreDocGet('favorites');
    await coreLikeTracks([tr('b')]);
    // The like of `b` came after the merge, so the base must not move. A base that included `b`
    // would equal the held text, and the next merge given that key would report no local change.
    expect(await coreApi().storeSyncBase('favorites', 'sync_base_favorites', version)).toBe(false);
    expect(await coreKvGet('sync_base_favorites')).toBe(base);
  });

  test('an unreadable server text fails with CoreError and the document stays', async () => {
    await coreLikeTracks([tr('a')]);
    const held = await coreDocGet('favorites');
    await expect(coreApi().storeSyncMerge('favorites', '{', null)).rejects.toBeInstanceOf(CoreError);
    await expect(coreApi().storeSyncMerge('tiles', '', null)).rejects.toBeInstanceOf(CoreError);
    expect(await coreDocGet('favorites')).toBe(held);
  });
});

describe('sign-out wipe', () => {
  test('emptying the six documents leaves nothing of the account in the core', async () => {
    await coreLikeTracks([tr('a'), tr('b')]);
    const p = await coreCreatePlaylist('Mine');
    await coreAddToPlaylist(p.id, [tr('c')]);
    await coreFollowArtist('youtube', 'Artist', null);
    await coreDislikeTrack('youtube', 'z');
    await coreRecordArtistListen('Artist', 120);
    await coreAddSearchHistory('secret query');
    // Between them the steps above fill all six documents; checking this first keeps the later
    // checks from passing on data that was never there.
    for (const name of DOCUMENT_NAMES) expect(await coreDocGet(name)).not.toBe('');

    for (const name of DOCUMENT_NAMES) await coreDocPut(name, '');

    expect(await coreFavoriteTracks()).toEqual([]);
    expect(await corePlaylists()).toEqual([]);
    expect(await coreFollowedArtists()).toEqual([]);
    expect(await coreDocGet('nope')).toBe('');
    expect(await coreSearchHistory()).toEqual([]);
    expect(await coreTopArtists(10)).toEqual([]);
    const totals = await coreListenTotals();
    expect([totals.plays, totals.hours, totals.topArtist]).toEqual([0, 0, null]);
    // Nothing of it is left in the store's files either, while the core runs.
    const { readFileSync, readdirSync } = await import('node:fs');
    // Read as latin1, where a byte is one character, so the plain query text can be found inside
    // binary files.
    const files = readdirSync(tmp.dir).filter((f) => f.startsWith('kivo_core'));
    const raw = files.map((f) => readFileSync(`${tmp.dir}/${f}`).toString('latin1')).join('');
    expect(raw).not.toContain('secret query');
  });

  test('listens after a wipe are not mistaken for the earlier account\'s in a later merge', async () => {
    await coreRecordArtistListen('X', 30);
    const before = await coreDocGet('stats');
    await coreDocPut('stats', '');
    // Same artist and same length as the listen before the wipe: if the merge took the two for one
    // record, it would count 1 play, not 2.
    await coreRecordArtistListen('X', 30);
    const merged = await coreApi().mergeSyncDoc('stats', await coreDocGet('stats'), before);
    await coreDocPut('stats', merged);
    expect((await coreListenTotals()).plays).toBe(2);
  });
});
