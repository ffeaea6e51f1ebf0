import { cssColor, withOpacity } from '../ui/color';
import type { Painter } from '../ui/painters/painter';
import type { ColorScheme } from '../ui/theme';
import { appFontFamily } from '../ui/theme';
import { translate } from '../ui/i18n/translate';
import type { WeekStats } from './week_stats';
import { listensText, phoneDayBars, weekdayLabels, weekHeaderText, weekHoursFigure, weekSummaryLine } from './week_texts';

export const WEEK_CARD_ASPECT = 9 / 16;
const PAD = 20;

/** Where the phone card draws its three track rows, for the taps laid over it. */
export function weekCardRowRects(width: number, height: number, rows: number): Array<{ x: number; y: number; w: number; h: number }> {
  const rowH = 44;
  const bottom = height - PAD - 28;
  const top = bottom - rows * rowH;
  return Array.from({ length: rows }, (_, i) => ({ x: PAD, y: top + i * rowH, w: width - 2 * PAD, h: rowH }));
}

const white = (o: number) => `rgba(255,255,255,${o})`;

function ellipsize(ctx: CanvasRenderingContext2D, text: string, max: number): string {
  if (ctx.measureText(text).width <= max) return text;
  let t = text;
  while (t.length > 1 && ctx.measureText(`${t}…`).width > max) t = t.slice(0, -1);
  return `${t}…`;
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
  ) {}

  shouldRepaint(previous: WeekCardPainter): boolean {
    return previous.week !== this.week || previous.scheme !== this.scheme || previous.language !== this.language;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const week = this.week;
    const s = this.scheme;
    ctx.save();
    const radius = 28;
    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, radius);
    ctx.clip();
    ctx.fillStyle = cssColor(s.surfaceContainerHigh);
    ctx.fillRect(0, 0, w, h);
    const diag = Math.hypot(w, h);
    const glow = (x: number, y: number, r: number, color: number, opacity: number) => {
      const g = ctx.createRadialGradient(x, y, 0, x, y, r);
      g.addColorStop(0, cssColor(withOpacity(color, opacity)));
      g.addColorStop(1, cssColor(withOpacity(color, 0)));
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
    };
    glow(w, 0, 1.2 * diag, s.primary, 0.85);
    glow(0, h, 1.0 * diag, s.tertiary, 0.7);

    ctx.textBaseline = 'alphabetic';
    let y = PAD + 14;
    ctx.fillStyle = white(0.85);
    ctx.font = `700 12.5px ${appFontFamily}`;
    ctx.fillText(ellipsize(ctx, weekHeaderText(week), w - 2 * PAD), PAD, y);

    y += 70;
    const fig = weekHoursFigure(week.totalHours);
    ctx.fillStyle = white(1);
    ctx.font = `900 64px ${appFontFamily}`;
    ctx.fillText(fig.whole, PAD, y);
    const wholeW = ctx.measureText(fig.whole).width;
    ctx.font = `900 26px ${appFontFamily}`;
    ctx.fillText(fig.tenth + fig.unit, PAD + wholeW + 2, y);

    y += 28;
    ctx.font = `400 14px ${appFontFamily}`;
    ctx.fillStyle = white(0.8);
    ctx.fillText(ellipsize(ctx, weekSummaryLine(week), w - 2 * PAD), PAD, y);

    // Day chart.
    y += 24;
    const bars = phoneDayBars(week.dayHours);
    const barW = Math.min(28, (w - 2 * PAD - 6 * 6) / 7);
    const chartTop = y;
    const labels = weekdayLabels(week.weekStart);
    for (let i = 0; i < 7; i++) {
      const x = PAD + i * (barW + 6);
      const bh = bars.heights[i]!;
      ctx.fillStyle = white(i === bars.highlighted ? 0.9 : 0.28);
      ctx.beginPath();
      ctx.roundRect(x, chartTop + 56 - bh, barW, bh, 8);
      ctx.fill();
      ctx.fillStyle = white(0.7);
      ctx.font = `500 10.5px ${appFontFamily}`;
      ctx.textAlign = 'center';
      ctx.fillText(labels[i]!, x + barW / 2, chartTop + 56 + 6 + 10);
      ctx.textAlign = 'start';
    }
    y = chartTop + 56 + 30;

    if (week.topArtist) {
      ctx.fillStyle = 'rgba(0,0,0,0.25)';
      ctx.beginPath();
      ctx.roundRect(PAD, y, w - 2 * PAD, 80, 18);
      ctx.fill();
      const cx = PAD + 12 + 28;
      const cy = y + 40;
      ctx.fillStyle = white(0.15);
      ctx.beginPath();
      ctx.arc(cx, cy, 28, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = white(1);
      ctx.font = `700 24px ${appFontFamily}`;
      ctx.textAlign = 'center';
      ctx.fillText((Array.from(week.topArtist.name)[0] ?? '?').toUpperCase(), cx, cy + 8);
      ctx.textAlign = 'start';
      const tx = cx + 28 + 12;
      ctx.fillStyle = white(0.75);
      ctx.font = `400 12.5px ${appFontFamily}`;
      ctx.fillText(translate('Артист недели'), tx, y + 24);
      ctx.fillStyle = white(1);
      ctx.font = `700 17px ${appFontFamily}`;
      ctx.fillText(ellipsize(ctx, week.topArtist.name, w - tx - PAD - 8), tx, y + 46);
      ctx.fillStyle = white(0.75);
      ctx.font = `400 12.5px ${appFontFamily}`;
      ctx.fillText(listensText(week.topArtist.listens), tx, y + 66);
    }

    const rows = week.topTracks.slice(0, 3);
    weekCardRowRects(w, h, rows.length).forEach((r, i) => {
      const t = rows[i]!.track;
      ctx.fillStyle = white(0.85);
      ctx.font = `700 14px ${appFontFamily}`;
      ctx.fillText(String(i + 1), r.x, r.y + 27);
      ctx.fillStyle = white(0.12);
      ctx.beginPath();
      ctx.roundRect(r.x + 18, r.y + 4, 36, 36, 8);
      ctx.fill();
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
