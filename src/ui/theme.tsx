import { createContext, useContext, type ReactNode } from 'react';
import { themePresets, type Color, type PresetPalette } from '../settings/presets';
import { parseHexColor } from '../settings/presets';

/** The colour roles the kit reads; the root view builds one per theme. */
export interface ColorScheme extends PresetPalette {
  onSecondaryContainer: Color;
  error: Color;
  onError: Color;
  errorContainer: Color;
  onErrorContainer: Color;
}

const hex = (t: string): Color => parseHexColor(t) as Color;

/** The default preset's scheme with dark error roles; what the kit shows without a root theme. */
export const baselineDarkScheme: ColorScheme = Object.freeze({
  ...themePresets[0].colors,
  onSecondaryContainer: hex('#E8DEFF'),
  error: hex('#FFB4AB'),
  onError: hex('#690005'),
  errorContainer: hex('#93000A'),
  onErrorContainer: hex('#FFDAD6'),
});

export interface AppTheme {
  readonly scheme: ColorScheme;
  /** Card colour of the theme's card style, when a dialog theme sets one. */
  readonly cardColor?: Color;
  readonly dialogBackground?: Color;
  /** The opaque colours the root theme gives sheets and menus once the surfaces let a background through. */
  readonly components?: {
    readonly bottomSheet?: { readonly background: Color } | null;
    readonly popupMenu?: { readonly color: Color } | null;
    readonly dialog?: { readonly background: Color } | null;
    readonly pageBackground?: Color;
    readonly snack?: object;
  };
}

const ThemeContext = createContext<AppTheme>({ scheme: baselineDarkScheme });

export function ThemeProvider({ theme, children }: { theme: AppTheme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

export function useColorScheme(): ColorScheme {
  return useContext(ThemeContext).scheme;
}

/**
 * The app's font stack: Onest, bundled with the UI, then the system's UI face for glyphs Onest lacks.
 * It ends without "sans-serif": Chromium resolves that generic to a system face for every size and
 * weight the page draws with, a synchronous round trip to the browser each, even where every glyph
 * comes from Onest; glyphs neither face holds still get the system's per-character fallback.
 */
export const appFontFamily = "'Onest', system-ui";

/** The app's theme with fixed dark surface containers, for dialogs that must not follow a preset. */
export function baselineDarkTheme(theme: AppTheme): AppTheme {
  return {
    ...theme,
    scheme: {
      ...theme.scheme,
      surfaceContainerLowest: hex('#1C1B20'),
      surfaceContainerLow: hex('#201F24'),
      surfaceContainer: hex('#2B292F'),
      surfaceContainerHigh: hex('#36343A'),
      surfaceContainerHighest: hex('#3E3B44'),
    },
  };
}
