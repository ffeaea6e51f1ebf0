import { uiLanguage } from '../settings/values';
import type { ProfileStats } from '../social_base/profile_records';
import { hourTenthsDown, pluralForm } from '../ui/format';
import { roundHalfAway } from '../platform/util/round';

/** The board's tile kinds, in their default order. */
export const TILE_KINDS = ['listened', 'top', 'dayparts', 'week', 'library'] as const;
export type TileKind = (typeof TILE_KINDS)[number];

/** A tile's footprint, stored by member name; the cycle order is s, w, l. */
export type TileSize = 's' | 'w' | 'l';
export const TILE_SIZES: readonly TileSize[] = ['s', 'w', 'l'];
export const tileSizeBadge: Readonly<Record<TileSize, string>> = { s: '1×1', w: '2×1', l: '2×2' };
export const nextTileSize = (size: TileSize): TileSize => TILE_SIZES[(TILE_SIZES.indexOf(size) + 1) % TILE_SIZES.length]!;

const defaultSizes: Readonly<Record<TileKind, TileSize>> = { listened: 'l', top: 's', dayparts: 's', week: 'w', library: 'w' };
export const isTileKind = (v: unknown): v is TileKind => typeof v === 'string' && (TILE_KINDS as readonly string[]).includes(v);
const isSize = (v: unknown): v is TileSize => v === 's' || v === 'w' || v === 'l';

/** The arrangement of the statistics board, as stored and published with the profile. */
export class StatsTileLayout {
  constructor(
    readonly order: readonly string[] = TILE_KINDS,
    readonly sizes: Readonly<Record<string, TileSize>> = defaultSizes,
  ) {}

  static readonly defaults = new StatsTileLayout();

  static fromJson(value: unknown): StatsTileLayout {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return StatsTileLayout.defaults;
    const o = value as Record<string, unknown>;
    const order = Array.isArray(o.order) ? o.order.filter(isTileKind) : [];
    const sizes: Record<string, TileSize> = { ...defaultSizes };
    if (typeof o.sizes === 'object' && o.sizes !== null && !Array.isArray(o.sizes)) {
      for (const [k, v] of Object.entries(o.sizes)) if (isSize(v)) sizes[k] = v;
    }
    return new StatsTileLayout(order.length ? order : TILE_KINDS, sizes);
  }

  /** The size a kind shows at: its own, else its default, else 1×1. */
  sizeOf(kind: string): TileSize {
    return this.sizes[kind] ?? (defaultSizes as Record<string, TileSize | undefined>)[kind] ?? 's';
  }

  normalizedOrder(): TileKind[] {
    const known = this.order.filter(isTileKind);
    const unique = known.filter((k, i) => known.indexOf(k) === i);
    return [...unique, ...TILE_KINDS.filter((k) => !unique.includes(k))];
  }

  /** Every kind with its size, defaults filled in. */
  filledSizes(): Record<TileKind, TileSize> {
    return Object.fromEntries(TILE_KINDS.map((k) => [k, this.sizeOf(k)])) as Record<TileKind, TileSize>;
  }

  toJson(): Record<string, unknown> {
    return { order: this.normalizedOrder(), sizes: this.filledSizes() };
  }
}

// ---------------------------------------------------------------- the board

export interface GridMetrics {
  cell: number;
  gap: number;
  columns: number;
  columnWidth: number;
}

export function gridMetrics(width: number, textScale: number): GridMetrics {
  const widthFactor = width < 280 ? 1.14 : width < 320 ? 1.08 : width < 355 ? 1.04 : 1;
  const cell = width >= 370 && width < 600 && textScale <= 1.02 ? 104 : Math.round(104 * Math.max(1, textScale * 1.08, widthFactor));
  const gap = width >= 310 ? 10 : 8;
  const columns = width >= 860 ? 4 : width >= 600 ? 3 : 2;
  return { cell, gap, columns, columnWidth: (width - gap * (columns - 1)) / columns };
}

/** The kinds that take a cell: the week, day parts and top tiles only with their data. */
export function visibleKinds(order: readonly TileKind[], stats: ProfileStats): TileKind[] {
  return order.filter((k) => {
    if (k === 'week') return stats.weekHours?.length === 7;
    if (k === 'dayparts') return stats.dayParts?.length === 4;
    if (k === 'top') return stats.topArtists.length > 0;
    return true;
  });
}

export interface TileRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function packTiles(
  kinds: readonly TileKind[],
  sizes: Readonly<Record<string, TileSize>>,
  m: GridMetrics,
  width: number,
  editing: boolean,
): { rects: Map<TileKind, TileRect>; height: number } {
  const taken: boolean[][] = [];
  const isTaken = (r: number, c: number) => taken[r]?.[c] === true;
  const take = (r: number, c: number) => ((taken[r] ??= [])[c] = true);
  const spanWidth = (span: number) => span * m.columnWidth + (span - 1) * m.gap;
  const placed: Array<{ kind: TileKind; row: number; col: number; cols: number; rows: number }> = [];
  const rects = new Map<TileKind, TileRect>();
  for (const kind of kinds) {
    const size = sizes[kind] ?? 's';
    const cols = Math.min(size === 's' ? 1 : 2, m.columns);
    const rows = size === 'l' ? 2 : 1;
    let spot: { row: number; col: number } | null = null;
    for (let row = 0; spot === null; row++) {
      for (let col = 0; col <= m.columns - cols && spot === null; col++) {
        let free = true;
        for (let r = row; r < row + rows && free; r++) for (let c = col; c < col + cols && free; c++) if (isTaken(r, c)) free = false;
        if (free) spot = { row, col };
      }
    }
    for (let r = spot.row; r < spot.row + rows; r++) for (let c = spot.col; c < spot.col + cols; c++) take(r, c);
    placed.push({ kind, ...spot, cols, rows });
    rects.set(kind, { left: spot.col * (m.columnWidth + m.gap), top: spot.row * (m.cell + m.gap), width: spanWidth(cols), height: rows * m.cell + (rows - 1) * m.gap });
  }
  if (!editing) {
    for (const t of placed) {
      if (t.cols >= m.columns) continue;
      const rect = rects.get(t.kind)!;
      if (m.columns === 2) {
        const other = t.col === 0 ? 1 : 0;
        let free = true;
        for (let r = t.row; r < t.row + t.rows; r++) if (isTaken(r, other)) free = false;
        if (free) rects.set(t.kind, { ...rect, left: 0, width });
        continue;
      }
      let span = t.cols;
      for (let c = t.col + t.cols; c < m.columns; c++) {
        let free = true;
        for (let r = t.row; r < t.row + t.rows; r++) if (isTaken(r, c)) free = false;
        if (!free) break;
        for (let r = t.row; r < t.row + t.rows; r++) take(r, c);
        span++;
      }
      rects.set(t.kind, { ...rect, width: spanWidth(span) });
    }
  }
  const rowsUsed = placed.reduce((n, t) => Math.max(n, t.row + t.rows), 0);
  return { rects, height: rowsUsed === 0 ? 0 : rowsUsed * m.cell + (rowsUsed - 1) * m.gap };
}

/** Height of the 2×2 tile in the detail sheet. */
export function sheetTileHeight(screenWidth: number, screenHeight: number, topInset: number, textScale: number): number {
  const cell = gridMetrics(Math.min(528, screenWidth - 32), textScale).cell;
  return Math.min(2 * cell + 50, Math.max(210, screenHeight - topInset - 72));
}

/** Fixed per kind: clockwise for an even sum of the kind's character codes. */
export function wiggleClockwise(kind: string): boolean {
  let sum = 0;
  for (let i = 0; i < kind.length; i++) sum += kind.charCodeAt(i);
  return sum % 2 === 0;
}

// ---------------------------------------------------------------- the tile frame

/** The fixed layout holds on a roomy phone window at an ordinary text size. */
export function usesFixedLayout(window: { width: number; height: number; textScale: number }): boolean {
  return window.width >= 405 && window.width < 600 && window.height >= 700 && window.textScale <= 1.02;
}

export function adaptivePadding(tileWidth: number): number {
  return tileWidth < 145 ? 10 : tileWidth < 185 ? 12 : 14;
}

export function adaptiveHeaderWidth(tileWidth: number): number {
  return Math.max(60, tileWidth - 2 * adaptivePadding(tileWidth));
}

const THIN_SPACE = '\u2009';


/**
 * Counts, hours and averages of the tiles. `real` tells a real figure from
 * an integer one (the same number in JavaScript): a real keeps one decimal,
 * halves away from zero, unless it is whole and at least 100.
 */
export function formatStatNumber(n: number, real = !Number.isInteger(n)): string {
  let base: string;
  if (!real) base = String(Math.trunc(n));
  else if (Number.isInteger(n) && n >= 100) base = String(n);
  else {
    const tenths = roundHalfAway(Math.round(n * 10 * 1e6) / 1e6);
    base = `${tenths < 0 ? '-' : ''}${Math.trunc(Math.abs(tenths) / 10)}.${Math.abs(tenths) % 10}`;
  }
  const ru = uiLanguage.value === 'ru';
  const [intPart = '', fraction] = base.split('.');
  const sign = intPart.startsWith('-') ? '-' : '';
  const digits = sign ? intPart.slice(1) : intPart;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, THIN_SPACE);
  return `${sign}${grouped}${fraction !== undefined ? (ru ? ',' : '.') + fraction : ''}`;
}

/** Share × 100, halves away from zero, with "%". */
export function percentText(share: number): string {
  return `${roundHalfAway(share * 100)}%`;
}

/**
 * The listened tile's hours as its two runs: whole hours, then the decimal
 * sign, the first decimal cut off (9.96 h reads 9 and ,9) and "ч". Both come
 * from one cleaned count of tenths, so 2.3 h is not read as 2.2999… and ",2".
 */
export function hoursFigureRuns(hours: number, hourUnit: string): { whole: string; rest: string } {
  const t = hourTenthsDown(hours);
  const sign = uiLanguage.value === 'ru' ? ',' : '.';
  return { whole: formatStatNumber(Math.floor(t / 10), false), rest: `${sign}${t % 10} ${hourUnit}` };
}

// ---------------------------------------------------------------- tile contents

const WEEKDAYS_RU = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'];
// The tile's own short labels, in lower case in both languages and never translated.
const WEEKDAYS_EN = ['mo', 'tu', 'we', 'th', 'fr', 'sa', 'su'];

/** Bar j's weekday: the seven days end on the viewer's today, oldest first. */
export function weekTileLabels(today: Date): string[] {
  const list = uiLanguage.value === 'ru' ? WEEKDAYS_RU : WEEKDAYS_EN;
  const mondayFirst = (today.getDay() + 6) % 7;
  return Array.from({ length: 7 }, (_, j) => list[(((mondayFirst - 6 + j) % 7) + 7) % 7]!);
}

export interface WeekFigures {
  total: number;
  max: number;
  best: number;
  average: number | null;
}

export function weekFigures(weekHours: readonly number[] | null): WeekFigures {
  const values = weekHours ?? [];
  const total = values.reduce((s, v) => s + v, 0);
  const max = values.length ? Math.max(...values) : 0;
  return { total, max, best: Math.max(0, values.indexOf(max)), average: values.length === 7 ? total / 7 : null };
}

/** Bar heights of the week chart in an area `area` high. */
export function weekBarHeights(weekHours: readonly number[], area: number): number[] {
  const { max } = weekFigures(weekHours);
  return weekHours.map((v) => (max > 0 ? Math.max(4, (area * v) / max) : 4));
}

/** The place of the five avatar colours a rank takes. */
export const avatarColorPlace = (rank: number): number => rank % 5;

export function artistBarFractions(artists: ReadonlyArray<{ plays: number }>): number[] {
  const top = artists[0]?.plays ?? 0;
  return artists.map((a) => (top !== 0 ? a.plays / top : 0));
}

export interface DayPartsFigures {
  shares: number[];
  main: number;
  texts: string[];
  relative: number[];
}

export function dayPartsFigures(parts: readonly number[]): DayPartsFigures {
  const total = parts.reduce((s, v) => s + v, 0);
  const shares = parts.map((v) => (total > 0 ? v / total : 0));
  const main = shares.indexOf(Math.max(...shares));
  const mainShare = shares[main] ?? 0;
  return { shares, main, texts: shares.map(percentText), relative: shares.map((s) => (mainShare > 0 ? s / mainShare : 0)) };
}

/** Stacked bar weights: max(1, round(share × 1000)) for every part above 0. */
export function stackedBarWeights(shares: readonly number[]): Array<{ place: number; weight: number }> {
  return shares.flatMap((s, place) => (s > 0 ? [{ place, weight: Math.max(1, Math.round(s * 1000)) }] : []));
}

export type LibraryFigureKind = 'tracks' | 'playlists' | 'likes';

export interface LibraryFigure {
  kind: LibraryFigureKind;
  count: number;
  label: string;
}

export function libraryFigures(tracks: number | null, playlists: number | null, likes: number | null): LibraryFigure[] {
  const out: LibraryFigure[] = [];
  if (tracks !== null) out.push({ kind: 'tracks', count: tracks, label: pluralForm(tracks, 'трек', 'трека', 'треков', 'track', 'tracks') });
  if (playlists !== null) out.push({ kind: 'playlists', count: playlists, label: pluralForm(playlists, 'плейлист', 'плейлиста', 'плейлистов', 'playlist', 'playlists') });
  if (likes !== null) out.push({ kind: 'likes', count: likes, label: pluralForm(likes, 'лайк', 'лайка', 'лайков', 'like', 'likes') });
  return out;
}

export function likedShare(tracks: number | null, likes: number | null): { ratio: number; text: string } | null {
  if (tracks === null || likes === null || tracks <= 0) return null;
  const ratio = Math.min(1, likes / tracks);
  return { ratio, text: percentText(ratio) };
}
