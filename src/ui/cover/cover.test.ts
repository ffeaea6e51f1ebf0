/*
 * Checks how cover images are sized, addressed, cached and released, with short strings standing
 * in for decoded images, so nothing is fetched or decoded. The sizing and address checks are plain
 * tables of inputs and results. The cache checks feed loaders to `ImageCache` and watch three
 * things: how often a loader runs, what the caps still count, and which values `onEvict` reports.
 * A view's hold delays that report past eviction, and `handOver` passes such a hold from one entry
 * to another. The avatar checks alone set up a platform, which has to be disposed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { CoverAccentCache } from './cover_accent';
import { handOver, ImageCache } from './image_cache';
import { CoverImageProvider, coverPixelBucket, decodeTarget, isUsableAvatarUrl, upsizeArtworkUrl } from './provider';

// The size times the ratio goes up to the next bucket: 20 × 3 = 60 gives 64, 44 × 2.75 = 121 gives
// 128. A product of exactly 1024 still has a bucket, 1025 has none, and neither has a size that is
// missing, not finite or not above zero.
describe('coverPixelBucket', () => {
  it.each([
    [20, 3, 64],
    [48, 3, 192],
    [44, 2.75, 128],
    [1024 / 3, 3, 1024],
    [1025, 1, null],
    [0, 3, null],
    [-5, 3, null],
    [Infinity, 3, null],
    [NaN, 3, null],
    [null, 3, null],
  ])('size %s at ratio %s → %s', (size, ratio, bucket) => expect(coverPixelBucket(size, ratio)).toBe(bucket));

  it('uses ratio 3 where there is no window', () => {
    expect(coverPixelBucket(48)).toBe(192);
  });
});

// The shorter side is brought down to the bucket and the longer one follows in proportion: 3000 ×
// 2000 at 256 scales by 0.128 to 384 × 256, and 1001 × 500 at 128 rounds 256.256 to 256. Null
// means no resize, either for want of a bucket or because the shorter side is already below it.
describe('decodeTarget', () => {
  it.each([
    [3000, 2000, 256, { width: 384, height: 256 }],
    [200, 300, 256, null],
    [1000, 1000, 1024, null],
    [1001, 500, 128, { width: 256, height: 128 }],
    [640, 480, null, null],
  ])('%d × %d for bucket %s → %j', (w, h, b, out) => expect(decodeTarget(w, h, b)).toEqual(out));
});

describe('providers', () => {
  it('are equal by address and bucket, and differ by bucket', () => {
    const a = new CoverImageProvider('https://x/a.jpg', 128);
    expect(a.equals(new CoverImageProvider('https://x/a.jpg', 128))).toBe(true);
    expect(a.equals(new CoverImageProvider('https://x/a.jpg', 192))).toBe(false);
    expect(a.key).not.toBe(new CoverImageProvider('https://x/a.jpg', 192).key);
    expect(a.key).not.toBe(new CoverImageProvider('https://x/a.jpg', null).key);
  });

  // Only the first size pair changes; the same text repeated further on has to survive, so a
  // replace-all would break the first row.
  it.each([
    ['https://lh3.googleusercontent.com/a=w800-h800-l90-rj=w800-h800-', 'https://lh3.googleusercontent.com/a=w1200-h1200-l90-rj=w800-h800-'],
    ['https://x/a.jpg', 'https://x/a.jpg'],
  ])('upsizeArtworkUrl(%s) → %s', (a, b) => expect(upsizeArtworkUrl(a)).toBe(b));
});

describe('isUsableAvatarUrl', () => {
  let p: TestPlatform | null = null;
  // The function under test takes no platform argument, so one left over from a case could change
  // the answer of the next.
  afterEach(async () => {
    await p?.dispose();
    p = null;
  });

  it.each([
    ['https://x/a.jpg', true],
    ['http://x/a.jpg', true],
    ['file:///data/a.jpg', true],
    ['/avatars/7.jpg', true],
    ['avatars/7.jpg', false],
    ['ftp://x/a.jpg', false],
    ['', false],
    [null, false],
  ])('%s → %s outside tests', (text, ok) => {
    p = createTestPlatform({ isRunningUnderTest: false });
    expect(isUsableAvatarUrl(text)).toBe(ok);
  });

  it('is false for every text under a test binding', () => {
    p = createTestPlatform();
    expect(isUsableAvatarUrl('https://x/a.jpg')).toBe(false);
  });
});

describe('ImageCache', () => {
  // Settles a millisecond later, so that a second request made in the same turn finds the first
  // still pending.
  const later = <T,>(v: T) => new Promise<T>((r) => setTimeout(() => r(v), 1));

  it('shares a pending load and drops the least recently used beyond the image cap', async () => {
    const cache = new ImageCache<string>(2, 1000);
    let loads = 0;
    // The count rises when the loader runs, not when it is made: two loaders are built for `a`,
    // yet one load is expected.
    const load = (v: string) => () => (loads++, later(v));
    const [a1, a2] = await Promise.all([cache.getOrLoad('a', load('A'), () => 1), cache.getOrLoad('a', load('A'), () => 1)]);
    expect([a1, a2, loads]).toEqual(['A', 'A', 1]);
    await cache.getOrLoad('b', load('B'), () => 1);
    // A peek counts as a use. It makes `b` the oldest entry, so `c` drops `b`; without this line
    // `a` would go.
    cache.peek('a');
    await cache.getOrLoad('c', load('C'), () => 1);
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
  });

  it('keeps the decoded bytes under the byte cap', async () => {
    const cache = new ImageCache<string>(100, 10);
    // Two entries take 4 + 4 = 8 bytes; the third would make 12, over the cap of 10, so the oldest
    // goes and 8 remain. The image cap of 100 plays no part.
    for (const k of ['a', 'b', 'c']) await cache.getOrLoad(k, () => later(k), () => 4);
    expect(cache.currentBytes).toBe(8);
    expect(cache.has('a')).toBe(false);
  });

  it('keeps no failure, so the next view tries again', async () => {
    const cache = new ImageCache<string>();
    await expect(cache.getOrLoad('x', () => Promise.reject(new Error('404')), () => 1)).rejects.toThrow('404');
    expect(cache.has('x')).toBe(false);
    expect(await cache.getOrLoad('x', () => later('ok'), () => 1)).toBe('ok');
  });
});

describe('ImageCache holds', () => {
  /** A cache of `images` entries whose values are their keys in capitals, recording what it releases. */
  function fixture(images = 2) {
    // At 10 bytes an entry the byte cap is out of reach, so evictions here come from the image cap
    // alone.
    const cache = new ImageCache<string>(images, 1000);
    const closed: string[] = [];
    cache.onEvict = (v) => closed.push(v);
    let loads = 0;
    const how = (v: string, keepAs?: string) => ({
      load: () => (loads++, new Promise<string>((r) => setTimeout(() => r(v), 1))),
      sizeOf: () => 10,
      keepAs: keepAs ? () => keepAs : undefined,
    });
    const put = (key: string) => cache.getOrLoad(key, how(key.toUpperCase()));
    /** A decoded entry held by one view. */
    const held = async (key: string) => {
      // Waits for the value, so the steps that follow act on a decoded entry; the rows about
      // loading call `acquire` themselves.
      const h = cache.acquire(key, how(key.toUpperCase()));
      await h.value;
      return h;
    };
    return { cache, closed, how, put, held, loads: () => loads };
  }

  // Each row gives its steps, the values closed by the end in order, and what is then held outside
  // the cache. The cap is two images, so putting two more keys pushes out the first.
  it.each<[string, (f: ReturnType<typeof fixture>) => Promise<void>, string[], { images: number; bytes: number }]>([
    [
      'evicted while held: leaves the caps at once, closed at the release',
      async (f) => {
        const a = await f.held('a');
        await f.put('b');
        await f.put('c');
        expect([f.cache.has('a'), f.cache.size, f.cache.currentBytes, f.closed]).toEqual([false, 2, 20, []]);
        a.release();
        // A second release of the same hold must do nothing: `A` is expected in the closed list
        // once.
        a.release();
      },
      ['A'],
      { images: 0, bytes: 0 },
    ],
    [
      'released while still cached: kept, closed only by its eviction',
      async (f) => {
        const a = await f.held('a');
        a.release();
        expect([f.cache.peek('a'), f.closed]).toEqual(['A', []]);
        await f.put('b');
        await f.put('c');
      },
      ['A'],
      { images: 0, bytes: 0 },
    ],
    [
      'clear while held: the unheld go at once, the held at their release',
      async (f) => {
        const a = await f.held('a');
        await f.put('b');
        f.cache.clear();
        expect([f.cache.size, f.cache.currentBytes, f.closed]).toEqual([0, 0, ['B']]);
        a.release();
      },
      ['B', 'A'],
      { images: 0, bytes: 0 },
    ],
    [
      'a hold asked while loading holds from the decode on; one released before it ends holds nothing',
      async (f) => {
        const early = f.cache.acquire('a', f.how('A'));
        const gone = f.cache.acquire('a', f.how('A'));
        // Giving up one hold must not cancel the load or the other hold: `early` still keeps `A`
        // open after `b` and `c` evict it.
        gone.release();
        expect([early.now, f.loads()]).toEqual([undefined, 1]);
        await early.value;
        await f.put('b');
        await f.put('c');
      },
      [],
      { images: 1, bytes: 10 },
    ],
    [
      'an entry dropped while it loads is kept by its holders only',
      async (f) => {
        const a = f.cache.acquire('a', f.how('A'));
        const unheld = f.cache.getOrLoad('b', f.how('B'));
        // Not awaited on purpose: `c` and `d` have to be asked for while `a` and `b` are still
        // loading, so that the cap drops a pending entry.
        void f.put('c');
        void f.put('d');
        await Promise.all([a.value, unheld]);
        expect(f.cache.has('a')).toBe(false);
      },
      [],
      { images: 1, bytes: 10 },
    ],
  ])('%s', async (_name, run, closed, outside) => {
    const f = fixture();
    await run(f);
    expect(f.closed).toEqual(closed);
    expect(f.cache.heldOutside).toEqual(outside);
  });

  it('a value kept as another key is one entry, counted once, and found under that key', async () => {
    const f = fixture(5);
    // Asked for as `384|x` but filed as `full|x`, so the first key finds nothing afterwards, and a
    // later request for the full one gets `X` at once without a second load.
    await f.cache.getOrLoad('384|x', f.how('X', 'full|x'));
    expect([f.cache.has('384|x'), f.cache.has('full|x'), f.cache.size, f.cache.currentBytes]).toEqual([false, true, 1, 10]);
    const full = f.cache.acquire('full|x', f.how('other'));
    expect([full.now, f.loads()]).toEqual(['X', 1]);
    // A key taken meanwhile keeps its own entry: the second stays under its own key.
    await f.cache.getOrLoad('256|x', f.how('Y', 'full|x'));
    expect([f.cache.peek('full|x'), f.cache.peek('256|x'), f.cache.currentBytes]).toEqual(['X', 'Y', 20]);
  });

  it('keeps no failure and holds nothing for it; a released value cannot be held again', async () => {
    const f = fixture(1);
    const failing = f.cache.acquire('x', { load: () => Promise.reject(new Error('404')), sizeOf: () => 10 });
    await expect(failing.value).rejects.toThrow('404');
    failing.release();
    expect([f.cache.has('x'), f.cache.heldOutside.images]).toEqual([false, 0]);
    const ok = f.cache.acquire('x', f.how('X'));
    expect(await ok.value).toBe('X');
    // With room for one image, `y` evicts `X` while it is held, so the release closes it. `retain`
    // takes the value, not the key: it refuses the closed `X` and accepts `Y`, which is still
    // cached.
    await f.put('y');
    ok.release();
    expect([f.closed, f.cache.retain('X'), f.cache.retain('Y')]).toEqual([['X'], false, true]);
  });
});

describe('handOver', () => {
  // One image fits: every new entry drops the one before, so a close shows the moment nothing holds it.
  it.each<[string, 'ok' | 'fail', boolean, string | null, string[], string[]]>([
    ['moves the hold to the next entry once the first settles', 'ok', true, 'B', ['A'], ['A', 'B']],
    ['keeps the first when no next one is wanted', 'ok', false, 'A', [], ['A']],
    ['moves on after a failure of the first', 'fail', true, 'B', [], ['B']],
  ])('%s', async (_name, first, moves, got, closedWhileHeld, closedAfter) => {
    const cache = new ImageCache<string>(1, 1000);
    const closed: string[] = [];
    cache.onEvict = (v) => closed.push(v);
    const how = (v: string) => ({ load: () => (first === 'fail' && v === 'A' ? Promise.reject(new Error('404')) : Promise.resolve(v)), sizeOf: () => 1 });
    const hold = handOver(cache.acquire('a', how('A')), () => (moves ? cache.acquire('b', how('B')) : null));
    expect(await hold.value).toBe(got);
    // Evicts whatever is cached, so from here the hold alone keeps its value open. In the first
    // row `A` closed when the hold moved to `b`, and `B` waits for the release.
    await cache.getOrLoad('c', how('C'));
    expect(closed).toEqual(closedWhileHeld);
    hold.release();
    expect(closed).toEqual(closedAfter);
  });

  it('asks for nothing more once released before the first settles', async () => {
    const cache = new ImageCache<string>(1, 1000);
    const next: unknown[] = [];
    const hold = handOver(cache.acquire('a', { load: () => Promise.resolve('A'), sizeOf: () => 1 }), (v) => (next.push(v), null));
    // Released before the first value settles: the promise still gives `A`, but the callback is
    // never asked for a next entry and no hold remains.
    hold.release();
    expect(await hold.value).toBe('A');
    expect([next, cache.heldOutside.images]).toEqual([[], 0]);
  });
});

describe('CoverAccentCache', () => {
  it('computes an address once at a time, keeps 64 addresses and caches no failure', async () => {
    const calls: string[] = [];
    let fail = true;
    const cache = new CoverAccentCache(async (a) => {
      calls.push(a);
      await new Promise((r) => setTimeout(r, 1));
      if (a === 'bad' && fail) throw new Error('no image');
      return a.length;
    });
    const [x, y] = await Promise.all([cache.get('a0'), cache.get('a0')]);
    expect([x, y, calls]).toEqual([2, 2, ['a0']]);
    // With `a0` these make 65 addresses, one over the limit, so `a0` is dropped and `a1` is the
    // oldest left.
    for (let i = 1; i <= 64; i++) await cache.get('a' + i);
    expect(cache.resolved.size).toBe(64);
    expect(cache.cached('a0')).toBeNull();
    expect(cache.cached('a1')).toBe(2);
    // A failure comes back as null rather than a rejection and is not remembered, so the next
    // request computes again and gets 3, the length of `bad`.
    expect(await cache.get('bad')).toBeNull();
    fail = false;
    expect(await cache.get('bad')).toBe(3);
    expect(calls.filter((c) => c === 'bad')).toHaveLength(2);
  });
});
