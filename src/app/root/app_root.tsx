import { useEffect, useLayoutEffect, useMemo, useReducer, type CSSProperties, type ReactNode } from 'react';
import { ApiClient } from '../../net/api_client';
import { coverBytesSameAsFull, loadCoverBytes } from '../../player/cover_cache';
import { AppBackdrop } from '../../player/screens/backdrop';
import { SnowOverlay } from '../../appearance/snow_overlay';
import { accentName, animationQuality, appBackground, plainSettings, themePresetId, uiLanguage } from '../../settings/values';
import { cssColor, opaque } from '../../ui/color';
import { installEyedropperPresenter } from '../../ui/color_picker/presenter';
import { ScreenCaptureBoundary } from '../../ui/color_picker/capture_boundary';
import { installCoverBytesLoader } from '../../ui/cover/provider';
import { MediaQueryProvider, TextScaleClamp, useMediaQuery } from '../../ui/media_query';
import { OverlayHost } from '../../ui/overlay';
import { ThemeProvider } from '../../ui/theme';
import { applyDocumentTheme } from '../../ui/document_theme';
import { useObservable } from '../../ui/use_observable';
import { appThemeDerivesScheme, buildAppTheme, buildDarkThemeFromAccent, defaultAccent, resolveAppTheme, withTranslucentSurfaces, type AppThemeData } from './app_theme';
import { afterSchemeLibraryLoads, schemeLibraryLoaded } from '../../ui/cover/dynamic_scheme';
import { installProfileThemeBuilders } from '../../social/profile_theme';
import { AppNavigator, AppNavigatorState, appNavigatorKey } from '../../ui/navigator';

export const appTitle = 'Voza Rurur';

/** What the page builder last saw: the theme and the navigator around every page, sheet and dialog. */
export interface AppRootContext {
  theme: AppThemeData;
  navigator: AppNavigatorState;
}

export const appRootContext: { current: AppRootContext | null } = { current: null };

/** The screens the home page shows; the sign-in and shell subsystems register theirs at start-up. */
export interface HomeScreens {
  login: () => ReactNode;
  shell: (key: string) => ReactNode;
}

let homeScreens: HomeScreens = {
  login: () => <div data-testid="login_placeholder" />,
  shell: (key) => <div data-testid="shell_placeholder" data-key={key} />,
};

export function registerHomeScreens(screens: Partial<HomeScreens>): void {
  homeScreens = { ...homeScreens, ...screens };
}

/** The kit draws, the player's cache fetches; the root view joins them once. */
export function installRootHooks(): void {
  installCoverBytesLoader(loadCoverBytes, coverBytesSameAsFull);
  installProfileThemeBuilders({ buildDarkThemeFromAccent, buildAppTheme, withTranslucentSurfaces, defaultAccent });
  installEyedropperPresenter((build) => {
    const nav = appNavigatorKey.current;
    if (!nav) return Promise.resolve(undefined);
    return nav.push(build, 'fade180');
  });
}

/** The theme of the current choice, glassy while the app background shows a picture or colour. */
export function currentAppTheme(): AppThemeData {
  const theme = resolveAppTheme(accentName.value, themePresetId.value, accentName.value === 'system' ? plainSettings.wallpaperAccentColor : null);
  const bg = appBackground.value;
  return bg.hasVisual() ? withTranslucentSurfaces(theme, bg.vivid) : theme;
}

/** A tall window wider than 760 px gets a centred 720 px column; everything else its full width. */
export function widthLimit(width: number, height: number): { column: number | null } {
  const wideLayout = width > height && width >= 560 && height >= 280;
  if (wideLayout || width <= 760) return { column: null };
  return { column: 720 };
}

export function AppWidthLimiter({ children, surface }: { children?: ReactNode; surface: number }) {
  const media = useMediaQuery();
  const { column } = widthLimit(media.width, media.height);
  if (column === null) return <>{children}</>;
  const strip = { left: 0, right: 0 };
  const inner = {
    ...media,
    width: column,
    padding: { ...media.padding, ...strip },
    viewPadding: { ...media.viewPadding, ...strip },
  };
  return (
    <div data-testid="width_limiter" style={{ width: '100%', height: '100%', background: cssColor(surface), display: 'flex', justifyContent: 'center' }}>
      <div data-testid="width_column" style={{ width: column, height: '100%', position: 'relative' }}>
        <MediaQueryProvider override={inner}>{children}</MediaQueryProvider>
      </div>
    </div>
  );
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

function HomeBuilder({ home }: { home?: () => ReactNode }) {
  const user = useObservable(ApiClient.instance.currentUser);
  if (home) return <>{home()}</>;
  if (!user) return <>{homeScreens.login()}</>;
  const key = `shell_gen_${ApiClient.instance.sessionGeneration}`;
  return <div key={key}>{homeScreens.shell(key)}</div>;
}

function RootTree({ theme, home }: { theme: AppThemeData; home?: () => ReactNode }) {
  const quality = useObservable(animationQuality);
  const navigator = useMemo(() => new AppNavigatorState(), []);
  appNavigatorKey.current = navigator;
  appRootContext.current = { theme, navigator };
  useEffect(
    () => () => {
      if (appNavigatorKey.current === navigator) appNavigatorKey.current = null;
    },
    [navigator],
  );
  // Scrollbars and the browser's own controls are drawn by the document, outside the tree's styles.
  useLayoutEffect(() => applyDocumentTheme(theme.scheme, theme.brightness), [theme]);
  const instant = quality === 'off';
  // A pushed page paints what the home page stands on: the page colour, or the app background over the opaque surface.
  const pageColor = theme.components.pageBackground;
  const surface = {
    color: cssColor(pageColor >>> 24 === 0xff ? pageColor : opaque(theme.scheme.surface)),
    backdrop: theme.translucent ? () => <AppBackdrop /> : undefined,
  };
  const noAnimations = instant && !prefersReducedMotion();
  const style: CSSProperties = {
    position: 'fixed',
    inset: 0,
    overflow: 'hidden',
    fontFamily: theme.fontFamily,
    color: cssColor(theme.scheme.onSurface),
    background: cssColor(theme.components.pageBackground),
    transition: 'background-color 200ms linear, color 200ms linear',
  };
  return (
    <ThemeProvider theme={theme}>
      <MediaQueryProvider>
        <div data-testid="app_root" data-animations={noAnimations ? 'off' : 'on'} style={style}>
          {noAnimations && <style>{'[data-animations="off"] * { animation: none !important; transition: none !important; }'}</style>}
          <TextScaleClamp min={0.85} max={1.18}>
            <AppWidthLimiter surface={theme.scheme.surface}>
              <ScreenCaptureBoundary>
                <OverlayHost>
                  <AppBackdrop>
                    <AppNavigator state={navigator} instant={instant} surface={surface} home={<HomeBuilder home={home} />} />
                  </AppBackdrop>
                </OverlayHost>
              </ScreenCaptureBoundary>
            </AppWidthLimiter>
          </TextScaleClamp>
          {/* Above every page and dialog, as it falls over the whole app. */}
          <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 100000 }}>
            <SnowOverlay dark />
          </div>
        </div>
      </MediaQueryProvider>
    </ThemeProvider>
  );
}

/**
 * The root view. Keyed by the UI language, so a language change builds the
 * tree anew and shows the home page; a theme, accent, background or quality
 * change rebuilds it in place and keeps the open pages.
 */
export function AppRoot({ home }: { home?: () => ReactNode } = {}) {
  const lang = useObservable(uiLanguage);
  useObservable(themePresetId);
  useObservable(accentName);
  useObservable(appBackground);
  useObservable(animationQuality);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  // Screen readers and the browser's translate offer read the page in this language.
  useLayoutEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  // A theme chosen before the colour library is in draws with the default scheme until it is.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const provisional = !schemeLibraryLoaded() && appThemeDerivesScheme(accentName.value, themePresetId.value);
  useEffect(() => (provisional ? afterSchemeLibraryLoads(redraw) : undefined), [provisional]);
  const theme = currentAppTheme();
  return <RootTree key={lang} theme={theme} home={home} />;
}
