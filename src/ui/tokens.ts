import { themePresetById, type ThemePreset } from '../settings/presets';
import type { AppBackgroundConfig } from '../settings/app_background';
import { animationQuality, appBackground, themePresetId } from '../settings/values';
import { alphaBlend, opaque, withOpacity, type Color } from './color';
import type { AppTheme, ColorScheme } from './theme';

/** The app background's own colour in colour mode, else the primary colour. */
export function backgroundTintColor(scheme: ColorScheme): Color {
  const bg = appBackground.value;
  if (bg.mode === 'color' && bg.color !== null) return opaque(bg.color);
  return opaque(scheme.primary);
}

/** Glass needs the full animation quality; a "track" backdrop counts before its cover is known. */
export function isGlassBackgroundActive(config: AppBackgroundConfig = appBackground.value): boolean {
  if (animationQuality.value !== 'smooth') return false;
  return config.mode === 'track' || config.hasVisual();
}

export function isVividBackground(config: AppBackgroundConfig = appBackground.value): boolean {
  return isGlassBackgroundActive(config) && config.vivid;
}

export function cardSurfaceColor(scheme: ColorScheme): Color {
  const share = isVividBackground() ? 0.17 : isGlassBackgroundActive() ? 0.13 : 0.08;
  return alphaBlend(withOpacity(backgroundTintColor(scheme), share), opaque(scheme.surfaceContainerLow));
}

/**
 * What a sheet is painted with: the theme's own sheet colour where it gives one,
 * else its low container made opaque, so a sheet never lets an app background
 * (or the page under it) show through its items.
 */
export function sheetSurfaceColor(theme: AppTheme): Color {
  return opaque(theme.components?.bottomSheet?.background ?? theme.scheme.surfaceContainerLow);
}

/** The same for small dialogs, from the theme's dialog colour or its high container. */
export function dialogSurfaceColor(theme: AppTheme): Color {
  return opaque(theme.components?.dialog?.background ?? theme.dialogBackground ?? theme.scheme.surfaceContainerHigh);
}

/** The same for popup menus, from the theme's menu colour or its high container. */
export function menuSurfaceColor(theme: AppTheme): Color {
  return opaque(theme.components?.popupMenu?.color ?? theme.scheme.surfaceContainerHigh);
}

export interface CardShape {
  readonly radius: number;
  /** Drawn 1 px inside the edge. */
  readonly outlineColor: Color;
  readonly outlineWidth: 1;
}

export function cardShape(scheme: ColorScheme, radius = 28): CardShape {
  const outline = withOpacity(alphaBlend(withOpacity(backgroundTintColor(scheme), 0.36), 0xffffffff), 0.16);
  return { radius, outlineColor: outline, outlineWidth: 1 };
}

export function currentThemePreset(): ThemePreset | null {
  return themePresetById(themePresetId.value);
}

export function isMonochromePresetActive(): boolean {
  return currentThemePreset()?.isMono ?? false;
}

type SurfaceRole =
  | 'surfaceContainerLowest'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest';

const roleShare: Record<SurfaceRole, number> = {
  surfaceContainerLowest: 0.03,
  surfaceContainerLow: 0.05,
  surfaceContainer: 0.07,
  surfaceContainerHigh: 0.09,
  surfaceContainerHighest: 0.12,
};

/** A preset's own surfaces stay as they are; a custom accent tints them with the primary colour. */
function tintedSurface(scheme: ColorScheme, role: SurfaceRole): Color {
  const base = opaque(scheme[role]);
  if (currentThemePreset()) return base;
  return alphaBlend(withOpacity(scheme.primary, roleShare[role]), base);
}

export const surfaceContainerLowestColor = (s: ColorScheme) => tintedSurface(s, 'surfaceContainerLowest');
export const surfaceContainerLowColor = (s: ColorScheme) => tintedSurface(s, 'surfaceContainerLow');
export const surfaceContainerColor = (s: ColorScheme) => tintedSurface(s, 'surfaceContainer');
export const surfaceContainerHighColor = (s: ColorScheme) => tintedSurface(s, 'surfaceContainerHigh');
export const surfaceContainerHighestColor = (s: ColorScheme) => tintedSurface(s, 'surfaceContainerHighest');

/** The theme dialogs and their inner cards use, so they match the glass surfaces. */
export function dialogTheme(theme: AppTheme): AppTheme {
  const s = theme.scheme;
  const card = cardSurfaceColor(s);
  const scheme: ColorScheme = {
    ...s,
    surface: card,
    surfaceContainerLowest: surfaceContainerLowestColor(s),
    surfaceContainerLow: surfaceContainerLowColor(s),
    surfaceContainer: surfaceContainerColor(s),
    surfaceContainerHigh: surfaceContainerHighColor(s),
    surfaceContainerHighest: surfaceContainerHighestColor(s),
    primaryContainer: opaque(s.primaryContainer),
    secondaryContainer: opaque(s.secondaryContainer),
    tertiaryContainer: opaque(s.tertiaryContainer),
    errorContainer: opaque(s.errorContainer),
    outlineVariant: opaque(s.outlineVariant),
  };
  return { scheme, cardColor: surfaceContainerColor(s), dialogBackground: card };
}

export interface ScrollbarColors {
  readonly thumb: Color;
  /** The thumb under the pointer or being dragged. */
  readonly thumbActive: Color;
  readonly track: Color;
}

/**
 * Scrollbars drawn in the theme: a thumb in the outline colour on a track
 * that lets the page show through, so a scroller reads as part of its surface
 * and never as the browser's own light bar.
 */
export function scrollbarColors(scheme: ColorScheme): ScrollbarColors {
  return { thumb: opaque(scheme.outline), thumbActive: opaque(scheme.onSurfaceVariant), track: 0x00000000 };
}
