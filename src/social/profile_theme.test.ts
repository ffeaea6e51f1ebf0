/*
 * Checks how profile themes are derived and how cover palettes are computed, cached and given up.
 * A scripted computation takes the place of image decoding, so a test decides when, and whether, a
 * palette arrives, and a fake clock drives the time-out. Services are reset before each case, so
 * the shared palette cache starts empty; settings and the computation live outside that and are
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { AppBackgroundConfig } from '../settings/app_background';
import { accentName, appBackground, plainSettings } from '../settings/values';
import { loadSchemeLibrary, seedScheme, type FullColorScheme } from '../ui/cover/dynamic_scheme';
import { coverPaletteCache, ProfilePalette, profileScopeTheme, profileTheme, setPaletteComputation } from './profile_theme';

// The schemes these cases compare are derived ones, not the stand-in used before the library loads.
await loadSchemeLibrary();

let p: TestPlatform;
let clock: FakeClock;

// The platform must say it is not under test, because `update` otherwise returns before it
// computes anything.
beforeEach(() => {
  resetServices();
  clock = new FakeClock();
  p = createTestPlatform({ clock, isRunningUnderTest: false });
});
afterEach(() => {
  setPaletteComputation(null);
  appBackground.next(new AppBackgroundConfig());
  accentName.next('violet');
  p.dispose();
});

describe('the own profile theme', () => {
  // The wallpaper colour is null here, so the theme clears the accent 0xff112233 stored in the
  // background instead of keeping it. A named accent then replaces it.
  it('takes no accent for "system" on a desktop without a wallpaper colour', () => {
    expect(plainSettings.wallpaperAccentColor).toBeNull();
    accentName.next('system');
    appBackground.next(new AppBackgroundConfig('track', null, null, 0xff112233));
    expect(profileTheme().accent).toBeNull();
    accentName.next('crimson');
    expect(profileTheme().accent).toBe(0xffef4444);
  });

  // Only an https showcase artwork replaces the stored art. With an http address or no track at
  // all, the background's own art stays.
  it.each([
    ['an https first artwork', [{ artwork: 'https://i.ytimg.com/a.jpg' }], 'https://i.ytimg.com/a.jpg'],
    ['an http first artwork', [{ artwork: 'http://i.ytimg.com/a.jpg' }], 'https://own/art.jpg'],
    ['an empty showcase', [], 'https://own/art.jpg'],
  ])('"pinned" with %s', (_label, tracks, art) => {
    appBackground.next(new AppBackgroundConfig('pinned', null, 'https://own/art.jpg'));
    expect(profileTheme(tracks).art).toBe(art);
  });
});

describe('the cover palette of a scope', () => {
  // The multiplier spreads the seeds apart: 1 gives 0xff001eef. `>>> 0` is needed because `|`
  // yields a signed number, negative once the alpha byte is set.
  const scheme = (n: number) => seedScheme((0xff000000 | (n * 7919)) >>> 0, 'vibrant');
  let asked: string[];
  /** Each computation waits for its answer; `answer` gives it. */
  let waiting: Map<string, (s: FullColorScheme) => void>;

  beforeEach(() => {
    asked = [];
    waiting = new Map();
    setPaletteComputation(
      (art) =>
        new Promise<FullColorScheme>((resolve) => {
          // `update` reaches this point synchronously, so `asked` can be checked right after it
          // without awaiting.
          asked.push(art);
          waiting.set(art, resolve);
        }),
    );
  });

  // Resolving alone is not enough: the await gives `compute` its turn to store the scheme before
  // the test looks.
  const answer = async (art: string, s: FullColorScheme) => {
    waiting.get(art)!(s);
    await clock.advance(0);
  };
  const track = (art: string | null, accent: number | null = null) => new AppBackgroundConfig('track', null, art, accent);
  const cover = (i: number) => `https://i.ytimg.com/${i}.jpg`;

  // At the 25th result the cache holds 24, so its first key, cover 1, goes before cover 25 is
  // added, and cover 2 becomes the oldest.
  it('keeps 24 covers: the 25th computation removes the first', async () => {
    const scope = new ProfilePalette(() => undefined);
    for (let i = 1; i <= 25; i++) {
      scope.update(track(cover(i)), null);
      await answer(cover(i), scheme(i));
    }
    expect(coverPaletteCache().size).toBe(24);
    expect(coverPaletteCache().has(cover(1))).toBe(false);
    expect([...coverPaletteCache().keys()][0]).toBe(cover(2));
  });

  // `changed` fires only for a computed palette. Cache hits set `palette` inside `update` without
  // calling it, so the count stays at 1.
  it('shows a cached cover without computing, and drops the palette at once for an accent', async () => {
    let changes = 0;
    const scope = new ProfilePalette(() => changes++);
    scope.update(track(cover(1)), null);
    await answer(cover(1), scheme(1));
    expect([scope.palette, changes]).toEqual([scheme(1), 1]);

    scope.update(track(cover(1), 0xffff0000), null);
    expect(scope.palette).toBeNull();
    scope.update(track(cover(1)), null);
    expect(scope.palette).toBe(scheme(1));
    const other = new ProfilePalette(() => undefined);
    other.update(track(cover(1)), null);
    expect(other.palette).toBe(scheme(1));
    expect(asked).toEqual([cover(1)]);
  });

  // After the time-out `loadingArt` still names cover 1, which is what blocks a second try.
  it('gives up after 4 s: nothing cached, no new try until the art changes', async () => {
    const scope = new ProfilePalette(() => undefined);
    scope.update(track(cover(1)), null);
    await clock.advance(4_000);
    scope.update(track(cover(1)), null);
    expect(asked).toEqual([cover(1)]);
    expect(coverPaletteCache().has(cover(1))).toBe(false);
    // A late answer after the time-out changes nothing.
    await answer(cover(1), scheme(1));
    // The race was already settled by the time-out, so the late scheme reaches neither the scope
    // nor the cache.
    expect(scope.palette).toBeNull();

    // Asking for cover 2 overwrites `loadingArt`, and since cover 1 was never cached it is
    // computed afresh.
    scope.update(track(cover(2)), null);
    scope.update(track(cover(1)), null);
    expect(asked).toEqual([cover(1), cover(2), cover(1)]);
  });

  // The guard against repeats belongs to each scope, so `a` and `b` may both compute, but the
  // second request from `a` adds nothing.
  it('two scopes asking for one cover compute at most twice', async () => {
    const a = new ProfilePalette(() => undefined);
    const b = new ProfilePalette(() => undefined);
    a.update(track(cover(3)), null);
    b.update(track(cover(3)), null);
    a.update(track(cover(3)), null);
    expect(asked.length).toBeLessThanOrEqual(2);
  });

  // By the time cover 1 answers, the scope wants cover 2; `compute` fills the cache first and only
  // then compares, so the work is kept for other pages.
  it('a palette that arrives for a cover no longer wanted only fills the cache', async () => {
    const scope = new ProfilePalette(() => undefined);
    scope.update(track(cover(1)), null);
    scope.update(track(cover(2)), null);
    await answer(cover(1), scheme(1));
    expect(scope.palette).toBeNull();
    expect(coverPaletteCache().get(cover(1))).toBe(scheme(1));
  });

  it('computes nothing under a test binding', () => {
    p.isRunningUnderTest = true;
    new ProfilePalette(() => undefined).update(track(cover(1)), null);
    expect(asked).toEqual([]);
  });
});

describe('the theme a scope paints', () => {
  // The rows follow the order of the branches in `profileScopeTheme`. In the first, accent and
  // colour are both set, which shows that the accent is tested earlier.
  it.each([
    ['an accent wins', new AppBackgroundConfig('color', 0xff00ff00, null, 0xffff0000), 0xffff0000],
    ['colour mode takes its colour', new AppBackgroundConfig('color', 0xff00ff00), 0xff00ff00],
    ['a cover mode without a palette is violet', new AppBackgroundConfig('track', null, 'https://x/a.jpg'), 0xff8b6cff],
    ['off is violet', new AppBackgroundConfig(), 0xff8b6cff],
  ])('%s', (_label, config, seed) => {
    expect(profileScopeTheme(config, null).theme.scheme.primary).toBe(seedScheme(seed, 'vibrant').primary);
  });

  // `pageColor` is taken before the surfaces turn translucent and has its alpha forced on; `>>>
  // 24` reads that alpha byte.
  it('a visual background makes the page transparent but keeps the opaque page colour', () => {
    const t = profileScopeTheme(new AppBackgroundConfig('color', 0xff00ff00), null);
    expect(t.hasVisual).toBe(true);
    expect(t.theme.components.pageBackground).toBe(0);
    expect(t.pageColor >>> 24).toBe(0xff);
  });
});
