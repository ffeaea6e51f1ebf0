import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { AppBackgroundConfig } from '../settings/app_background';
import { accentColorByName, type Color } from '../settings/presets';
import { accentName, appBackground, plainSettings } from '../settings/values';
import { imagePixels } from '../ui/cover/cover_accent';
import { loadSchemeLibrary, seedScheme, schemeFromPixels, type FullColorScheme } from '../ui/cover/dynamic_scheme';
import { CoverImageProvider } from '../ui/cover/provider';
import type { AppTheme } from '../ui/theme';

/**
 * Profile themes: the own profile's theme is the user's app background, and
 * a profile page paints itself in its owner's theme; cover-based themes take
 * their colours from a palette of the cover, computed once per cover and
 * shared by every page.
 */

/** The own profile's theme: the app background with the current accent and, when pinned, the first showcase artwork. */
export function profileTheme(showcase: readonly { readonly artwork: string | null }[] = []): AppBackgroundConfig {
  const bg = appBackground.value;
  const accent = accentName.value === 'system' ? plainSettings.wallpaperAccentColor : accentColorByName(accentName.value);
  const theme = accent === null ? bg.copyWith({ clearAccent: true }) : bg.copyWith({ accent });
  const art = showcase[0]?.artwork;
  if (theme.mode === 'pinned' && art?.startsWith('https://')) return theme.copyWith({ art });
  return theme;
}

/** The theme a scope paints: the given one (plain without), pinned to the showcase artwork when that is https. */
export function effectiveProfileTheme(theme: AppBackgroundConfig | null, pinnedArt: string | null): AppBackgroundConfig {
  const t = theme ?? new AppBackgroundConfig();
  if (t.mode === 'pinned' && pinnedArt?.startsWith('https://')) return t.copyWith({ art: pinnedArt });
  return t;
}

/** The cover whose palette a theme wants, or null: cover modes without an accent or colour, on an https cover. */
export function wantedPaletteArt(t: AppBackgroundConfig): string | null {
  if (t.mode !== 'pinned' && t.mode !== 'track') return null;
  if (t.accent !== null || t.color !== null) return null;
  return t.art?.startsWith('https://') ? t.art : null;
}

export const COVER_PALETTE_LIMIT = 24;
export const COVER_PALETTE_TIMEOUT_MS = 4_000;

const paletteCacheKey = defineService('coverPaletteCache', () => new Map<string, FullColorScheme>());

/** Cover address to its palette, oldest first; shared by every profile page of the process. */
export function coverPaletteCache(): Map<string, FullColorScheme> {
  return getService(paletteCacheKey);
}

export type PaletteComputation = (art: string) => Promise<FullColorScheme>;

/** A dark vibrant scheme of the cover decoded for 96 logical pixels. */
export const coverPaletteComputation: PaletteComputation = async (art) => {
  await loadSchemeLibrary();
  return CoverImageProvider.forUrl(art, 96).withImage((image) => schemeFromPixels(imagePixels(image), 'vibrant'));
};

let computation: PaletteComputation = coverPaletteComputation;

/** Replaces the scheme computation (tests script it); null puts the real one back. */
export function setPaletteComputation(c: PaletteComputation | null): void {
  computation = c ?? coverPaletteComputation;
}

/**
 * The palette state of one theme scope. `update` runs when the scope is
 * created and whenever its inputs change; `changed` is called when a
 * computation delivers the palette the scope still wants.
 */
export class ProfilePalette {
  palette: FullColorScheme | null = null;
  loadingArt: string | null = null;
  private disposed = false;

  constructor(private readonly changed: () => void) {}

  update(theme: AppBackgroundConfig | null, pinnedArt: string | null): void {
    const art = wantedPaletteArt(effectiveProfileTheme(theme, pinnedArt));
    if (art === null) {
      this.palette = null;
      this.loadingArt = null;
      return;
    }
    const cache = coverPaletteCache();
    const hit = cache.get(art);
    if (hit) {
      this.palette = hit;
      this.loadingArt = art;
      return;
    }
    // Running, or failed for this very art: a new try waits until the art changes.
    if (this.loadingArt === art) return;
    this.loadingArt = art;
    if (platform().isRunningUnderTest) return;
    void this.compute(art);
  }

  private async compute(art: string): Promise<void> {
    const clock = platform().clock;
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new Error('palette time-out')), COVER_PALETTE_TIMEOUT_MS);
    });
    let scheme: FullColorScheme;
    try {
      scheme = await Promise.race([computation(art), timeout]);
    } catch {
      return;
    } finally {
      clock.clearTimeout(timer);
    }
    const cache = coverPaletteCache();
    if (cache.size >= COVER_PALETTE_LIMIT) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    cache.set(art, scheme);
    if (this.disposed || this.loadingArt !== art) return;
    this.palette = scheme;
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
  }
}

// ---- the theme builders of the root view ----

/** A theme as the root view builds it: the kit's theme plus its page colour. */
export interface ProfilePageTheme extends AppTheme {
  readonly scheme: FullColorScheme;
  readonly components: { readonly pageBackground: Color };
}

export interface ProfileThemeBuilders {
  buildDarkThemeFromAccent(accent: Color): ProfilePageTheme;
  buildAppTheme(scheme: FullColorScheme): ProfilePageTheme;
  withTranslucentSurfaces(theme: ProfilePageTheme, vivid: boolean): ProfilePageTheme;
  defaultAccent: Color;
}

/** Used until the root view hands its builders over (tests of this layer, test pages). */
const plainBuilders: ProfileThemeBuilders = {
  buildDarkThemeFromAccent: (accent) => plainBuilders.buildAppTheme(seedScheme(accent, 'vibrant')),
  buildAppTheme: (scheme) => ({ scheme, components: { pageBackground: scheme.surface } }),
  withTranslucentSurfaces: (theme) => ({ ...theme, components: { pageBackground: 0x00000000 } }),
  defaultAccent: 0xff8b6cff,
};

let builders: ProfileThemeBuilders = plainBuilders;

/** The root view hands its theme builders over at start-up: this layer cannot import it. */
export function installProfileThemeBuilders(b: ProfileThemeBuilders | null): void {
  builders = b ?? plainBuilders;
}

export interface ScopeTheme {
  readonly theme: ProfilePageTheme;
  /** The page colour of the theme before translucency, fully opaque. */
  readonly pageColor: Color;
  readonly hasVisual: boolean;
}

/** The theme a scope applies to its page. */
export function profileScopeTheme(config: AppBackgroundConfig, palette: FullColorScheme | null): ScopeTheme {
  let theme: ProfilePageTheme;
  if (config.accent !== null) theme = builders.buildDarkThemeFromAccent(config.accent);
  else if (config.mode === 'color' && config.color !== null) theme = builders.buildDarkThemeFromAccent(config.color);
  else if ((config.mode === 'pinned' || config.mode === 'track') && palette) theme = builders.buildAppTheme(palette);
  else theme = builders.buildDarkThemeFromAccent(builders.defaultAccent);
  const pageColor = (theme.components.pageBackground | 0xff000000) >>> 0;
  const hasVisual = config.hasVisual();
  return { theme: hasVisual ? builders.withTranslucentSurfaces(theme, config.vivid) : theme, pageColor, hasVisual };
}
