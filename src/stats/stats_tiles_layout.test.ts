/*
 * Pins the statistics board's layout rules and figures to worked numbers. The board cases follow
 * one path: a stored record becomes a normalized order and filled sizes, kinds without data drop
 * out, and the remaining tiles are packed on a grid measured from the width. The frame and content
 * cases call the pure helpers directly, mostly through tables of inputs and results. Language is
 * the shared state: the formatters read it at call time, so it is set back to Russian around every
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uiLanguage } from '../settings/values';
import type { ProfileStats } from '../social_base/profile_records';
import { profileStatsToJson } from '../social_base/profile_records';
import {
  adaptiveHeaderWidth,
  adaptivePadding,
  artistBarFractions,
  avatarColorPlace,
  dayPartsFigures,
  formatStatNumber,
  gridMetrics,
  hoursFigureRuns,
  libraryFigures,
  likedShare,
  packTiles,
  sheetTileHeight,
  stackedBarWeights,
  StatsTileLayout,
  usesFixedLayout,
  visibleKinds,
  weekBarHeights,
  weekFigures,
  weekTileLabels,
  wiggleClockwise,
  TILE_KINDS,
} from './stats_tiles_layout';

beforeEach(() => uiLanguage.next('ru'));
afterEach(() => uiLanguage.next('ru'));

/**
 * The thin space set between groups of three digits, written as an escape because it looks like an
 * ordinary space in an expected string.
 */
const T = '\u2009';
/**
 * The defaults make all five tiles visible: one artist, exactly seven week values and exactly four
 * day parts. An override replaces a whole member, so a shorter list hides its tile.
 */
const stats = (over: Partial<ProfileStats> = {}): ProfileStats => ({
  hours: 12.5,
  plays: 340,
  topArtists: [{ name: 'A', plays: 10 }],
  tracksInLibrary: 20,
  weekHours: [1, 2, 3, 4, 5, 6, 7],
  dayParts: [0.1, 0.2, 0.3, 0.4],
  ...over,
});

describe('layout record', () => {
  it('reads known kinds and sizes only, filling in the rest', () => {
    // 'nope' and 3 fail the kind check and drop out of the order. 'xl' is no size, so top keeps
    // its default 's', while week's valid 'l' replaces 'w'.
    const l = StatsTileLayout.fromJson({ order: ['week', 'nope', 3, 'top'], sizes: { week: 'l', top: 'xl' } });
    expect(l.order).toEqual(['week', 'top']);
    expect(l.filledSizes()).toEqual({ listened: 'l', top: 's', dayparts: 's', week: 'l', library: 'w' });
    expect(l.normalizedOrder()).toEqual(['week', 'top', 'listened', 'dayparts', 'library']);
  });

  it.each([['a text', 'x'], ['a list', []], ['null', null], ['an empty order', { order: [] }]])('falls back to the default order for %s', (_n, value) => {
    // The text, list and null return the defaults at the first guard. The object with an empty
    // order passes that guard and falls back later, on the order's length.
    expect(StatsTileLayout.fromJson(value).normalizedOrder()).toEqual([...TILE_KINDS]);
  });

  it('writes every kind in default order, a missing week as 2×1, and reads its own form back', () => {
    // The sizes given here replace the default record entirely, so week's 'w' comes from the
    // per-kind fallback in sizeOf.
    const l = new StatsTileLayout(['library', 'top'], { top: 'l' });
    const json = l.toJson();
    // Compared as text because toEqual ignores the order of object keys.
    expect(JSON.stringify(json)).toBe('{"order":["library","top","listened","dayparts","week"],"sizes":{"listened":"l","top":"l","dayparts":"s","week":"w","library":"w"}}');
    expect(StatsTileLayout.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('writes the statistics record in its key order with absent members as null', () => {
    const json = profileStatsToJson(stats({ tracksInLibrary: null, weekHours: null, dayParts: null }));
    expect(Object.keys(json)).toEqual(['hours', 'plays', 'top_artists', 'tracks_in_library', 'week_hours', 'day_parts']);
    // Null matters here: JSON.stringify would drop a member that was undefined.
    expect([json.tracks_in_library, json.week_hours, json.day_parts]).toEqual([null, null, null]);
  });
});

describe('board packing', () => {
  // Runs the whole path at text scale 1. The rect map becomes a plain object, so a hidden kind
  // reads as undefined.
  const rectsAt = (width: number, editing: boolean, s = stats(), layout = StatsTileLayout.defaults) => {
    const m = gridMetrics(width, 1);
    const packed = packTiles(visibleKinds(layout.normalizedOrder(), s), layout.filledSizes(), m, width, editing);
    return { m, height: packed.height, r: Object.fromEntries(packed.rects) };
  };

  it('packs the default board at 390 into two columns 560 high', () => {
    const { m, height, r } = rectsAt(390, false);
    expect(m).toEqual({ cell: 104, gap: 10, columns: 2, columnWidth: 190 });
    // Five rows are used, two of them by the 2×2 tile: 5 × 104 + 4 × 10 = 560.
    expect(height).toBe(560);
    expect(r).toEqual({
      listened: { left: 0, top: 0, width: 390, height: 218 },
      top: { left: 0, top: 228, width: 190, height: 104 },
      dayparts: { left: 200, top: 228, width: 190, height: 104 },
      week: { left: 0, top: 342, width: 390, height: 104 },
      library: { left: 0, top: 456, width: 390, height: 104 },
    });
  });

  it('widens a lone 1×1 tile to the full width outside edit mode only', () => {
    // Two day parts instead of four hide that tile, and the week tile needs both columns, so the
    // cell beside top stays empty.
    const s = stats({ dayParts: [1, 2] });
    expect(rectsAt(390, false, s).r.top).toEqual({ left: 0, top: 228, width: 390, height: 104 });
    expect(rectsAt(390, true, s).r.top).toEqual({ left: 0, top: 228, width: 190, height: 104 });
    expect(rectsAt(390, false, s).r.dayparts).toBeUndefined();
  });

  it('grows tiles rightwards at 900 up to the next taken cell or the edge, never in edit mode', () => {
    const layout = new StatsTileLayout(['week', 'listened', 'top', 'library', 'dayparts'], {});
    const s = stats({ dayParts: null });
    const { m, r, height } = rectsAt(900, false, s, layout);
    expect(m).toEqual({ cell: 112, gap: 10, columns: 4, columnWidth: 217.5 });
    // Top starts at 1×1 and takes the free second column, 2 × 217.5 + 10 = 445, then stops at
    // listened. Library finds its first free pair of cells in the third row and grows to the edge.
    expect(r).toEqual({
      week: { left: 0, top: 0, width: 445, height: 112 },
      listened: { left: 455, top: 0, width: 445, height: 234 },
      top: { left: 0, top: 122, width: 445, height: 112 },
      library: { left: 0, top: 244, width: 900, height: 112 },
    });
    expect(height).toBe(356);
    const editing = rectsAt(900, true, s, layout).r;
    expect([editing.top!.width, editing.library!.width]).toEqual([217.5, 445]);
  });

  it('is 0 high with nothing to show', () => {
    // Without its own case for no rows, the height formula would give minus one gap.
    expect(packTiles([], {}, gridMetrics(390, 1), 390, false).height).toBe(0);
  });

  // The largest of 1, text scale × 1.08 and a narrow-width factor multiplies 104: at 279 that is
  // 1.14, so 118.56 rounds to 119. Widths from 370 to 599 skip this and stay at 104 while the text
  // scale is at most 1.02.
  it.each([
    [390, 1, 104],
    [600, 1, 112],
    [279, 1, 119],
    [300, 1, 112],
    [340, 1, 112],
    [340, 0.9, 108],
    [390, 1.1, 124],
  ])('gives a cell at width %i and text scale %f of %i', (w, scale, cell) => {
    expect(gridMetrics(w, scale).cell).toBe(cell);
  });

  it('hides the week tile for six days, the day parts for three and the top tile without artists', () => {
    expect(visibleKinds([...TILE_KINDS], stats({ weekHours: [1, 1, 1, 1, 1, 1], dayParts: [1, 1, 1], topArtists: [] }))).toEqual(['listened', 'library']);
  });

  it('sizes the detail sheet tile and turns each kind the same way every time', () => {
    // The cell is measured at the screen width less 32: 358 gives 112, while 448 in the next case
    // falls in the fixed 104 range.
    expect(sheetTileHeight(390, 800, 0, 1)).toBe(2 * 112 + 50);
    expect(sheetTileHeight(480, 800, 0, 1)).toBe(2 * 104 + 50);
    // 250 − 20 − 72 leaves 158, which the lower bound raises to 210.
    expect(sheetTileHeight(390, 250, 20, 1)).toBe(210);
    expect(TILE_KINDS.map(wiggleClockwise)).toEqual(TILE_KINDS.map(wiggleClockwise));
    expect(new Set(TILE_KINDS.map(wiggleClockwise)).size).toBe(2);
  });
});

describe('tile frame', () => {
  // Each false row breaks a single bound. Width 405 is included and 600 is not.
  it.each([
    [404, 800, 1, false],
    [405, 800, 1, true],
    [599, 700, 1, true],
    [600, 900, 1, false],
    [420, 699, 1, false],
    [420, 800, 1.03, false],
  ])('window %i × %i at %f: fixed %s', (width, height, textScale, fixed) => {
    expect(usesFixedLayout({ width, height, textScale })).toBe(fixed);
  });

  it.each([
    [140, 10, 120],
    [170, 12, 146],
    [300, 14, 272],
  ])('a tile %i wide has padding %i and header %i', (w, pad, header) => {
    expect([adaptivePadding(w), adaptiveHeaderWidth(w)]).toEqual([pad, header]);
  });

  // The flag is needed because 5 and 5.0 are the same number in JavaScript: as a real it shows a
  // decimal, but a whole real from 100 up does not.
  it.each([
    [1234567, false, `1${T}234${T}567`, `1${T}234${T}567`],
    [5, false, '5', '5'],
    [150, true, '150', '150'],
    [12.3, true, '12,3', '12.3'],
    [1234.5, true, `1${T}234,5`, `1${T}234.5`],
    [5, true, '5,0', '5.0'],
    [0.25, true, '0,3', '0.3'],
    [2.45, true, '2,5', '2.5'],
  ])('formats %f (real %s) as %s and %s', (n, real, ru, en) => {
    expect(formatStatNumber(n, real)).toBe(ru);
    uiLanguage.next('en');
    expect(formatStatNumber(n, real)).toBe(en);
  });

  // The tile cuts the first decimal off; the summary and the week card round theirs.
  it.each([
    [2.3, '2', ',2 ч'],
    [2.35, '2', ',3 ч'],
    [2.34, '2', ',3 ч'],
    [1234.56, `1${T}234`, ',5 ч'],
    [2.9999999, '2', ',9 ч'],
    [9.96, '9', ',9 ч'],
    [2.99, '2', ',9 ч'],
    [1999.95, `1${T}999`, ',9 ч'],
    [0.96, '0', ',9 ч'],
    [0, '0', ',0 ч'],
  ])('writes %f hours as %s and %s', (hours, whole, rest) => {
    // 1234.56 becomes 12345 tenths: 1234 is grouped as the whole run and the remaining 5 follows
    // the decimal sign.
    expect(hoursFigureRuns(hours, 'ч')).toEqual({ whole, rest });
  });
});

describe('tile contents', () => {
  // Neither list is translated: both are written in lower case.
  it.each([
    ['ru', new Date(2026, 11, 26, 12), ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб']],
    ['ru', new Date(2026, 11, 27, 23, 55), ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс']],
    ['en', new Date(2026, 11, 21, 0, 5), ['tu', 'we', 'th', 'fr', 'sa', 'su', 'mo']],
    ['en', new Date(2026, 11, 27, 12), ['mo', 'tu', 'we', 'th', 'fr', 'sa', 'su']],
  ] as const)('labels the bars in %s with the weekdays ending %s', (language, today, labels) => {
    uiLanguage.next(language);
    // Months count from 0, so 11 is December. For a Saturday, index 5 from Monday, the first bar
    // takes (5 − 6 + 7) % 7 = 6, Sunday, and the last takes Saturday itself.
    expect(weekTileLabels(today)).toEqual(labels);
  });

  it('names the first of two equal maxima best and keeps empty weeks at 4 px', () => {
    expect(weekFigures([1, 3, 0, 3, 0, 0, 0])).toMatchObject({ total: 7, max: 3, best: 1, average: 1 });
    expect(weekFigures([1, 1, 1, 1, 1, 1]).average).toBeNull();
    // A maximum of 0 skips the division, which would otherwise give NaN heights.
    expect(weekBarHeights([0, 0, 0, 0, 0, 0, 0], 60)).toEqual([4, 4, 4, 4, 4, 4, 4]);
    // 0.01 of a maximum of 2 would be 0.3 px high, so the minimum of 4 applies.
    expect(weekBarHeights([0, 1, 2, 0, 0, 0, 0.01], 60)).toEqual([4, 30, 60, 4, 4, 4, 4]);
  });

  it('cycles the avatar colours over five ranks and scales the bars to the first', () => {
    expect([0, 1, 2, 3, 4, 5].map(avatarColorPlace)).toEqual([0, 1, 2, 3, 4, 0]);
    expect(artistBarFractions([{ plays: 120 }, { plays: 60 }])).toEqual([1, 0.5]);
    // A first artist with 0 plays gives 0 for every bar instead of dividing by it.
    expect(artistBarFractions([{ plays: 0 }, { plays: 0 }])).toEqual([0, 0]);
  });

  // Parts are divided by their sum, so they need not add up to 1. A tie goes to the earliest part,
  // which also makes the main part 0 when all are zero.
  it.each([
    [[0.1, 0.2, 0.3, 0.4], 3, ['10%', '20%', '30%', '40%']],
    [[0.5, 0.5, 0, 0], 0, ['50%', '50%', '0%', '0%']],
    [[0, 0, 0, 0], 0, ['0%', '0%', '0%', '0%']],
    [[1, 1, 1, 1], 0, ['25%', '25%', '25%', '25%']],
  ])('day parts %j: main part %i, shares %j', (parts, main, texts) => {
    const f = dayPartsFigures(parts);
    expect([f.main, f.texts]).toEqual([main, texts]);
  });

  it('draws the stacked bar from the parts above 0, the tie in equal segments', () => {
    expect(stackedBarWeights(dayPartsFigures([0.5, 0.5, 0, 0]).shares)).toEqual([{ place: 0, weight: 500 }, { place: 1, weight: 500 }]);
    // 0.1 would round to 0 and vanish, so it is raised to 1; the weights may therefore add up to
    // more than 1000. Place keeps the part's original index after zero parts are dropped.
    expect(stackedBarWeights([0.0001, 0.9999, 0, 0])).toEqual([{ place: 0, weight: 1 }, { place: 1, weight: 1000 }]);
    expect(dayPartsFigures([0, 0, 0, 0]).relative).toEqual([0, 0, 0, 0]);
  });

  it('counts the library in both languages with the liked share', () => {
    // A function, so that the labels are built again after the language changes.
    const text = () => libraryFigures(21, 3, 5).map((f) => `${f.count} ${f.label}`).join(', ');
    expect(text()).toBe('21 трек, 3 плейлиста, 5 лайков');
    expect(likedShare(21, 5)).toEqual({ ratio: 5 / 21, text: '24%' });
    uiLanguage.next('en');
    expect(text()).toBe('21 tracks, 3 playlists, 5 likes');
  });

  it.each([
    ['more likes than tracks', 200, 300, { ratio: 1, text: '100%' }, ['tracks', 'playlists', 'likes']],
    ['no track count', null, 3, null, ['playlists', 'likes']],
    ['no liked count', 10, null, null, ['tracks', 'playlists']],
    ['no tracks', 0, 3, null, ['tracks', 'playlists', 'likes']],
  ])('library with %s', (_n, tracks, likes, share, kinds) => {
    // 300 likes on 200 tracks is capped at 1. Zero tracks gives no share, yet the tracks figure
    // still appears, since only null removes a figure.
    expect(likedShare(tracks, likes)).toEqual(share);
    expect(libraryFigures(tracks, 2, likes).map((f) => f.kind)).toEqual(kinds);
  });

  it('has no figures for an empty library', () => {
    expect(libraryFigures(null, null, null)).toEqual([]);
  });
});
