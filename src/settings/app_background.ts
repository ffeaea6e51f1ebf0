/*
 * Holds the backdrop settings as an immutable record and converts them to and from JSON text.
 * Reading never rejects a record as a whole for one bad field: that field falls back to its
 * default and the rest is kept. Changes go through `copyWith`, which returns a new record, and
 * `hasVisual` tells whether the record has what its mode needs to be drawn.
 */
import { colorToHex, parseHexColor, type Color } from './presets';

export type AppBackgroundMode = 'off' | 'color' | 'pinned' | 'track';

/**
 * "off" is left out because any mode not listed here already reads as "off".
 */
const readableModes: ReadonlySet<string> = new Set(['color', 'pinned', 'track']);

/**
 * A field left undefined keeps its current value. Null removes `art` or `accent`, as do the clear
 * flags, which win over a value given alongside.
 */
export interface AppBackgroundChanges {
  mode?: AppBackgroundMode;
  color?: Color | null;
  art?: string | null;
  accent?: Color | null;
  vivid?: boolean;
  clearArt?: boolean;
  clearAccent?: boolean;
}

function parseOptionalHexColor(value: unknown): Color | null {
  return typeof value === 'string' ? parseHexColor(value) : null;
}

/**
 * The backdrop behind the app, which is also the user's profile theme that
 * other users' devices read back from the server. Only https art survives
 * reading, because the address comes from other people's profiles.
 */
export class AppBackgroundConfig {
  constructor(
    readonly mode: AppBackgroundMode = 'off',
    readonly color: Color | null = null,
    readonly art: string | null = null,
    readonly accent: Color | null = null,
    readonly vivid: boolean = false,
  ) {
    // `defaults` is one shared instance, so a writable record would let one user of it change it
    // for the others.
    Object.freeze(this);
  }

  static readonly defaults = new AppBackgroundConfig();

  static fromJson(value: unknown): AppBackgroundConfig {
    // Arrays need their own test because `typeof` reports them as objects.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return new AppBackgroundConfig();
    const o = value as Record<string, unknown>;
    const mode = typeof o.mode === 'string' && readableModes.has(o.mode) ? (o.mode as AppBackgroundMode) : 'off';
    const art = typeof o.art === 'string' && o.art.startsWith('https://') ? o.art : null;
    // Strictly true: 1 or "true" reads as false.
    return new AppBackgroundConfig(mode, parseOptionalHexColor(o.color), art, parseOptionalHexColor(o.accent), o.vivid === true);
  }

  /** Reads a stored text; anything unreadable is the default record. */
  static fromText(text: string | null | undefined): AppBackgroundConfig {
    if (!text) return new AppBackgroundConfig();
    try {
      return AppBackgroundConfig.fromJson(JSON.parse(text));
    } catch {
      return new AppBackgroundConfig();
    }
  }

  toJson(): Record<string, unknown> {
    // Nulls and a false `vivid` are left out; `fromJson` reads their absence back as the same
    // values.
    const out: Record<string, unknown> = { mode: this.mode };
    if (this.color !== null) out.color = colorToHex(this.color);
    if (this.art !== null) out.art = this.art;
    if (this.accent !== null) out.accent = colorToHex(this.accent);
    if (this.vivid) out.vivid = true;
    return out;
  }

  copyWith(changes: AppBackgroundChanges = {}): AppBackgroundConfig {
    const art = changes.clearArt ? null : changes.art !== undefined ? changes.art : this.art;
    const accent = changes.clearAccent ? null : changes.accent !== undefined ? changes.accent : this.accent;
    // The colour cannot be dropped: a null colour keeps the current one.
    const color = changes.color != null ? changes.color : this.color;
    // `??` lets an explicit false switch `vivid` off.
    return new AppBackgroundConfig(changes.mode ?? this.mode, color, art, accent, changes.vivid ?? this.vivid);
  }

  hasVisual(): boolean {
    if (this.mode === 'color') return this.color !== null;
    // The https test is repeated because the constructor and `copyWith` accept any text as art.
    if (this.mode === 'pinned' || this.mode === 'track') return this.art !== null && this.art.startsWith('https://');
    return false;
  }
}

export function encodeAppBackground(config: AppBackgroundConfig): string {
  return JSON.stringify(config.toJson());
}
