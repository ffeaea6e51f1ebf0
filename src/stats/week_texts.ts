import { formatDecimal, pluralForm } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { uiLanguage } from '../settings/values';
import type { WeekStats } from './week_stats';
import { roundHalfAway } from '../platform/util/round';

const RU_MONTHS = ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const RU_DAYS = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'];
const EN_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const ru = () => uiLanguage.value === 'ru';

/** "3–9 мар" / "Mar 3–9", and across months "29 дек – 4 янв" / "Dec 29 – Jan 4". */
export function weekRangeText(start: Date, end: Date): string {
  const months = ru() ? RU_MONTHS : EN_MONTHS;
  const [d1, d2] = [start.getDate(), end.getDate()];
  const [m1, m2] = [months[start.getMonth()]!, months[end.getMonth()]!];
  if (start.getMonth() === end.getMonth()) return ru() ? `${d1}–${d2} ${m1}` : `${m1} ${d1}–${d2}`;
  return ru() ? `${d1} ${m1} – ${d2} ${m2}` : `${m1} ${d1} – ${m2} ${d2}`;
}

/** The hours figure's three pieces: whole hours, then the tenth with its separator, then the unit. */
export function weekHoursFigure(hours: number): { whole: string; tenth: string; unit: string } {
  const d = roundHalfAway(hours * 10);
  return { whole: String(Math.trunc(d / 10)), tenth: `${ru() ? ',' : '.'}${Math.abs(d % 10)}`, unit: ru() ? ' ч' : ' h' };
}

/** "N треков", and the comparison with last week when there was one. */
export function weekSummaryLine(week: Pick<WeekStats, 'totalPlays' | 'totalHours' | 'previousHours'>): string {
  let line = `${week.totalPlays} ${pluralForm(week.totalPlays, 'трек', 'трека', 'треков', 'track', 'tracks')}`;
  if (week.previousHours !== 0) {
    const n = formatDecimal(Math.abs(week.totalHours - week.previousHours), 1);
    const template = week.previousHours <= week.totalHours ? 'на {n} ч больше, чем на прошлой' : 'на {n} ч меньше, чем на прошлой';
    line += ` · ${translate(template).replace('{n}', n)}`;
  }
  return line;
}

export function weekHeaderText(week: Pick<WeekStats, 'allTime' | 'weekStart' | 'todayStart'>): string {
  if (week.allTime) return `${translate('Статистика').toUpperCase()} · ${translate('За всё время').toUpperCase()}`;
  return `${translate('Твоя неделя').toUpperCase()} · ${weekRangeText(week.weekStart, week.todayStart)}`;
}

/** The weekday names of the window's seven dates, its first day first. */
export function weekdayLabels(start: Date): string[] {
  const names = ru() ? RU_DAYS : EN_DAYS;
  return Array.from({ length: 7 }, (_, j) => {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + j);
    return names[(d.getDay() + 6) % 7]!;
  });
}

export interface DayBars {
  heights: number[];
  highlighted: number;
}

/** The phone card's bars: hours against the week's largest, 4 to 56 px; the first largest day is highlighted. */
export function phoneDayBars(dayHours: readonly number[]): DayBars {
  const max = Math.max(...dayHours);
  if (max === 0) return { heights: dayHours.map(() => 4), highlighted: -1 };
  return { heights: dayHours.map((v) => Math.min(56, Math.max(4, (v / max) * 56))), highlighted: dayHours.indexOf(max) };
}

export const listensText = (n: number) => `${n} ${pluralForm(n, 'прослушивание', 'прослушивания', 'прослушиваний', 'listen', 'listens')}`;

/**
 * The share card's bars: hours, or plays when no day has an hour; 6 to 64 px
 * against the largest value (at least 0); the first largest day is
 * highlighted when it is above 0.
 */
export function shareDayBars(dayHours: readonly number[], dayPlays: readonly number[]): DayBars {
  const values = Math.max(...dayHours) > 0 ? dayHours : dayPlays;
  const max = Math.max(0, ...values);
  if (max <= 0) return { heights: values.map(() => 6), highlighted: -1 };
  return { heights: values.map((v) => Math.min(64, Math.max(6, (v / max) * 64))), highlighted: values.indexOf(max) };
}

const hoursText = (hours: number) => {
  const f = weekHoursFigure(hours);
  return `${f.whole}${f.tenth}${f.unit}`;
};

/**
 * What the week's card draws, line by line, for a screen reader: the
 * header, the hours and the summary, the hours of each day, the artist of
 * the week and the top tracks with their listens.
 */
export function weekCardTextLines(week: WeekStats, topTracks = week.topTracks.length): string[] {
  const days = weekdayLabels(week.weekStart);
  const lines = [weekHeaderText(week), hoursText(week.totalHours), weekSummaryLine(week), ...week.dayHours.map((h, j) => `${days[j]}: ${hoursText(h)}`)];
  if (week.topArtist) lines.push(`${translate('Артист недели')}: ${week.topArtist.name}, ${listensText(week.topArtist.listens)}`);
  week.topTracks.slice(0, topTracks).forEach((t, i) => lines.push(`${i + 1}. ${t.track.title} · ${t.track.artist}, ${listensText(t.listens)}`));
  return lines;
}
