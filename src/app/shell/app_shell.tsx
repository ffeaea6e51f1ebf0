import { tabListKeys } from '../../ui/activation';
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { HomeScreen } from '../../wave/home_screen';
import { SearchScreen } from '../../catalog/search_screen';
import { LibraryScreen } from '../../library_tab/library_screen';
import { SharedPlaylistPage } from '../../library/shared_playlist_page';
import { FriendsListeningStrip } from '../../social/friends_listening_strip';
import { OwnProfileScreen } from '../../social/own_profile_screen';
import { openUserProfile } from '../../social/user_profile';
import { SettingsScreen } from '../../settings_pages/settings_screen';
import { openDoruvImport } from '../../settings_pages/open_doruv_import';
import { UpdateBanner } from '../../update/update_banner';
import { MaintenanceBanner } from '../../net/maintenance';
import { PlayerDock } from '../../player/screens/player_dock';
import { MiniPlayerBar } from '../../player/screens/mini_player_bar';
import { openFullPlayer } from '../../player/screens/open_full_player';
import { platform } from '../../platform/platform';
import { cssColor, withOpacity } from '../../ui/color';
import { hapticTick } from '../../ui/feedback';
import { translate } from '../../ui/i18n/translate';
import { MediaQueryProvider, TextScaleClamp, useMediaQuery, useScreenMetrics } from '../../ui/media_query';
import { liftMessageBar, MessageHost, showSnack, useScreenState } from '../../ui/overlay';
import { TickerModeContext } from '../../ui/motion';
import { useColorScheme } from '../../ui/theme';
import { useElementSize } from '../../ui/use_element_size';
import { appNavigatorKey } from '../../ui/navigator';
import { isWideLayout, navigationBarStyle, sideTabStripMetrics } from './layout';
import { dockColumnWidth } from '../../player/screens/layouts';
import { startShell, type ShellHandle } from './shell_services';
import { shellTabs, TabIcon } from './tabs';
import { shellMessageArea } from './message_area';
import { afterNextFrame } from '../../ui/after_next_frame';
import { uiLanguage } from '../../settings/values';

export const TAB_FADE_MS = 110;
/** How long after the user's last touch, wheel turn or key the pager's scrolling still counts as their swipe. */
const SWIPE_SETTLE_MS = 800;

function pushPage(build: (pop: () => void) => ReactNode): void {
  void appNavigatorKey.current?.push((pop) => build(() => pop()));
}

/** The root navigator as it is when a page is pushed, not when the shell was built. */
const rootPusher = { push: (build: (pop: (result?: unknown) => void) => ReactNode) => appNavigatorKey.current?.push(build) ?? Promise.resolve(undefined) };

function openSettings(checkUpdateOnOpen: boolean): void {
  pushPage((pop) => <SettingsScreen checkUpdateOnOpen={checkUpdateOnOpen} close={pop} nav={appNavigatorKey.current} />);
}

/** The language the last shell was built in. */
const FOCUS_SETTLE_FRAMES = 20;
let shellLanguage: string | null = null;

/**
 * A language switch builds the whole tree anew on the home page, and the
 * settings control that held the focus goes with the old one: the focus would
 * fall to the page's body and the next Tab start from the top. A shell built
 * in another language than the one before takes the focus onto its selected
 * tab, where a keyboard user goes on from, unless something has taken it already.
 */
function useFocusAfterLanguageSwitch(root: { current: HTMLElement | null }): void {
  useEffect(() => {
    const lang = uiLanguage.value;
    const switched = shellLanguage !== null && shellLanguage !== lang;
    shellLanguage = lang;
    if (!switched) return;
    // The new tree settles over a few frames (a layer may hold the tab bar inert for one): try again until the focus holds.
    let frames = 0;
    let cancel = afterNextFrame(function place() {
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      root.current?.querySelector<HTMLElement>('[data-shell-tabs] [role="tab"][aria-selected="true"]')?.focus();
      if (++frames < FOCUS_SETTLE_FRAMES) cancel = afterNextFrame(place);
    });
    return () => cancel();
  }, [root]);
}

/** The home page while signed in: the four tabs and the shell's own services. */
export function AppShell() {
  return (
    <MessageHost>
      <ShellBody />
    </MessageHost>
  );
}

function ShellBody() {
  const media = useMediaQuery();
  const metrics = useScreenMetrics();
  const scheme = useColorScheme();
  const screen = useScreenState();
  const wide = isWideLayout(media);

  const [tab, setTabState] = useState(0);
  const tabRef = useRef(0);
  const setTab = useCallback((i: number) => {
    tabRef.current = i;
    setTabState(i);
  }, []);
  // The page that takes input: during a switch none does, as the new one is
  // still off screen and the old one fading out; the new one only once it is in place.
  const [placed, setPlaced] = useState(0);
  const [fade, setFade] = useState(1);
  const switching = useRef(false);
  const switchGeneration = useRef(0);
  const shown = useRef(true);
  const pager = useRef<HTMLDivElement | null>(null);
  const wideRef = useRef(wide);
  wideRef.current = wide;
  const root = useRef<HTMLDivElement | null>(null);
  useFocusAfterLanguageSwitch(root);

  const jump = useCallback((index: number) => {
    const el = pager.current;
    if (!el) return;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'instant' as ScrollBehavior });
  }, []);

  // From wide to narrow the page view starts anew at the current tab, fully visible.
  useLayoutEffect(() => {
    if (wide) return;
    setFade(1);
    jump(tabRef.current);
    setPlaced(tabRef.current);
  }, [wide, jump, media.width]);

  useEffect(() => {
    shown.current = true;
    const handle: ShellHandle = {
      isShown: () => shown.current,
      showSnack: (text) => showSnack(screen, text),
      afterNextFrame,
      openUserProfile: (key) => openUserProfile(appNavigatorKey.current, key),
      openSharedPlaylist: (code) => pushPage((pop) => <SharedPlaylistPage code={code} close={pop} />),
      openFullPlayer: () => openFullPlayer(appNavigatorKey.current),
      openSettingsFromUpdate: () => openSettings(true),
      openImportOffer: () => void openDoruvImport(appNavigatorKey.current, true),
    };
    const stop = startShell(handle);
    const releaseArea = shellMessageArea.attach({ show: (text, options) => showSnack(screen, text, options) });
    return () => {
      shown.current = false;
      stop();
      releaseArea();
    };
  }, [screen]);

  const switchTab = useCallback(
    async (index: number) => {
      if (index === tabRef.current && !switching.current) return;
      hapticTick();
      // A tap during another tab's fade takes the switch over: the earlier one
      // must not finish afterwards and put its own tab back.
      const generation = ++switchGeneration.current;
      if (!wideRef.current && pager.current) {
        setTab(index);
        setPlaced(-1);
        switching.current = true;
        setFade(0);
        await platform().clock.delay(TAB_FADE_MS);
        if (generation !== switchGeneration.current) return;
        if (shown.current) {
          jump(index);
          await new Promise<void>((r) => afterNextFrame(r));
          if (generation !== switchGeneration.current) return;
          const el = pager.current;
          if (shown.current && el) {
            const page = el.clientWidth ? Math.round(el.scrollLeft / el.clientWidth) : index;
            if (page !== index) jump(index);
          }
        }
        switching.current = false;
        if (tabRef.current !== index) setTab(index);
        setPlaced(index);
        setFade(1);
      } else {
        switching.current = false;
        setFade(1);
        setTab(index);
        setPlaced(index);
      }
    },
    [jump, setTab],
  );

  // Only a swipe of the user's moves to another tab: a scroll the page makes
  // itself (a control scrolled into view, say) would otherwise pass for one and
  // leave the tab bar on a page nobody chose.
  const lastGesture = useRef(Number.NEGATIVE_INFINITY);
  const onPagerGesture = useCallback(() => {
    lastGesture.current = performance.now();
  }, []);

  const onPagerScroll = useCallback(() => {
    const el = pager.current;
    if (!el || switching.current || wideRef.current || !el.clientWidth) return;
    const now = performance.now();
    if (now - lastGesture.current > SWIPE_SETTLE_MS) {
      if (Math.abs(el.scrollLeft - tabRef.current * el.clientWidth) >= 1) jump(tabRef.current);
      return;
    }
    // The snap after a swipe goes on scrolling after the finger lifted.
    lastGesture.current = now;
    const page = Math.round(el.scrollLeft / el.clientWidth);
    if (page !== tabRef.current && page >= 0 && page < shellTabs.length) {
      hapticTick();
      setTab(page);
      setPlaced(page);
    }
  }, [jump, setTab]);

  // The browser scrolls a focused control into view, the pager too: that must
  // never pass for a swipe to another tab, so the pager is put back on the tab shown.
  const onPagerFocus = useCallback(() => {
    const el = pager.current;
    if (!el || switching.current || wideRef.current || !el.clientWidth) return;
    if (Math.round(el.scrollLeft / el.clientWidth) !== tabRef.current) jump(tabRef.current);
  }, [jump]);

  const pageArea = useRef<HTMLElement | null>(null);
  const area = useElementSize(pageArea);
  const pageMedia = useMemo(
    () =>
      wide
        ? {
            ...media,
            width: area.w || media.width,
            height: area.h || media.height,
            padding: { ...media.padding, left: 0, right: 0 },
            viewPadding: { ...media.viewPadding, left: 0, right: 0 },
            viewInsets: { ...media.viewInsets, left: 0, right: 0 },
          }
        : media,
    [wide, media, area.w, area.h],
  );

  // While the shell is the page shown, messages rest above its bottom bars instead of over the tabs.
  const shownOnTop = useContext(TickerModeContext);
  const bottomArea = useRef<HTMLDivElement | null>(null);
  const bottom = useElementSize(bottomArea, !wide);
  useLayoutEffect(() => (wide || !shownOnTop ? undefined : liftMessageBar(bottom.h)), [wide, shownOnTop, bottom.h]);

  const pages: ReactNode[] = [
    <HomeScreen key="home" nav={rootPusher} />,
    <SearchScreen key="search" friendsStrip={FriendsListeningStrip} />,
    <LibraryScreen key="library" nav={rootPusher} />,
    <OwnProfileScreen key="profile" openSettings={() => openSettings(false)} />,
  ];

  const pageStyle = (i: number): CSSProperties =>
    wide
      ? { position: 'absolute', inset: 0, overflow: 'auto', display: i === tab ? 'block' : 'none' }
      : { flex: '0 0 100%', width: '100%', height: '100%', overflow: 'auto', scrollSnapAlign: 'start' };

  const nav = navigationBarStyle(metrics);
  const shell: CSSProperties = wide
    ? { position: 'absolute', inset: 0, overflow: 'hidden', display: 'flex', flexDirection: 'row', alignItems: 'stretch' }
    : { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };

  return (
    <div ref={root} data-testid="app_shell" data-layout={wide ? 'wide' : 'narrow'} data-tab={tab} style={shell}>
      {wide ? (
        <div
          style={{
            width: dockColumnWidth(media.width),
            flex: 'none',
            paddingLeft: media.padding.left,
            paddingTop: media.padding.top,
            paddingBottom: media.padding.bottom,
          }}
        >
          <PlayerDock />
        </div>
      ) : null}
      <main
        ref={pageArea}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: media.padding.top,
          paddingLeft: wide ? 0 : media.padding.left,
          paddingRight: wide ? 0 : media.padding.right,
        }}
      >
        <MaintenanceBanner />
        <MediaQueryProvider override={pageMedia}>
          <div
            ref={pager}
            data-testid="shell_pages"
            onScroll={onPagerScroll}
            onFocus={onPagerFocus}
            onWheel={onPagerGesture}
            onTouchStart={onPagerGesture}
            onTouchMove={onPagerGesture}
            // A mouse drags no pages (its sideways swipe is the wheel's); a press of it is a click, after which
            // the page may scroll a control into view.
            onPointerDown={(e) => {
              if (e.pointerType !== 'mouse') onPagerGesture();
            }}
            onKeyDown={(e) => {
              if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') onPagerGesture();
            }}
            style={
              wide
                ? { position: 'relative', flex: '1 1 auto', minHeight: 0 }
                : {
                    flex: '1 1 auto',
                    minHeight: 0,
                    display: 'flex',
                    overflowX: 'auto',
                    overflowY: 'hidden',
                    scrollSnapType: 'x mandatory',
                    scrollbarWidth: 'none',
                    opacity: fade,
                    transition: `opacity ${TAB_FADE_MS}ms linear`,
                  }
            }
          >
            {pages.map((page, i) => (
              <div key={i} data-testid={`tab_page_${i}`} aria-hidden={i !== (wide ? tab : placed)} inert={i !== (wide ? tab : placed)} style={pageStyle(i)}>
                {page}
              </div>
            ))}
          </div>
        </MediaQueryProvider>
      </main>
      {wide ? (
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center', paddingLeft: 4, paddingRight: 8 + media.padding.right, paddingTop: media.padding.top, paddingBottom: media.padding.bottom }}>
          <SideTabStrip current={tab} onSelect={(i) => void switchTab(i)} height={media.height - media.padding.top - media.padding.bottom} />
        </div>
      ) : (
        <TextScaleClamp min={0.85} max={nav.textScaleMax}>
          <div ref={bottomArea} data-testid="shell_bottom" style={{ flex: 'none', paddingBottom: media.padding.bottom }}>
            <UpdateBanner onOpen={() => openSettings(true)} />
            <MiniPlayerBar onOpen={() => openFullPlayer(appNavigatorKey.current)} />
            <nav
              data-testid="bottom_navigation"
              style={{ height: nav.height, display: 'flex', background: cssColor(scheme.surfaceContainer), alignItems: 'stretch' }}
            >
              <div role="tablist" data-shell-tabs aria-label="Voza Rurur" onKeyDown={tabListKeys(tab, shellTabs.length, (i) => void switchTab(i))} style={{ flex: '1 1 auto', display: 'flex', alignItems: 'stretch' }}>
              {shellTabs.map((t, i) => {
                const selected = i === tab;
                const showLabel = nav.labelsShown === 'all' || selected;
                return (
                  <button
                    key={t.label}
                    type="button"
                    role="tab"
                    aria-selected={selected}
                    tabIndex={selected ? 0 : -1}
                    aria-label={translate(t.label)}
                    data-testid={`tab_${i}`}
                    onClick={() => void switchTab(i)}
                    style={{
                      flex: '1 1 0',
                      minWidth: 0,
                      border: 'none',
                      background: 'transparent',
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      justifyContent: 'center',
                      gap: 4,
                      cursor: 'pointer',
                      color: cssColor(selected ? scheme.onSurface : scheme.onSurfaceVariant),
                    }}
                  >
                    <span
                      style={{
                        padding: '4px 20px',
                        borderRadius: 16,
                        background: selected ? cssColor(scheme.secondaryContainer) : 'transparent',
                        transition: 'background-color 200ms',
                      }}
                    >
                      <TabIcon path={selected ? t.filled : t.outline} size={24} color={cssColor(selected ? scheme.onSecondaryContainer : scheme.onSurfaceVariant)} />
                    </span>
                    {showLabel && (
                      <span
                        style={{
                          fontFamily: 'Onest, system-ui, sans-serif',
                          fontWeight: 700,
                          fontSize: nav.labelSize,
                          maxWidth: '100%',
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                          whiteSpace: 'nowrap',
                        }}
                      >
                        {translate(t.label)}
                      </span>
                    )}
                  </button>
                );
              })}
              </div>
            </nav>
          </div>
        </TextScaleClamp>
      )}
    </div>
  );
}

/** The wide layout's pill of four tab buttons. */
export function SideTabStrip({ current, onSelect, height }: { current: number; onSelect: (index: number) => void; height: number }) {
  const scheme = useColorScheme();
  const { d, g, b } = sideTabStripMetrics(height);
  return (
    <nav>
    <div
      data-testid="side_tab_strip"
      role="tablist"
      data-shell-tabs
      aria-label="Voza Rurur"
      aria-orientation="vertical"
      onKeyDown={tabListKeys(current, shellTabs.length, onSelect)}
      style={{
        borderRadius: 999,
        boxShadow: `0 4px 16px ${cssColor(withOpacity(0xff000000, 0.24))}`,
        overflow: 'hidden',
        backdropFilter: 'blur(16px)',
        background: cssColor(withOpacity(scheme.surfaceContainerHigh, 0.72)),
        border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.3))}`,
        padding: `${d}px 4px`,
        display: 'flex',
        flexDirection: 'column',
        gap: g,
      }}
    >
      {shellTabs.map((t, i) => {
        const selected = i === current;
        return (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            aria-label={translate(t.label)}
            title={translate(t.label)}
            data-testid={`side_tab_${i}`}
            onClick={() => onSelect(i)}
            style={{
              width: 38,
              height: b,
              borderRadius: 999,
              border: 'none',
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              background: selected ? cssColor(scheme.secondaryContainer) : 'transparent',
              transition: 'background-color 200ms',
            }}
          >
            <TabIcon path={selected ? t.filled : t.outline} size={21} color={cssColor(selected ? scheme.onSecondaryContainer : scheme.onSurfaceVariant)} />
          </button>
        );
      })}
    </div>
    </nav>
  );
}
