/*
 * Draws a listening week onto a 2D canvas in two layouts: a 9:16 card whose track rows hang from
 * the bottom edge, and a 416 px wide card whose height follows from its content. Both painters
 * clip to a rounded outline, lay a background with two glows, then work down from header and hours
 * to chart, artist and tracks through shared helpers. Helpers that change text alignment or letter
 * spacing put them back, since later text relies on the defaults. The exported chart geometry
 * functions repeat the painters' positions, so the two must change together.
 */
import { cssColor, withOpacity } from '../ui/color';
import { drawCover } from '../ui/cover/cover_image';
import type { Painter } from '../ui/painters/painter';
import type { ColorScheme } from '../ui/theme';
import { appFontFamily } from '../ui/theme';
import { translate } from '../ui/i18n/translate';
import type { WeekStats } from './week_stats';
import { listensText, phoneDayBars, shareDayBars, weekdayLabels, weekHeaderText, weekHoursFigure, weekSummaryLine, type DayBars } from './week_texts';

export const WEEK_CARD_ASPECT = 9 / 16;
export const WEEK_SHARE_CARD_WIDTH = 416;
const PAD = 20;
const SHARE_PAD = 22;

/** The pictures a card shows once they are decoded: the artist's avatar and the three rows' covers. */
export interface WeekCardImages {
  avatar: ImageBitmap | null;
  /**
   * Index i belongs to track row i; a null or absent entry makes that row draw the music note.
   */
  covers: ReadonlyArray<ImageBitmap | null>;
}

/**
 * One shared object, so painters built without pictures hold the same reference and shouldRepaint
 * sees no change between them here.
 */
export const NO_WEEK_CARD_IMAGES: WeekCardImages = { avatar: null, covers: [] };

/** Where the phone card draws its three track rows, for the taps laid over it. */
export function weekCardRowRects(width: number, height: number, rows: number): Array<{ x: number; y: number; w: number; h: number }> {
  const rowH = 44;
  // The rows end 48 px above the card's bottom, which leaves room for the footer text, so fewer
  // rows start lower. For a height of 636 and three rows: bottom 588, top 588 - 132 = 456, and
  // rows at 456, 500 and 544.
  const bottom = height - PAD - 28;
  const top = bottom - rows * rowH;
  return Array.from({ length: rows }, (_, i) => ({ x: PAD, y: top + i * rowH, w: width - 2 * PAD, h: rowH }));
}

/** The phone card's chart: each bar's left edge, the bars' width and their common bottom. */
export function phoneChartGeometry(width: number): { xs: number[]; barW: number; bottom: number } {
  // Seven bars and six 6 px gaps share the padded width, with a bar capped at 28 px. At width 358
  // the share is 282 / 7, about 40, so the cap applies and bars start at 20, 54, 88 and so on.
  // drawChart works out the same width for itself, and the two formulas have to agree.
  const barW = Math.min(28, (width - 2 * PAD - 6 * 6) / 7);
  return { xs: Array.from({ length: 7 }, (_, i) => PAD + i * (barW + 6)), barW, bottom: PHONE_CHART_TOP + 56 };
}

/**
 * The baseline steps of WeekCardPainter.paint plus a 24 px gap: 20 + 14 + 70 + 28 + 24 = 156. A
 * step changed there needs the same change here, or the chart no longer keeps its distance from
 * the summary line.
 */
const PHONE_CHART_TOP = PAD + 14 + 70 + 28 + 24;

const white = (o: number) => `rgba(255,255,255,${o})`;

/**
 * Shortens from the end until the text with its ellipsis fits, but keeps at least one character,
 * so a tiny max can still be exceeded. Widths follow the context's current font and letter
 * spacing, so callers set both first.
 */
function ellipsize(ctx: CanvasRenderingContext2D, text: string, max: number): string {
  if (ctx.measureText(text).width <= max) return text;
  let t = text;
  while (t.length > 1 && ctx.measureText(`${t}…`).width > max) t = t.slice(0, -1);
  return `${t}…`;
}

type GlowStops = ReadonlyArray<readonly [number, number]>;

/** Saves the context and clips it to the card's rounded outline; the paint's end restores it. */
function clipCard(ctx: CanvasRenderingContext2D, w: number, h: number, radius: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, radius);
  ctx.clip();
}

/** A radial glow of one colour over the whole card, its opacity falling along the stops. */
function fillGlow(ctx: CanvasRenderingContext2D, w: number, h: number, x: number, y: number, r: number, color: number, stops: GlowStops): void {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  // Beyond the last stop a canvas gradient keeps that stop's colour, so the stops end at opacity
  // 0; otherwise the rest of the card would be tinted.
  for (const [at, opacity] of stops) g.addColorStop(at, cssColor(withOpacity(color, opacity)));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

/**
 * Array.from splits by code point, so a first character made of a surrogate pair stays whole; an
 * empty name gives "?".
 */
const initialOf = (name: string) => (Array.from(name)[0] ?? '?').toUpperCase();

/** A picture in a round or rounded box, cropped to fill it. */
function drawPicture(ctx: CanvasRenderingContext2D, image: ImageBitmap, x: number, y: number, size: number, radius: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(x, y, size, size, radius);
  ctx.clip();
  // drawCover receives a size but no position, so the origin moves to the box's corner; restore
  // undoes both this shift and the clip.
  ctx.translate(x, y);
  drawCover(ctx, image, size, size);
  ctx.restore();
}

/**
 * Diameter and letter size in pixels, and the opacity of the white disc behind the initial.
 */
interface AvatarStyle {
  size: number;
  letter: number;
  fill: number;
}

/** The artist's round avatar with its thin border: the picture on a dark fill, or the initial. */
function drawAvatar(ctx: CanvasRenderingContext2D, cx: number, cy: number, name: string, image: ImageBitmap | null, style: AvatarStyle): void {
  const r = style.size / 2;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = image ? '#111111' : white(style.fill);
  ctx.fill();
  if (image) {
    drawPicture(ctx, image, cx - r, cy - r, style.size, r);
  } else {
    ctx.fillStyle = white(1);
    ctx.font = `700 ${style.letter}px ${appFontFamily}`;
    ctx.textAlign = 'center';
    // The baseline sits a third of the letter size below the centre, 8 px for a 24 px letter,
    // which makes a capital look vertically centred.
    ctx.fillText(initialOf(name), cx, cy + style.letter / 3);
    ctx.textAlign = 'start';
  }
  ctx.beginPath();
  // Half a pixel inside the edge, so the 1 px stroke stays within the circle.
  ctx.arc(cx, cy, r - 0.5, 0, Math.PI * 2);
  ctx.strokeStyle = white(0.1);
  ctx.lineWidth = 1;
  ctx.stroke();
}

/** A row's 36 px cover: the picture, or a music note on a translucent fill. */
function drawThumb(ctx: CanvasRenderingContext2D, x: number, y: number, image: ImageBitmap | null): void {
  if (image) {
    drawPicture(ctx, image, x, y, 36, 8);
    return;
  }
  ctx.fillStyle = white(0.12);
  ctx.beginPath();
  ctx.roundRect(x, y, 36, 36, 8);
  ctx.fill();
  ctx.fillStyle = white(0.7);
  ctx.font = `400 16px ${appFontFamily}`;
  ctx.textAlign = 'center';
  ctx.fillText('♪', x + 18, y + 24);
  ctx.textAlign = 'start';
}

function drawHours(ctx: CanvasRenderingContext2D, hours: number, x: number, y: number, big: number, small: number): void {
  const fig = weekHoursFigure(hours);
  ctx.fillStyle = white(1);
  ctx.font = `900 ${big}px ${appFontFamily}`;
  ctx.letterSpacing = '-2px';
  ctx.fillText(fig.whole, x, y);
  // Measured while the large font and its -2 px spacing are still set; after the font change below
  // the width would be wrong and the small figures would overlap the large ones or stand apart.
  const wholeW = ctx.measureText(fig.whole).width;
  ctx.letterSpacing = '0px';
  ctx.font = `900 ${small}px ${appFontFamily}`;
  ctx.fillText(fig.tenth + fig.unit, x + wholeW + 2, y);
}

interface ChartStyle {
  maxHeight: number;
  highlightOpacity: number;
  otherOpacity: number;
  label: (highlighted: boolean) => { weight: number; opacity: number };
}

/**
 * Expects seven heights in pixels, none above style.maxHeight, and seven labels. The width is the
 * space inside the card's padding, unlike in the geometry functions, which subtract the padding
 * themselves.
 */
function drawChart(ctx: CanvasRenderingContext2D, bars: DayBars, labels: readonly string[], left: number, width: number, top: number, style: ChartStyle): void {
  const barW = Math.min(28, (width - 6 * 6) / 7);
  const bottom = top + style.maxHeight;
  ctx.textAlign = 'center';
  for (let i = 0; i < 7; i++) {
    const x = left + i * (barW + 6);
    const bh = bars.heights[i]!;
    const on = i === bars.highlighted;
    ctx.fillStyle = white(on ? style.highlightOpacity : style.otherOpacity);
    ctx.beginPath();
    // Bars grow upwards from the common bottom. Canvas scales the radius down when a bar is too
    // short for it: a 4 px bar gets corners of 2 px instead of 8.
    ctx.roundRect(x, bottom - bh, barW, bh, 8);
    ctx.fill();
    const l = style.label(on);
    ctx.fillStyle = white(l.opacity);
    ctx.font = `${l.weight} 10.5px ${appFontFamily}`;
    ctx.fillText(labels[i]!, x + barW / 2, bottom + 6 + 10);
  }
  ctx.textAlign = 'start';
}

/**
 * The week as a story picture: one painter draws it on the page and, at the
 * export's pixel ratio, into the image that is saved or shared, so the two
 * cannot differ.
 */
export class WeekCardPainter implements Painter {
  constructor(
    readonly week: WeekStats,
    readonly scheme: ColorScheme,
    readonly language: string,
    readonly images: WeekCardImages = NO_WEEK_CARD_IMAGES,
  ) {}

  shouldRepaint(previous: WeekCardPainter): boolean {
    // Compares by reference, so a week or picture set changed in place is not noticed; pass a new
    // object. The language is not read by paint, but comparing it redraws the translated texts.
    return previous.week !== this.week || previous.scheme !== this.scheme || previous.language !== this.language || previous.images !== this.images;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const week = this.week;
    const s = this.scheme;
    clipCard(ctx, w, h, 28);
    ctx.fillStyle = cssColor(s.surfaceContainerHigh);
    ctx.fillRect(0, 0, w, h);
    const diag = Math.hypot(w, h);
    // The radius exceeds the diagonal, so this glow still has opacity 0.85 × (1 - 1 / 1.2), about
    // 0.14, in the opposite corner, while the next one reaches 0 exactly there.
    fillGlow(ctx, w, h, w, 0, 1.2 * diag, s.primary, [[0, 0.85], [1, 0]]);
    fillGlow(ctx, w, h, 0, h, 1.0 * diag, s.tertiary, [[0, 0.7], [1, 0]]);

    ctx.textBaseline = 'alphabetic';
    let y = PAD + 14;
    ctx.fillStyle = white(0.85);
    ctx.font = `700 12.5px ${appFontFamily}`;
    ctx.fillText(ellipsize(ctx, weekHeaderText(week), w - 2 * PAD), PAD, y);

    y += 70;
    drawHours(ctx, week.totalHours, PAD, y, 64, 26);

    y += 28;
    ctx.font = `400 14px ${appFontFamily}`;
    ctx.fillStyle = white(0.8);
    ctx.fillText(ellipsize(ctx, weekSummaryLine(week), w - 2 * PAD), PAD, y);

    drawChart(ctx, phoneDayBars(week.dayHours), weekdayLabels(week.weekStart), PAD, w - 2 * PAD, PHONE_CHART_TOP, {
      maxHeight: 56,
      highlightOpacity: 0.9,
      otherOpacity: 0.28,
      label: () => ({ weight: 500, opacity: 0.7 }),
    });
    y = PHONE_CHART_TOP + 56 + 30;

    if (week.topArtist) {
      ctx.fillStyle = 'rgba(0,0,0,0.25)';
      ctx.beginPath();
      ctx.roundRect(PAD, y, w - 2 * PAD, 80, 18);
      ctx.fill();
      const cx = PAD + 12 + 28;
      drawAvatar(ctx, cx, y + 40, week.topArtist.name, this.images.avatar, { size: 56, letter: 24, fill: 0.15 });
      const tx = cx + 28 + 12;
      ctx.fillStyle = white(0.75);
      ctx.font = `400 12.5px ${appFontFamily}`;
      ctx.fillText(translate('Артист недели'), tx, y + 24);
      ctx.fillStyle = white(1);
      ctx.font = `700 17px ${appFontFamily}`;
      // The width left between the text's start and a point 8 px inside the panel's right edge: at
      // 358 wide, 358 - 100 - 20 - 8 = 230.
      ctx.fillText(ellipsize(ctx, week.topArtist.name, w - tx - PAD - 8), tx, y + 46);
      ctx.fillStyle = white(0.75);
      ctx.font = `400 12.5px ${appFontFamily}`;
      ctx.fillText(listensText(week.topArtist.listens), tx, y + 66);
    }

    const rows = week.topTracks.slice(0, 3);
    // Placed from the card's bottom, not from y, so the gap above the rows varies with the card's
    // height. The same rectangles serve the tap areas, which keeps them on the drawn rows.
    weekCardRowRects(w, h, rows.length).forEach((r, i) => {
      const t = rows[i]!.track;
      ctx.fillStyle = white(0.85);
      ctx.font = `700 14px ${appFontFamily}`;
      ctx.fillText(String(i + 1), r.x, r.y + 27);
      drawThumb(ctx, r.x + 18, r.y + 4, this.images.covers[i] ?? null);
      ctx.fillStyle = white(1);
      ctx.font = `400 13.5px ${appFontFamily}`;
      ctx.fillText(ellipsize(ctx, `${t.title} · ${t.artist}`, r.w - 18 - 36 - 12 - 40), r.x + 18 + 36 + 10, r.y + 27);
    });

    ctx.fillStyle = white(0.9);
    ctx.font = `700 12px ${appFontFamily}`;
    ctx.fillText('♪ Voza Rurur', PAD, h - PAD);
    ctx.restore();
  }
}

const SHARE_CHART_TOP = SHARE_PAD + 12 + 58 + 24 + 18;

/** The share card's chart: each bar's left edge, the bars' width and their common bottom. */
export function shareChartGeometry(width = WEEK_SHARE_CARD_WIDTH): { xs: number[]; barW: number; bottom: number } {
  const barW = Math.min(28, (width - 2 * SHARE_PAD - 6 * 6) / 7);
  return { xs: Array.from({ length: 7 }, (_, i) => SHARE_PAD + i * (barW + 6)), barW, bottom: SHARE_CHART_TOP + 64 };
}
const SHARE_ARTIST_H = 72;
const SHARE_ROW_H = 48;

/**
 * The fixed-width card of the desktop dialog: 416 px wide, as tall as its
 * content, on its own dark gradient. One painter for the page and the PNG.
 */
export class WeekShareCardPainter implements Painter {
  constructor(
    readonly week: WeekStats,
    readonly scheme: ColorScheme,
    readonly language: string,
    readonly images: WeekCardImages = NO_WEEK_CARD_IMAGES,
  ) {}

  /** The card's height for a week: what its blocks need. */
  static heightFor(week: WeekStats): number {
    // Has to add up the same blocks as paint, because the footer is placed from the bottom edge.
    // With an artist and three tracks: 134 + 100 = 234, plus 86 and 144 makes 464, plus 34 gives
    // 498. With neither it is 268.
    let y = SHARE_CHART_TOP + 64 + 6 + 10 + 20;
    if (week.topArtist) y += SHARE_ARTIST_H + 14;
    y += Math.min(3, week.topTracks.length) * SHARE_ROW_H;
    return y + 12 + SHARE_PAD;
  }

  shouldRepaint(previous: WeekShareCardPainter): boolean {
    return previous.week !== this.week || previous.scheme !== this.scheme || previous.language !== this.language || previous.images !== this.images;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const week = this.week;
    const s = this.scheme;
    clipCard(ctx, w, h, 24);
    const base = ctx.createLinearGradient(0, 0, w, h);
    base.addColorStop(0, '#171520');
    base.addColorStop(1, '#121018');
    ctx.fillStyle = base;
    ctx.fillRect(0, 0, w, h);
    // Glows placed in card coordinates from -1 to 1; the radius is a share of the larger half-extent.
    const glow = (gx: number, gy: number, radius: number, color: number, stops: GlowStops) => fillGlow(ctx, w, h, ((gx + 1) / 2) * w, ((gy + 1) / 2) * h, (radius * Math.max(w, h)) / 2, color, stops);
    // On a 416 by 498 card the centre lands at x = 0.96 × 416, about 399, and y = 0.06 × 498,
    // about 30, with a radius of 1.15 × 498 / 2, about 286.
    glow(0.92, -0.88, 1.15, s.primary, [[0, 0.42], [0.35, 0.18], [0.72, 0.04], [1, 0]]);
    glow(-0.88, 0.9, 1.05, s.tertiary, [[0, 0.3], [0.36, 0.12], [0.74, 0.03], [1, 0]]);

    ctx.textBaseline = 'alphabetic';
    const inner = w - 2 * SHARE_PAD;
    let y = SHARE_PAD + 12;
    ctx.fillStyle = white(0.85);
    ctx.font = `700 11.5px ${appFontFamily}`;
    // Set before ellipsize measures, so the wider spacing counts towards the fit.
    ctx.letterSpacing = '0.6px';
    ctx.fillText(ellipsize(ctx, weekHeaderText(week), inner), SHARE_PAD, y);
    ctx.letterSpacing = '0px';

    y += 58;
    drawHours(ctx, week.totalHours, SHARE_PAD, y, 48, 22);

    y += 24;
    ctx.font = `400 13.5px ${appFontFamily}`;
    ctx.fillStyle = white(0.8);
    ctx.fillText(ellipsize(ctx, weekSummaryLine(week), inner), SHARE_PAD, y);

    drawChart(ctx, shareDayBars(week.dayHours, week.dayPlays), weekdayLabels(week.weekStart), SHARE_PAD, inner, SHARE_CHART_TOP, {
      maxHeight: 64,
      highlightOpacity: 0.9,
      otherOpacity: 0.22,
      label: (on) => (on ? { weight: 700, opacity: 0.92 } : { weight: 500, opacity: 0.62 }),
    });
    y = SHARE_CHART_TOP + 64 + 6 + 10 + 20;

    if (week.topArtist) {
      ctx.fillStyle = white(0.06);
      ctx.beginPath();
      ctx.roundRect(SHARE_PAD, y, inner, SHARE_ARTIST_H, 16);
      ctx.fill();
      ctx.strokeStyle = white(0.08);
      ctx.lineWidth = 1;
      ctx.stroke();
      const cx = SHARE_PAD + 12 + 24;
      drawAvatar(ctx, cx, y + SHARE_ARTIST_H / 2, week.topArtist.name, this.images.avatar, { size: 48, letter: 20, fill: 0.14 });
      const tx = cx + 24 + 12;
      ctx.fillStyle = white(0.75);
      ctx.font = `400 11.5px ${appFontFamily}`;
      ctx.fillText(translate('Артист недели'), tx, y + 22);
      ctx.fillStyle = white(1);
      ctx.font = `700 16px ${appFontFamily}`;
      ctx.fillText(ellipsize(ctx, week.topArtist.name, w - tx - SHARE_PAD - 12), tx, y + 42);
      ctx.fillStyle = white(0.75);
      ctx.font = `400 12px ${appFontFamily}`;
      ctx.fillText(listensText(week.topArtist.listens), tx, y + 60);
      // Advances only with an artist, so without one the tracks move up into the space.
      y += SHARE_ARTIST_H + 14;
    }

    week.topTracks.slice(0, 3).forEach(({ track, listens }, i) => {
      const top = y + i * SHARE_ROW_H;
      ctx.fillStyle = white(0.85);
      ctx.font = `700 14px ${appFontFamily}`;
      ctx.fillText(String(i + 1), SHARE_PAD, top + 27);
      drawThumb(ctx, SHARE_PAD + 18, top + 6, this.images.covers[i] ?? null);
      const countText = `${listens}×`;
      ctx.font = `600 13px ${appFontFamily}`;
      // Measured in the count's own font before the title is laid out, because the title and
      // artist get what remains: at 416 wide, 298 px less the count's width.
      const countW = ctx.measureText(countText).width;
      ctx.fillStyle = white(0.75);
      ctx.textAlign = 'end';
      ctx.fillText(countText, w - SHARE_PAD, top + 29);
      ctx.textAlign = 'start';
      const tx = SHARE_PAD + 18 + 36 + 10;
      const tw = w - SHARE_PAD - countW - 10 - tx;
      ctx.fillStyle = white(1);
      ctx.font = `700 13.5px ${appFontFamily}`;
      // Without an artist the title drops to the count's baseline and stands alone; otherwise it
      // moves up to make room for the second line.
      ctx.fillText(ellipsize(ctx, track.title, tw), tx, track.artist ? top + 21 : top + 29);
      if (track.artist) {
        ctx.fillStyle = white(0.7);
        ctx.font = `400 12px ${appFontFamily}`;
        ctx.fillText(ellipsize(ctx, track.artist, tw), tx, top + 38);
      }
    });

    ctx.fillStyle = white(0.9);
    ctx.font = `700 12px ${appFontFamily}`;
    ctx.fillText('♪ Voza Rurur', SHARE_PAD, h - SHARE_PAD);
    ctx.restore();
    // The 1 px border at opacity 0.1, drawn over the clip's edge.
    ctx.beginPath();
    // Inset by half the line width, so the stroke covers the outermost pixel of the card and is
    // not cut off by the canvas edge.
    ctx.roundRect(0.5, 0.5, w - 1, h - 1, 24);
    ctx.strokeStyle = white(0.1);
    ctx.lineWidth = 1;
    ctx.stroke();
  }
}
