import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { AppBackdrop } from '../player/screens/backdrop';
import type { AppBackgroundConfig } from '../settings/app_background';
import { cssColor } from '../ui/color';
import { ThemeProvider } from '../ui/theme';
import { effectiveProfileTheme, ProfilePalette, profileScopeTheme, type ScopeTheme } from './profile_theme';

/**
 * Paints a profile page in its owner's theme: the theme's colours, the
 * opaque page colour under the owner's backdrop, and the content on top.
 */
export function ProfileThemeScope({ theme, pinnedArt, children }: { theme: AppBackgroundConfig | null; pinnedArt: string | null; children: (t: ScopeTheme) => ReactNode }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const palette = useRef<ProfilePalette | null>(null);
  palette.current ??= new ProfilePalette(rebuild);
  const themeKey = theme ? JSON.stringify(theme.toJson()) : '';
  // Updated while rendering, so a cached palette or a dropped one shows in this very build.
  const last = useRef<string | null>(null);
  const inputs = `${themeKey}|${pinnedArt ?? ''}`;
  if (last.current !== inputs) {
    last.current = inputs;
    palette.current.update(theme, pinnedArt);
  }
  useEffect(() => {
    const p = palette.current!;
    return () => p.dispose();
  }, []);
  const config = effectiveProfileTheme(theme, pinnedArt);
  const scope = profileScopeTheme(config, palette.current.palette);
  return (
    <ThemeProvider theme={scope.theme}>
      <div data-testid="profile_theme_scope" data-mode={config.mode} data-visual={scope.hasVisual ? '1' : '0'} style={{ position: 'relative', width: '100%', height: '100%', background: cssColor(scope.pageColor), color: cssColor(scope.theme.scheme.onSurface) }}>
        <AppBackdrop config={config} fallbackArt={pinnedArt ?? undefined}>
          {children(scope)}
        </AppBackdrop>
      </div>
    </ThemeProvider>
  );
}
