/*
 * Turns the user's colour choice into one complete dark theme. `resolveAppTheme` picks the route,
 * the builder on that route produces a full colour scheme, and `buildAppTheme` adds the type scale
 * and component styles derived from it. `withTranslucentSurfaces` is an optional last step that
 * makes a see-through copy of a finished theme. The builders keep no state between calls, but
 * apart from the default preset they depend on `seedScheme`, whose library loads separately;
 * `appThemeDerivesScheme` tells a caller beforehand whether a choice needs it.
 */
import { DEFAULT_SEED, defaultSeedScheme, seedScheme, type FullColorScheme, type SchemeVariant } from '../../ui/cover/dynamic_scheme';
import { accentColorByName, themePresetById, type ThemePreset } from '../../settings/presets';
import { contrastingTextColor, fromHsl, hslOf, hsvOf, relativeLuminance } from '../../settings/color_space';
import { alphaBlend, opaque, withOpacity, type Color } from '../../ui/color';
import type { AppTheme } from '../../ui/theme';

export { seedScheme, type FullColorScheme, type SchemeVariant };

/** The fallbacks every text style carries after "Onest". */
export const fontFallbacks = ['Twemoji Country Flags', 'Yu Gothic UI', 'Microsoft YaHei UI', 'Meiryo UI', 'Segoe UI Emoji'] as const;
/**
 * Family names are quoted, while `sans-serif` stays bare, since quotes would make CSS look for a
 * font of that name instead of the generic family.
 */
export const appFontStack = ["'Onest'", ...fontFallbacks.map((f) => `'${f}'`), 'sans-serif'].join(', ');

/**
 * Colours are 32-bit numbers with alpha in the top byte, then red, green and blue.
 */
export const defaultAccent: Color = 0xff8b6cff;

export interface TextStyle {
  size: number;
  weight: number;
  letterSpacing: number;
  lineHeight: number;
  fontFamily: string;
}

export type TextStyleName =
  | 'displayLarge' | 'displayMedium' | 'displaySmall'
  | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall'
  | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall';

export interface ComponentStyles {
  pageBackground: Color;
  navigationBar: { background: Color; indicator: Color; labelSize: number; labelWeight: number; selectedIcon: Color; icon: Color };
  searchBar: { elevation: number; background: Color; minHeight: number };
  snack: { background: Color; action: Color; text: Color; textSize: number; textWeight: number; elevation: number; radius: number };
  listRow: { radius: number; color: Color };
  /**
   * This and the next four styles are null in a theme fresh from `buildAppTheme`;
   * `withTranslucentSurfaces` fills them in, so readers must handle both.
   */
  card: { color: Color; elevation: number; radius: number; border: Color } | null;
  appBar: { background: Color; surfaceTint: Color } | null;
  bottomSheet: { background: Color } | null;
  dialog: { background: Color } | null;
  popupMenu: { color: Color } | null;
  /** "standard": the platform's own page transition; "standardTransparent": the same over a transparent page. */
  pageTransition: 'standard' | 'standardTransparent';
}

/** The app's one theme: always dark, one font, the scheme and the styles derived from it. */
export interface AppThemeData extends AppTheme {
  readonly scheme: FullColorScheme;
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly text: Readonly<Record<TextStyleName, TextStyle>>;
  readonly components: ComponentStyles;
  /** True once the app background shows through the surfaces. */
  readonly translucent: boolean;
}

// ---- colour arithmetic ---------------------------------------------------

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export { contrastingTextColor, relativeLuminance };
export const toHsv = hsvOf;
export const toHsl = hslOf;
export const hsl = fromHsl;

// ---- the three ways to a scheme --------------------------------------------

export function buildDarkThemeFromAccent(accent: Color): AppThemeData {
  // The exact default accent keeps its vibrant scheme with none of the overrides below. `>>> 0`
  // makes the number unsigned first, because JavaScript's other bitwise operators give a negative
  // number when the top alpha bit is set and the comparison would then miss.
  if (accent >>> 0 === defaultAccent) return buildAppTheme(seedScheme(accent, 'vibrant'));
  // The base supplies the roles not overridden below, such as `error`, `inverseSurface` and
  // `scrim`.
  const base = seedScheme(accent, 'fidelity');
  const a = opaque(accent);
  const { h, s, v } = toHsv(a);
  // Measures how colourful the accent is, from 0 for any grey or black to 1 for a pure bright hue.
  // The saturations below are multiples of it, so a muted accent gives a muted palette and a grey
  // one gives greys. #3A7BD5 has s ≈ 0.728 and v ≈ 0.835, so c ≈ 0.608.
  const c = clamp01(s * v);
  const lightness = toHsl(a);
  // An accent darker than lightness 0.2 would hardly show on the near-black surfaces, so it is
  // raised to 0.22 with its hue and saturation kept. Use `P`, not the accent, wherever the primary
  // is meant.
  const P = lightness.l < 0.2 ? hsl(lightness.h, lightness.s, 0.22) : a;
  // The tertiary hue lies 24 degrees further round the wheel; the remainder keeps it in range, so
  // 350 becomes 14.
  const h2 = (h + 24) % 360;
  // Runs from 0.35 for a grey accent to 1 for a fully colourful one, and scales how strongly the
  // surfaces are tinted. `surface` thus gets the primary at an opacity between 0.014 and 0.04.
  const k = c * 0.65 + 0.35;
  // Lays the primary at opacity `x` over a fixed opaque grey. The greys below get lighter from
  // `surfaceContainerLowest` to `surfaceContainerHighest` and the tint grows with them, which
  // keeps the surface levels apart.
  const over = (x: number, bottom: Color) => alphaBlend(withOpacity(P, clamp01(x)), bottom);
  const secondary = hsl(h, Math.min(c * 0.56, 0.65), 0.76);
  const tertiary = hsl(h2, Math.min(c * 0.64, 0.78), 0.76);
  // Containers are dark, at lightness 0.25 or close to it, and the text on them is at 0.92 in the
  // same hue; move one and the contrast between them changes.
  const container = hsl(h, Math.min(c * 0.74, 0.78), 0.25);
  const onContainer = hsl(h, Math.min(c * 0.9, 1.0), 0.92);
  // The base is spread first so that the roles listed after it win. The text colours on primary,
  // secondary and tertiary are chosen from the final colours, so they still fit when a dark accent
  // has been lifted.
  return buildAppTheme({
    ...base,
    primary: P,
    surfaceTint: P,
    onPrimary: contrastingTextColor(P),
    primaryContainer: container,
    inversePrimary: container,
    onPrimaryContainer: onContainer,
    onSecondaryContainer: onContainer,
    secondary,
    onSecondary: contrastingTextColor(secondary),
    secondaryContainer: hsl(h, Math.min(c * 0.52, 0.62), 0.23),
    tertiary,
    onTertiary: contrastingTextColor(tertiary),
    tertiaryContainer: hsl(h2, Math.min(c * 0.54, 0.65), 0.24),
    onTertiaryContainer: hsl(h2, Math.min(c * 0.86, 1.0), 0.92),
    surface: over(k * 0.04, 0xff141414),
    surfaceContainerLowest: over(k * 0.03, 0xff0f0f0f),
    surfaceContainerLow: over(k * 0.05, 0xff191919),
    surfaceContainer: over(k * 0.07, 0xff1e1e1e),
    surfaceContainerHigh: over(k * 0.09, 0xff262626),
    surfaceContainerHighest: over(k * 0.11, 0xff303030),
    outlineVariant: over(k * 0.14, 0xff454545),
    onSurface: 0xffeaeaef,
    onSurfaceVariant: 0xffc7c7cf,
    outline: 0xff91919a,
  });
}

/** The seed scheme under the default preset, written out (see `defaultSeedScheme`). */
export const defaultPresetBaseScheme: Readonly<{ seed: Color; scheme: FullColorScheme }> = Object.freeze({ seed: DEFAULT_SEED, scheme: defaultSeedScheme });

function presetBaseScheme(primary: Color): FullColorScheme {
  // The default preset's primary gets the stored scheme, so that preset can be drawn correctly
  // before the colour library is in. `appThemeDerivesScheme` relies on this shortcut and has to
  // change with it.
  return primary >>> 0 === defaultPresetBaseScheme.seed ? defaultPresetBaseScheme.scheme : seedScheme(primary, 'fidelity');
}

export function buildPresetTheme(preset: ThemePreset): AppThemeData {
  const p = preset.colors;
  const base = presetBaseScheme(p.primary);
  // The preset's palette replaces the matching roles as it stands, with no contrast or lightness
  // correction. Two of its colours serve twice: `primaryContainer` is also `inversePrimary`, and
  // `onPrimaryContainer` is also `onSecondaryContainer`.
  return buildAppTheme({
    ...base,
    primary: p.primary,
    surfaceTint: p.primary,
    onPrimary: p.onPrimary,
    primaryContainer: p.primaryContainer,
    inversePrimary: p.primaryContainer,
    onPrimaryContainer: p.onPrimaryContainer,
    onSecondaryContainer: p.onPrimaryContainer,
    secondary: p.secondary,
    onSecondary: p.onSecondary,
    secondaryContainer: p.secondaryContainer,
    tertiary: p.tertiary,
    onTertiary: p.onTertiary,
    tertiaryContainer: p.tertiaryContainer,
    onTertiaryContainer: p.onTertiaryContainer,
    surface: p.surface,
    surfaceContainerLowest: p.surfaceContainerLowest,
    surfaceContainerLow: p.surfaceContainerLow,
    surfaceContainer: p.surfaceContainer,
    surfaceContainerHigh: p.surfaceContainerHigh,
    surfaceContainerHighest: p.surfaceContainerHighest,
    onSurface: p.onSurface,
    onSurfaceVariant: p.onSurfaceVariant,
    outline: p.outline,
    outlineVariant: p.outlineVariant,
  });
}

export function buildWallpaperTheme(colour: Color): AppThemeData {
  // The wallpaper colour is only a seed: the derived scheme is used whole, so its primary need not
  // equal the colour passed in.
  return buildAppTheme(seedScheme(colour, 'tonalSpot'));
}

/** Whether the theme of this choice derives a scheme (needs the colour library), as `resolveAppTheme` builds it. */
export function appThemeDerivesScheme(accentName: string, presetId: string): boolean {
  const preset = themePresetById(presetId);
  // Without a preset, both the wallpaper and the accent route call `seedScheme`, so the answer is
  // true whatever the accent name. With one, only the preset whose primary is the default seed
  // gets by without deriving.
  return !preset || preset.colors.primary >>> 0 !== DEFAULT_SEED;
}

/** The theme before translucency. */
export function resolveAppTheme(accentName: string, presetId: string, wallpaper: Color | null): AppThemeData {
  const preset = themePresetById(presetId);
  // A known preset id wins over everything else. Ids that are not found, such as "custom", let the
  // accent decide.
  if (preset) return buildPresetTheme(preset);
  // "system" needs a wallpaper colour. When that is null the name goes on to the accent lookup
  // like any other, and ends at the default violet.
  if (accentName === 'system' && wallpaper !== null) return buildWallpaperTheme(wallpaper);
  return buildDarkThemeFromAccent(accentColorByName(accentName));
}

/** The same choice under the name other screens know it by. */
export const selectAppTheme = resolveAppTheme;

// ---- theme assembly -------------------------------------------------------

const typeScale: Record<TextStyleName, [number, number, number, number]> = {
  // size, weight, letter spacing, line height
  displayLarge: [57, 400, -0.25, 64],
  displayMedium: [45, 400, 0, 52],
  displaySmall: [36, 400, 0, 44],
  headlineLarge: [32, 800, -0.6, 40],
  headlineMedium: [28, 400, 0, 36],
  headlineSmall: [24, 700, -0.3, 32],
  titleLarge: [22, 800, 0, 28],
  titleMedium: [16, 500, 0.15, 24],
  titleSmall: [14, 500, 0.1, 20],
  bodyLarge: [16, 400, 0.5, 24],
  bodyMedium: [14, 400, 0.25, 20],
  bodySmall: [12, 400, 0.4, 16],
  labelLarge: [14, 500, 0.1, 20],
  labelMedium: [12, 500, 0.5, 16],
  labelSmall: [11, 500, 0.5, 16],
};

function textStyles(): Record<TextStyleName, TextStyle> {
  const out = {} as Record<TextStyleName, TextStyle>;
  // `Object.entries` types its keys as plain strings, hence the cast. A new record is filled on
  // each call, so themes do not share their text styles.
  for (const [name, [size, weight, letterSpacing, lineHeight]] of Object.entries(typeScale) as [TextStyleName, [number, number, number, number]][]) {
    out[name] = { size, weight, letterSpacing, lineHeight, fontFamily: appFontStack };
  }
  return out;
}

/**
 * Component colours are copied out of the scheme here and do not follow it afterwards. Code that
 * changes a scheme must build the components again or set them itself, as
 * `withTranslucentSurfaces` does.
 */
export function buildAppTheme(scheme: FullColorScheme): AppThemeData {
  return {
    scheme,
    brightness: 'dark',
    fontFamily: appFontStack,
    text: textStyles(),
    translucent: false,
    components: {
      pageBackground: scheme.surface,
      navigationBar: {
        background: scheme.surfaceContainerLow,
        indicator: scheme.primary,
        labelSize: 12,
        labelWeight: 700,
        selectedIcon: scheme.onPrimary,
        icon: scheme.onSurfaceVariant,
      },
      searchBar: { elevation: 0, background: scheme.surfaceContainerHigh, minHeight: 60 },
      snack: {
        background: scheme.surfaceContainerHighest,
        action: scheme.primary,
        text: scheme.onSurface,
        textSize: 14,
        textWeight: 400,
        elevation: 6,
        radius: 16,
      },
      listRow: { radius: 20, color: scheme.surfaceContainer },
      card: null,
      appBar: null,
      bottomSheet: null,
      dialog: null,
      popupMenu: null,
      pageTransition: 'standard',
    },
  };
}

/**
 * Each row holds a role, its opacity over a vivid background and its opacity over a plain one. The
 * vivid figure is lower except for `outlineVariant`, where both are 0.45. `surface` is left out
 * and stays as it was, so the root view can still use it as an opaque base under pushed pages.
 */
const translucentRoles: ReadonlyArray<[keyof FullColorScheme, number, number]> = [
  ['surfaceContainerLowest', 0.3, 0.45],
  ['surfaceContainerLow', 0.35, 0.5],
  ['surfaceContainer', 0.4, 0.55],
  ['surfaceContainerHigh', 0.46, 0.6],
  ['surfaceContainerHighest', 0.52, 0.65],
  ['primaryContainer', 0.54, 0.62],
  ['secondaryContainer', 0.62, 0.72],
  ['tertiaryContainer', 0.66, 0.75],
  ['outlineVariant', 0.45, 0.45],
];

/** The theme for an app background: glassy surfaces, a transparent page, opaque sheets and dialogs. */
export function withTranslucentSurfaces(theme: AppThemeData, vivid: boolean): AppThemeData {
  const before = theme.scheme;
  // The copy leaves the caller's theme untouched, and `before` stays at hand for the opaque
  // colours needed below. For example, `surfaceContainer` goes to 0.4 when vivid and 0.55
  // otherwise.
  const scheme = { ...before };
  for (const [role, v, plain] of translucentRoles) scheme[role] = withOpacity(before[role], vivid ? v : plain);
  const base = theme.components;
  // Sheets, dialogs, menus and snacks take opaque colours from the scheme as it was before
  // thinning, so content behind them does not show through. `cardColor` and `dialogBackground`
  // repeat the card and dialog colours at the top level of the theme; change each pair together.
  // Components not named here keep what `buildAppTheme` gave them.
  return {
    ...theme,
    scheme,
    translucent: true,
    components: {
      ...base,
      pageBackground: 0x00000000,
      card: {
        color: withOpacity(before.surfaceContainer, vivid ? 0.4 : 0.55),
        elevation: 0,
        radius: 24,
        border: withOpacity(0xffffffff, vivid ? 0.12 : 0.08),
      },
      appBar: { background: 0x00000000, surfaceTint: 0x00000000 },
      bottomSheet: { background: opaque(before.surfaceContainerLow) },
      dialog: { background: opaque(before.surfaceContainerHigh) },
      popupMenu: { color: opaque(before.surfaceContainer) },
      snack: { ...base.snack, background: opaque(before.surfaceContainerHighest), action: before.primary, text: before.onSurface, textWeight: 500 },
      navigationBar: { ...base.navigationBar, background: withOpacity(before.surfaceContainer, vivid ? 0.58 : 0.72) },
      pageTransition: 'standardTransparent',
    },
    cardColor: withOpacity(before.surfaceContainer, vivid ? 0.4 : 0.55),
    dialogBackground: opaque(before.surfaceContainerHigh),
  };
}
