import { BehaviorSubject } from 'rxjs';
import { coreKvPut } from '../core_bridge/wrappers';
import { onServicesReset } from '../platform/services';
import { AppBackgroundConfig, encodeAppBackground } from './app_background';
import { defaultThemePresetId, type Color } from './presets';

/**
 * The user's preferences as app-wide observable values. Every reader sees
 * the built-in value until the start-up load sets the stored one; writers go
 * through `change`, which updates the value first (so the interface follows
 * at once) and then writes the store, ignoring a failed write.
 */
export class SettingValue<T> extends BehaviorSubject<T> {
  constructor(
    /** The store key, or null for a value that only the platform sets. */
    readonly key: string | null,
    readonly builtIn: T,
    /** The stored text of a value. */
    readonly encode: (value: T) => string,
    /** The value of a stored text (null: missing or unreadable). */
    readonly decode: (text: string | null) => T,
    private readonly notifyEqual = false,
  ) {
    super(builtIn);
  }

  /** Sets the value without storing it (the start-up load, platform facts). */
  override next(value: T): void {
    if (!this.notifyEqual && Object.is(value, this.getValue())) return;
    super.next(value);
  }

  /** The writer's path: value first, then the store. Never fails. */
  async change(value: T): Promise<void> {
    this.next(value);
    if (this.key === null) return;
    await storePreference(this.key, this.encode(value));
  }

  /** Back to the built-in value, for a fresh test world. */
  resetToBuiltIn(): void {
    super.next(this.builtIn);
  }
}

/** Writes one preference text; failures are logged and otherwise ignored. */
export async function storePreference(key: string, text: string): Promise<void> {
  try {
    await coreKvPut(key, text);
  } catch (error) {
    console.debug(`[settings] write ${key} failed: ${String(error)}`);
  }
}

export type AnimationQuality = 'smooth' | 'reduced' | 'off';
export type AnimPausePolicy = 'unfocused' | 'minimized' | 'never';

/** Members in the order the settings screen offers them. */
export const animationQualities: readonly AnimationQuality[] = ['smooth', 'reduced', 'off'];
export const animPausePolicies: readonly AnimPausePolicy[] = ['unfocused', 'minimized', 'never'];

export function parseAnimationQuality(text: string | null | undefined): AnimationQuality {
  const t = text?.trim();
  return t === 'reduced' ? 'reduced' : t === 'off' ? 'off' : 'smooth';
}

export function parseAnimPausePolicy(text: string | null | undefined): AnimPausePolicy {
  const t = text?.trim();
  return t === 'minimized' ? 'minimized' : t === 'never' ? 'never' : 'unfocused';
}

export function parseSnowSetting(text: string | null | undefined): boolean {
  const t = text?.trim();
  return !(t === '0' || t === 'false');
}

export const animationQualityText = (q: AnimationQuality): string => 'AnimationQuality.' + q;
export const animPausePolicyText = (p: AnimPausePolicy): string => 'AnimPausePolicy.' + p;

const flag = (v: boolean): string => (v ? '1' : '0');
const onUnlessZero = (t: string | null): boolean => t !== '0';
const onOnlyIfOne = (t: string | null): boolean => t === '1';
const same = (v: string): string => v;

/** Splits the applied launcher alias "Icon_<style>_<colour>" into its parts, when it has exactly three. */
function iconAliasPart(index: 1 | 2): string | null {
  const parts = plainSettings.appliedIconAlias.split('_');
  return parts.length === 3 ? parts[index] : null;
}

export const hapticsEnabled = new SettingValue<boolean>('ui_haptics', true, flag, onUnlessZero);
export const incognitoEnabled = new SettingValue<boolean>('incognito', false, flag, onOnlyIfOne);
/** The same setting under the name the player and the search know it by. */
export const incognitoMode = incognitoEnabled;
export const wallpaperPaletteAvailable = new SettingValue<boolean>(null, false, flag, onOnlyIfOne);
export const accentName = new SettingValue<string>('ui_accent', 'violet', same, (t) => {
  if (t === null || t === '') return 'violet';
  if (t === 'system' && !wallpaperPaletteAvailable.value) return 'violet';
  return t;
});
/** Stored text as it is; the start-up load applies the preset rule, which also needs the stored accent. */
export const themePresetId = new SettingValue<string>('ui_theme_preset', defaultThemePresetId, same, (t) =>
  t === null || t === '' ? defaultThemePresetId : t,
);
export const iconStyle = new SettingValue<string>('ui_icon_style', 'd', same, (t) => t || iconAliasPart(1) || 'd');
export const iconColor = new SettingValue<string>('ui_icon_color', 'violet', same, (t) => t || iconAliasPart(2) || 'violet');
/** "ru" or "en"; the translation lookup and the root view's key follow it. */
export const uiLanguage = new SettingValue<'ru' | 'en'>('ui_lang', 'ru', (v) => (v === 'en' ? 'en' : 'ru'), (t) =>
  t === 'en' ? 'en' : 'ru',
);
export const autoUpdateEnabled = new SettingValue<boolean>('auto_update', false, flag, onOnlyIfOne);
export const animationQuality = new SettingValue<AnimationQuality>('ui_anim_quality', 'smooth', same, parseAnimationQuality);
export const animPausePolicy = new SettingValue<AnimPausePolicy>('ui_anim_pause_policy', 'unfocused', same, parseAnimPausePolicy);
export const newYearSnowEnabled = new SettingValue<boolean>('ui_ny_snow_v1', true, flag, parseSnowSetting);
export const streamCacheEnabled = new SettingValue<boolean>('cache_enabled', true, flag, onUnlessZero);
/** Notifies on every set, even of an equal record: a new record is a new backdrop request. */
export const appBackground = new SettingValue<AppBackgroundConfig>(
  'profile_theme_v1',
  AppBackgroundConfig.defaults,
  encodeAppBackground,
  (t) => AppBackgroundConfig.fromText(t),
  true,
);

export const settingValues = {
  hapticsEnabled,
  incognitoEnabled,
  accentName,
  themePresetId,
  wallpaperPaletteAvailable,
  iconStyle,
  iconColor,
  uiLanguage,
  autoUpdateEnabled,
  animationQuality,
  animPausePolicy,
  newYearSnowEnabled,
  streamCacheEnabled,
  appBackground,
} as const;

/** App-wide values nobody listens to. */
export interface PlainSettings {
  /** "128", "64" or "0" (automatic). */
  streamQuality: '128' | '64' | '0';
  /** The launcher icon alias applied last. */
  appliedIconAlias: string;
  /** The wallpaper's accent, or null when the platform gives no palette. */
  wallpaperAccentColor: Color | null;
}

const plainDefaults: PlainSettings = { streamQuality: '0', appliedIconAlias: 'Icon_d_violet', wallpaperAccentColor: null };
export const plainSettings: PlainSettings = { ...plainDefaults };

export const parseStreamQuality = (t: string | null): PlainSettings['streamQuality'] =>
  t === '128' || t === '64' ? t : '0';

/** Every preference key, including those that only the core or the player reads. */
export const preferenceKeys = {
  haptics: 'ui_haptics',
  accent: 'ui_accent',
  themePreset: 'ui_theme_preset',
  iconApplied: 'ui_icon_applied',
  iconStyle: 'ui_icon_style',
  iconColor: 'ui_icon_color',
  profileTheme: 'profile_theme_v1',
  animQuality: 'ui_anim_quality',
  animPausePolicy: 'ui_anim_pause_policy',
  snow: 'ui_ny_snow_v1',
  autoUpdate: 'auto_update',
  language: 'ui_lang',
  incognito: 'incognito',
  cacheEnabled: 'cache_enabled',
  cacheLimitMb: 'cache_limit_mb',
  streamKbps: 'stream_kbps',
  audioFade: 'audio_fade',
  audioNormLoudness: 'audio_norm_loudness',
} as const;

export const cacheLimitDefaultMb = 2048;

onServicesReset(() => {
  for (const v of Object.values(settingValues)) (v as SettingValue<unknown>).resetToBuiltIn();
  Object.assign(plainSettings, plainDefaults);
});
