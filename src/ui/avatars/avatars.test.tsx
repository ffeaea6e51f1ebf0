/*
 * Checks the artist avatars and their lookup cache, the account avatar and name line, and the
 * covers of mixes and playlists. The lookup tests install a fake resolver, call
 * `requestArtistAvatar`, let the queued work finish and then read the shared address map. The view
 * tests render to static markup and search it for attributes and text, so they need no DOM.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { resetServices } from '../../platform/services';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { ArtistAvatar, artistAvatarResolver, artistAvatarUrls, avatarInitial, requestArtistAvatar } from './artist_avatar';
import { collageCells, distinctArtworkUrls, MixCoverMosaic, mixCoverUrls, PlaylistCoverCollage } from './collages';
import { SessionUserAvatar, SessionUserNameLine } from './session_avatar';

let p: TestPlatform;
// The address map and the resolver are module-level and outlive a test, so both are put back to
// empty here; a name left over from an earlier test would suppress its lookup.
beforeEach(() => {
  resetServices();
  p = createTestPlatform({ isRunningUnderTest: false });
  artistAvatarUrls.next(new Map());
  artistAvatarResolver.current = null;
});
// The resolver goes first: a lookup still queued checks it again when it runs, and then does
// nothing.
afterEach(async () => {
  artistAvatarResolver.current = null;
  await p.dispose();
});

/**
 * A zero timer fires only after the pending microtasks, so by then the queued lookup, the fake
 * resolver's promise and the handler storing its answer have all run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('artist avatar lookups', () => {
  it('looks one artist up once for two avatars asking in the same build, and both get the address', async () => {
    const asked: string[] = [];
    artistAvatarResolver.current = async (name) => {
      asked.push(name);
      return `https://img.test/${name}.jpg`;
    };
    // Both calls find the map empty and queue a microtask. The first enters null and asks; the
    // second then finds the name and stops. The third call, after the wait, is turned away at once
    // because the name is already known.
    requestArtistAvatar('Кино');
    requestArtistAvatar('Кино');
    await settle();
    requestArtistAvatar('Кино');
    await settle();
    expect(asked).toEqual(['Кино']);
    expect(artistAvatarUrls.value.get('Кино')).toBe('https://img.test/Кино.jpg');
  });

  // A name is entered as null before its resolver is asked. An answer of null and a rejection both
  // leave that entry in place, so the second round makes no calls and the count stays at two.
  it('keeps a none for the rest of the process, also after a failed lookup', async () => {
    let calls = 0;
    artistAvatarResolver.current = async (name) => {
      calls++;
      if (name === 'Сбой') throw new Error('offline');
      return null;
    };
    // A `BehaviorSubject` delivers its current value on subscribing, so this gets the empty map
    // and then one map for each name, three in all. Changing one map in place would repeat the
    // same object and make the set below smaller than the list.
    const seen: Array<ReadonlyMap<string, string | null>> = [];
    const sub = artistAvatarUrls.subscribe((m) => seen.push(m));
    requestArtistAvatar('Никто');
    requestArtistAvatar('Сбой');
    await settle();
    requestArtistAvatar('Никто');
    requestArtistAvatar('Сбой');
    await settle();
    sub.unsubscribe();
    expect(calls).toBe(2);
    expect([...artistAvatarUrls.value]).toEqual([
      ['Никто', null],
      ['Сбой', null],
    ]);
    // Each entry was a new map that notified.
    expect(new Set(seen).size).toBe(seen.length);
  });

  // Without a resolver the name is not even entered as null, so it can still be looked up once one
  // is installed.
  it('does nothing before start-up installs the resolver', async () => {
    requestArtistAvatar('Кино');
    await settle();
    expect(artistAvatarUrls.value.size).toBe(0);
  });

  it.each([
    ['кино', 'К'],
    ['ёлка', 'Ё'],
    ['🎸 Rock', '🎸'],
    ['👩‍🎤 Singer', '👩‍🎤'],
    ['e\u0301cole', 'E\u0301'],
    ['', '?'],
    ['x', 'X'],
    ['7 Seconds', '7'],
    ['𝔄lpha', '𝔄'],
    ['\u1112\u1161\u11ab', '\u1112\u1161\u11ab'],
    ['\ud55c\u11ab', '\ud55c\u11ab'],
    ['\u0e01\u0e33', '\u0e01\u0e33'],
    ['\u0915\u094d\u0937', '\u0915\u094d\u0937'],
    ['a\u200dz', 'A\u200d'],
    ['🇷🇺 Band', '🇷🇺'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('answers as the grapheme segmenter does for every first letter it takes without one', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const names = ['Кино', 'ёлка', 'Zaz', 'Ünal', 'ßigma', 'ǅemal', '一二', 'ꙮ', '\u0e01\u0e32', 'a\u0308b', 'n\ufe0fx', 'ab'];
    for (const name of names) {
      const first = segmenter.segment(name)[Symbol.iterator]().next().value!.segment;
      expect(avatarInitial(name), name).toBe(first.toUpperCase());
    }
  });

  it('shows the initial until an address is known', () => {
    // Static rendering runs no effects, so the avatar does not request a lookup; the address can
    // come only from the map the test puts in.
    const html = (name: string) => renderToStaticMarkup(<ArtistAvatarProbe name={name} />);
    expect(html('кино')).toContain('data-has-image="0"');
    artistAvatarUrls.next(new Map([['кино', 'https://img.test/k.jpg']]));
    expect(html('кино')).toContain('data-has-image="1"');
    // The initial is still in the markup beside the image, since it is what shows while the image
    // loads or when it fails.
    expect(html('кино')).toContain('>К<');
  });
});

function ArtistAvatarProbe({ name }: { name: string }) {
  return <ArtistAvatar name={name} size={40} color={0xff333333} />;
}

describe('the account avatar and name line', () => {
  // A missing user and an empty label both end in '?', while 'voza' gives its first letter in
  // upper case.
  it('shows "?" without a user or label, and the badge only with a tap action', () => {
    expect(renderToStaticMarkup(<SessionUserAvatar user={null} radius={20} />)).toContain('>?<');
    expect(renderToStaticMarkup(<SessionUserAvatar user={{ avatarUrl: null, displayLabel: '', isTester: false }} radius={20} />)).toContain('>?<');
    const tappable = renderToStaticMarkup(<SessionUserAvatar user={{ avatarUrl: null, displayLabel: 'voza', isTester: false }} radius={20} onTap={() => undefined} />);
    expect(tappable).toContain('>V<');
    expect(tappable).toContain('session_avatar_badge');
  });

  it('adds the beta badge after a tester\'s name only', () => {
    // The beta badge is recognised by its canvas element, which nothing else in this line may draw
    // for the check to hold.
    const line = (isTester: boolean) => renderToStaticMarkup(<SessionUserNameLine user={{ avatarUrl: null, displayLabel: 'Аня', isTester }} />);
    expect(line(true)).toContain('canvas');
    expect(line(false)).not.toContain('canvas');
  });
});

describe('covers of mixes and playlists', () => {
  const t = (artwork: string | null) => ({ artwork });
  it('takes the first distinct trimmed artworks, skipping empty ones', () => {
    // Trimming comes before the comparison, so the padded second address counts as a repeat of the
    // first. The limit of 4 is a ceiling: two addresses are returned, with no filling up.
    expect(distinctArtworkUrls([t('https://a/1.jpg'), t('  https://a/1.jpg '), t(''), t('https://a/2.jpg')], 4)).toEqual(['https://a/1.jpg', 'https://a/2.jpg']);
    expect(distinctArtworkUrls([t('https://a/1.jpg'), t('https://a/2.jpg'), t('https://a/3.jpg')], 2)).toEqual(['https://a/1.jpg', 'https://a/2.jpg']);
    expect(distinctArtworkUrls([t(null)], 4)).toEqual([]);
  });

  it('prefers the mosaic\'s own tracks, else the moment\'s list with its repeats, keeping only usable addresses', () => {
    // The repeated address and the `ftp:` one are there on purpose: the repeat must survive and
    // the other must go, which leaves two entries when the mosaic has no tracks of its own.
    const moment = { icon: '✦', tracks: [t('https://m/t.jpg')], coverUrls: ['https://m/1.jpg', 'https://m/1.jpg', 'ftp://m/x.jpg'] };
    expect(mixCoverUrls(moment, [t('https://own/1.jpg'), t('https://own/2.jpg'), t('https://own/3.jpg')])).toEqual(['https://own/1.jpg', 'https://own/2.jpg', 'https://own/3.jpg']);
    expect(mixCoverUrls(moment, [])).toEqual(['https://m/1.jpg', 'https://m/1.jpg']);
    // With neither own tracks nor listed covers, the artwork of the moment's tracks is the last
    // source.
    expect(mixCoverUrls({ ...moment, coverUrls: [] }, [])).toEqual(['https://m/t.jpg']);
  });

  // Three addresses do not make a partial grid but a single cell, and six are cut to four.
  it.each([
    [0, 0],
    [1, 1],
    [3, 1],
    [4, 4],
    [6, 4],
  ])('%i addresses draw %i cells', (count, cells) => {
    expect(collageCells(count)).toBe(cells);
  });

  it('draws three usable own covers as the first alone, and four as a grid', () => {
    const moment = { icon: '✦', tracks: [], coverUrls: [] };
    const mosaic = (n: number) =>
      renderToStaticMarkup(<MixCoverMosaic moment={moment} tracks={Array.from({ length: n }, (_, i) => t(`https://own/${i}.jpg`))} size={96} radius={16} />);
    expect(mosaic(3)).toContain('data-cells="1"');
    expect(mosaic(4)).toContain('data-cells="4"');
    // With no cover at all, the mosaic falls back to the moment's icon.
    expect(mosaic(0)).toContain('✦');
    // The playlist collage takes addresses directly instead of tracks but follows the same counts:
    // four give four tiles, three give one.
    const collage = (n: number) => renderToStaticMarkup(<PlaylistCoverCollage addresses={Array.from({ length: n }, (_, i) => `https://p/${i}.jpg`)} size={80} />);
    expect(collage(4).match(/data-testid="mosaic_tile"/g)).toHaveLength(4);
    expect(collage(3).match(/data-testid="mosaic_tile"/g)).toHaveLength(1);
  });
});
