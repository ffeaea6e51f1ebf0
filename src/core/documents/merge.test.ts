/*
 * Checks that two devices' copies of a document come to the same content when merged, first with
 * written-out cases and then with random ones. The case tables go through runCase, which seeds one
 * store, gives its text to two others, replays both edit lists on one shared clock and reads the
 * merged text back through a fourth store. Stores take their time from clock, so a test has to set
 * clock.t before the edit it wants stamped. The last two groups use no store: they call the
 * document kinds and mergeMarked directly and compare two routes to the same result.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Track } from '../../core_bridge/records';
import { KivoCore } from '../core';
import { makeTempDir } from '../testing';
import { type DocumentKind, favoritesKind, playlistsKind, statsKind } from './kinds';
import { knownDistinct, type Marked, mergeMarked, type MergeRules, REMOVAL_MARK_LIFETIME_MS } from './marked';

// Two devices that start from the same synced text, edit it apart at chosen
// times, and are then merged the way the sync engine merges them.

const clock = { t: 1_000_000 };
/**
 * Assigned in beforeEach, so device can be called only while a test is running, not while the
 * describe blocks are being collected.
 */
let tmp: ReturnType<typeof makeTempDir>;
let cores: KivoCore[] = [];

/**
 * The name picks the directory, so two stores in one test need different names or they would share
 * their data. The clock is read at each call of now, which lets a change of clock.t reach stores
 * that are already open.
 */
function device(name: string): KivoCore {
  const core = new KivoCore({ now: () => clock.t });
  core.setDataDir(`${tmp.dir}/${name}`);
  core.setOfflineDir(`${tmp.dir}/${name}/offline`);
  cores.push(core);
  return core;
}

beforeEach(() => {
  tmp = makeTempDir();
  clock.t = 1_000_000;
});
afterEach(() => {
  // The stores' directories lie inside tmp, so they are closed before it is removed.
  for (const c of cores) c.close();
  cores = [];
  tmp.remove();
});

/**
 * The same id gives equal fields on either device, so a merged track cannot differ by which copy
 * was taken, and its key is "youtube:" plus the id.
 */
const tr = (id: string) => new Track('youtube', id, `T ${id}`, 'A', null, 100, `https://s.example/${id}`);

type Edit = (core: KivoCore) => void;
/**
 * The number beside each edit is the clock value it runs at. It must lie after the setup at
 * 1,000,000 and before the merge at 5,000,000.
 */
interface Case {
  name: string;
  a: Array<[number, Edit]>;
  b: Array<[number, Edit]>;
  /**
   * In the order seen when a's text is the local side; for the opposite merge runCase compares
   * content only.
   */
  expected: string[];
}

/** Runs both devices' edits in time order, merges both ways, and reads the merged document back. */
function runCase(docName: string, setup: Edit, c: Case, read: (core: KivoCore) => string[]): void {
  clock.t = 1_000_000;
  // Setup runs on this store alone. Had each device run it, a playlist would have been created
  // twice, and the edits could not share one pid.
  const seed = device(`seed-${c.name}`);
  setup(seed);
  const start = seed.docGet(docName);
  const a = device(`a-${c.name}`);
  const b = device(`b-${c.name}`);
  a.docPut(docName, start);
  b.docPut(docName, start);
  const edits = [...c.a.map(([t, e]) => [t, e, a] as const), ...c.b.map(([t, e]) => [t, e, b] as const)];
  // One time-ordered run keeps the clock from moving backwards between devices. The sort is
  // stable, so edits at an equal time keep a's before b's.
  for (const [t, edit, core] of edits.sort((x, y) => x[0] - y[0])) {
    clock.t = t;
    edit(core);
  }
  clock.t = 5_000_000;
  // Both texts are taken before either merge, so the two merges see the same pair with the sides
  // swapped.
  const textA = a.docGet(docName);
  const textB = b.docGet(docName);
  const merged = a.mergeSyncDoc(docName, textA, textB);
  const mergedOther = b.mergeSyncDoc(docName, textB, textA);
  // A store with no edits of its own, so what it shows can come only from the merged text.
  const reader = device(`r-${c.name}`);
  reader.docPut(docName, merged);
  expect(read(reader)).toEqual(c.expected);
  // Merged the other way round the order may differ (each side keeps its own
  // additions first; the server's copy settles it), the content may not.
  const content = (xs: string[]) => xs.map((x) => x.split(/[:,]/).sort().join()).sort();
  reader.docPut(docName, mergedOther);
  // For example "Mix:a,b,x,y" and "Mix:a,b,y,x" both become "Mix,a,b,x,y" under content, so they
  // count as equal here.
  expect(content(read(reader))).toEqual(content(c.expected));
}

describe('favourites merge', () => {
  const setup: Edit = (core) => core.likeTracks([tr('a'), tr('b')]);
  const keys = (core: KivoCore) => core.favoriteTracks().map((t) => t.id);
  // New likes go on top, and local ones come before the other side's: c at 2e6 precedes d at 2.1e6
  // because a is the local side. For one track the later event decides: an unlike at 2e6 loses to
  // a like at 2.2e6, while an unlike at 3e6 beats a like at 2.1e6.
  const cases: Case[] = [
    { name: 'both sides like', a: [[2e6, (c) => c.toggleLike(tr('c'))]], b: [[2.1e6, (c) => c.toggleLike(tr('d'))]], expected: ['c', 'd', 'a', 'b'] },
    { name: 'one side unlikes', a: [[2e6, (c) => c.unlikeTracks([tr('a')])]], b: [], expected: ['b'] },
    {
      name: 'both sides unlike different tracks',
      a: [[2e6, (c) => c.unlikeTracks([tr('a')])]],
      b: [[2.1e6, (c) => c.unlikeTracks([tr('b')])]],
      expected: [],
    },
    {
      name: 'a like after the other side unliked wins',
      a: [[2e6, (c) => c.unlikeTracks([tr('a')])]],
      b: [
        [2.1e6, (c) => c.unlikeTracks([tr('a')])],
        [2.2e6, (c) => c.likeTracks([tr('a')])],
      ],
      expected: ['a', 'b'],
    },
    {
      name: 'an unlike after the other side re-liked wins',
      a: [[3e6, (c) => c.unlikeTracks([tr('a')])]],
      b: [
        [2e6, (c) => c.toggleLike(tr('a'))],
        [2.1e6, (c) => c.toggleLike(tr('a'))],
      ],
      expected: ['b'],
    },
    {
      name: 'a reorder on one side keeps the other side new like on top',
      a: [[2e6, (c) => c.reorderFavorites([tr('b'), tr('a')])]],
      b: [[2.1e6, (c) => c.toggleLike(tr('c'))]],
      expected: ['c', 'b', 'a'],
    },
  ];
  test.each(cases)('$name', (c) => runCase('favorites', setup, c, keys));
});

describe('playlists merge', () => {
  // Still empty when the case table is built. The edits are closures that read it when they run,
  // after setup has filled it in for the current case.
  let pid = '';
  const setup: Edit = (core) => {
    pid = core.createPlaylist('Mix').id;
    core.addToPlaylist(pid, [tr('a'), tr('b')]);
  };
  // An emptied playlist reads as "Mix:" and a deleted one yields no string at all, so the cases
  // can tell the two apart.
  const read = (core: KivoCore) => core.playlists().map((p) => `${p.name}:${p.tracks.map((t) => t.id).join(',')}`);
  // A deletion competes with the latest edit of the whole playlist. Deleted at 3e6 after an
  // addition at 2e6, it is gone; deleted at 2e6 before an addition at 3e6, it returns with its
  // earlier tracks as well, giving a, b, y.
  const cases: Case[] = [
    {
      name: 'both sides add to the same playlist',
      a: [[2e6, (c) => c.addToPlaylist(pid, [tr('x')])]],
      b: [[2.1e6, (c) => c.addToPlaylist(pid, [tr('y')])]],
      expected: ['Mix:a,b,x,y'],
    },
    {
      name: 'a removal on one side and an addition on the other',
      a: [[2e6, (c) => c.removeFromPlaylist(pid, 'youtube', 'a')]],
      b: [[2.1e6, (c) => c.addToPlaylist(pid, [tr('y')])]],
      expected: ['Mix:b,y'],
    },
    {
      name: 'both sides remove different tracks',
      a: [[2e6, (c) => c.removeFromPlaylist(pid, 'youtube', 'a')]],
      b: [[2.1e6, (c) => c.removeFromPlaylist(pid, 'youtube', 'b')]],
      expected: ['Mix:'],
    },
    {
      name: 'a deletion after the other side edited removes the playlist',
      a: [[3e6, (c) => c.deletePlaylist(pid)]],
      b: [[2e6, (c) => c.addToPlaylist(pid, [tr('y')])]],
      expected: [],
    },
    {
      name: 'an edit after the other side deleted keeps the playlist',
      a: [[2e6, (c) => c.deletePlaylist(pid)]],
      b: [[3e6, (c) => c.addToPlaylist(pid, [tr('y')])]],
      expected: ['Mix:a,b,y'],
    },
    {
      name: 'playlists created on both sides',
      a: [[2e6, (c) => void c.createPlaylist('From A')]],
      b: [[2.1e6, (c) => void c.createPlaylist('From B')]],
      expected: ['Mix:a,b', 'From A:', 'From B:'],
    },
  ];
  test.each(cases)('$name', (c) => runCase('playlists', setup, c, read));
});

describe('listening figures merge', () => {
  const setup: Edit = (core) => core.recordArtistListen('Old', 60);
  const read = (core: KivoCore) => core.topArtists(10).map((a) => `${a.name}=${a.plays}`);
  // The seed's listen to Old is in both texts but must count once, hence Old=1 in the first case,
  // while X gets one play from each device. In the second, a has two plays of Old and b has one of
  // those same two, so the sum must stay 2 and not become 3.
  const cases: Case[] = [
    {
      name: 'listens on both devices add up',
      a: [[2e6, (c) => c.recordArtistListen('X', 30)]],
      b: [
        [2.1e6, (c) => c.recordArtistListen('X', 30)],
        [2.2e6, (c) => c.recordArtistListen('Y', 30)],
      ],
      expected: ['X=2', 'Old=1', 'Y=1'],
    },
    {
      name: 'a device that only read adds nothing twice',
      a: [[2e6, (c) => c.recordArtistListen('Old', 30)]],
      b: [],
      expected: ['Old=2'],
    },
  ];
  test.each(cases)('$name', (c) => runCase('stats', setup, c, read));

  test('merging a text with itself never doubles the figures', () => {
    const a = device('a');
    // Two listens of 3600 seconds make 2 plays and 2 hours; adding the text to itself would show 4
    // and 4.
    a.recordArtistListen('X', 3600);
    a.recordArtistListen('X', 3600);
    const t = a.docGet('stats');
    const b = device('b');
    b.docPut('stats', a.mergeSyncDoc('stats', t, t));
    expect(b.listenTotals()).toEqual(a.listenTotals());
    expect(b.listenTotals().plays).toBe(2);
    expect(b.listenTotals().hours).toBe(2);
  });

  test('a removal mark newer than an entry removes it; an older one does not', () => {
    const text = JSON.stringify({
      v: 1,
      artists: [
        { writer: 'w', name: 'Gone', seconds: 10, plays: 1, at: 100 },
        { writer: 'w', name: 'Kept', seconds: 10, plays: 1, at: 300 },
      ],
      removed: { 'w\u001fGone': 200, 'w\u001fKept': 200 },
    });
    const a = device('a');
    a.docPut('stats', '');
    const merged = a.mergeSyncDoc('stats', '', text);
    a.docPut('stats', merged);
    expect(a.topArtists(5)).toEqual([{ name: 'Kept', plays: 1 }]);
  });
});

describe('search history merge', () => {
  const setup: Edit = (core) => core.addSearchHistory('q0');
  const read = (core: KivoCore) => core.searchHistory();
  // Unlike favourites, the order here goes by time and not by side: q2 at 2.1e6 precedes the local
  // q1 at 2e6. Searching q0 again at 2.1e6 gives it a newer time than its removal at 2e6, so it
  // stays, and stays once.
  const cases: Case[] = [
    {
      name: 'queries from both sides, newest first',
      a: [[2e6, (c) => c.addSearchHistory('q1')]],
      b: [[2.1e6, (c) => c.addSearchHistory('q2')]],
      expected: ['q2', 'q1', 'q0'],
    },
    {
      name: 'a removal on one side and a query on the other',
      a: [[2e6, (c) => c.removeSearchHistory('q0')]],
      b: [[2.1e6, (c) => c.addSearchHistory('q2')]],
      expected: ['q2'],
    },
    {
      name: 'the same query searched again after the other side removed it',
      a: [[2e6, (c) => c.removeSearchHistory('q0')]],
      b: [[2.1e6, (c) => c.addSearchHistory('q0')]],
      expected: ['q0'],
    },
  ];
  test.each(cases)('$name', (c) => runCase('history', setup, c, read));
});

describe('"nope" and "followed" merge as a union', () => {
  test('"nope": both sides\' keys, local order first', () => {
    // The remote yt:1 is already held locally and adds nothing; yt:3 is appended after the local
    // keys.
    const a = device('a');
    expect(a.mergeSyncDoc('nope', 'yt:1\nyt:2\n', 'yt:3\nyt:1\n')).toBe('yt:1\nyt:2\nyt:3\n');
  });

  test('"followed": both sides\' artists; a removal on one side comes back from the other (the format has no marks)', () => {
    const a = device('a');
    const local = 'soundcloud\u001fA\u001f\n';
    const remote = 'soundcloud\u001fA\u001f\nyoutube\u001fB\u001fhttps://b\n';
    // The remote text begins with the local line, so a union in local order is the remote text
    // itself.
    expect(a.mergeSyncDoc('followed', local, remote)).toBe(remote);
    expect(a.mergeSyncDoc('followed', '', remote)).toBe(remote);
  });
});

describe('removal marks', () => {
  const day = 24 * 60 * 60 * 1000;
  // One day to either side of the lifetime; the exact limit is left to other tests.
  const ages = [
    ['kept just before the lifetime ends', REMOVAL_MARK_LIFETIME_MS - day, true],
    ['forgotten after the lifetime', REMOVAL_MARK_LIFETIME_MS + day, false],
  ] as const;
  test.each(ages)('a mark is %s', (_name, age, kept) => {
    const a = device('a');
    clock.t = 10 * day;
    // The first toggle likes the track and the second unlikes it, leaving no item and one mark
    // stamped at day 10.
    a.toggleLike(tr('a'));
    a.toggleLike(tr('a'));
    clock.t = 10 * day + age;
    const text = a.mergeSyncDoc('favorites', a.docGet('favorites'), '');
    // An item writes its source and id as separate fields, so "youtube:a" in the text can come
    // only from the mark.
    expect(text.includes('youtube:a')).toBe(kept);
    // Without its mark, an old copy of the track comes back in a merge.
    const old = JSON.stringify({ v: 1, items: [{ source: 'youtube', id: 'a', title: '', artist: '', at: 5 * day }] });
    // The old copy is from day 5 and the mark from day 10. While the mark lives it outweighs the
    // copy; once forgotten, nothing holds the copy back.
    expect(a.mergeSyncDoc('favorites', text, old).includes('"id":"a"')).toBe(!kept);
  });

  test.each(ages)('a mark in a text the core made is %s when the text is merged with itself or stored again', (_name, age, kept) => {
    const a = device('a');
    clock.t = 10 * day;
    a.toggleLike(tr('a'));
    a.toggleLike(tr('a'));
    const p = a.createPlaylist('P');
    a.addToPlaylist(p.id, [tr('b')]);
    a.removeFromPlaylist(p.id, 'youtube', 'b');
    // The marks were made at day 10, and only the clock moves now. No edit follows, so any change
    // in the text comes from merging or storing it.
    clock.t = 10 * day + age;
    for (const [name, mark] of [
      ['favorites', 'youtube:a'],
      ['playlists', 'youtube:b'],
    ]) {
      const held = a.docGet(name);
      // Time alone does not alter a stored text: the mark is still there when read, even past its
      // lifetime. It goes only when the text is merged or put again.
      expect(held).toContain(mark);
      expect(a.mergeSyncDoc(name, held, held).includes(mark)).toBe(kept);
      a.docPut(name, held);
      expect(a.docGet(name).includes(mark)).toBe(kept);
    }
  });
});

describe('merge property', () => {
  test('after any edits on two devices, a track is liked exactly when its latest effective like or unlike was a like', () => {
    const ids = ['p', 'q', 'r', 's'];
    const op = fc.record({ onA: fc.boolean(), like: fc.boolean(), id: fc.constantFrom(...ids) });
    fc.assert(
      fc.property(fc.subarray(ids), fc.array(op, { maxLength: 25 }), (initial, ops) => {
        // fast-check runs this body many times inside one test, and afterEach runs only after the
        // last of them, so each run closes the stores of the one before.
        for (const c of cores) c.close();
        cores = [];
        clock.t = 1_000_000;
        // The directory tmp outlives a single run, so a random name keeps a store from opening the
        // data of an earlier run.
        const a = device(`pa${Math.random()}`);
        const b = device(`pb${Math.random()}`);
        a.likeTracks(initial.map(tr));
        b.docPut('favorites', a.docGet('favorites'));
        // The model: per device its set, and the latest effective event per track.
        const held = { a: new Set(initial), b: new Set(initial) };
        // Starting likes count as the first event. If A then unlikes p, and B unlikes it and likes
        // it again, the last entry is true and p is expected on both sides.
        const latest = new Map<string, boolean>(initial.map((id) => [id, true]));
        for (const o of ops) {
          // Moves on even for operations that turn out to have no effect, so no two events share a
          // time and "latest" has one answer.
          clock.t += 1000;
          const [core, set] = o.onA ? [a, held.a] : [b, held.b];
          // Only a change to that device's own set is an event. Liking a held track or unliking an
          // absent one is skipped, in the stores as in the model.
          if (o.like && !set.has(o.id)) {
            core.likeTracks([tr(o.id)]);
            set.add(o.id);
            latest.set(o.id, true);
          } else if (!o.like && set.has(o.id)) {
            core.unlikeTracks([tr(o.id)]);
            set.delete(o.id);
            latest.set(o.id, false);
          }
        }
        clock.t += 1000;
        const expected = ids.filter((id) => latest.get(id)).sort();
        for (const [l, r] of [
          [a, b],
          [b, a],
        ]) {
          const merged = l.mergeSyncDoc('favorites', l.docGet('favorites'), r.docGet('favorites'));
          // Stored before the second round, so b merges with a's already merged copy and must
          // still reach the same set.
          l.docPut('favorites', merged);
          expect(l.favoriteTracks().map((t) => t.id).sort()).toEqual(expected);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('normal form', () => {
  // Saving stores `normalize(m)`; it must be exactly the merge of m with
  // itself, the form every merge and every other device produce.
  const now = 400 * 24 * 60 * 60 * 1000;
  // A narrow range makes equal times likely, and the two constants put a mark one millisecond past
  // its lifetime or exactly at the present.
  const time = fc.oneof(fc.integer({ min: 0, max: 1000 }), fc.constant(now - REMOVAL_MARK_LIFETIME_MS - 1), fc.constant(now));
  // With five keys, a list of more than five items must repeat one, and marks often meet an item
  // they compete with.
  const key = fc.constantFrom('a', 'b', 'c', 'd', 'e');
  const marked = <T>(value: fc.Arbitrary<T>) =>
    fc.record({
      // Repeated keys included: a list edited by hand may hold one twice.
      items: fc.array(fc.record({ key, value, at: time }), { maxLength: 8 }),
      removed: fc.array(fc.tuple(key, time), { maxLength: 5 }).map((m) => new Map(m)),
      orderedAt: time,
    });
  const track = key.map(tr);
  // Playlists nest one marked list in another, so their normal form has to reach the tracks inside
  // each playlist too.
  const cases = [
    ['favourites', favoritesKind, marked(track)],
    ['playlists', playlistsKind, marked(fc.record({ id: key, name: key, namedAt: time, tracks: marked(track) }))],
    ['listening figures', statsKind, marked(fc.record({ writer: key, name: key, seconds: time, plays: time }))],
  ] as const;
  test.each(cases)('of %s is the merge with itself', (_name, kind, docs) => {
    fc.assert(
      fc.property(docs as fc.Arbitrary<never>, (m) => {
        const normal = (kind as DocumentKind<unknown>).normalize(m, now);
        // Uses the same now as normalize; with another, the two could disagree about which marks
        // have expired.
        const merged = (kind as DocumentKind<unknown>).merge(m, m, now);
        expect(normal).toEqual(merged);
        // toEqual accepts Maps whose entries stand in a different order, so the texts are compared
        // as well.
        expect(kind.serialize(normal as never)).toBe(kind.serialize(merged as never));
        expect(kind.size(normal as never)).toBeLessThanOrEqual(kind.size(m as never));
      }),
      { numRuns: 300 },
    );
  });

  // The core stores a merge's result, or a text it made, without normalising
  // it again while none of its marks has expired.
  test.each(cases)('of %s: a merge is its own normal form where the kind says so; a normal form stays so until its oldest mark expires', (_name, kind, docs) => {
    const k = kind as DocumentKind<unknown>;
    // Reaches twice the lifetime, so the wait can end before or after a mark expires.
    const later = fc.integer({ min: 0, max: 2 * REMOVAL_MARK_LIFETIME_MS });
    fc.assert(
      fc.property(docs as fc.Arbitrary<never>, docs as fc.Arbitrary<never>, later, (a, b, wait) => {
        const merged = k.merge(a, b, now);
        const normal = k.normalize(merged, now);
        const text = k.serialize(normal);
        if (k.mergesToNormal) expect(k.serialize(merged)).toBe(text);
        // A mark exactly as old as the lifetime still counts as live. With the oldest mark made at
        // now, the text must stay unchanged for any wait up to the full lifetime.
        if (k.oldestMark(normal) >= now + wait - REMOVAL_MARK_LIFETIME_MS) expect(k.serialize(k.normalize(normal, now + wait))).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

describe('merge of lists that each hold a key once', () => {
  // Such lists are merged by pairing the runs both hold in place; the result
  // must be the general merge's, whatever the edits between the runs.
  const now = 400 * 24 * 60 * 60 * 1000;
  const time = fc.oneof(fc.integer({ min: 0, max: 20 }), fc.constant(now - REMOVAL_MARK_LIFETIME_MS - 1));
  const pool = Array.from({ length: 40 }, (_, i) => `k${i}`);
  const edit = fc.record({ kind: fc.constantFrom('insert', 'delete', 'move'), at: fc.nat(), to: fc.nat(), key: fc.constantFrom(...pool) });
  // Derives one device's list from the common one with up to four edits, keeping the keys
  // distinct. At most 30 common keys and 4 inserts give 34 items, so the 60 times suffice for each
  // item to have its own.
  const side = (common: string[]) =>
    fc.record({ edits: fc.array(edit, { maxLength: 4 }), times: fc.array(time, { minLength: 60, maxLength: 60 }), marks: fc.array(fc.tuple(fc.constantFrom(...pool), time), { maxLength: 4 }), orderedAt: fc.integer({ min: 0, max: 3 }) }).map(({ edits, times, marks, orderedAt }) => {
      // A copy, because both sides start from the same common array and splice would change it for
      // the other.
      const keys = [...common];
      for (const e of edits) {
        // A key already present is not inserted again, which keeps the list distinct; the + 1 lets
        // an insert land at the very end.
        if (e.kind === 'insert' && !keys.includes(e.key)) keys.splice(e.at % (keys.length + 1), 0, e.key);
        else if (e.kind === 'delete' && keys.length > 0) keys.splice(e.at % keys.length, 1);
        else if (e.kind === 'move' && keys.length > 0) keys.splice(e.to % keys.length, 0, ...keys.splice(e.at % keys.length, 1));
      }
      const m: Marked<number> = { items: keys.map((key, i) => ({ key, value: i, at: times[i % times.length]! })), removed: new Map(marks), orderedAt };
      return m;
    });
  // Both sides edit the same common list, so long shared runs remain between the few places where
  // they differ.
  const pair = fc.shuffledSubarray(pool, { minLength: 0, maxLength: 30 }).chain((common) => fc.tuple(side(common), side(common)));
  // The combined value depends on the side: 3 and 12 give 312, swapped they give 1203, so an
  // exchange of sides would show. The sort falls back to the key, which leaves no ties between
  // distinct keys.
  const rules: Array<[string, Omit<MergeRules<number>, 'now'>]> = [
    ['the later entry wins', {}],
    ['values combined and sorted', { combine: (a, b) => a.value * 100 + b.value, sort: (a, b) => b.value - a.value || (a.key < b.key ? -1 : 1) }],
  ];
  test.each(rules)('%s', (_name, rule) => {
    fc.assert(
      fc.property(pair, ([a, b]) => {
        // A new array and Map for each merge, so neither merge can see a list or marks the other
        // has changed.
        const plain = (m: Marked<number>): Marked<number> => ({ items: [...m.items], removed: new Map(m.removed), orderedAt: m.orderedAt });
        const general = mergeMarked(plain(a), plain(b), { now, ...rule });
        // knownDistinct asserts that no key repeats, which holds here only because side never
        // inserts a key twice.
        expect(mergeMarked(knownDistinct(plain(a)), knownDistinct(plain(b)), { now, ...rule })).toEqual(general);
      }),
      { numRuns: 2000 },
    );
  });
});
