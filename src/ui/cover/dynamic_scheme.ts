import type { DynamicScheme } from '@material/material-color-utilities';
import { opaque, type Color } from '../color';
import type { ColorScheme } from '../theme';

type ColourLibrary = typeof import('@material/material-color-utilities');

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

/**
 * The colour library is a chunk of its own, loaded once something may derive
 * a scheme: its top level costs the start milliseconds that a theme written
 * out (the default preset's) does not need before the first frame.
 */
let library: ColourLibrary | null = null;
let loading: Promise<void> | null = null;
const onLoad = new Set<() => void>();

/** Starts the library's load once; a failed load is tried again by the next call. */
export function loadSchemeLibrary(): Promise<void> {
  loading ??= import('@material/material-color-utilities').then(
    (m) => {
      library = m;
      const waiting = [...onLoad];
      onLoad.clear();
      for (const fn of waiting) fn();
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export const schemeLibraryLoaded = (): boolean => library !== null;

/** The loaded library; only once `loadSchemeLibrary()` has resolved. */
export function loadedSchemeLibrary(): ColourLibrary {
  if (!library) throw new Error('the colour library has not loaded');
  return library;
}

/** Calls `fn` once the library has loaded (at once, when it already has); the answer cancels it. */
export function afterSchemeLibraryLoads(fn: () => void): () => void {
  if (library) {
    fn();
    return () => undefined;
  }
  const once = () => fn();
  onLoad.add(once);
  return () => void onLoad.delete(once);
}

/**
 * The default preset's seed scheme, written out: deriving a scheme takes tens
 * of milliseconds before the code is warm, and a first start would spend them
 * ahead of its first frame. It also stands in for a scheme asked for before
 * the library has loaded. A test keeps it equal to the derived one.
 */
export const DEFAULT_SEED: Color = 0xff9b7bff;
export const defaultSeedScheme: FullColorScheme = Object.freeze({
  primary: 0xffcdbdff, onPrimary: 0xff370095, primaryContainer: 0xff9b7bff, onPrimaryContainer: 0xff300085, inversePrimary: 0xff6745c7,
  secondary: 0xffcdbef8, onSecondary: 0xff342958, secondaryContainer: 0xff4d4173, onSecondaryContainer: 0xffbfb0e9,
  tertiary: 0xfff6be42, onTertiary: 0xff402d00, tertiaryContainer: 0xffba8900, onTertiaryContainer: 0xff382700,
  error: 0xffffb4ab, onError: 0xff690005, errorContainer: 0xff93000a, onErrorContainer: 0xffffdad6,
  surface: 0xff14121a, onSurface: 0xffe6e0ec, surfaceVariant: 0xff494553, onSurfaceVariant: 0xffcac3d6,
  surfaceContainerLowest: 0xff0f0d15, surfaceContainerLow: 0xff1d1a22, surfaceContainer: 0xff211e27, surfaceContainerHigh: 0xff2b2931, surfaceContainerHighest: 0xff36333c,
  outline: 0xff948e9f, outlineVariant: 0xff494553, inverseSurface: 0xffe6e0ec, inverseOnSurface: 0xff322f38, shadow: 0xff000000, scrim: 0xff000000, surfaceTint: 0xffcdbdff,
  primaryFixed: 0xffe8ddff, primaryFixedDim: 0xffcdbdff, onPrimaryFixed: 0xff20005e, onPrimaryFixedVariant: 0xff4f28ae,
  secondaryFixed: 0xffe8ddff, secondaryFixedDim: 0xffcdbef8, onSecondaryFixed: 0xff1f1242, onSecondaryFixedVariant: 0xff4b3f70,
  tertiaryFixed: 0xffffdea2, tertiaryFixedDim: 0xfff6be42, onTertiaryFixed: 0xff261900, onTertiaryFixedVariant: 0xff5c4200,
});

function schemeOf(lib: ColourLibrary, seed: Color, variant: SchemeVariant): DynamicScheme {
  const hct = lib.Hct.fromInt(opaque(seed));
  if (variant === 'vibrant') return new lib.SchemeVibrant(hct, true, 0);
  if (variant === 'fidelity') return new lib.SchemeFidelity(hct, true, 0);
  return new lib.SchemeTonalSpot(hct, true, 0);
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

/**
 * The dark seed scheme of a colour in one of the three variants, every role as
 * ARGB. Asked before the library has loaded, it starts the load and answers the
 * default scheme for now: a view that can be asked that early redraws once
 * the library is in (`afterSchemeLibraryLoads`).
 */
export function seedScheme(seed: Color, variant: SchemeVariant): FullColorScheme {
  const key = `${variant}:${opaque(seed)}`;
  const hit = recentSchemes.get(key);
  if (hit) {
    recentSchemes.delete(key);
    recentSchemes.set(key, hit);
    return hit;
  }
  if (!library) {
    loadSchemeLibrary().catch(() => undefined);
    return defaultSeedScheme;
  }
  const s = schemeOf(library, seed, variant) as unknown as Record<string, number>;
  const out = {} as Record<string, Color>;
  for (const role of roles) out[role] = (s[role] as number) >>> 0;
  const scheme = Object.freeze(out) as unknown as FullColorScheme;
  // A scheme takes milliseconds to derive and every theme change asks again for the same few seeds.
  recentSchemes.set(key, scheme);
  if (recentSchemes.size > 32) recentSchemes.delete(recentSchemes.keys().next().value!);
  return scheme;
}

const recentSchemes = new Map<string, FullColorScheme>();

/** The scheme of a picture: its source colour (quantized and scored) as the seed. Only once `loadSchemeLibrary()` has resolved. */
export function schemeFromPixels(rgba: Uint8ClampedArray, variant: SchemeVariant): FullColorScheme {
  return seedScheme(loadedSchemeLibrary().sourceColorFromImageBytes(rgba) >>> 0, variant);
}
