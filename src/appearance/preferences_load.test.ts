/*
 * Checks what `loadUiPreferences` leaves in the setting values and in the core for a filled, an
 * empty and a failing key store. A test writes its keys through `loadWith`, which then runs the
 * load, and `snapshot` gathers the outcome from both sides. The result is compared with
 * `emptyStore`, overlaid with the differences that the stored keys should cause. The variables
 * `tmp`, `core` and `p` are shared and made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoreLib } from '../core_bridge/core_lib';
import { coreKvPut, coreSetDataDir, coreSetOfflineDir } from '../core_bridge/wrappers';
import { createInProcessCore, initTestCore, makeTempDir, type InProcessCore } from '../core/testing';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { resetServices } from '../platform/services';
import { SharedTicker } from '../ui/shared_ticker';
import { coverImageCache } from '../ui/cover/image_cache';
import { loadUiPreferences } from './preferences_load';
import {
  accentName,
  animationQuality,
  animPausePolicy,
  appBackground,
  autoUpdateEnabled,
  hapticsEnabled,
  iconColor,
  iconStyle,
  incognitoEnabled,
  newYearSnowEnabled,
  plainSettings,
  streamCacheEnabled,
  themePresetId,
  uiLanguage,
  wallpaperPaletteAvailable,
} from '../settings/values';

let tmp: ReturnType<typeof makeTempDir>;
let core: InProcessCore;
let p: TestPlatform;

// The temporary directory has to exist before the core is started on it.
beforeEach(async () => {
  resetServices();
  tmp = makeTempDir();
  p = createTestPlatform();
  core = await initTestCore(tmp.dir);
});
// The core is closed before its directory is removed. The failing-store test puts its own core
// into `core`, so this closes that one instead.
afterEach(async () => {
  core.close();
  await p.dispose();
  tmp.remove();
});

/**
 * The writes are awaited before the load begins; otherwise the load could read a key before its
 * value had arrived.
 */
async function loadWith(stored: Record<string, string>): Promise<void> {
  for (const [k, v] of Object.entries(stored)) await coreKvPut(k, v);
  await loadUiPreferences();
}

/**
 * Reads the live values at the moment of the call, so it belongs after the load. The `core` entry
 * is asked from the core itself: it shows that the cache settings crossed the bridge, not just
 * that the setting values changed.
 */
const snapshot = () => ({
  haptics: hapticsEnabled.value,
  accent: accentName.value,
  preset: themePresetId.value,
  applied: plainSettings.appliedIconAlias,
  style: iconStyle.value,
  color: iconColor.value,
  background: appBackground.value.mode,
  quality: animationQuality.value,
  policy: animPausePolicy.value,
  snow: newYearSnowEnabled.value,
  autoUpdate: autoUpdateEnabled.value,
  language: uiLanguage.value,
  incognito: incognitoEnabled.value,
  cache: streamCacheEnabled.value,
  streamQuality: plainSettings.streamQuality,
  palette: wallpaperPaletteAvailable.value,
  core: core.core.streamSettings(),
});

/**
 * With no alias stored, `applied` falls back to "Icon_d_violet", which agrees with style "d" and
 * colour "violet" here.
 */
const emptyStore = {
  haptics: true,
  accent: 'violet',
  preset: 'obsidian_violet',
  applied: 'Icon_d_violet',
  style: 'd',
  color: 'violet',
  background: 'off',
  quality: 'smooth',
  policy: 'unfocused',
  snow: true,
  autoUpdate: false,
  language: 'ru',
  incognito: false,
  cache: true,
  streamQuality: '0',
  palette: false,
  core: { cacheEnabled: true, cacheLimitMb: 2048, kbps: 0 },
};

describe('loadUiPreferences', () => {
  it('gives the built-in values for an empty store and hands the core its defaults', async () => {
    // Mark the core's own values so that the defaults are seen to arrive.
    core.core.setCacheLimitMb(7);
    core.core.setStreamKbps(64);
    await loadWith({});
    expect(snapshot()).toEqual(emptyStore);
  });

  // A row holds a name, the stored keys and just the fields that differ from an empty store. The
  // cache limit rows show the edge of the parser: "0" is a valid number and stays 0, while "-5"
  // and "abc" do not match its digits-only pattern and give 2048. The alias rows show that style
  // and colour can be taken from a three-part alias, and that their own keys win over it.
  it.each<[string, Record<string, string>, Partial<ReturnType<typeof snapshot>>]>([
    ['"system" without a wallpaper palette', { ui_accent: 'system' }, { accent: 'violet', preset: 'custom' }],
    ['a missing preset with a palette accent', { ui_accent: 'teal' }, { accent: 'teal', preset: 'custom' }],
    ['an unknown preset with "violet"', { ui_accent: 'violet', ui_theme_preset: 'no_such' }, { preset: 'obsidian_violet' }],
    ['"custom" whatever the accent', { ui_accent: 'violet', ui_theme_preset: 'custom' }, { preset: 'custom' }],
    ['a known preset', { ui_accent: '#F5C438', ui_theme_preset: 'obsidian_gold' }, { accent: '#F5C438', preset: 'obsidian_gold' }],
    ['"ui_lang" "EN"', { ui_lang: 'EN' }, { language: 'ru' }],
    ['"ui_lang" "en"', { ui_lang: 'en' }, { language: 'en' }],
    ['"stream_kbps" "96"', { stream_kbps: '96' }, { streamQuality: '0', core: { cacheEnabled: true, cacheLimitMb: 2048, kbps: 0 } }],
    ['"stream_kbps" "64"', { stream_kbps: '64' }, { streamQuality: '64', core: { cacheEnabled: true, cacheLimitMb: 2048, kbps: 64 } }],
    ['"cache_limit_mb" "abc"', { cache_limit_mb: 'abc' }, { core: { cacheEnabled: true, cacheLimitMb: 2048, kbps: 0 } }],
    ['"cache_limit_mb" "0"', { cache_limit_mb: '0' }, { core: { cacheEnabled: true, cacheLimitMb: 0, kbps: 0 } }],
    ['"cache_limit_mb" "-5"', { cache_limit_mb: '-5' }, { core: { cacheEnabled: true, cacheLimitMb: 2048, kbps: 0 } }],
    ['"cache_enabled" "0"', { cache_enabled: '0' }, { cache: false, core: { cacheEnabled: false, cacheLimitMb: 2048, kbps: 0 } }],
    ['"ui_haptics" "yes"', { ui_haptics: 'yes' }, { haptics: true }],
    ['"ui_haptics" "0"', { ui_haptics: '0' }, { haptics: false }],
    ['"incognito" "true"', { incognito: 'true' }, { incognito: false }],
    ['"incognito" "1"', { incognito: '1' }, { incognito: true }],
    ['"auto_update" "1"', { auto_update: '1' }, { autoUpdate: true }],
    ['an applied alias of b and green', { ui_icon_applied: 'Icon_b_green' }, { applied: 'Icon_b_green', style: 'b', color: 'green' }],
    ['an applied alias of two parts', { ui_icon_applied: 'Icon_b' }, { applied: 'Icon_b', style: 'd', color: 'violet' }],
    ['style and colour keys over the alias', { ui_icon_applied: 'Icon_b_green', ui_icon_style: 'a', ui_icon_color: 'pink' }, { applied: 'Icon_b_green', style: 'a', color: 'pink' }],
    ['animation keys', { ui_anim_quality: 'reduced', ui_anim_pause_policy: 'never', ui_ny_snow_v1: '0' }, { quality: 'reduced', policy: 'never', snow: false }],
    ['a colour background', { profile_theme_v1: '{"mode":"color","color":"#102030"}' }, { background: 'color' }],
  ])('%s', async (_name, stored, changes) => {
    await loadWith(stored);
    // The spread is shallow, so a row that changes `core` has to spell out all three of its
    // fields.
    expect(snapshot()).toEqual({ ...emptyStore, ...changes });
  });

  it('hands the animation quality to the shared clock and caps the image cache', async () => {
    // Starts from a limit unlike the expected one, so that 1500 can only come from the load.
    coverImageCache().maxImages = 3;
    await loadWith({ ui_anim_quality: 'off' });
    expect(SharedTicker.instance.isFrameDriven).toBe(false);
    expect(coverImageCache().maxImages).toBe(1500);
    expect(coverImageCache().maxBytes).toBe(120 * 1024 * 1024);
  });

  describe('wallpaper palette', () => {
    // Five rows of thirteen opaque colours, with the row index in the red byte and the column in
    // the lowest byte, so a colour tells where it was taken from. The shift by zero is needed
    // because the bitwise OR gives a negative signed number.
    const palette = Array.from({ length: 5 }, (_, i) => Array.from({ length: 13 }, (_, t) => (0xff000000 | (i << 16) | t) >>> 0));

    it('keeps "system" and the tone-40 colour when the platform gives a palette', async () => {
      p.wallpaper = { readWallpaperPalette: async () => palette };
      await loadWith({ ui_accent: 'system', ui_theme_preset: 'custom' });
      expect(wallpaperPaletteAvailable.value).toBe(true);
      // Row 0, column 4 of the palette gives 0xff000004.
      expect(plainSettings.wallpaperAccentColor).toBe(0xff000004);
      // "system" survives because the load waits for the wallpaper before it decodes the accent;
      // with no palette the same text becomes "violet", as in the table above.
      expect(accentName.value).toBe('system');
    });

    // A rejected request is handled differently from an absent palette: it touches neither value.
    // The availability set by hand therefore stays true, and with it the "system" accent.
    it('leaves both values as they were when the request fails', async () => {
      wallpaperPaletteAvailable.next(true);
      plainSettings.wallpaperAccentColor = 0xff123456;
      p.wallpaper = { readWallpaperPalette: async () => Promise.reject(new Error('no service')) };
      await loadWith({ ui_accent: 'system' });
      expect(wallpaperPaletteAvailable.value).toBe(true);
      expect(plainSettings.wallpaperAccentColor).toBe(0xff123456);
      expect(accentName.value).toBe('system');
    });
  });
});

describe('loadUiPreferences on a failing store', () => {
  it('counts failed reads as missing keys and never fails', async () => {
    // The first core is closed before another is created on the same directory.
    core.close();
    resetServices();
    // A core whose key reads all fail, and whose other calls work.
    const inner = createInProcessCore(tmp.dir);
    // The transport sees calls by number. Those with this number are rejected, and the rest go on
    // to `inner`.
    const KV_GET = 21;
    await CoreLib.instance.init({
      transport: { call: (fn, args) => (fn === KV_GET ? Promise.reject(new Error('disk gone')) : inner.call(fn, args)) },
    });
    // This core is started without `initTestCore`, so its directories are set here.
    await coreSetDataDir(tmp.dir);
    await coreSetOfflineDir(`${tmp.dir}/offline`);
    // `snapshot` must read the core that the load has written to, and the clean-up must close it.
    core = inner;
    await expect(loadUiPreferences()).resolves.toBeUndefined();
    expect(snapshot()).toEqual(emptyStore);
  });
});
