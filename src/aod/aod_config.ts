/*
 * Defines the always-on display's configuration record, how it is read from and written to JSON,
 * and the colours and labels of its choices. Stored text goes through readStoredAodConfig to
 * AodConfig.fromJson, which checks types, and then to the constructor, which clamps, trims and
 * freezes. Edits take the other road, from copyWith through toJson back into the same constructor,
 * so its rules hold on both paths. Tints are resolved separately, from fixed colours or from a
 * scheme seeded by the cover or the accent setting.
 */
import type { Color } from '../settings/presets';
import { accentColorByName } from '../settings/presets';
import { accentName, plainSettings } from '../settings/values';
import { seedScheme } from '../ui/cover/dynamic_scheme';
import { translate } from '../ui/i18n/translate';

/**
 * These lists are both the source of the union types and the run-time check in fromJson. Removing
 * a name makes stored records that use it fall back to the default for that field.
 */
export const AOD_MODES = ['dotMatrix', 'zoetropeVinyl', 'track', 'logo', 'combo', 'profile'] as const;
export const AOD_LOGO_VARIANTS = ['classic', 'pulse', 'prism'] as const;
export const AOD_TINTS = ['theme', 'cover', 'mono', 'violet', 'cyan', 'emerald', 'amber', 'rose'] as const;
export const AOD_SMART_PIXELS = ['off', 'light25', 'balanced50', 'max75'] as const;

export type AodMode = (typeof AOD_MODES)[number];
export type AodLogoVariant = (typeof AOD_LOGO_VARIANTS)[number];
export type AodTint = (typeof AOD_TINTS)[number];
export type AodSmartPixels = (typeof AOD_SMART_PIXELS)[number];

/** The share of pixels the Smart Pixels overlay darkens, in percent. */
export const SMART_PIXELS_PERCENT: Record<AodSmartPixels, number> = { off: 0, light25: 25, balanced50: 50, max75: 75 };

/**
 * Changing this text leaves records stored under the old key unread, and users start from the
 * defaults.
 */
export const AOD_CONFIG_KEY = 'kivo_aod_config_v1';
/**
 * For example 1 gives 0.25, 0 gives 0.05 and 0.12 stays. NaN would pass through both calls
 * unchanged, so fromJson has to reject it beforehand.
 */
const clampBrightness = (b: number) => Math.min(0.25, Math.max(0.05, b));

/**
 * A new field also needs a line in DEFAULTS, fromJson and toJson. The compiler does not notice a
 * gap in toJson, and since copyWith builds on it, the field would return to its default at every
 * edit.
 */
export interface AodConfigFields {
  mode: AodMode;
  logoVariant: AodLogoVariant;
  tint: AodTint;
  smartPixels: AodSmartPixels;
  showClock: boolean;
  showLyrics: boolean;
  showControls: boolean;
  vinylCoverInTrack: boolean;
  brightness: number;
  autoScreenOff: boolean;
  autoChargingOnly: boolean;
  statusBadge: string;
}

/**
 * fromJson repeats the boolean defaults as literals, so a change to one of them here has to be
 * made there too.
 */
const DEFAULTS: AodConfigFields = {
  mode: 'dotMatrix',
  logoVariant: 'classic',
  tint: 'theme',
  smartPixels: 'balanced50',
  showClock: true,
  showLyrics: true,
  showControls: false,
  vinylCoverInTrack: false,
  brightness: 0.12,
  autoScreenOff: false,
  autoChargingOnly: false,
  statusBadge: '',
};

/** A stored record the rules cannot read (a number as a mode, text as the brightness): the default record stays. */
export class AodConfigFormatError extends Error {}

/** The always-on display's configuration; every edit is a new record, the brightness always within 0.05..0.25. */
export class AodConfig implements AodConfigFields {
  /**
   * The exclamation marks tell the compiler that the constructor fills these fields through
   * Object.assign, which it cannot follow.
   */
  readonly mode!: AodMode;
  readonly logoVariant!: AodLogoVariant;
  readonly tint!: AodTint;
  readonly smartPixels!: AodSmartPixels;
  readonly showClock!: boolean;
  readonly showLyrics!: boolean;
  readonly showControls!: boolean;
  readonly vinylCoverInTrack!: boolean;
  readonly brightness!: number;
  readonly autoScreenOff!: boolean;
  readonly autoChargingOnly!: boolean;
  readonly statusBadge!: string;

  constructor(fields: Partial<AodConfigFields> = {}) {
    // Later sources win, so given fields replace the defaults. A key present with the value
    // undefined would also replace one, so callers leave such keys out.
    Object.assign(this, DEFAULTS, fields);
    // The casts lift readonly for the two values that are normalised; both writes must come before
    // the freeze, after which they would throw.
    (this as { brightness: number }).brightness = clampBrightness(this.brightness);
    (this as { statusBadge: string }).statusBadge = this.statusBadge.trim();
    Object.freeze(this);
  }

  /**
   * Built while the class is being evaluated, so DEFAULTS and clampBrightness must stay above the
   * class.
   */
  static readonly defaults = new AodConfig();

  /**
   * Strictness differs by field: a wrong type in a name, the brightness or the badge rejects the
   * whole record, while a wrong type in a boolean costs only that field.
   */
  static fromJson(map: Record<string, unknown>): AodConfig {
    const present = (k: string) => map[k] !== undefined && map[k] !== null;
    // An absent or null value and an unknown name both give the fallback, so 'max100' reads as
    // 'balanced50'; a number such as 3 throws.
    const member = <T extends string>(k: string, members: readonly T[], fallback: T): T => {
      if (!present(k)) return fallback;
      const v = map[k];
      if (typeof v !== 'string') throw new AodConfigFormatError(`${k} is not a text`);
      return (members as readonly string[]).includes(v) ? (v as T) : fallback;
    };
    const boolOr = (k: string, fallback: boolean) => (typeof map[k] === 'boolean' ? (map[k] as boolean) : fallback);
    let brightness = DEFAULTS.brightness;
    if (present('brightness')) {
      // JSON text can hold a number too large to represent: 1e999 parses to Infinity, which is
      // rejected here rather than clamped to 0.25.
      if (typeof map.brightness !== 'number' || !Number.isFinite(map.brightness)) throw new AodConfigFormatError('brightness is not a number');
      brightness = map.brightness;
    }
    let statusBadge = '';
    if (present('statusBadge')) {
      if (typeof map.statusBadge !== 'string') throw new AodConfigFormatError('statusBadge is not a text');
      statusBadge = map.statusBadge;
    }
    return new AodConfig({
      mode: member('mode', AOD_MODES, DEFAULTS.mode),
      logoVariant: member('logoVariant', AOD_LOGO_VARIANTS, DEFAULTS.logoVariant),
      tint: member('tint', AOD_TINTS, DEFAULTS.tint),
      smartPixels: member('smartPixels', AOD_SMART_PIXELS, DEFAULTS.smartPixels),
      showClock: boolOr('showClock', true),
      showLyrics: boolOr('showLyrics', true),
      showControls: boolOr('showControls', false),
      vinylCoverInTrack: map.vinylCoverInTrack === true,
      brightness,
      autoScreenOff: map.autoScreenOff === true,
      autoChargingOnly: map.autoChargingOnly === true,
      statusBadge,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      mode: this.mode,
      logoVariant: this.logoVariant,
      tint: this.tint,
      smartPixels: this.smartPixels,
      showClock: this.showClock,
      showLyrics: this.showLyrics,
      showControls: this.showControls,
      vinylCoverInTrack: this.vinylCoverInTrack,
      brightness: this.brightness,
      autoScreenOff: this.autoScreenOff,
      autoChargingOnly: this.autoChargingOnly,
      statusBadge: this.statusBadge,
    };
  }

  /** Every field but the badge, which a copy always keeps. */
  copyWith(changes: Partial<Omit<AodConfigFields, 'statusBadge'>>): AodConfig {
    // The badge comes last in the spread, so it wins even if a caller gets one past the type. The
    // constructor then clamps a changed brightness again.
    return new AodConfig({ ...this.toJson(), ...changes, statusBadge: this.statusBadge } as AodConfigFields);
  }
}

/** The stored text as a record: anything unreadable or not an object gives none, and the caller keeps the default. */
export function readStoredAodConfig(text: string | null): AodConfig | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    // typeof gives 'object' for null and arrays as well, so both need their own test.
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    return AodConfig.fromJson(v as Record<string, unknown>);
  } catch {
    // Catches broken JSON and AodConfigFormatError alike; callers cannot tell the two apart.
    return null;
  }
}

/**
 * Colours carry alpha in the top byte. 'theme' and 'cover' have no entry, which is what sends them
 * on to the scheme in aodTintColor.
 */
const FIXED_TINTS: Partial<Record<AodTint, Color>> = {
  mono: 0xffffffff,
  violet: 0xffcbbeff,
  cyan: 0xff8ad5ff,
  emerald: 0xff7fdca4,
  amber: 0xffffd580,
  rose: 0xffffb2c4,
};

/** The accent seed: the wallpaper's colour for "system" when one is known, else the accent setting's colour. */
function accentSeed(): Color {
  // Compared with null rather than tested for truth, so a colour of 0 would still count as known.
  if (accentName.value === 'system' && plainSettings.wallpaperAccentColor !== null) return plainSettings.wallpaperAccentColor;
  return accentColorByName(accentName.value);
}

/** The colour of a tint: the vibrant dark scheme's primary of the accent (or of the cover), or one of the fixed tints. */
export function aodTintColor(tint: AodTint, coverColor: Color | null = null): Color {
  const fixed = FIXED_TINTS[tint];
  if (fixed !== undefined) return fixed;
  const seed = tint === 'cover' && coverColor !== null ? coverColor : accentSeed();
  return seedScheme(seed, 'vibrant').primary;
}

/**
 * Partial on purpose of lookup: a mode without an entry, such as 'profile', is passed to translate
 * under its own name by aodModeLabel.
 */
const MODE_LABELS: Partial<Record<AodMode, string>> = { dotMatrix: 'Глаз Kivo', track: 'Плеер', logo: 'Знак Kivo', combo: 'Часы и трек' };
const LOGO_LABELS: Record<AodLogoVariant, string> = { classic: 'Эхо', pulse: 'Ритм', prism: 'Тон' };
const TINT_LABELS: Record<AodTint, string> = {
  theme: 'Цвет темы',
  cover: 'Под обложку',
  mono: 'Монохром',
  violet: 'Фиолетовый',
  cyan: 'Голубой',
  emerald: 'Изумруд',
  amber: 'Янтарный',
  rose: 'Розовый',
};

export const aodModeLabel = (mode: AodMode | string): string => translate(MODE_LABELS[mode as AodMode] ?? mode);
export const aodLogoVariantLabel = (v: AodLogoVariant): string => translate(LOGO_LABELS[v]);
export const aodTintLabel = (t: AodTint | string): string => translate(TINT_LABELS[t as AodTint] ?? t);
