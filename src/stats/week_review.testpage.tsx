/*
 * Starts the browser platform and then the core library, and renders one of two views: a gallery
 * fed by the fixtures below, or the week page in a dialog of a chosen width. The gallery's fixture
 * figures never pass through storage, whereas the week page is meant to run on a log written by
 * seed. Tests steer it from outside through window.__weekReview, whose openDialog reaches into
 * React state by way of the setter that Page hands out.
 */
import '@fontsource/onest/400.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { initCoreLib } from '../core_bridge/core_lib';
import { coreKvPut } from '../core_bridge/wrappers';
import { Track } from '../core_bridge/records';
import { createBrowserPlatform } from '../platform/browser';
import { DialogHostScope } from '../ui/dialog_host';
import { MediaQueryProvider } from '../ui/media_query';
import { OverlayHost } from '../ui/overlay';
import { PaintBox } from '../ui/painters/painter';
import { mediaQueryData } from '../ui/screen_metrics';
import { baselineDarkScheme, ThemeProvider } from '../ui/theme';
import { WEEK_CARD_ASPECT, WeekCardPainter } from './week_card_painter';
import type { WeekStats } from './week_stats';
import { renderWeekCardPng, WeekStatsScreen, WeekStatsShareCard } from './week_stats_screen';
import { YEAR_PERSONAS, type YearReview } from './year_review';
import { YearReviewBanner } from './year_review_entry';
import { YEAR_CARD_WIDTH, YearCardPainter, YearReviewSlide } from './year_review_story';

/**
 * The week and year review in one gallery: the banner, every slide of the
 * story and both week cards with fixture figures; and the week page inside a
 * dialog host, on the real platform, for the end-to-end tests
 * (`window.__weekReview`).
 */

const track = (n: number, title: string, artist: string) => new Track('youtube', `gallery_${n}`, title, artist, null, 200, '');
/**
 * Each track exercises a layout case: an ordinary title, one too long for its row, and an empty
 * artist, for which the share card draws a single centred line.
 */
const tracks = [track(1, 'Northern Lights', 'Полярная ночь'), track(2, 'Длинное название трека, которое не влезет в строку', 'Mirrors'), track(3, 'Sundown', '')];

/**
 * Seven days across a year's end, 29 December to 4 January (months count from 0). The totals agree
 * with the days: the hours add up to 7.46 and the plays to 42. The third day is 0, to show a day
 * without a bar.
 */
const week: WeekStats = {
  weekStart: new Date(2026, 11, 29),
  todayStart: new Date(2027, 0, 4),
  totalHours: 7.46,
  previousHours: 5.2,
  totalPlays: 42,
  dayHours: [0.5, 1.2, 0, 2.5, 1, 0.26, 2],
  dayPlays: [3, 7, 0, 14, 6, 2, 10],
  topArtist: { name: 'Полярная ночь', listens: 21 },
  topTracks: tracks.map((t, i) => ({ track: t, listens: 12 - i * 3 })),
  allTime: false,
};

/**
 * The shares add up to 1, and dominantPart 3 points at the largest, 0.4; keep them consistent when
 * changing either.
 */
const review: YearReview = {
  reviewYear: 2026,
  displayName: 'Аня',
  totalPlays: 1834,
  totalHours: 96.4,
  topArtists: [
    { name: 'Полярная ночь', listens: 320 },
    { name: 'Mirrors', listens: 210 },
    { name: 'Лето', listens: 120 },
  ],
  topTracks: tracks.map((t, i) => ({ track: t, listens: 90 - i * 20 })),
  partShares: [0.1, 0.2, 0.3, 0.4],
  likedCount: 57,
  playlistCount: 6,
  followedCount: 11,
  activeDays: 201,
  longestStreak: 17,
  peakMonth: 3,
  coverArts: [],
  persona: YEAR_PERSONAS.night_owl,
  dominantPart: 3,
};

/**
 * Without a height the box grows with its content, while the media query inside still reports 800.
 */
function Frame({ id, width, height, children }: { id: string; width: number; height?: number; children: ReactNode }) {
  return (
    <section data-testid={`gallery_${id}`} style={{ width, flex: 'none', border: '1px solid #333', position: 'relative' }}>
      <h2 style={{ fontSize: 14, margin: 8 }}>{id}</h2>
      <MediaQueryProvider override={mediaQueryData({ width, height: height ?? 800 })}>
        <div style={{ position: 'relative', height, overflow: 'hidden', background: '#0B0912', color: '#fff' }}>{children}</div>
      </MediaQueryProvider>
    </section>
  );
}

/**
 * The two painters built here get no pictures, so the week card shows the artist's initial and
 * music notes. The phone card's height follows from its aspect: 358 / (9 / 16), about 636.
 */
function Gallery() {
  const phoneWidth = 358;
  const yearHeight = YearCardPainter.heightFor(review);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, padding: 16 }}>
      <Frame id="banner" width={390}>
        <YearReviewBanner nav={null} />
      </Frame>
      <Frame id="banner_compact" width={390}>
        <YearReviewBanner compact nav={null} />
      </Frame>
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <Frame key={i} id={`slide_${i}`} width={390} height={700}>
          <YearReviewSlide index={i} review={review} nav={null} />
        </Frame>
      ))}
      <Frame id="year_card" width={YEAR_CARD_WIDTH + 20}>
        <PaintBox painter={new YearCardPainter(review, baselineDarkScheme.primary, 'ru')} width={YEAR_CARD_WIDTH} height={yearHeight} testId="gallery_year_card_canvas" />
      </Frame>
      <Frame id="week_card" width={phoneWidth + 20}>
        <PaintBox painter={new WeekCardPainter(week, baselineDarkScheme, 'ru')} width={phoneWidth} height={phoneWidth / WEEK_CARD_ASPECT} testId="gallery_week_card_canvas" />
      </Frame>
      <Frame id="week_share_card" width={436}>
        <WeekStatsShareCard week={week} />
      </Frame>
    </div>
  );
}

async function main(): Promise<void> {
  await createBrowserPlatform();
  await initCoreLib();
  // Does nothing until Page renders and puts its state setter here.
  let show: (v: { width: number } | null) => void = () => undefined;
  function Page() {
    const [dialog, setDialog] = useState<{ width: number } | null>(null);
    show = setDialog;
    // The dialog view replaces the gallery entirely, and closing it sets the state back to null,
    // which brings the gallery back.
    if (!dialog) return <Gallery />;
    return (
      <MediaQueryProvider override={mediaQueryData({ width: dialog.width, height: 860 })}>
        <DialogHostScope value={{ host: true }}>
          <div style={{ width: dialog.width, height: 860 }}>
            <WeekStatsScreen close={() => setDialog(null)} />
          </div>
        </DialogHostScope>
      </MediaQueryProvider>
    );
  }
  // The host page must contain an element with the id "root"; createRoot throws without it.
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={{ scheme: baselineDarkScheme }}>
      <MediaQueryProvider>
        <OverlayHost>
          <Page />
        </OverlayHost>
      </MediaQueryProvider>
    </ThemeProvider>,
  );
  (window as unknown as { __weekReview: unknown }).__weekReview = {
    /** Listens for the week page, as the player would have logged them. */
    seed: (log: unknown[]) => coreKvPut('listen_log_v1', JSON.stringify(log)),
    openDialog: (width = 560) => show({ width }),
    /** Milliseconds of each export of the phone card at ratio 3, render and encoding together. */
    async benchPng(runs: number): Promise<number[]> {
      // Built once outside the loop, so its construction is not part of the times. The runs follow
      // one another, since each export is awaited before the next starts.
      const painter = new WeekCardPainter(week, baselineDarkScheme, 'ru');
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await renderWeekCardPng(painter, 358, 358 / WEEK_CARD_ASPECT, 3);
        times.push(performance.now() - t0);
      }
      return times;
    },
  };
  // Set last, when __weekReview is already in place, so a test can wait for this mark before using
  // it.
  document.body.dataset.ready = '1';
}

// A failure while starting up leaves the ready mark unset and surfaces as an unhandled rejection.
void main();
