/*
 * Exercises the logic behind the sound, storage and background settings and the always-on row's
 * subtitle, without rendering any page. Most tests put values in a real core store, call the
 * page's functions and compare what they return with what the player or core then holds. Failures
 * are made by having the core's transport refuse one numbered function. The signed-in background
 * test also runs a local dev server, to see that a choice is sent as well as stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DevServer } from '../../devserver/server';
import { register } from '../account/sign_in';
import { Track } from '../core_bridge/records';
import { coreFavoriteTracks, coreKvGet, coreKvPut, coreLikeTracks } from '../core_bridge/wrappers';
import { setServerBaseUrl } from '../net/server_config';
import { installPlayerHandler } from '../player/handler';
import { playerRig } from '../player/testing';
import { AppBackgroundConfig } from '../settings/app_background';
import { backgroundForMode, backgroundPalette, backgroundWithVivid, collectBackgroundCoverCandidates } from '../appearance/app_background_page';
import { parseHexColor, type Color } from '../settings/presets';
import { fadeSegmentIndex, readSoundPageValues } from './sound_settings_page';
import { applyCacheLimit, cacheLimitSegmentIndex, clearListeningCache, downloadsMegabytesText, readCacheLimitChoice } from './storage_settings_page';
import { applyAppBackground } from '../appearance/theme_sync';
import { aodRowSubtitle } from './settings_screen';
import { appBackground, uiLanguage } from '../settings/values';
import { platformWithCore } from '../platform/core_testing';

const bed = platformWithCore();
// Restoring the mocks also removes the refusal set up by failCoreFunction, which would otherwise
// carry on into the next test.
afterEach(async () => {
  installPlayerHandler(null);
  uiLanguage.next('ru');
  vi.restoreAllMocks();
});

/** The core transport refusing one function, as a full disk or a broken core would. */
const failCoreFunction = (fn: number) => {
  // The real method is bound before it is replaced, so every function other than the refused one
  // still reaches the core.
  const call = bed.core.call.bind(bed.core);
  vi.spyOn(bed.core, 'call').mockImplementation(async (n, args) => {
    if (n === fn) throw new Error('refused');
    return call(n, args);
  });
};

describe('sound page', () => {
  it('shows a stored crossfade it does not offer as "Выкл" while the player keeps fading over it', async () => {
    const rig = playerRig();
    installPlayerHandler(rig.h);
    rig.h.crossfadeSeconds = 5;
    await coreKvPut('audio_fade', '5');
    const { values, apply } = await readSoundPageValues({ stream: '0', fade: 5, loudness: true });
    // Applying is a step apart from reading the values. It is run here to show that the fallback
    // to the first segment is display only: the player stays at 5 and is not set to 0.
    apply();
    expect(fadeSegmentIndex(values.fade)).toBe(0);
    expect(rig.h.crossfadeSeconds).toBe(5);
  });

  it.each([
    ['a missing loudness shows the switch on', {}, { stream: '0', fade: 0, loudness: true }],
    ['stored choices become the page values', { stream_kbps: '64', audio_fade: '6', audio_norm_loudness: '0' }, { stream: '64', fade: 6, loudness: false }],
    ['an unknown stream text keeps the page value', { stream_kbps: '96' }, { stream: '0', fade: 0, loudness: true }],
  ])('%s', async (_name, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) await coreKvPut(k, v);
    // The argument holds the page's present values, which stand wherever the store has no usable
    // choice. With only `stream_kbps` = "96" stored, the stream stays "0", the fade 0 and the
    // loudness on.
    const { values } = await readSoundPageValues({ stream: '0', fade: 0, loudness: true });
    expect(values).toEqual(expected);
  });

  it('stores a loudness change while a restored queue waits, and sets no volume', async () => {
    const rig = playerRig();
    await rig.h.loadQueue([new Track('youtube', 'a', 'A', 'B', null, 180, 'fake://a?dur=180')], 0);
    rig.h.enterRestoredPending(180_000, 0, 2_000);
    // Counts the volume calls of each slot beforehand, so calls made while the queue was loaded do
    // not matter, only ones added by the loudness change.
    const before = rig.engine.slots.map((s) => s.calls.filter((c) => c.method === 'setVolume').length);
    await rig.h.setNormalizeLoudness(false);
    // Read from the player rig's own store, not from the bed's core.
    expect(rig.kv.get('audio_norm_loudness')).toBe('0');
    expect(rig.engine.slots.map((s) => s.calls.filter((c) => c.method === 'setVolume').length)).toEqual(before);
  });
});

describe('storage page', () => {
  it('leaves the picker at 2048 and the core alone for a stored limit it does not offer', async () => {
    await coreKvPut('cache_limit_mb', '3000');
    bed.core.core.setCacheLimitMb(3000);
    // Null means that the stored limit is not among the choices. The picker then rests on index 2,
    // the 2048 segment, while the core goes on using 3000.
    expect(await readCacheLimitChoice()).toBeNull();
    expect(cacheLimitSegmentIndex(3000)).toBe(2);
    expect(bed.core.core.streamSettings().cacheLimitMb).toBe(3000);
  });

  it('stores "0" for "∞" and hands 0 to the core', async () => {
    expect(await applyCacheLimit(0)).toBe(true);
    expect(await coreKvGet('cache_limit_mb')).toBe('0');
    expect(bed.core.core.streamSettings().cacheLimitMb).toBe(0);
    // Zero is a real choice, "∞", and must stay distinct from the null given for a limit that is
    // not offered; a truthiness test would confuse the two.
    expect(await readCacheLimitChoice()).toBe(0);
  });

  it.each([
    ['the store write', 56],
    ['the core call', 53],
  ])('keeps the previous limit when %s fails', async (_name, fn) => {
    // Sets a known earlier limit while the core still works, so the failed change to 4096 has
    // something to fall back to.
    await applyCacheLimit(1024);
    failCoreFunction(fn);
    // A failure is reported as false and not thrown, whichever of the two steps was refused.
    expect(await applyCacheLimit(4096)).toBe(false);
    vi.restoreAllMocks();
    expect(bed.core.core.streamSettings().cacheLimitMb).toBe(1024);
  });

  // A small amount keeps one decimal, with the separator of the current language, so 7.34 reads
  // "7,3" or "7.3"; 12.6 is rounded to a whole 13.
  it.each([
    [7.34, 'ru', '7,3'],
    [7.34, 'en', '7.3'],
    [12.6, 'ru', '13'],
  ])('%d MB of downloads read %s in %s', (mb, lang, text) => {
    uiLanguage.next(lang as 'ru' | 'en');
    expect(downloadsMegabytesText(mb)).toBe(text);
  });

  it('clears the cache only when confirmed, and reports a failing clear', async () => {
    // False covers both a declined confirmation and a clear that failed, so the result alone does
    // not tell a caller which it was.
    expect(await clearListeningCache(async () => false)).toBe(false);
    expect(await clearListeningCache(async () => true)).toBe(true);
    failCoreFunction(7);
    expect(await clearListeningCache(async () => true)).toBe(false);
  });
});

describe('background panel', () => {
  const t = (id: string, art: string | null) => new Track('youtube', id, `T ${id}`, 'A', art, 100, `fake://${id}`);

  it('offers favourites first, https only, each artwork once, at most 24', async () => {
    // Of these, f2 is dropped for plain http, f3 for having no art and f4 as a repeat of f1, which
    // leaves 1 + 20 = 21 covers. History then has room for three: g3 is already in the list, h1 to
    // h3 fill it to 24, and h4 and h5 are cut off.
    const favs = [t('f1', 'https://img/1'), t('f2', 'http://img/2'), t('f3', null), t('f4', 'https://img/1'), ...Array.from({ length: 20 }, (_, i) => t(`g${i}`, `https://img/g${i}`))];
    const history = ['h1', 'g3', 'h2', 'h3', 'h4', 'h5'].map((id) => t(id, `https://img/${id}`));
    const arts = (await collectBackgroundCoverCandidates({ favourites: async () => favs, history: async () => history })).map((c) => c.artwork);
    expect(arts).toEqual(['https://img/1', ...Array.from({ length: 20 }, (_, i) => `https://img/g${i}`), 'https://img/h1', 'https://img/h2', 'https://img/h3']);
  });

  it('reads the favourites from the core, and a failing source only shrinks the list', async () => {
    await coreLikeTracks([t('f1', 'https://img/1')]);
    expect((await collectBackgroundCoverCandidates({ favourites: () => coreFavoriteTracks(), history: async () => { throw new Error('gone'); } })).map((c) => c.artwork)).toEqual(['https://img/1']);
    // Now the favourites are the failing source: function 15 is refused, and the single history
    // track is still offered.
    failCoreFunction(15);
    expect(await collectBackgroundCoverCandidates({ favourites: () => coreFavoriteTracks(), history: async () => [t('h', 'https://img/h')] })).toHaveLength(1);
  });

  const violet = parseHexColor('#8B6CFF') as Color;
  const red = parseHexColor('#EF4444') as Color;
  // A config that already has a cover, so the showcase cases can tell replacing the art from
  // keeping it.
  const base = new AppBackgroundConfig('track', null, 'https://img/old', null, false);
  const noCandidates = async () => [] as Track[];
  // The "pinned" cases fix an order of preference for the cover: the showcase, then the art
  // already in the config, then the first https candidate. In the last of them the http track x is
  // passed over for y. Each expected record names only the fields that matter, since toMatchObject
  // ignores the rest.
  it.each([
    ['"Цвет" with no colour before takes #8B6CFF', new AppBackgroundConfig(), 'color', null, noCandidates, { mode: 'color', color: violet }],
    ['"Выкл" keeps colour, art and vivid in the record', new AppBackgroundConfig('color', red, 'https://img/a', null, true), 'off', null, noCandidates, { mode: 'off', color: red, art: 'https://img/a', vivid: true }],
    ['"Витрина" takes the showcase cover over an earlier pick', base, 'pinned', 'https://img/show', noCandidates, { mode: 'pinned', art: 'https://img/show' }],
    ['"Витрина" with an empty showcase keeps the earlier cover', base, 'pinned', null, noCandidates, { mode: 'pinned', art: 'https://img/old' }],
    ['"Витрина" with nothing else takes the first https candidate', new AppBackgroundConfig(), 'pinned', null, async () => [t('x', 'http://no'), t('y', 'https://img/y')], { mode: 'pinned', art: 'https://img/y' }],
    ['"Обложка" without candidates sets the mode without art', new AppBackgroundConfig(), 'track', null, noCandidates, { mode: 'track', art: null }],
  ] as const)('%s', async (_name, start, mode, showcase, candidates, expected) => {
    const r = await backgroundForMode(start, mode, candidates, async () => showcase);
    expect(r).toMatchObject(expected);
  });

  it('turns the vivid switch on in mode "off" into the colour mode with the theme primary', () => {
    const primary = parseHexColor('#123456') as Color;
    expect(backgroundWithVivid(new AppBackgroundConfig(), true, primary)).toMatchObject({ mode: 'color', color: primary, vivid: true });
    // Switching vivid off changes that flag alone; the mode stays "track".
    expect(backgroundWithVivid(new AppBackgroundConfig('track', null, 'https://a', null, true), false, primary)).toMatchObject({ mode: 'track', vivid: false });
  });

  it('has a palette of 15 colours with black, grey and white last', () => {
    expect(backgroundPalette).toHaveLength(15);
    // The mask removes the alpha byte, and toString(16) writes no leading zero, so the black
    // 0a0a0d appears as "a0a0d".
    expect(backgroundPalette.slice(12).map((c) => (c & 0xffffff).toString(16))).toEqual(['a0a0d', '71717a', 'f4f4f5']);
  });
});

describe('background panel, signed in', () => {
  let server: DevServer;
  beforeAll(async () => {
    // One server serves the whole group; it has to be up before its base URL can be read in the
    // test.
    server = await new DevServer().start();
  });
  afterAll(() => server.stop());

  it('stores each choice under "profile_theme_v1" and sends it to the server', async () => {
    setServerBaseUrl(server.baseUrl);
    // A store that keeps nothing: reads give null and writes are dropped, so registering starts
    // with no saved credentials.
    bed.p.secureStore = { read: async () => null, write: async () => undefined, delete: async () => undefined };
    // The process id and the time make the name differ between runs. The server address must be
    // set before this call.
    await register(`bg_${process.pid}_${Date.now()}`, 'long-enough-password');
    // Forgets the requests made while registering, so the count below covers only what the
    // background change sends.
    server.clearRequests();
    const red = parseHexColor('#EF4444') as Color;
    await applyAppBackground(appBackground.value.copyWith({ mode: 'color', color: red }));
    const stored = JSON.parse((await coreKvGet('profile_theme_v1'))!) as { mode: string; color: string };
    // Compared in upper case, because the letter case of the stored hex colour is not what is
    // being checked.
    expect([stored.mode, stored.color.toUpperCase()]).toEqual(['color', '#EF4444']);
    // Polled, so the test does not depend on the request having arrived by the time
    // applyAppBackground resolves.
    await vi.waitFor(() => expect(server.requestsTo('/api/me/theme').length).toBe(1));
    expect(JSON.parse(server.requestsTo('/api/me/theme')[0]!.text)).toMatchObject({ theme: { mode: 'color' } });
  });
});

describe('the always-on row', () => {
  // The mode is named even where the rest of the line begins with the same words.
  it.each([
    ['ru', 'dotMatrix', false, 'Глаз Kivo · Глаз Kivo, плеер и умные пиксели'],
    ['ru', 'track', false, 'Плеер · Глаз Kivo, плеер и умные пиксели'],
    ['ru', 'dotMatrix', true, 'Глаз Kivo · Авто при блокировке'],
    ['en', 'dotMatrix', false, 'Kivo Eye · Kivo Eye, player & Smart Pixels'],
    ['en', 'combo', true, 'Clock & Track · Auto on lock'],
  ] as const)('in %s with mode %s and auto at lock %s reads %s', (language, mode, autoScreenOff, shown) => {
    // The subtitle is translated when it is built, so the language has to be set before the call;
    // the afterEach puts it back to Russian.
    uiLanguage.next(language);
    // The mode's name comes first, and the second part depends on the flag: "Auto on lock" when it
    // is set, the list of features when it is not.
    expect(aodRowSubtitle({ mode, autoScreenOff })).toBe(shown);
  });
});
