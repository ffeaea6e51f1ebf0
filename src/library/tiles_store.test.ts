/*
 * Checks TilesStore against the real key-value wrappers: keys are written first, the store loads
 * them, and both its fields and the keys it writes back are compared. The suites cover reconciling
 * the order with track counts, reading stored values, the layout document in both directions, and
 * the small operations on colours, moves and the view. Many cases are tables in which a row holds
 * the stored input and the expected outcome.
 */
import { describe, expect, it } from 'vitest';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { normalizeTileAccentId, TILE_KEYS, TILES_LAYOUT_KEY, TilesStore } from './tiles_store';
import { platformWithCore } from '../platform/core_testing';

platformWithCore();

/**
 * A key that was never written and one holding empty text both read as '', so an expected '' below
 * means that no text was stored.
 */
const kv = async (k: string) => (await coreKvGet(k)) ?? '';
/**
 * reconcile returns its order directly while its writes go on unawaited. Twenty turns of the event
 * loop give them time to land before the keys are read.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/** A store loaded from the given stored keys. */
async function storeWith(keys: Record<string, string>): Promise<TilesStore> {
  // The keys must be in place before load, which is what reads them into the store.
  for (const [k, v] of Object.entries(keys)) await coreKvPut(k, v);
  const s = TilesStore.instance;
  await s.load();
  return s;
}

describe('reconcile', () => {
  const all = [...TILE_KEYS];
  // A tile that grew or is new is lifted out and put into the first place no pinned tile holds,
  // and a pinned tile's index is counted among the tiles that stay. With [a, p, b], p pinned and a
  // grown, the rest is [p, b], so p holds index 0 and a comes next: [p, a, b]. With b grown
  // instead, the rest is [a, p], p holds index 1, and the result is [b, p, a].
  const cases: {
    name: string;
    order: string[];
    pinned?: string[];
    stored?: Record<string, number>;
    counts: [string, number][];
    expected: string[];
    /**
     * The keys expected to be written, in the order of TILE_KEYS, because the check below collects
     * them in that order.
     */
    writes: string[];
    pinnedAfter?: string[];
  }[] = [
    { name: 'a fresh store', order: [], counts: [['__fav__', 3], ['a', 2], ['b', 0]], expected: ['__fav__', 'a', 'b'], writes: all },
    { name: 'a grown tile passes a pinned one, which keeps its index', order: ['a', 'p', 'b'], pinned: ['p'], stored: { a: 1, p: 1, b: 1 }, counts: [['a', 1], ['p', 1], ['b', 2]], expected: ['b', 'p', 'a'], writes: all },
    { name: 'a new playlist takes the first free place', order: ['p', 'a'], pinned: ['p'], stored: { p: 1, a: 1 }, counts: [['p', 1], ['a', 1], ['n', 0]], expected: ['p', 'n', 'a'], writes: all },
    { name: 'the pinned index counts among the tiles that stay', order: ['a', 'p', 'b'], pinned: ['p'], stored: { a: 1, p: 1, b: 1 }, counts: [['a', 5], ['p', 1], ['b', 1]], expected: ['p', 'a', 'b'], writes: all },
    { name: 'fewer tracks or a grown pinned tile move nothing', order: ['a', 'p', 'b'], pinned: ['p'], stored: { a: 4, p: 1, b: 1 }, counts: [['a', 2], ['p', 9], ['b', 1]], expected: ['a', 'p', 'b'], writes: ['tiles_counts'] },
    { name: 'the same counts write nothing', order: ['a', 'b'], stored: { a: 1, b: 2 }, counts: [['a', 1], ['b', 2]], expected: ['a', 'b'], writes: [] },
    { name: 'a gone playlist leaves the order and the pins', order: ['a', 'x', 'b'], pinned: ['x'], stored: { a: 1, x: 1, b: 1 }, counts: [['a', 1], ['b', 1]], expected: ['a', 'b'], writes: all, pinnedAfter: [] },
    { name: 'a repeated id is kept once', order: ['a', 'b', 'a'], stored: { a: 1, b: 1 }, counts: [['a', 1], ['b', 1]], expected: ['a', 'b'], writes: all },
  ];
  it.each(cases)('$name', async ({ order, pinned = [], stored = {}, counts, expected, writes, pinnedAfter }) => {
    const s = await storeWith({ tiles_order: JSON.stringify(order), tiles_pinned: JSON.stringify(pinned), tiles_counts: JSON.stringify(stored), tiles_covers: '{"x":"file:///x.jpg"}' });
    // Marks the keys after loading, so a key that still holds '~' at the end was not written, not
    // even with an unchanged value.
    for (const k of [...TILE_KEYS, TILES_LAYOUT_KEY]) await coreKvPut(k, '~');
    expect(s.reconcile(new Map(counts))).toEqual(expected);
    await settle();
    const written: string[] = [];
    for (const k of TILE_KEYS) if ((await kv(k)) !== '~') written.push(k);
    expect(written).toEqual(writes);
    if (pinnedAfter) expect([...s.pinned]).toEqual(pinnedAfter);
    expect(await kv(TILES_LAYOUT_KEY)).toBe('~'); // the document waits for the next persist
    expect(s.coverOf('x')).toBe('file:///x.jpg'); // covers of gone tiles stay until removeTile
  });
});

describe('load', () => {
  it.each<{ name: string; keys: Record<string, string>; view: string }>([
    { name: 'no tiles_view: the document\'s view', keys: { [TILES_LAYOUT_KEY]: '{"view":"list"}' }, view: 'list' },
    { name: 'tiles_view wins over the document', keys: { tiles_view: 'grid', [TILES_LAYOUT_KEY]: '{"view":"list"}' }, view: 'grid' },
    { name: 'an unknown tiles_view is ignored', keys: { tiles_view: 'cards' }, view: 'grid' },
  ])('$name', async ({ keys, view }) => {
    expect((await storeWith(keys)).view).toBe(view);
  });

  it('keeps what it read before a bad value and the defaults after it', async () => {
    // The pins hold a number, so they are refused, and the well-formed counts stay unread as well.
    // The order and the favourites design are still taken, the colour in lower case.
    const s = await storeWith({ tiles_order: '["a","b"]', tiles_pinned: '[1]', tiles_counts: '{"a":2}', tiles_fav: '{"icon":"star","style":"#ABCDEF"}' });
    expect([s.order, [...s.pinned], s.counts.size, s.favoritesIcon, s.favoritesStyle]).toEqual([['a', 'b'], [], 0, 'star', '#abcdef']);
  });

  it('a default store writes no document, even with an order; a pin makes the next persist write it', async () => {
    const s = await storeWith({ tiles_order: '["__fav__","a"]' });
    // An order alone still counts as default, so loading leaves the document unwritten; the pin in
    // the next step is what changes that.
    expect(await kv(TILES_LAYOUT_KEY)).toBe('');
    await s.togglePin('a');
    expect(await kv(TILES_LAYOUT_KEY)).toBe('{"order":["__fav__","a"],"pinned":["a"],"fav":{"icon":"favorite","style":"accent","cover":""},"covers":{},"view":"grid"}');
  });

  it('a store that is not default writes its document at load', async () => {
    // The list view is enough to make a store differ from the default, even with no order, pins or
    // covers.
    await storeWith({ tiles_view: 'list' });
    expect(await kv(TILES_LAYOUT_KEY)).toBe('{"order":[],"pinned":[],"fav":{"icon":"favorite","style":"accent","cover":""},"covers":{},"view":"list"}');
  });

  it('concurrent callers share one read', async () => {
    await coreKvPut('tiles_order', '["a"]');
    const s = TilesStore.instance;
    // The second caller checks the order as soon as its own promise resolves. If that call
    // returned early because a read was already under way, the order would still be empty here.
    await Promise.all([s.load(), s.load().then(() => expect(s.order).toEqual(['a']))]);
  });
});

describe('the layout document', () => {
  it('is the same text byte for byte: unknown keys first, integer-like ids in their order, local covers left out', async () => {
    // A plain JavaScript object lists integer-like keys first and in rising order, which would
    // turn "9","1" into "1","9" and put cover 7 before 12. The ids here are chosen so that such a
    // reordering changes the text.
    const s = await storeWith({
      [TILES_LAYOUT_KEY]: '{"zeta":{"9":1,"1":2},"order":[]}',
      tiles_order: '["12","3","__fav__"]',
      tiles_pinned: '["3"]',
      tiles_fav: '{"icon":"bolt","style":"teal","cover":"file:///support/tile_cover_1.jpg"}',
      tiles_covers: '{"12":"https://s.example/a.jpg","3":"file:///support/b.jpg","7":"/avatars/c.jpg"}',
    });
    const expected =
      '{"zeta":{"9":1,"1":2},"order":["12","3","__fav__"],"pinned":["3"],"fav":{"icon":"bolt","style":"teal","cover":""},"covers":{"12":"https://s.example/a.jpg","7":"/avatars/c.jpg"},"view":"grid"}';
    expect(s.toLayoutJson()).toBe(expected);
    await s.persist();
    expect(await kv(TILES_LAYOUT_KEY)).toBe(expected);
    // The store's own key keeps the file address of tile 3, which the document above leaves out.
    expect(await kv('tiles_covers')).toBe('{"12":"https://s.example/a.jpg","3":"file:///support/b.jpg","7":"/avatars/c.jpg"}');
  });
});

describe('applying a received layout', () => {
  const apply = async (keys: Record<string, string>, doc: string) => {
    const s = await storeWith(keys);
    await s.applyLayoutJson(doc);
    return s;
  };

  // The first and second cases differ only in the cover already stored: an empty cover in the
  // document removes an https one but leaves a file one. Addresses beginning with /avatars/ count
  // as remote, and a file address that arrives in a document is not taken.
  it.each([
    { name: 'an empty cover keeps a local favourites cover', keys: { tiles_fav: '{"cover":"file:///x.jpg"}' }, doc: '{"fav":{"cover":""}}', cover: 'file:///x.jpg' },
    { name: 'an empty cover clears a remote favourites cover', keys: { tiles_fav: '{"cover":"https://s/x.jpg"}' }, doc: '{"fav":{"cover":""}}', cover: null },
    { name: 'a remote cover replaces a local one', keys: { tiles_fav: '{"cover":"file:///x.jpg"}' }, doc: '{"fav":{"cover":"/avatars/y.jpg"}}', cover: '/avatars/y.jpg' },
    { name: 'a local address from elsewhere is ignored', keys: { tiles_fav: '{"cover":"https://s/x.jpg"}' }, doc: '{"fav":{"cover":"file:///other.jpg"}}', cover: 'https://s/x.jpg' },
  ])('$name', async ({ keys, doc, cover }) => {
    expect((await apply(keys, doc)).favoritesCover).toBe(cover);
  });

  it('merges covers: the document replaces a local cover in place and drops remote ones it no longer names', async () => {
    // w is local and unnamed, so it stays; x is replaced without losing its place; y is remote and
    // no longer named, so it goes; z is not text and is not taken.
    const s = await apply({ tiles_covers: '{"w":"file:///w.jpg","x":"file:///x.jpg","y":"https://s/y.jpg"}' }, '{"covers":{"x":"https://s/x2.jpg","z":7}}');
    expect([...s.covers]).toEqual([
      ['w', 'file:///w.jpg'],
      ['x', 'https://s/x2.jpg'],
    ]);
    expect(await kv('tiles_covers')).toBe('{"w":"file:///w.jpg","x":"https://s/x2.jpg"}');
  });

  it('keeps only text ids below 64 characters in order and pins, repeats included', async () => {
    // Exactly 64 characters is the first length refused; the 63-character id below is the longest
    // one kept.
    const long = 'x'.repeat(64);
    const s = await apply({}, JSON.stringify({ order: ['a', long, 5, null, 'x'.repeat(63), 'a'], pinned: [long, 'a', {}] }));
    expect(s.order).toEqual(['a', 'x'.repeat(63), 'a']);
    expect([...s.pinned]).toEqual(['a']);
    // Applying leaves the repeated 'a' in the order, and the next reconcile reduces it to its
    // first place.
    expect(s.reconcile(new Map([['a', 0], ['x'.repeat(63), 0]]))).toEqual(['a', 'x'.repeat(63)]);
  });

  it.each([
    { name: '"fav" not an object leaves the design', doc: '{"fav":"star"}', design: ['bolt', '#00ff00'] },
    { name: 'an unknown icon gives "favorite", an unknown style "accent"', doc: '{"fav":{"icon":"rocket","style":"plaid"}}', design: ['favorite', 'accent'] },
    { name: 'a known design is taken, the colour lower-cased', doc: '{"fav":{"icon":"diamond","style":"#A0B0C0"}}', design: ['diamond', '#a0b0c0'] },
  ])('$name', async ({ doc, design }) => {
    // The store starts from bolt and #00ff00, so a design that was left alone can be told from one
    // reset to the defaults.
    const s = await apply({ tiles_fav: '{"icon":"bolt","style":"#00ff00"}' }, doc);
    expect([s.favoritesIcon, s.favoritesStyle]).toEqual(design);
  });

  it('keeps unknown keys for the next document and does not write the document itself', async () => {
    const s = await apply({}, '{"later":[1,{"b":2}],"order":["p"],"view":"list"}');
    // Applying writes the separate keys, such as tiles_view, but not the document key. The text
    // with the unknown `later` key is built only when toLayoutJson is called.
    expect(await kv(TILES_LAYOUT_KEY)).toBe('');
    expect(await kv('tiles_view')).toBe('list');
    expect(s.toLayoutJson().startsWith('{"later":[1,{"b":2}],"order":["p"]')).toBe(true);
  });

  it('ignores text that is not a JSON object', async () => {
    // 'null' parses without an error and '[1]' gives an array, so a check for broken JSON alone
    // would not be enough to refuse these.
    for (const doc of ['', '[1]', '{broken', 'null']) {
      const s = await apply({ tiles_order: '["a"]' }, doc);
      expect(s.order).toEqual(['a']);
    }
  });
});

describe('colour ids, moves and the view', () => {
  // A colour needs the hash sign and six hexadecimal digits: '#abc' is too short, 'abcdef' lacks
  // the sign, and '#abcdeg' has a letter outside the range. Unknown names and null fall back to
  // 'accent' as well.
  it.each([
    ['violet', 'violet'],
    ['#ABCDEF', '#abcdef'],
    ['#abc', 'accent'],
    ['abcdef', 'accent'],
    ['#abcdeg', 'accent'],
    ['navy', 'accent'],
    [null, 'accent'],
  ])('normalizeTileAccentId(%s) is %s', (id, out) => {
    expect(normalizeTileAccentId(id)).toBe(out);
  });

  // The moved tile ends at the index the target had, so going right it lands after the target and
  // going left before it. An id that is not in the order moves nothing.
  it.each([
    { order: ['a', 'b', 'c'], moved: 'a', target: 'c', out: ['b', 'c', 'a'] },
    { order: ['c', 'b', 'a'], moved: 'a', target: 'c', out: ['a', 'c', 'b'] },
    { order: ['a', 'b'], moved: 'a', target: 'a', out: ['a', 'b'] },
    { order: ['a', 'b'], moved: 'z', target: 'a', out: ['a', 'b'] },
  ])('moveTile $moved onto $target in $order', async ({ order, moved, target, out }) => {
    const s = await storeWith({ tiles_order: JSON.stringify(order) });
    s.moveTile(moved, target);
    expect(s.order).toEqual(out);
  });

  it('setView takes "list" or else "grid", and writes nothing for the current view', async () => {
    const s = await storeWith({});
    let changes = 0;
    s.onChanged = () => changes++;
    // The view is already the grid, so neither the callback nor the key is touched.
    await s.setView('grid');
    expect([changes, await kv('tiles_view')]).toEqual([0, '']);
    await s.setView('list');
    // 'tiles' is not a known view and becomes 'grid'. As the view was 'list' just before, this is
    // a real change and the second callback.
    await s.setView('tiles');
    expect([changes, s.view, await kv('tiles_view')]).toEqual([2, 'grid', 'grid']);
  });
});
