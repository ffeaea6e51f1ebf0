/*
 * Pins the colour rules of the app theme, from the small helpers up to whole schemes. The colour
 * library is awaited before the suites are collected, because some expected schemes are computed
 * in the suite bodies and must come from the same derivation as the themes they are compared with.
 * Later cases follow one choice through preset, wallpaper and accent, then check the custom accent
 * arithmetic against hand-worked numbers, and last the translucent copy of a finished theme.
 */
import { describe, expect, it } from 'vitest';
import { colorAlpha, defaultThemePresetId, parseHexColor, themePresetById, themePresets } from '../../settings/presets';
import { opaque } from '../../ui/color';
import {
  appFontStack,
  buildDarkThemeFromAccent,
  buildPresetTheme,
  contrastingTextColor,
  defaultPresetBaseScheme,
  hsl,
  resolveAppTheme,
  seedScheme,
  toHsl,
  withTranslucentSurfaces,
} from './app_theme';
import { loadSchemeLibrary } from '../../ui/cover/dynamic_scheme';

// The schemes these cases compare are derived ones, not the stand-in used before the library loads.
await loadSchemeLibrary();

const hex = (t: string) => parseHexColor(t)!;
/**
 * Compares red, green and blue one by one and lets each differ by the tolerance; alpha is not
 * looked at. It serves expectations typed as rounded decimals, which can land one step away from
 * the computed channel.
 */
const near = (a: number, b: number, tolerance = 1) =>
  [16, 8, 0].every((s) => Math.abs(((a >>> s) & 255) - ((b >>> s) & 255)) <= tolerance);

describe('colour helpers', () => {
  it.each([
    [0, 1, 0.5, '#FF0000'],
    [120, 1, 0.25, '#008000'],
    [240, 1, 0.5, '#0000FF'],
    [0, 0, 0.5, '#808080'],
    [300, 0.5, 0.75, '#DF9FDF'],
  ])('hsl(%d, %d, %d) is %s', (h, s, l, out) => expect(hsl(h, s, l)).toBe(hex(out)));

  it.each([
    ['#FFFFFF', '#141318'],
    ['#8B6CFF', '#FFFFFF'],
    ['#000000', '#FFFFFF'],
    ['#F5C438', '#141318'],
  ])('contrastingTextColor(%s) is %s', (c, out) => expect(contrastingTextColor(hex(c))).toBe(hex(out)));
});

describe('resolveAppTheme', () => {
  const vibrantViolet = seedScheme(0xff8b6cff, 'vibrant');

  // All four rows end at the default accent by different routes: by its name, by "system" falling
  // through when the wallpaper is null, by a name that is not known, and by its hex value. None of
  // the preset ids used here exists, so no preset gets in the way.
  it.each([
    ['the default violet', 'violet', 'custom', null],
    ['"system" without a wallpaper colour', 'system', 'custom', null],
    ['an unknown accent name', 'chartreuse', '', null],
    ['the exact hex of the default', '#8B6CFF', 'no_such_preset', null],
  ])('%s gives the vibrant seed scheme unchanged', (_n, accent, preset, wallpaper) => {
    expect(resolveAppTheme(accent, preset, wallpaper).scheme).toEqual(vibrantViolet);
  });

  it('"system" with a wallpaper colour takes its default-variant scheme', () => {
    expect(resolveAppTheme('system', 'custom', 0xff3fbf7f).scheme).toEqual(seedScheme(0xff3fbf7f, 'tonalSpot'));
  });

  // The teal accent and the green wallpaper are passed only to show that they are ignored once the
  // preset id is found.
  it('a preset wins over the accent and puts its palette into the fidelity scheme', () => {
    for (const preset of themePresets) {
      const s = resolveAppTheme('teal', preset.id, 0xff00ff00).scheme;
      const base = seedScheme(preset.colors.primary, 'fidelity');
      const c = preset.colors;
      expect([s.primary, s.surfaceTint, s.inversePrimary, s.onSecondaryContainer, s.surface, s.outlineVariant]).toEqual([
        c.primary, c.primary, c.primaryContainer, c.onPrimaryContainer, c.surface, c.outlineVariant,
      ]);
      // A preset has no colours for these roles, so they must come through unchanged from the
      // scheme derived from its primary.
      expect([s.error, s.inverseSurface, s.scrim]).toEqual([base.error, base.inverseSurface, base.scrim]);
    }
    expect(buildPresetTheme(themePresets[0]).scheme.primary).toBe(hex('#9B7BFF'));
  });

  // The default preset skips derivation and uses a stored scheme. If its primary or the derivation
  // changes, this case fails until the stored copy is brought into line.
  it('has the written-out scheme of the default preset equal to the derived one', () => {
    const preset = themePresetById(defaultThemePresetId)!;
    expect(preset.colors.primary >>> 0).toBe(defaultPresetBaseScheme.seed);
    expect(defaultPresetBaseScheme.scheme).toEqual(seedScheme(preset.colors.primary, 'fidelity'));
  });
});

describe('buildDarkThemeFromAccent', () => {
  it('derives the table roles from a custom accent', () => {
    const accent = hex('#3A7BD5');
    const s = buildDarkThemeFromAccent(accent).scheme;
    // h ≈ 214.7, c = s × v ≈ 0.7277 × 0.8353
    const h = 214.7;
    // For #3A7BD5 the channels are 58, 123 and 213, so v = 213 / 255 and s = 155 / 213, giving c ≈
    // 0.608. The container's saturation is then 0.608 × 0.74 ≈ 0.45.
    const c = 0.7277 * 0.8353;
    expect(s.primary).toBe(accent);
    expect(s.onPrimary).toBe(0xffffffff);
    expect(near(s.primaryContainer, hsl(h, Math.min(c * 0.74, 0.78), 0.25))).toBe(true);
    expect(near(s.secondary, hsl(h, Math.min(c * 0.56, 0.65), 0.76))).toBe(true);
    expect(near(s.tertiary, hsl((h + 24) % 360, Math.min(c * 0.64, 0.78), 0.76))).toBe(true);
    expect([s.onSurface, s.onSurfaceVariant, s.outline]).toEqual([hex('#EAEAEF'), hex('#C7C7CF'), hex('#91919A')]);
    expect(s.error).toBe(seedScheme(accent, 'fidelity').error);
  });

  // Lightness 0.1 is under the 0.2 threshold, so it is raised to 0.22. Hue and saturation are
  // compared loosely because the colour has been rounded to 8-bit channels twice on the way.
  it('lifts a near-black accent to lightness 0.22 and keeps its hue', () => {
    const dark = hsl(200, 0.6, 0.1);
    const s = buildDarkThemeFromAccent(dark).scheme;
    const got = toHsl(s.primary);
    expect(got.l).toBeCloseTo(0.22, 2);
    expect(Math.abs(got.h - 200)).toBeLessThan(1.5);
    expect(got.s).toBeCloseTo(0.6, 1);
  });

  it('makes greys from a grey accent, with surface = the accent at 0.014 over #141414', () => {
    const grey = hex('#777777');
    const s = buildDarkThemeFromAccent(grey).scheme;
    // A grey has saturation 0, so c is 0 and every derived saturation is multiplied down to 0,
    // whatever the hue.
    for (const role of [s.primaryContainer, s.secondaryContainer, s.tertiary, s.tertiaryContainer]) expect(toHsl(role).s).toBe(0);
    // k = 0.35, so the opacity is 0.35 × 0.04 = 0.014, an alpha of 4/255.
    const a = Math.round(0.014 * 255) / 255;
    // Worked out, 119 × 4/255 + 20 × 251/255 ≈ 21.55, which rounds to 22.
    const expected = Math.round(0x77 * a + 0x14 * (1 - a));
    expect(s.surface & 0xff).toBe(expected);
  });

  // The default accent is recognised by its full value, alpha included. The same violet at half
  // alpha therefore takes the custom path, where the primary is the accent itself made opaque.
  it('keeps an accent with transparency on the accent path', () => {
    const half = (0x808b6cff) >>> 0;
    expect(buildDarkThemeFromAccent(half).scheme.primary).toBe(opaque(half));
  });
});

describe('withTranslucentSurfaces', () => {
  it.each([
    [false, 0.55, 0.08, 0.72],
    [true, 0.4, 0.12, 0.58],
  ])('vivid %s: surfaceContainer at %d, card border at %d, navigation bar at %d', (vivid, container, border, nav) => {
    const plain = resolveAppTheme('violet', 'obsidian_violet', null);
    const t = withTranslucentSurfaces(plain, vivid);
    // Alpha is stored in 255 steps, so 0.55 comes back as about 140 / 255 = 0.549; rounding to two
    // decimals recovers the figure in the table.
    const a = (c: number) => Math.round((colorAlpha(c) / 255) * 100) / 100;
    expect(a(t.scheme.surfaceContainer)).toBe(container);
    expect(t.scheme.surfaceContainer & 0xffffff).toBe(plain.scheme.surfaceContainer & 0xffffff);
    expect(a(t.components.card!.border)).toBe(border);
    expect(a(t.components.navigationBar.background)).toBe(nav);
    expect(t.components.pageBackground).toBe(0);
    expect(t.components.dialog!.background).toBe(opaque(plain.scheme.surfaceContainerHigh));
    // The theme passed in must stay as it was: its card style is still null after the translucent
    // copy has been made.
    expect(plain.components.card).toBeNull();
  });

  it('keeps the font stack with its fallbacks in order', () => {
    const t = buildDarkThemeFromAccent(hex('#FF5C9A'));
    expect(appFontStack).toBe("'Onest', 'Twemoji Country Flags', 'Yu Gothic UI', 'Microsoft YaHei UI', 'Meiryo UI', 'Segoe UI Emoji', sans-serif");
    expect([t.text.headlineLarge.weight, t.text.headlineLarge.letterSpacing, t.text.titleLarge.weight]).toEqual([800, -0.6, 800]);
    expect(Object.values(t.text).every((s) => s.fontFamily === appFontStack)).toBe(true);
  });
});
