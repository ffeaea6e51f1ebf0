import { currentUiLanguage, translate } from '../ui/i18n/translate';

/** The tiles grid against the available width w and the window height h. */
export function tilesGridMetrics(w: number, h: number, textScale = 1): { columns: number; gap: number; rowGap: number; tileWidth: number; tileHeight: number } {
  const short = h < 460;
  const columns = short ? (w >= 640 ? 4 : w >= 360 ? 3 : 2) : w >= 700 ? 4 : w >= 480 ? 3 : 2;
  const gap = w < 310 ? 8 : short && columns > 2 && w < 440 ? 10 : 12;
  const rowGap = short ? 10 : 14;
  const tileWidth = Math.max(96, (w - gap * (columns - 1)) / columns);
  const tileHeight = tileWidth + Math.max(tileWidth * (1 / 0.78 - 1), 42 * textScale + 8);
  return { columns, gap, rowGap, tileWidth, tileHeight };
}

/**
 * Where a dragged row of the list view lands: the new index after taking it out
 * from `from` and dropping it into gap `gap` (counted before it was taken out),
 * or null when the order does not change. A drop into either gap next to the
 * row leaves it where it is; a lower gap puts it just after the row above it.
 */
export function listDropIndex(from: number, gap: number, count: number): number | null {
  if (from < 0 || gap < 0 || from >= count || gap > count) return null;
  if (gap === from || gap === from + 1) return null;
  return gap < from ? gap : gap - 1;
}

const RU_MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];
const EN_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Calendar days between two local dates, immune to a 23- or 25-hour day. */
function localDayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** A history section's label: "Сегодня", "Вчера", else the date in the UI language (with the year when not this one). */
export function historyDayLabel(time: Date, now: Date, language: string = currentUiLanguage()): string {
  const days = localDayNumber(now) - localDayNumber(time);
  if (days === 0) return translate('Сегодня');
  if (days === 1) return translate('Вчера');
  const base = language === 'ru' ? `${time.getDate()} ${RU_MONTHS[time.getMonth()]}` : `${EN_MONTHS[time.getMonth()]} ${time.getDate()}`;
  return time.getFullYear() !== now.getFullYear() ? `${base} ${time.getFullYear()}` : base;
}

/** The library tab's derived sizes for the window W × H. */
export function libraryScreenSizes(W: number, H: number) {
  const short = H < 460;
  const gutter = W < 315 ? 10 : W < 360 ? 12 : 16;
  const wide = W >= 340;
  const button = !wide ? 34 : W < 410 ? 38 : 40;
  const gap = wide ? 6 : 5;
  const icon = wide ? 20 : 18;
  const toggle = short ? button : H >= 520 && W >= 340 ? 46 : 40;
  const toggleIcon = short ? icon : wide ? 21 : 19;
  const contentWidth = W >= 900 ? 900 : W;
  return { short, gutter, wide, button, gap, icon, toggle, toggleIcon, contentWidth, showSummary: !short };
}

/** The bottom padding of the tab contents. */
export function libraryBottomPadding(short: boolean, tracksTabWithSelection: boolean): number {
  return tracksTabWithSelection ? 88 : short ? 20 : 24;
}

/** The favourites and playlist pages' hero side and gutter. */
export function heroSize(W: number, H: number): { side: number; radius: number; gutter: number } {
  const side = H < 500 ? 112 : H < 640 || W < 340 ? 152 : 200;
  return { side, radius: side < 140 ? 24 : 32, gutter: W < 340 ? 12 : 16 };
}
