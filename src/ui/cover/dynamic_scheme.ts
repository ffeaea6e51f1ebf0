import { DynamicScheme, Hct, SchemeFidelity, SchemeTonalSpot, SchemeVibrant, sourceColorFromImageBytes } from '@material/material-color-utilities';
import { opaque, type Color } from '../color';
import type { ColorScheme } from '../theme';

/** Every role of a Material-style dark scheme the app's theme carries. */
export interface FullColorScheme extends ColorScheme {
  surfaceTint: Color;
  inversePrimary: Color;
  surfaceVariant: Color;
  inverseSurface: Color;
  inverseOnSurface: Color;
  shadow: Color;
  scrim: Color;
  primaryFixed: Color;
  primaryFixedDim: Color;
  onPrimaryFixed: Color;
  onPrimaryFixedVariant: Color;
  secondaryFixed: Color;
  secondaryFixedDim: Color;
  onSecondaryFixed: Color;
  onSecondaryFixedVariant: Color;
  tertiaryFixed: Color;
  tertiaryFixedDim: Color;
  onTertiaryFixed: Color;
  onTertiaryFixedVariant: Color;
}

export type SchemeVariant = 'vibrant' | 'fidelity' | 'tonalSpot';

function schemeOf(seed: Color, variant: SchemeVariant): DynamicScheme {
  const hct = Hct.fromInt(opaque(seed));
  if (variant === 'vibrant') return new SchemeVibrant(hct, true, 0);
  if (variant === 'fidelity') return new SchemeFidelity(hct, true, 0);
  return new SchemeTonalSpot(hct, true, 0);
}

const roles: ReadonlyArray<keyof FullColorScheme> = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'inversePrimary',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest',
  'outline', 'outlineVariant', 'inverseSurface', 'inverseOnSurface', 'shadow', 'scrim', 'surfaceTint',
  'primaryFixed', 'primaryFixedDim', 'onPrimaryFixed', 'onPrimaryFixedVariant',
  'secondaryFixed', 'secondaryFixedDim', 'onSecondaryFixed', 'onSecondaryFixedVariant',
  'tertiaryFixed', 'tertiaryFixedDim', 'onTertiaryFixed', 'onTertiaryFixedVariant',
];

/** The dark seed scheme of a colour in one of the three variants, every role as ARGB. */
export function seedScheme(seed: Color, variant: SchemeVariant): FullColorScheme {
  const key = `${variant}:${opaque(seed)}`;
  const hit = recentSchemes.get(key);
  if (hit) {
    recentSchemes.delete(key);
    recentSchemes.set(key, hit);
    return hit;
  }
  const s = schemeOf(seed, variant) as unknown as Record<string, number>;
  const out = {} as Record<string, Color>;
  for (const role of roles) out[role] = (s[role] as number) >>> 0;
  const scheme = Object.freeze(out) as unknown as FullColorScheme;
  // A scheme takes milliseconds to derive and every theme change asks again for the same few seeds.
  recentSchemes.set(key, scheme);
  if (recentSchemes.size > 32) recentSchemes.delete(recentSchemes.keys().next().value!);
  return scheme;
}

const recentSchemes = new Map<string, FullColorScheme>();

/** The scheme of a picture: its source colour (quantized and scored) as the seed. */
export function schemeFromPixels(rgba: Uint8ClampedArray, variant: SchemeVariant): FullColorScheme {
  return seedScheme(sourceColorFromImageBytes(rgba) >>> 0, variant);
}
