/*
 * Offers the way into the year review: a banner whose press records the visit and pushes the story
 * as a page. The banner hands its navigator to openYearReview, which starts the write without
 * waiting for it and then awaits the pushed page. The review itself is not computed here; that
 * begins when the story mounts.
 */
import { coreKvPut } from '../core_bridge/wrappers';
import type { PagePusher } from '../ui/navigator';
import { cssColor } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { BrandLogo } from '../ui/painters/brand';
import { useColorScheme } from '../ui/theme';
import { YearReviewStory } from './year_review_story';

/**
 * The year is part of the key, so a review for another year needs a key of its own to count as
 * unseen.
 */
export const YEAR_REVIEW_SEEN_KEY = 'year_review_2026_seen_v1';

/** Remembers that the review was opened; a failed write changes nothing. */
export async function markYearReviewSeen(): Promise<void> {
  // Swallowing the rejection here lets a caller drop the promise without leaving an unhandled
  // rejection.
  await coreKvPut(YEAR_REVIEW_SEEN_KEY, '1').catch(() => undefined);
}

/** Opens the year review above the shell and completes when it closes. */
export async function openYearReview(nav: PagePusher | null): Promise<void> {
  // Not awaited, so slow storage cannot hold up the page.
  void markYearReviewSeen();
  // Without a navigator the optional call gives undefined and the function ends at once. The
  // wrapper around pop drops the click event that a button passes when it uses close directly as
  // its handler.
  await nav?.push((pop) => <YearReviewStory close={() => pop()} />);
}

/** The invitation to the story, shown by the library during the season. */
export function YearReviewBanner({ compact = false, nav }: { compact?: boolean; nav: PagePusher | null }) {
  const scheme = useColorScheme();
  const tile = compact ? 42 : 48;
  return (
    <button
      type="button"
      data-testid="year_review_banner"
      onClick={() => void openYearReview(nav)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: compact ? 10 : 14,
        width: '100%',
        padding: compact ? 10 : 14,
        borderRadius: 20,
        border: '1px solid rgba(255,255,255,0.14)',
        background: `linear-gradient(135deg, ${cssColor(scheme.primaryContainer)}, ${cssColor(scheme.tertiaryContainer)}, ${cssColor(scheme.secondaryContainer)})`,
        boxShadow: `0 6px 18px ${cssColor((scheme.primary & 0xffffff) | 0x40000000)}`,
        color: cssColor(scheme.onSurface),
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <span style={{ width: tile, height: tile, borderRadius: 14, background: 'rgba(0,0,0,0.25)', display: 'grid', placeItems: 'center', flex: 'none' }}>
        <BrandLogo size={compact ? 26 : 30} color={0xffffc857} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span style={{ padding: '0 6px', borderRadius: 6, border: '1px solid #FFC857', color: '#FFC857', fontSize: 11, fontWeight: 700, flex: 'none' }}>2026</span>
          <span style={{ fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{translate('Твои итоги года готовы!')}</span>
        </span>
        <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 12.5, color: cssColor(scheme.onSurfaceVariant) }}>
          {translate('Любимые артисты, часы музыки и твоя музыкальная карточка 2026')}
        </span>
      </span>
      <span aria-hidden style={{ width: 28, height: 28, borderRadius: 14, background: 'rgba(255,255,255,0.16)', display: 'grid', placeItems: 'center', flex: 'none' }}>
        →
      </span>
    </button>
  );
}
