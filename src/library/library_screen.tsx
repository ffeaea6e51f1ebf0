/*
 * Renders the landing page of the library tab: a heading, a year-review banner in season, a button
 * to the downloads and a listening summary. The button and the summary open their screens through
 * `nav`, which is handed a function that builds the page from a `pop` callback; the opened screen
 * calls that callback as its `close`.
 */
import type { PagePusher } from '../social/user_profile';
import { ListeningSummaryCard } from '../stats/listening_summary_card';
import { YearReviewBanner } from '../stats/year_review_entry';
import { isYearReviewSeason } from '../stats/year_review_season';
import { WeekStatsScreen } from '../stats/week_stats_screen';
import { translate } from '../ui/i18n/translate';
import { DownloadsScreen } from './downloads_screen';
import { LibraryIcon } from './library_icons';

/** The page of the tab "Медиатека"; favourites, playlists and downloads come with the library screens. */
export function LibraryScreen({ nav = null }: { nav?: PagePusher | null }) {
  // While `nav` is null the optional calls short-circuit, so both taps do nothing instead of
  // throwing. `void` drops whatever `push` returns.
  return (
    <section data-testid="library_screen" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h1 style={{ fontSize: 24, fontWeight: 700, margin: '8px 0' }}>{translate('Медиатека')}</h1>
      {isYearReviewSeason() && <YearReviewBanner compact nav={nav} />}
      <button
        type="button"
        data-testid="library_downloads"
        onClick={() => void nav?.push((pop) => <DownloadsScreen close={() => pop()} />)}
        style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 14px', borderRadius: 16, border: 'none', background: 'rgba(127,127,127,0.12)', color: 'inherit', font: 'inherit', cursor: 'pointer', textAlign: 'left' }}
      >
        <LibraryIcon name="downloadDone" size={22} />
        <span style={{ fontWeight: 600 }}>{translate('Скачанное')}</span>
      </button>
      <ListeningSummaryCard onTap={() => void nav?.push((pop) => <WeekStatsScreen close={() => pop()} />)} />
    </section>
  );
}
