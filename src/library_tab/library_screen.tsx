/*
 * Draws the library tab: a header with buttons, a picker between playlist tiles and the track
 * list, and a search whose query goes to whichever of the two is showing. One tab index steers the
 * rest: the header's sizes, the selection bar, the hint and the body. Layout comes from the window
 * size, and a low window swaps the full header for a single row measured by the width function at
 * the end. The tiles store lives outside React, so the screen re-renders itself by a counter after
 * loading the store or switching its view.
 */
import { useEffect, useRef, useState } from 'react';
import type { PagePusher } from '../ui/navigator';
import { ListeningSummaryCard } from '../stats/listening_summary_card';
import { YearReviewBanner } from '../stats/year_review_entry';
import { isYearReviewSeason } from '../stats/year_review_season';
import { WeekStatsScreen } from '../stats/week_stats_screen';
import { cssColor } from '../ui/color';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { useMediaQuery } from '../ui/media_query';
import { FitText, SegmentedPicker } from '../ui/picker';
import { useAppTheme } from '../ui/theme';
import { AllTracksScreen } from '../library/all_tracks_screen';
import { DownloadsScreen } from '../library/downloads_screen';
import { HistoryScreen } from './history_screen';
import { LibraryIcon, type LibraryIconName } from '../library/library_icons';
import { libraryBottomPadding, libraryScreenSizes } from '../library/library_layout';
import { libraryLastCopies } from '../library/library_lists';
import { usePageSearch } from '../library/library_page';
import { ScreenSearchBar } from '../library/list_components';
import { promptAndCreatePlaylist } from '../library/playlist_picker';
import { playlistsRevision } from '../library/revisions';
import { TrackSelectionScope } from '../library/selection_views';
import { LibraryTilesGrid } from '../library/tiles_grid';
import { TilesStore } from '../library/tiles_store';

/** The tab "Медиатека": the playlists' tiles and every track, one search for both. */
export function LibraryScreen({ nav = null }: { nav?: PagePusher | null }) {
  const [tab, setTab] = useState(0);
  // Held by the screen and not by either tab's body, so the query stays when the user switches
  // tabs.
  const search = usePageSearch();
  const query = search.query;
  const [, setTick] = useState(0);
  // Tells late promise callbacks whether the screen is still mounted; they must check it before
  // touching state.
  const shown = useRef(true);
  const { scheme } = useAppTheme();
  const { width: W, height: H } = useMediaQuery();
  const store = TilesStore.instance;
  const sizes = libraryScreenSizes(W, H);
  // Null unless the window is short, and everything that reads it relies on the same condition.
  // The width is capped at 900 like the content column below, then loses both gutters: a window
  // 1000 wide with gutters of 16 gives 868.
  const shortRow = sizes.short ? shortRowMetrics(Math.min(W, 900) - 2 * sizes.gutter, tab === 1) : null;

  useEffect(() => {
    // Set again here and not only in the ref's initial value: if React runs the cleanup and then
    // the effect once more, as StrictMode does in development, the flag would otherwise stay false
    // and later ticks would be lost.
    shown.current = true;
    // An empty order is taken as not loaded yet. The tick after the load makes this screen read
    // the store's view again; a failed load leaves the screen as it is.
    if (store.order.length === 0)
      store
        .load()
        .then(() => shown.current && setTick((n) => n + 1))
        .catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [store]);

  const toggleView = async () => {
    hapticTick();
    // The load is awaited first so that the toggle acts on the loaded view and not on the store's
    // initial one. If either step rejects, neither the revision nor the tick is reached.
    await store.load();
    await store.toggleView();
    playlistsRevision.bump();
    if (shown.current) setTick((n) => n + 1);
  };
  // Opens a page that gets a plain close callback, wrapped so that nothing the page passes to it
  // reaches the navigator's pop. With no navigator the call does nothing.
  const push = (build: (close: () => void) => React.ReactNode) => void nav?.push((pop) => build(() => pop()));
  const hint = translate(tab === 1 ? 'Поиск по трекам…' : 'Поиск плейлистов и треков…');
  const listView = store.view === 'list';

  return (
    <TrackSelectionScope allTracks={() => libraryLastCopies().visibleAllTracks} showBar={tab === 1}>
      {(selection) => {
        // Choosing the current tab again changes nothing, so a selection of tracks survives it.
        // Leaving the tracks clears the selection, because its bar is shown on that tab only.
        const selectTab = (i: number) => {
          if (i === tab) return;
          if (i !== 1) selection.clear();
          setTab(i);
        };
        // The second argument is true only when tracks are selected on the tracks tab, which is
        // the one place the selection bar can appear.
        const bottom = libraryBottomPadding(sizes.short, tab === 1 && selection.hasSelection());
        // Sizes fall back in order: an explicit argument, then the short row's metrics, then the
        // ordinary layout. The test id doubles as the React key, which the buttons need because
        // they are rendered from arrays.
        const button = (icon: LibraryIconName, label: string, testId: string, onClick: () => void, filled = false, size = shortRow?.button ?? sizes.button, iconSize = shortRow?.icon ?? sizes.icon) => (
          <button
            key={testId}
            type="button"
            title={label}
            aria-label={label}
            data-testid={testId}
            onClick={onClick}
            style={{ width: size, height: size, borderRadius: size / 2, border: 'none', padding: 0, flex: 'none', display: 'grid', placeItems: 'center', cursor: 'pointer', background: cssColor(filled ? scheme.primary : scheme.secondaryContainer), color: cssColor(filled ? scheme.onPrimary : scheme.onSurface) }}
          >
            <LibraryIcon name={icon} size={iconSize} />
          </button>
        );
        // False on the tracks tab, which React renders as nothing. Icon and label name the view a
        // tap leads to, not the current one: in list view the button offers tiles. It passes its
        // own sizes, so the short row's button size does not apply to it.
        const viewToggle = tab === 0 && button(listView ? 'gridView' : 'viewList', translate(listView ? 'Вид плитками' : 'Вид списка'), 'library_view_toggle', () => void toggleView().catch(() => undefined), false, sizes.toggle, sizes.toggleIcon);
        const searchButton = button('search', translate('Поиск по медиатеке'), 'library_search', search.toggle, search.open);
        const rest = [
          button('history', translate('История'), 'library_history', () => push((close) => <HistoryScreen close={close} />)),
          button('add', translate('Новый плейлист'), 'library_new_playlist', () => void promptAndCreatePlaylist()),
          button('downloadDone', translate('Скачанное'), 'library_downloads', () => push((close) => <DownloadsScreen close={close} />)),
        ];
        // A function because the two headers want different forms: the short one asks for a dense
        // picker with icons only if they fit, the full one for a normal picker with icons.
        const picker = (dense: boolean, icons: boolean) => (
          <SegmentedPicker
            label={translate('Медиатека')}
            dense={dense}
            selected={tab}
            onChanged={selectTab}
            segments={[
              { label: translate('Плейлисты'), icon: icons ? <LibraryIcon name="queueMusic" size={18} /> : undefined },
              { label: translate('Треки'), icon: icons ? <LibraryIcon name="musicNote" size={18} /> : undefined },
            ]}
          />
        );
        // Differs from the open flag: open decides whether the search bar is drawn, active hides
        // the banner and the summary card.
        const searching = search.active;
        return (
          <div data-testid="library_screen" style={{ height: '100%', overflowY: 'auto', color: cssColor(scheme.onSurface) }}>
            <div data-testid="library_content" style={{ maxWidth: 900, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 8 }}>
              {sizes.short ? (
                <ShortHeader sizes={sizes} m={shortRow!} picker={picker} buttons={[searchButton, viewToggle || null, ...rest]} />
              ) : (
                <div data-testid="library_header" style={{ display: 'flex', alignItems: 'center', gap: sizes.gap, padding: `0 ${sizes.gutter}px` }}>
                  <h1 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 26, fontWeight: 800 }}>
                    <FitText text={translate('Медиатека')} fontSize={26} align="start" />
                  </h1>
                  {searchButton}
                  {rest}
                </div>
              )}
              {search.open && (
                <div style={{ padding: `0 ${sizes.gutter}px` }}>
                  <ScreenSearchBar value={query} hint={hint} onChanged={search.setQuery} onClose={search.close} compact={sizes.short} inputRef={search.inputRef} />
                </div>
              )}
              {!sizes.short && !searching && (
                <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: `0 ${sizes.gutter}px` }}>
                  {isYearReviewSeason() && <YearReviewBanner compact nav={nav} />}
                  <ListeningSummaryCard onTap={() => push((close) => <WeekStatsScreen close={close} />)} />
                </div>
              )}
              {!sizes.short && (
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: `0 ${sizes.gutter}px` }}>
                  <div style={{ flex: 1, minWidth: 0 }}>{picker(false, true)}</div>
                  {viewToggle}
                </div>
              )}
              {tab === 0 ? <LibraryTilesGrid query={query} gutter={sizes.gutter} bottomPadding={bottom} nav={nav} /> : <AllTracksScreen query={query} selection={selection} gutter={sizes.gutter} bottomPadding={bottom} />}
            </div>
          </div>
        );
      }}
    </TrackSelectionScope>
  );
}

/** A window lower than 460: the title, the picker and the buttons share one row. */
function ShortHeader({ sizes, m, picker, buttons }: { sizes: ReturnType<typeof libraryScreenSizes>; m: ReturnType<typeof shortRowMetrics>; picker: (dense: boolean, icons: boolean) => React.ReactNode; buttons: React.ReactNode[] }) {
  // The picker and the buttons keep their widths, and the title takes what is left, with its
  // minimum width at 0 so that it can shrink instead of pushing them out. Empty button slots are
  // filtered out.
  return (
    <div data-testid="library_header" data-short="true" style={{ display: 'flex', alignItems: 'center', gap: m.outerGap, padding: `0 ${sizes.gutter}px` }}>
      <div style={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 20 }}>
        <FitText text={translate('Медиатека')} fontSize={20} align="start" />
      </div>
      <div style={{ width: m.pickerWidth, flex: 'none' }}>{picker(true, m.icons)}</div>
      <div style={{ display: 'flex', gap: m.gap }}>{buttons.filter(Boolean)}</div>
    </div>
  );
}

/** The one-row header's sizes against the width A it has. */
export function shortRowMetrics(A: number, tracksTab: boolean) {
  // The tracks tab turns narrow later, at 350 instead of 390. A width of 360 is therefore narrow
  // on the playlists tab, with buttons of 32, but not on the tracks tab, where they are 36.
  const narrow = A < (tracksTab ? 350 : 390);
  const button = A < 310 ? 30 : narrow ? 32 : 36;
  const icon = A < 310 ? 16 : narrow ? 17 : 19;
  const gap = narrow ? 4 : 6;
  const icons = A >= (tracksTab ? 440 : 480);
  const n = tracksTab ? 3 : 4;
  const M = icons ? 224 : 172;
  const R = narrow ? 68 : 104;
  // What remains after the reserved space, held between 76 and M. On the playlists tab, 360 gives
  // 360 − (4·32 + 3·4 + 68) = 152; 500 leaves 234, cut to 224; 270 leaves 70, raised to 76.
  const pickerWidth = Math.min(M, Math.max(76, A - (n * button + (n - 1) * gap + R)));
  return { narrow, button, icon, gap, icons, pickerWidth, outerGap: narrow ? 6 : 8 };
}
