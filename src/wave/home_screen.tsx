/*
 * Draws the home tab around one HomeFeed object that keeps its lists and loading state outside
 * React. The feed calls back when something changed, and the next render reads its display kind to
 * choose between a failure notice, a spinner and the full content. Pulling down or tapping retry
 * reloads the feed, scrolling near the end asks it for more, and taps in the carousel or the track
 * list hand an index back to it for playing. The bell in the header follows the unread count by
 * itself, apart from the feed.
 */
import { useEffect, useRef, useState } from 'react';
import { TrackSelectionScope } from '../library/selection_views';
import { notificationsUnreadCount } from '../notifications/badge';
import { openNotificationsSheet } from '../notifications/notifications_feed';
import type { PagePusher } from '../ui/navigator';
import { cssColor } from '../ui/color';
import { ErrorNotice } from '../ui/components';
import { hapticTick } from '../ui/feedback';
import { friendlyErrorText } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { TextScaleClamp, useMediaQueryOrNull } from '../ui/media_query';
import { showSnack, useScreenState } from '../ui/overlay';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { ScreenMetrics } from '../ui/screen_metrics';
import { useColorScheme } from '../ui/theme';
import { TrackList } from '../ui/track_list/track_list';
import { useObservable } from '../ui/use_observable';
import { DailyMixesSection } from './daily_mixes_section';
import { FavoritesShelf } from './favorites_shelf';
import { HomeFeed, homeGreeting, homeLayout, unreadBadgeText } from './home_feed';
import { WaveSpinner } from './mix_screen';
import { SharedWaveCard } from './shared_wave_card';
import { WaveStreakBadge } from './streak_badge';
import { WeightedCarousel } from './wave_carousel';
import { WaveIcon } from './wave_icons';

/** Scrolled this close to the end, the feed asks for more. */
const LOAD_MORE_DISTANCE = 600;

/**
 * The unread count is observed here and not in HomeScreen, so a change in the count redraws the
 * button without rendering the lists again.
 */
function Bell({ size, icon, nav }: { size: number; icon: number; nav: PagePusher | null }) {
  const scheme = useColorScheme();
  const unread = useObservable(notificationsUnreadCount);
  // This text decides two things together: null hides the counter and leaves the bell unfilled,
  // anything else shows the counter and fills the bell.
  const badge = unreadBadgeText(unread);
  return (
    <TextScaleClamp max={1.08}>
      <button
        type="button"
        data-testid="home_bell"
        title={translate('Уведомления')}
        aria-label={translate('Уведомления')}
        onClick={() => {
          hapticTick();
          void openNotificationsSheet(nav);
        }}
        style={{ position: 'relative', flex: 'none', width: size, height: size, border: 'none', borderRadius: 12, background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer), display: 'grid', placeItems: 'center', cursor: 'pointer', padding: 0 }}
      >
        <WaveIcon name="bell" size={icon} color="currentColor" fill={badge !== null} />
        {badge !== null && (
          <span data-testid="home_bell_badge" style={{ position: 'absolute', top: -4, right: -4, minWidth: 16, height: 16, borderRadius: 8, background: cssColor(scheme.error), color: cssColor(scheme.onError), fontSize: 10, fontWeight: 700, lineHeight: '16px', padding: '0 4px', boxSizing: 'border-box' }}>
            {badge}
          </span>
        )}
      </button>
    </TextScaleClamp>
  );
}

/** The tab "Главная": greeting, My wave with its carousel, the shelves and mixes, and the endless "Для тебя" feed. */
export function HomeScreen({ nav = null }: { nav?: PagePusher | null }) {
  const screen = useScreenState();
  const scheme = useColorScheme();
  const media = useMediaQueryOrNull();
  // The counter's value is never read. Raising it is just the way to make React render again after
  // the feed has changed its own fields.
  const [, redraw] = useState(0);
  const feedRef = useRef<HomeFeed | null>(null);
  // Built on the first render and kept in the ref, so the lists survive later renders. The feed
  // keeps the callbacks and the screen object of that first render; the redraw callback stays
  // valid because it updates the counter from its previous value instead of a captured one.
  feedRef.current ??= new HomeFeed(screen, () => redraw((n) => n + 1), (text) => showSnack(screen, text));
  const feed = feedRef.current;
  // Starting waits for the effect, so rendering itself sets no loading off. What `start` returns
  // becomes the effect's cleanup, and since the feed is the same object on every render, a redraw
  // does not start it again.
  useEffect(() => feed.start(), [feed]);
  // Without a media query there are no metrics: the width then comes from the window, and the
  // screen counts as neither compact nor short.
  const metrics = media ? ScreenMetrics.of(media) : null;
  const width = media?.width ?? window.innerWidth;
  const compact = metrics?.isCompact ?? false;
  const L = homeLayout(width, compact, metrics?.isShort ?? false);
  const display = feed.display;
  // The track list draws exactly this list and reports a tap as a position in it, which goes
  // straight to `playForYou`. Sorting or filtering it only for display would make a tap name a
  // different track.
  const forYou = feed.forYou;
  const side = { paddingLeft: L.side, paddingRight: L.side };
  // The selection gets a function, not a list, so it reads the feed's tracks at the moment it
  // asks, including those loaded since this render.
  return (
    <TrackSelectionScope allTracks={() => feed.forYou} showBar>
      {(selection) => (
        <PullToRefresh
          testId="home_scroll"
          onRefresh={() => feed.reload()}
          onScroll={(el) => {
            // The sum is the distance still hidden below the view. With a content height of 3000,
            // a view of 800 and a scroll of 1700, 500 remains and more is requested; at a scroll
            // of 1600 exactly 600 remains and nothing happens yet. Several scroll events in a row
            // can pass this test, so `loadMore` is called repeatedly near the end.
            if (el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_DISTANCE) void feed.loadMore();
          }}
          style={{ height: '100%', color: cssColor(scheme.onSurface) }}
        >
          <section data-testid="home_screen" style={{ paddingTop: L.headerTop }}>
            <div style={side}>
              <div style={{ fontSize: 12, fontWeight: 700, color: cssColor(scheme.primary) }}>Voza Rurur</div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: L.greetingGap }}>
                <h1 data-testid="home_greeting" style={{ flex: 1, minWidth: 0, margin: 0, fontSize: compact ? 22 : 28, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {homeGreeting()}
                </h1>
                <Bell size={L.bell} icon={L.bellIcon} nav={nav} />
              </div>
            </div>
            {display.kind === 'failure' ? (
              <div data-testid="home_failure" style={{ ...side, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <ErrorNotice message={display.error === null ? translate('Не удалось собрать волну — проверь интернет') : friendlyErrorText(display.error)} />
                <button type="button" data-testid="home_retry" onClick={() => feed.reload()} style={{ display: 'inline-flex', alignItems: 'center', gap: 8, border: 'none', borderRadius: 999, padding: '10px 16px', background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer), font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
                  <WaveIcon name="refresh" size={18} color="currentColor" />
                  {translate('Повторить')}
                </button>
              </div>
            ) : display.kind === 'spinner' ? (
              <div data-testid="home_loading" style={{ height: 200, display: 'grid', placeItems: 'center' }}>
                <WaveSpinner size={28} />
              </div>
            ) : (
              <>
                <div style={side}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
                    <h2 style={{ margin: 0, fontSize: 22, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{translate('Моя волна')}</h2>
                    <WaveStreakBadge />
                  </div>
                  <div style={{ height: 10 }} />
                  <WeightedCarousel tracks={feed.carousel} height={L.carouselHeight} onTap={(i) => void feed.playCarousel(i)} />
                  <FavoritesShelf />
                  <SharedWaveCard />
                  <DailyMixesSection homeList={feed.shown} compact={compact} />
                  <div style={{ height: L.forYouGap }} />
                  <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800 }}>{translate('Для тебя')}</h2>
                  <div style={{ height: 10 }} />
                </div>
                <div data-testid="home_for_you" style={side}>
                  <TrackList tracks={forYou} selection={selection} inScrollView onTap={(j) => void feed.playForYou(j)} />
                </div>
                <div style={{ height: selection.hasSelection() ? 96 : 72, display: 'grid', placeItems: 'center' }}>{feed.loadingMore && <WaveSpinner size={24} />}</div>
              </>
            )}
          </section>
        </PullToRefresh>
      )}
    </TrackSelectionScope>
  );
}
