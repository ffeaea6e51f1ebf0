/*
 * Shows the year review as a full-screen story and draws its summary card. YearReviewStory creates
 * one model, requests the review on mounting and renders a waiting mark, the empty page or a slide
 * from the state it observes. Moving between slides goes through that model, whether it starts
 * from a tap, a fling, a button or a key. Slides 0 to 5 are markup from YearReviewSlide; the last
 * is SummaryCard, whose YearCardPainter draws both the picture on screen and the exported PNG. An
 * export runs from the painter through captureYearCard to exportYearCard, which saves or shares
 * the bytes and reports a failure as a snack.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { savedImagePlace, saveToDownloadsOrTemp } from '../platform/downloads/save_image';
import { playerHandlerOrNull } from '../player/handler';
import { uiLanguage } from '../settings/values';
import { cssColor } from '../ui/color';
import { coverArtImage } from '../ui/cover/cover_image';
import { formatDecimal, pluralForm } from '../ui/format';
import { pickByLanguage, translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { showSnack, useScreenState, type ScreenState } from '../ui/overlay';
import { BrandLogo } from '../ui/painters/brand';
import type { Painter } from '../ui/painters/painter';
import { PaintBox } from '../ui/painters/painter';
import { appFontFamily, useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { computeYearReview, yearReviewHasData, type YearReview } from './year_review';
import { isYearReviewSeason } from './year_review_season';
import { handleStoryKey, LAST_SLIDE, YearReviewStoryModel } from './year_review_story_model';
import { roundHalfAway } from '../platform/util/round';
import { KitIcon } from '../ui/icons';

/**
 * BrandLogo takes the same colour as the number 0xffffc857, so the two notations have to be
 * changed together.
 */
const AMBER = '#FFC857';

/** The first artist's share of all plays in percent, 1..100; 0 without plays or artists. */
export function topArtistShare(r: Pick<YearReview, 'topArtists' | 'totalPlays'>): number {
  const top = r.topArtists[0];
  if (!top || r.totalPlays <= 0) return 0;
  // 3 of 1000 plays would be 0.3 % and is shown as 1. The upper bound matters because listens and
  // plays can come from different sources: 500 of 400 would be 125 %.
  return Math.min(100, Math.max(1, (top.listens / r.totalPlays) * 100));
}

const RU_MONTHS = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];
const EN_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
export function monthName(month: number): string {
  // Months count from 1 and the arrays from 0. A number outside the range is moved to the nearest
  // end, so 13 reads as December and 0 as January.
  const i = Math.min(11, Math.max(0, month - 1));
  // The language is read at the moment of the call, so a component showing the name has to
  // re-render on a language change by itself.
  return uiLanguage.value === 'ru' ? RU_MONTHS[i]! : EN_MONTHS[i]!;
}

/** The hours as the slides write them: whole from 10 up, else one decimal. */
export function storyHoursText(h: number): string {
  // The unrounded value picks the branch: 9.96 is below 10 and reads 10,0 in Russian, while 10.4
  // reads 10.
  return h >= 10 ? String(roundHalfAway(h)) : formatDecimal(h, 1);
}

/** Slide 2's comparison box text. */
export function hoursComparisonText(h: number): string {
  // The placeholder is filled after translation, so a translated text has to contain {d} as well.
  // 25 hours give 25 / 24, written as 1,0 days.
  if (h >= 24) return translate('Это {d} полных суток музыки без остановки').replace('{d}', formatDecimal(h / 24, 1));
  // A film counts as two hours. 0.3 hours would round to 0 films, which the lower bound lifts to
  // 1.
  return translate('Столько же длится {m} полнометражных фильмов').replace('{m}', String(Math.max(roundHalfAway(h / 2), 1)));
}

/**
 * Translates the text itself, so callers pass the Russian source text and not a translated one.
 */
const caption = (text: string, color: string) => <div style={{ fontSize: 12, fontWeight: 800, letterSpacing: 1.2, color, marginBottom: 12 }}>{translate(text)}</div>;
const column = (children: ReactNode, testId: string) => (
  <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%', padding: '0 22px', gap: 8, color: '#fff', overflowY: 'auto' }}>
    {children}
  </div>
);

/** One of the story's six content slides (0 to 5) for a review. */
/** One of the story's content slides (0 to 5) of a review. */
export function YearReviewSlide({ index, review, nav }: { index: number; review: YearReview; nav: unknown }) {
  void nav;
  // Observing the language re-renders the slide on a switch, which the helpers called below need
  // because they read the language without subscribing to it.
  const lang = useObservable(uiLanguage);
  const h = review.totalHours;
  switch (index) {
    case 0:
      return column(
        <>
          <BrandLogo size={40} color={0xffffc857} />
          <div style={{ alignSelf: 'flex-start', padding: '3px 8px', borderRadius: 8, border: `1px solid ${AMBER}`, color: AMBER, fontSize: 11, fontWeight: 800 }}>{translate('ИТОГИ ГОДА 2026')}</div>
          <div style={{ fontSize: 34, fontWeight: 900, lineHeight: 1.1 }}>
            {lang === 'ru' ? 'Твой музыкальный' : 'Your musical'}
            <br />
            {lang === 'ru' ? '2026 год' : '2026'}
          </div>
          <div style={{ fontSize: 18, fontWeight: 700 }}>{review.displayName}</div>
          <div style={{ opacity: 0.8 }}>{translate('Давай вспомним треки, артистов и моменты, которые звучали у тебя в этом году')}</div>
        </>,
        'story_slide_0',
      );
    case 1: {
      // Taken from the unrounded hours: 9.96 hours are 598 minutes, although the large figure
      // beside them reads 10,0.
      const minutes = roundHalfAway(h * 60);
      const chips: string[] = [];
      // A chip is left out when it would say nothing: no active days, a streak of one day or an
      // unknown peak month. The chip texts also serve as React keys, which works because the three
      // are worded differently.
      if (review.activeDays > 0) chips.push(`${review.activeDays} ${pluralForm(review.activeDays, 'день', 'дня', 'дней', 'day', 'days')} ${translate('с музыкой')}`);
      if (review.longestStreak > 1) chips.push(`${translate('Серия')}: ${review.longestStreak} ${pluralForm(review.longestStreak, 'день', 'дня', 'дней', 'day', 'days')}`);
      if (review.peakMonth !== null) chips.push(`${translate('Пик')}: ${monthName(review.peakMonth)}`);
      return column(
        <>
          {caption('ВРЕМЯ В МУЗЫКЕ', '#8FD4FF')}
          <div>
            <span data-testid="story_hours" style={{ fontSize: 64, fontWeight: 900 }}>
              {storyHoursText(h)}
            </span>{' '}
            <span style={{ fontSize: 22, fontWeight: 700 }}>{pluralForm(roundHalfAway(h), 'час', 'часа', 'часов', 'hour', 'hours')}</span>
          </div>
          <div style={{ opacity: 0.8 }}>
            {minutes} {pluralForm(minutes, 'минута', 'минуты', 'минут', 'minute', 'minutes')} · {review.totalPlays} {pluralForm(review.totalPlays, 'прослушивание', 'прослушивания', 'прослушиваний', 'play', 'plays')}
          </div>
          <div style={{ border: '1px solid rgba(255,255,255,0.18)', borderRadius: 16, padding: 12 }}>
            <div>{hoursComparisonText(h)}</div>
            {chips.length > 0 && (
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
                {chips.map((c) => (
                  <span key={c} data-testid="story_chip" style={{ padding: '3px 8px', borderRadius: 10, background: 'rgba(255,255,255,0.12)', fontSize: 12.5 }}>
                    {c}
                  </span>
                ))}
              </div>
            )}
          </div>
        </>,
        'story_slide_1',
      );
    }
    case 2: {
      const a = review.topArtists[0];
      // Without an artist the slide keeps its place and shows a hint, so the number of slides does
      // not depend on the data.
      if (!a) return column(<>{caption('АРТИСТ ГОДА', AMBER)}<div>{translate('Слушай больше любимых артистов — они появятся в топе!')}</div></>, 'story_slide_2');
      // The bars are measured against the first artist, whose count is the largest: 4 listens
      // beside 9 fill 44 %. The floor of 0.08 keeps a small count visible as a bar, and the inner
      // Math.max keeps the divisor from being zero.
      return column(
        <>
          {caption('АРТИСТ ГОДА', AMBER)}
          <div style={{ fontSize: 26, fontWeight: 900 }}>{a.name}</div>
          <div style={{ opacity: 0.8 }}>
            {a.listens} {pluralForm(a.listens, 'раз', 'раза', 'раз', 'play', 'plays')} · {roundHalfAway(topArtistShare(review))}%
          </div>
          <div style={{ fontSize: 12, opacity: 0.7, marginTop: 8 }}>{translate('Топ-5 артистов 2026')}</div>
          {review.topArtists.slice(0, 5).map((x, i) => (
            <div key={x.name}>
              <div style={{ display: 'flex', gap: 8 }}>
                <span style={{ color: i === 0 ? AMBER : 'rgba(255,255,255,0.6)', fontWeight: 800 }}>{i + 1}</span>
                <span style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{x.name}</span>
                <span>{x.listens}</span>
              </div>
              <div style={{ height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.1)' }}>
                <div style={{ height: 4, borderRadius: 2, width: `${Math.min(1, Math.max(0.08, x.listens / Math.max(1, a.listens))) * 100}%`, background: i === 0 ? AMBER : '#B9A6FF' }} />
              </div>
            </div>
          ))}
        </>,
        'story_slide_2',
      );
    }
    case 3:
      // The story lays its content slides over the tap zones with pointer events off. Each track
      // button turns them on again for itself, so a press on a row plays it while a press beside
      // it still changes the slide.
      return column(
        <>
          {caption('ГЛАВНЫЕ ТРЕКИ 2026', '#FF8AB0')}
          <div style={{ fontSize: 12.5, opacity: 0.7 }}>{translate('Нажми на трек, чтобы включить')}</div>
          {review.topTracks.length === 0 && <div>{translate('Твои любимые треки появятся здесь по мере прослушивания')}</div>}
          {review.topTracks.slice(0, 5).map((t, k) => (
            <button
              type="button"
              key={`${t.track.source}:${t.track.id}`}
              data-testid="story_track"
              onClick={(e) => {
                // Keeps the press from click handlers further out.
                e.stopPropagation();
                // The queue is built from the same array as the rows, so k names the pressed track
                // in both. Without a player handler the press does nothing.
                void playerHandlerOrNull()?.loadQueue(
                  review.topTracks.map((x) => x.track),
                  k,
                );
              }}
              style={{ pointerEvents: 'auto', display: 'flex', alignItems: 'center', gap: 10, padding: 8, border: 'none', borderRadius: 14, background: `rgba(255,255,255,${k === 0 ? 0.14 : 0.07})`, color: '#fff', font: 'inherit', textAlign: 'start', cursor: 'pointer' }}
            >
              <span style={{ color: k === 0 ? AMBER : 'rgba(255,255,255,0.6)', fontWeight: 800, width: 14 }}>{k + 1}</span>
              <span style={{ width: 36, height: 36, borderRadius: 8, overflow: 'hidden', background: 'rgba(255,255,255,0.12)', flex: 'none' }}>{t.track.artwork ? coverArtImage(t.track.artwork, 36) : null}</span>
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t.track.title}</span>
                <span style={{ display: 'block', fontSize: 12.5, opacity: 0.7, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t.track.artist}</span>
              </span>
              <KitIcon name="play" size={18} color="currentColor" />
            </button>
          ))}
        </>,
        'story_slide_3',
      );
    case 4: {
      const p = review.persona;
      // Uses the same condition as dominantPartIndex, so the four boxes and the highlighted one
      // appear together. The archetype card above them does not depend on the shares.
      const parts = review.partShares && review.partShares.length === 4 ? review.partShares : null;
      // The labels must stay in the order of the shares, where 0 is the night and 1 the morning,
      // as the persona rules read them. Each percentage is rounded on its own, so the four may not
      // add up to 100: a half and three sixths show 50, 17, 17 and 17.
      return column(
        <>
          {caption('ТВОЙ МУЗЫКАЛЬНЫЙ АРХЕТИП', '#B9A6FF')}
          <div style={{ border: '1px solid rgba(255,255,255,0.18)', borderRadius: 18, padding: 16 }}>
            <div style={{ fontSize: 44 }}>{p.emoji}</div>
            <div style={{ fontSize: 22, fontWeight: 900 }}>{lang === 'ru' ? p.titleRu : p.titleEn}</div>
            <div style={{ opacity: 0.8 }}>{lang === 'ru' ? p.lineRu : p.lineEn}</div>
          </div>
          {parts && (
            <>
              <div style={{ fontSize: 12, opacity: 0.7, marginTop: 8 }}>{translate('Когда звучала твоя музыка')}</div>
              <div style={{ display: 'flex', gap: 6 }}>
                {['Ночь', 'Утро', 'День', 'Вечер'].map((label, i) => (
                  <div key={label} data-testid="story_part" data-dominant={i === review.dominantPart ? '1' : '0'} style={{ flex: 1, textAlign: 'center', padding: 8, borderRadius: 12, background: `rgba(255,255,255,${i === review.dominantPart ? 0.16 : 0.05})`, border: `1px solid ${i === review.dominantPart ? AMBER : 'rgba(255,255,255,0.08)'}` }}>
                    <div style={{ fontWeight: 800 }}>{roundHalfAway(parts[i]! * 100)}%</div>
                    <div style={{ fontSize: 11.5, whiteSpace: 'nowrap' }}>{translate(label)}</div>
                  </div>
                ))}
              </div>
            </>
          )}
        </>,
        'story_slide_4',
      );
    }
    default: {
      // Four covers make a grid of two by two at 80 pixels each. With one to three, just the first
      // is shown at the full 160, since the grid would have gaps. The artwork can serve as the
      // React key because the review holds each cover once.
      const covers = review.coverArts;
      return column(
        <>
          {caption('ТВОЯ КОЛЛЕКЦИЯ', '#FF8AB0')}
          {covers.length > 0 && (
            <div data-testid="story_covers" data-count={covers.length >= 4 ? 4 : 1} style={{ alignSelf: 'center', width: 160, height: 160, borderRadius: 18, overflow: 'hidden', display: 'grid', gridTemplateColumns: covers.length >= 4 ? '1fr 1fr' : '1fr', gap: covers.length >= 4 ? 2 : 0 }}>
              {(covers.length >= 4 ? covers.slice(0, 4) : covers.slice(0, 1)).map((c) => (
                <span key={c}>{coverArtImage(c, covers.length >= 4 ? 80 : 160)}</span>
              ))}
            </div>
          )}
          <div style={{ display: 'flex', gap: 8 }}>
            {(
              [
                [review.likedCount, 'Любимых', '#FF8AB0'],
                [review.playlistCount, 'Плейлистов', '#B9A6FF'],
                [review.followedCount, 'Артистов', AMBER],
              ] as const
            ).map(([n, label, color]) => (
              <div key={label} style={{ flex: 1, textAlign: 'center', padding: 10, borderRadius: 14, background: 'rgba(255,255,255,0.07)' }}>
                <div style={{ color, fontSize: 24, fontWeight: 900 }}>{n}</div>
                <div style={{ fontSize: 12, whiteSpace: 'nowrap' }}>{translate(label)}</div>
              </div>
            ))}
          </div>
        </>,
        'story_slide_5',
      );
    }
  }
}

/**
 * Measured in CSS pixels and shared by the box on screen, the button row and the export. The
 * height is not fixed; it follows from the review through heightFor.
 */
export const YEAR_CARD_WIDTH = 340;

/** The summary card ("МОЙ 2026") as one painter: on the slide and, at 2.5 times, in the saved image. */
export class YearCardPainter implements Painter {
  /**
   * What the painter is given here is what shouldRepaint compares, so a new input that affects the
   * picture has to be added in both places.
   */
  constructor(
    readonly review: YearReview,
    readonly primary: number,
    readonly language: string,
  ) {}

  shouldRepaint(previous: YearCardPainter): boolean {
    // The review is compared by reference, so changing a review in place would not cause a
    // repaint.
    return previous.review !== this.review || previous.primary !== this.primary || previous.language !== this.language;
  }

  static heightFor(r: YearReview): number {
    // These sums have to cover what paint uses up. With four artists and three tracks the height
    // is 180 + 116 + 94 + 44 = 434. The lists in paint then end at 170 + 116 + 94 = 380, above the
    // footer's baseline at 416.
    let h = 24 + 26 + 80 + 50;
    // The limits of 4 and 3 entries and the steps of 28 and 22 are repeated in paint. Changing one
    // side alone would push the lists into the footer or leave a gap above it.
    if (r.topArtists.length > 0) h += 28 + Math.min(4, r.topArtists.length) * 22;
    if (r.topTracks.length > 0) h += 28 + Math.min(3, r.topTracks.length) * 22;
    return h + 44;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const r = this.review;
    // This field picks the persona's title. The other texts come from helpers that are not given
    // it, so a painter has to be drawn while its language is the current one.
    const ru = this.language === 'ru';
    // Paired with the restore at the end. Without the pair, the clip and the right alignment set
    // for the last text would carry over into the next drawing on this context.
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, 24);
    // The clip has to be in force before the first fill, so the corners outside the rounded shape
    // stay transparent in the PNG.
    ctx.clip();
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#1B1530');
    // The mask drops the colour's own alpha and 0x66 replaces it: 0xff3366cc becomes 0x663366cc,
    // which is 40 % opaque.
    g.addColorStop(0.5, cssColor((this.primary & 0xffffff) | 0x66000000));
    g.addColorStop(1, '#120F1C');
    // The solid base goes under the gradient because the gradient's middle is translucent; without
    // it the saved card would be see-through there.
    ctx.fillStyle = '#120F1C';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    // Measures with the font set at the moment of the call, so the font has to be assigned first.
    // It shortens the text from its end until the text and the ellipsis fit, and at least one
    // character unit stays however narrow the space is.
    const fit = (t: string, max: number) => {
      if (ctx.measureText(t).width <= max) return t;
      let s = t;
      while (s.length > 1 && ctx.measureText(`${s}…`).width > max) s = s.slice(0, -1);
      return `${s}…`;
    };
    // y is the one cursor for the whole card. Texts take it as their baseline while the rounded
    // box takes it as its top edge, which is why the same step can look different for the two.
    let y = 34;
    ctx.fillStyle = AMBER;
    ctx.font = `800 13px ${appFontFamily}`;
    ctx.fillText(fit(`♪ ${translate('МОЙ 2026')} · ${r.displayName}`, w - 40), 20, y);
    y += 70;
    ctx.fillStyle = '#fff';
    ctx.font = `900 56px ${appFontFamily}`;
    const hours = storyHoursText(r.totalHours);
    ctx.fillText(hours, 20, y);
    // Measured while the 56 px font is still set; after the next line the width would be that of
    // the small font. The unit then starts 6 px behind the number, at 20 + hw + 6.
    const hw = ctx.measureText(hours).width;
    ctx.font = `700 16px ${appFontFamily}`;
    // The word has to agree with the rounded hours.
    ctx.fillText(pluralForm(roundHalfAway(r.totalHours), 'час', 'часа', 'часов', 'hr', 'hrs'), 26 + hw, y);
    // Right-aligned text grows leftward from w − 20, so a play count of any length keeps its
    // margin. The alignment has to go back to left before the texts that start at x = 20.
    ctx.textAlign = 'right';
    ctx.font = `900 28px ${appFontFamily}`;
    ctx.fillText(String(r.totalPlays), w - 20, y - 18);
    ctx.font = `500 12px ${appFontFamily}`;
    ctx.fillText(pluralForm(r.totalPlays, 'трек', 'трека', 'треков', 'play', 'plays'), w - 20, y);
    ctx.textAlign = 'left';
    y += 16;
    ctx.fillStyle = 'rgba(255,255,255,0.08)';
    ctx.beginPath();
    ctx.roundRect(20, y, w - 40, 34, 12);
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.font = `700 14px ${appFontFamily}`;
    // The box spans 20 to w − 20 and the text starts at 30, so a width of w − 60 leaves 10 px free
    // on both sides.
    ctx.fillText(fit(`${r.persona.emoji} ${ru ? r.persona.titleRu : r.persona.titleEn}`, w - 60), 30, y + 22);
    y += 50;
    // Moves the outer y on, so a second call continues below the first: 28 for the title and 22
    // for each line, which makes 116 for four artists.
    const list = (title: string, lines: string[]) => {
      ctx.fillStyle = 'rgba(255,255,255,0.6)';
      ctx.font = `800 11px ${appFontFamily}`;
      ctx.fillText(translate(title), 20, y + 12);
      y += 28;
      lines.forEach((line, i) => {
        ctx.fillStyle = i === 0 ? '#fff' : 'rgba(255,255,255,0.78)';
        ctx.font = `${i === 0 ? 800 : 500} 14px ${appFontFamily}`;
        ctx.fillText(fit(line, w - 40), 20, y + 12);
        y += 22;
      });
    };
    // An empty list draws no title and takes no space, just as heightFor counts nothing for it.
    if (r.topArtists.length > 0) list('ТОП АРТИСТОВ', r.topArtists.slice(0, 4).map((a, i) => `${i + 1}. ${a.name}`));
    if (r.topTracks.length > 0) list('ТОП ТРЕКОВ', r.topTracks.slice(0, 3).map((t, i) => `${i + 1}. ${t.track.title} — ${t.track.artist}`));
    ctx.fillStyle = 'rgba(255,255,255,0.7)';
    ctx.font = `700 12px ${appFontFamily}`;
    // The footer is placed from the bottom edge and not from y, so it stays put whatever the lists
    // took.
    ctx.fillText('♪ Voza Rurur', 20, h - 18);
    ctx.textAlign = 'right';
    ctx.fillText(`31.12.${r.reviewYear}`, w - 20, h - 18);
    ctx.restore();
  }
}

/** The card as PNG bytes at 2.5 times its size, or none when there is no canvas to draw on. */
export async function captureYearCard(painter: YearCardPainter, width: number, height: number): Promise<Uint8Array | null> {
  const canvas = document.createElement('canvas');
  // A card of 340 × 434 becomes 850 × 1085 pixels. Assigning a size resets the context's state, so
  // this has to come before the transform.
  canvas.width = Math.round(width * 2.5);
  canvas.height = Math.round(height * 2.5);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // Drawing before the fonts are loaded would use a fallback face, and fit would shorten texts by
  // the wrong widths. The optional access covers an environment without document.fonts.
  await document.fonts?.ready;
  // The painter keeps working in card units and the transform enlarges them, so text is drawn
  // sharply at the full size instead of being stretched afterwards.
  ctx.setTransform(2.5, 0, 0, 2.5, 0, 0);
  painter.paint(ctx, width, height);
  // toBlob answers through a callback and passes null when it cannot make an image, which ends as
  // null for the caller too.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // A width of 0 lets the browser drop the pixel memory without waiting for garbage collection. It
  // has to come after the blob is made, since it also clears the picture.
  canvas.width = 0;
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/**
 * Saves "kivo-music-2026.png" into the downloads folder (the temporary one
 * where there is none) and names it, or writes it to the temporary folder and
 * shares it with its text.
 */
export async function exportYearCard(painter: YearCardPainter, width: number, height: number, save: boolean, screen: ScreenState): Promise<void> {
  // One try spans drawing, writing and sharing, so a failure in any of them ends in the same
  // message. SummaryCard awaits this function without a catch of its own and clears its busy state
  // afterwards.
  try {
    const png = await captureYearCard(painter, width, height);
    if (!png) return;
    if (save) {
      const saved = await saveToDownloadsOrTemp(YEAR_CARD_FILE, png);
      // The story may have been closed while the file was being written, so the snack is shown
      // just on a screen that is still mounted.
      if (screen.mounted) showSnack(screen, `${translate('Сохранено')}: ${savedImagePlace(saved, pickByLanguage('Загрузки', 'Downloads'))}`);
      return;
    }
    const files = platform().files;
    // Sharing works on a path and not on bytes, so the file has to be fully written before the
    // share call gets it.
    const path = `${(await files.directories()).temp}/${YEAR_CARD_FILE}`;
    await files.writeAtomic(path, png);
    const share = platform().share;
    // A platform without file sharing is turned into an error here, so the user sees the failure
    // message instead of a button that does nothing.
    if (!share.shareFile) throw new Error('No way to offer a file');
    await share.shareFile(path, 'image/png', translate('Мои итоги 2026 в Voza Rurur'));
  } catch {
    if (screen.mounted) showSnack(screen, translate('Не удалось сохранить карточку'));
  }
}

/**
 * Read when an export runs, long after the module has loaded, so it may stand below the function
 * that uses it.
 */
const YEAR_CARD_FILE = 'kivo-music-2026.png';

function SummaryCard({ review, model }: { review: YearReview; model: YearReviewStoryModel }) {
  const scheme = useColorScheme();
  const screen = useScreenState();
  const lang = useObservable(uiLanguage);
  const [busy, setBusy] = useState(false);
  // The ref is the real lock, because it changes at once while the state becomes visible with the
  // next render. The state is there to disable the two buttons.
  const busyRef = useRef(false);
  // Kept between renders, so toggling the busy state hands the same painter on; a new review,
  // theme colour or language makes a new one.
  const painter = useMemo(() => new YearCardPainter(review, scheme.primary, lang), [review, scheme.primary, lang]);
  // Used for the box and for the export alike, so the file has the proportions seen on screen.
  const height = YearCardPainter.heightFor(review);
  const saveOrShareYearCard = async (save: boolean) => {
    // Tested and set before the first wait: two quick presses make one export.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    await exportYearCard(painter, YEAR_CARD_WIDTH, height, save, screen);
    // The lock is released in either case, while the state is touched just as long as the screen
    // is mounted.
    busyRef.current = false;
    if (screen.mounted) setBusy(false);
  };
  return (
    <div data-testid="story_slide_6" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, height: '100%', overflowY: 'auto', padding: '8px 0' }}>
      <div data-testid="year_card" style={{ width: YEAR_CARD_WIDTH, height, flex: 'none' }}>
        <PaintBox painter={painter} width={YEAR_CARD_WIDTH} height={height} testId="year_card_canvas" />
      </div>
      <div style={{ display: 'flex', gap: 10, width: YEAR_CARD_WIDTH }}>
        <button type="button" data-testid="year_card_save" disabled={busy} onClick={() => void saveOrShareYearCard(true)} style={storyButton(false)}>
          {translate('Сохранить PNG')}
        </button>
        <button type="button" data-testid="year_card_share" disabled={busy} onClick={() => void saveOrShareYearCard(false)} style={storyButton(true)}>
          {translate('Поделиться')}
        </button>
      </div>
      <button type="button" data-testid="year_card_again" onClick={() => model.goToSlide(0)} style={{ border: 'none', background: 'transparent', color: '#fff', font: 'inherit', cursor: 'pointer' }}>
        {translate('Посмотреть ещё раз')}
      </button>
    </div>
  );
}

/**
 * flex: 1 gives two buttons in a row equal widths. The button to the next slide spreads this style
 * and overrides flex, so that it keeps the width of its text.
 */
const storyButton = (primary: boolean): React.CSSProperties => ({
  flex: 1,
  minHeight: 44,
  borderRadius: 14,
  border: primary ? 'none' : '1px solid rgba(255,255,255,0.4)',
  background: primary ? AMBER : 'transparent',
  color: primary ? '#1B1530' : '#fff',
  font: 'inherit',
  fontWeight: 700,
  cursor: 'pointer',
});

function ProgressBar({ model, index }: { model: YearReviewStoryModel; index: number }) {
  // The number itself is never read; changing it makes the component render and ask the model for
  // its progress again. Keeping it here limits the render on each frame to this bar instead of the
  // whole story.
  const [, tick] = useState(0);
  useEffect(() => {
    let frame = 0;
    const loop = () => {
      tick((n) => n + 1);
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    // Each frame requests the next one, so one request is pending at a time. Without the cancel
    // the loop would outlive the component.
    return () => cancelAnimationFrame(frame);
  }, []);
  // Segments before the index are full, the current one takes this value and later ones are empty:
  // on slide 2 at 0.5 the widths are 100, 100, 50 and four times 0 percent.
  const value = model.progress();
  return (
    <div data-testid="story_progress" style={{ display: 'flex', gap: 4, padding: '10px 12px 6px' }}>
      {Array.from({ length: 7 }, (_, i) => (
        <div key={i} style={{ flex: 1, height: 3, borderRadius: 2, background: 'rgba(255,255,255,0.25)', overflow: 'hidden' }}>
          <div data-testid="story_segment" style={{ height: 3, width: `${(i < index ? 1 : i === index ? value : 0) * 100}%`, background: '#fff' }} />
        </div>
      ))}
    </div>
  );
}

/**
 * One row of three colour stops for each slide, looked up by index without a fallback, so an added
 * slide needs a row here.
 */
const SLIDE_GRADIENTS = [
  ['#2A1B4D', '#1A1230', '#0E0A1A'],
  ['#0F2A44', '#14213D', '#0B1020'],
  ['#3A2410', '#22160E', '#120C08'],
  ['#3A1028', '#24101E', '#12080F'],
  ['#1E1A4A', '#15123A', '#0B0920'],
  ['#10303A', '#0E2029', '#081217'],
  ['#2A1B4D', '#1B1530', '#0E0A1A'],
];

/** The 2026 story: seven slides of 7 s each, taps, flings and keys, and the summary card to save or share. */
export function YearReviewStory({ close }: { close: () => void }) {
  const scheme = useColorScheme();
  const media = useMediaQueryOrNull();
  // One model for the life of the component; creating it on each render would throw away the
  // current slide and the pause.
  const model = useMemo(() => new YearReviewStoryModel(platform().clock), []);
  const { index, paused, review } = useObservable(model.state);
  const screen = useScreenState();
  // Holds where and when the pointer went down. A ref outlasts the renders between press and
  // release and does not cause one itself.
  const flingRef = useRef({ x: 0, t: 0 });

  useEffect(() => {
    // Success and failure both go to the model, unless the story was closed while the review was
    // being computed.
    void computeYearReview().then(
      (r) => screen.mounted && model.reviewArrived(r),
      () => screen.mounted && model.reviewFailed(),
    );
    const onKey = (e: KeyboardEvent) => {
      // Just the keys that the story used are held back; the others go on to the page as usual.
      if (handleStoryKey(model, e.key, e.repeat, close)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    // Listening in the capture phase on the window gets the key before handlers on inner elements,
    // so a key used by the story does not also act on the page beneath. The removal must pass the
    // same true, or the listener would stay registered.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      model.close();
    };
  }, []);

  // The window's own size stands in when no media query is provided.
  const width = media?.width ?? window.innerWidth;
  const height = media?.height ?? window.innerHeight;
  // At 560 pixels the story still fills the screen; above that it sits in a frame of at most 436 ×
  // 780. A window of 1200 × 700 gives a frame of 436 × 660.
  const wide = width > 560;
  // The waiting mark, the empty page and the slides share this outer section, so position,
  // background and test id are the same in each state.
  const shell = (child: ReactNode) => (
    <section data-testid="year_review_story" data-index={index} data-layout={wide ? 'framed' : 'full'} style={{ position: 'fixed', inset: 0, background: '#0B0912', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 10, animation: 'kivo-story-in 300ms cubic-bezier(0.215, 0.61, 0.355, 1)' }}>
      <style>{'@keyframes kivo-story-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
      {child}
    </section>
  );

  // The missing review is dealt with first because the next check reads its fields. The hooks
  // stand above these early returns, since React needs the same hooks in the same order on each
  // render.
  if (!review) return shell(<span role="progressbar" aria-label={translate('Загрузка')}>…</span>);
  if (!yearReviewHasData(review)) {
    return shell(
      <div data-testid="story_empty" style={{ maxWidth: 380, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24 }}>
        <BrandLogo size={48} />
        <div style={{ fontSize: 22, fontWeight: 900 }}>{translate('Итоги года 2026')}</div>
        <div style={{ opacity: 0.8 }}>{translate('Послушай несколько треков — и здесь появятся твои персональные итоги 2026 года!')}</div>
        <button type="button" data-testid="story_empty_ok" onClick={close} style={storyButton(true)}>
          {translate('Понятно')}
        </button>
      </div>,
    );
  }

  const [c1, c2, c3] = SLIDE_GRADIENTS[index]!;
  const fling = flingRef.current;
  // The tap zones lie at the bottom, with the header and the content slides above them. Those two
  // have pointer events off, so a tap passes through to the zones, and their buttons turn the
  // events on again. On the last slide the zones are gone and the content takes the events itself,
  // because the card's page has buttons and scrolls. The index as key remounts the content on each
  // change, which restarts its fade.
  const content = (
    <div
      data-testid="story_frame"
      onPointerDown={(e) => {
        fling.x = e.clientX;
        fling.t = performance.now();
      }}
      onPointerUp={(e) => {
        // At least 1 ms is assumed, so a press and release at the same instant cannot divide by
        // zero.
        const dt = Math.max(1, performance.now() - fling.t) / 1000;
        const v = (e.clientX - fling.x) / dt;
        // A fling needs both distance and speed, and leftward is negative. 60 px to the left in
        // 150 ms is −400 px/s and moves on, while the same way in 400 ms is −150 px/s and is no
        // fling.
        if (Math.abs(e.clientX - fling.x) > 24 && v < -250) model.nextSlide();
        else if (Math.abs(e.clientX - fling.x) > 24 && v > 250) model.previousSlide();
      }}
      style={{
        position: 'relative',
        width: wide ? Math.min(436, width) : '100%',
        height: wide ? Math.min(780, height - 40) : '100%',
        borderRadius: wide ? 28 : 0,
        border: wide ? '1px solid rgba(255,255,255,0.14)' : 'none',
        boxShadow: wide ? '0 24px 64px rgba(0,0,0,0.6)' : 'none',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(135deg, ${c1}, ${c2}, ${c3})`,
        transition: 'background 450ms cubic-bezier(0.215, 0.61, 0.355, 1)',
      }}
    >
      <div aria-hidden style={{ position: 'absolute', left: -80, top: -80, width: 240, height: 240, borderRadius: '50%', background: `radial-gradient(circle, ${cssColor((scheme.primary & 0xffffff) | 0x55000000)}, transparent 70%)`, pointerEvents: 'none' }} />
      <div aria-hidden style={{ position: 'absolute', right: -80, bottom: -80, width: 240, height: 240, borderRadius: '50%', background: 'radial-gradient(circle, rgba(255,170,60,0.3), transparent 70%)', pointerEvents: 'none' }} />
      {index < LAST_SLIDE && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', zIndex: 0 }}>
          <div data-testid="story_tap_previous" style={{ width: '35%' }} onClick={() => model.previousSlide()} />
          <div data-testid="story_tap_next" style={{ width: '65%' }} onClick={() => model.nextSlide()} />
        </div>
      )}
      <div style={{ position: 'relative', zIndex: 1, pointerEvents: 'none' }}>
        <ProgressBar model={model} index={index} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px' }}>
          <BrandLogo size={22} />
          <span style={{ fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>Voza Rurur · {review.reviewYear}</span>
          {!isYearReviewSeason() && (
            <span data-testid="story_preview_badge" style={{ padding: '1px 6px', borderRadius: 6, background: 'rgba(255,255,255,0.16)', fontSize: 11 }}>
              {translate('Предпросмотр')}
            </span>
          )}
          <span style={{ flex: 1 }} />
          {index <= 5 && (
            <button type="button" data-testid="story_pause" aria-label={paused ? pickByLanguage('Продолжить', 'Resume') : pickByLanguage('Пауза', 'Pause')} onClick={() => model.togglePause()} style={iconButton}>
              {paused ? <KitIcon name="play" size={20} color="currentColor" style={{ margin: '0 auto' }} /> : '❚❚'}
            </button>
          )}
          <button type="button" data-testid="story_close" aria-label={translate('Закрыть')} onClick={close} style={iconButton}>
            ✕
          </button>
        </div>
      </div>
      <div key={index} style={{ position: 'relative', zIndex: 1, flex: '1 1 auto', minHeight: 0, pointerEvents: index < LAST_SLIDE ? 'none' : 'auto', animation: 'kivo-story-in 320ms cubic-bezier(0.215, 0.61, 0.355, 1)' }}>
        {index === LAST_SLIDE ? <SummaryCard review={review} model={model} /> : <YearReviewSlide index={index} review={review} nav={null} />}
      </div>
      {index < LAST_SLIDE && (
        <div style={{ position: 'relative', zIndex: 1, display: 'flex', alignItems: 'center', padding: '8px 16px 16px' }}>
          <span data-testid="story_position">
            {index + 1} / 7
          </span>
          <span style={{ flex: 1 }} />
          <button type="button" data-testid="story_next" onClick={() => model.nextSlide()} style={{ ...storyButton(false), flex: 'none', padding: '0 16px' }}>
            {translate('Дальше')} →
          </button>
        </div>
      )}
    </div>
  );
  // The chevrons belong to the framed layout and stand outside the frame, so pressing them does
  // not start its fling tracking. They are disabled at the ends: back on slide 0, forward on slide
  // 6.
  return shell(
    wide ? (
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <button type="button" data-testid="story_chevron_previous" disabled={index < 1} onClick={() => model.previousSlide()} style={chevron}>
          ‹
        </button>
        {content}
        <button type="button" data-testid="story_chevron_next" disabled={index > 5} onClick={() => model.nextSlide()} style={chevron}>
          ›
        </button>
      </div>
    ) : (
      content
    ),
  );
}

/**
 * pointerEvents is needed because the header around these buttons turns events off; without it a
 * press on close or pause would land on the tap zone below.
 */
const iconButton: React.CSSProperties = { width: 36, height: 36, borderRadius: 18, border: 'none', background: 'rgba(255,255,255,0.12)', color: '#fff', cursor: 'pointer', pointerEvents: 'auto' };
const chevron: React.CSSProperties = { width: 46, height: 46, borderRadius: 23, border: 'none', background: 'rgba(255,255,255,0.14)', color: '#fff', fontSize: 24, cursor: 'pointer' };
