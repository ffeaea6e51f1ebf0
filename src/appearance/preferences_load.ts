import { coreKvGet, coreSetCacheEnabled, coreSetCacheLimitMb, coreSetStreamKbps } from '../core_bridge/wrappers';
import { platform } from '../platform/platform';
import '../platform/wallpaper/contract';
import { loadProfileThemeBackground } from './profile_theme_background';
import { SharedTicker } from '../ui/shared_ticker';
import { configureImageCache } from '../ui/cover/image_cache';
import { registerAppIconObserver } from './app_icon';
import { themePresetById } from '../settings/presets';
import {
  accentName,
  animationQuality,
  animPausePolicy,
  autoUpdateEnabled,
  cacheLimitDefaultMb,
  hapticsEnabled,
  iconColor,
  iconStyle,
  incognitoEnabled,
  newYearSnowEnabled,
  parseAnimationQuality,
  parseAnimPausePolicy,
  parseSnowSetting,
  parseStreamQuality,
  plainSettings,
  preferenceKeys as K,
  streamCacheEnabled,
  themePresetId,
  uiLanguage,
  wallpaperPaletteAvailable,
} from '../settings/values';

/** A read that fails counts as a missing key. */
async function readKey(key: string): Promise<string | null> {
  try {
    const text = await coreKvGet(key);
    return text === '' ? null : text;
  } catch (error) {
    console.debug(`[prefs] read ${key} failed: ${String(error)}`);
    return null;
  }
}

type Reader = (key: string) => Promise<string | null>;

/**
 * Reads the keys all at once, so the bridge carries them in one stream
 * instead of one round trip each; every key answers as `readKey` would.
 */
async function readAll(keys: readonly string[]): Promise<Reader> {
  const values = await Promise.all(keys.map(readKey));
  const byKey = new Map(keys.map((key, i) => [key, values[i] ?? null]));
  return (key) => (byKey.has(key) ? Promise.resolve(byKey.get(key) ?? null) : readKey(key));
}

async function quietly(what: string, op: () => Promise<unknown>): Promise<void> {
  try {
    await op();
  } catch (error) {
    console.debug(`[prefs] ${what} failed: ${String(error)}`);
  }
}

/** "custom" stays; a known preset stays; anything else follows the stored accent text as it was read. */
export function presetFromStored(presetText: string | null, storedAccent: string | null): string {
  if (presetText === 'custom') return 'custom';
  if (presetText !== null && themePresetById(presetText)) return presetText;
  return storedAccent === null || storedAccent === 'violet' ? 'obsidian_violet' : 'custom';
}

/** "128" and "64" stay; any other text is automatic. */
export function streamKbpsOf(text: string | null): number {
  return Number(parseStreamQuality(text));
}

/**
 * A decimal integer of megabytes (0: no limit); anything unparsable is the
 * 2048 MB default. A negative text would wrap to an unsigned number near
 * 2^64 in the core, so it counts as unparsable too.
 */
export function cacheLimitOf(text: string | null): number {
  const t = (text ?? '').trim();
  if (!/^\+?\d+$/.test(t)) return cacheLimitDefaultMb;
  return Math.min(Number(t), Number.MAX_SAFE_INTEGER);
}

async function loadWallpaper(): Promise<void> {
  const source = platform().wallpaper;
  if (!source) {
    wallpaperPaletteAvailable.next(false);
    plainSettings.wallpaperAccentColor = null;
    return;
  }
  try {
    const palette = await source.readWallpaperPalette();
    const tone40 = palette?.[0]?.[4];
    if (palette && typeof tone40 === 'number') {
      plainSettings.wallpaperAccentColor = tone40 >>> 0;
      wallpaperPaletteAvailable.next(true);
    } else {
      wallpaperPaletteAvailable.next(false);
    }
  } catch (error) {
    console.debug(`[prefs] wallpaper palette failed: ${String(error)}`);
  }
}

export async function loadAppIconPreferences(read: Reader = readKey): Promise<void> {
  plainSettings.appliedIconAlias = (await read(K.iconApplied)) ?? 'Icon_d_violet';
  iconStyle.next(iconStyle.decode(await read(K.iconStyle)));
  iconColor.next(iconColor.decode(await read(K.iconColor)));
  registerAppIconObserver();
}

export async function loadAnimationPreferences(read: Reader = readKey): Promise<void> {
  const quality = parseAnimationQuality(await read(K.animQuality));
  const policy = parseAnimPausePolicy(await read(K.animPausePolicy));
  const snow = parseSnowSetting(await read(K.snow));
  animationQuality.next(quality);
  animPausePolicy.next(policy);
  newYearSnowEnabled.next(snow);
  SharedTicker.instance.applyQuality(quality);
  configureImageCache(quality);
}

export async function loadAutoUpdatePreference(read: Reader = readKey): Promise<void> {
  autoUpdateEnabled.next((await read(K.autoUpdate)) === '1');
}

export async function loadUiLanguage(read: Reader = readKey): Promise<void> {
  uiLanguage.next(uiLanguage.decode(await read(K.language)));
}

const startupKeys = [
  K.haptics,
  K.accent,
  K.themePreset,
  K.iconApplied,
  K.iconStyle,
  K.iconColor,
  K.animQuality,
  K.animPausePolicy,
  K.snow,
  K.autoUpdate,
  K.language,
  K.incognito,
  K.cacheEnabled,
  K.cacheLimitMb,
  K.streamKbps,
];

/**
 * Copies the stored preferences into the setting values and hands the
 * playback-cache preferences to the core. The last part of the start-up
 * step "library"; it never fails that step.
 */
export async function loadUiPreferences(): Promise<void> {
  // The profile theme reads keys of its own: asked together with the others, not a round trip after them.
  const profileTheme = quietly('profile theme', loadProfileThemeBackground);
  const [read] = await Promise.all([readAll(startupKeys), loadWallpaper()]);
  hapticsEnabled.next((await read(K.haptics)) !== '0');
  const storedAccent = await read(K.accent);
  accentName.next(accentName.decode(storedAccent));
  themePresetId.next(presetFromStored(await read(K.themePreset), storedAccent));
  await quietly('icon preferences', () => loadAppIconPreferences(read));
  await profileTheme;
  await quietly('animation preferences', () => loadAnimationPreferences(read));
  await loadAutoUpdatePreference(read);
  await loadUiLanguage(read);
  incognitoEnabled.next((await read(K.incognito)) === '1');
  const cacheOn = (await read(K.cacheEnabled)) !== '0';
  streamCacheEnabled.next(cacheOn);
  const limit = cacheLimitOf(await read(K.cacheLimitMb));
  const kbpsText = await read(K.streamKbps);
  plainSettings.streamQuality = parseStreamQuality(kbpsText);
  // Three independent core settings: sent together, answered in one stream.
  await Promise.all([
    quietly('coreSetCacheEnabled', () => coreSetCacheEnabled(cacheOn)),
    quietly('coreSetCacheLimitMb', () => coreSetCacheLimitMb(limit)),
    quietly('coreSetStreamKbps', () => coreSetStreamKbps(streamKbpsOf(kbpsText))),
  ]);
}
