import type { PagePusher } from '../social/user_profile';
import { ListeningSummaryCard } from '../stats/listening_summary_card';
import { YearReviewBanner } from '../stats/year_review_entry';
import { isYearReviewSeason } from '../stats/year_review_season';
import { WeekStatsScreen } from '../stats/week_stats_screen';
import { translate } from '../ui/i18n/translate';

/** The page of the tab "Медиатека"; favourites, playlists and downloads come with the library screens. */
export function LibraryScreen({ nav = null }: { nav?: PagePusher | null }) {
  return (
    <section data-testid="library_screen" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h1 style={{ fontSize: 24, fontWeight: 700, margin: '8px 0' }}>{translate('Медиатека')}</h1>
      {isYearReviewSeason() && <YearReviewBanner compact nav={nav} />}
      <ListeningSummaryCard onTap={() => void nav?.push((pop) => <WeekStatsScreen close={() => pop()} />)} />
    </section>
  );
}
