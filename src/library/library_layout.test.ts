/*
 * Checks the library's size, drop and label functions against tables of worked inputs, then the
 * tile model, tile search and counts, and the history sections built on such values. Nothing is
 * rendered: each case calls a function and compares what it answers. The process time zone and the
 * translation language are global state, so the zone is put back after the whole run and the
 * language after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';

// The tables below are local times of a zone with a clock change; set before any date is made.
const zone = process.env.TZ;
// Imports are hoisted, so the modules below load before this assignment. It is still early enough,
// since the dates are made in the describe bodies, which run after it.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = zone;
});
import { Playlist, Track } from '../core_bridge/records';
import { setTranslateLanguageSource } from '../ui/i18n/translate';
import { historySections } from '../library_tab/history_screen';
import { shortRowMetrics } from '../library_tab/library_screen';
import { historyDayLabel, libraryBottomPadding, libraryScreenSizes, listDropIndex, tilesGridMetrics } from './library_layout';
import { tileCounts, tileMatchesQuery, TilesGridModel } from './tiles_grid';
import { FAVORITES_TILE_ID, TilesStore } from './tiles_store';

const lang = (l: string) => setTranslateLanguageSource({ getValue: () => l });
afterEach(() => setTranslateLanguageSource(null));

describe('tiles grid layout', () => {
  it.each([
    [500, 800, 3, 12],
    [420, 400, 3, 10],
    [500, 400, 3, 12],
    [300, 800, 2, 8],
    [700, 800, 4, 12],
    [699, 800, 3, 12],
    [640, 400, 4, 12],
    [359, 400, 2, 12],
  ])('width %i in a window %i high: %i columns %i apart', (w, h, columns, gap) => {
    // Height matters as well as width: 640 wide gives 4 columns in a window 400 high, where a tall
    // one needs 700. At 420 × 400 the three columns sit 10 apart, because a short window under 440
    // wide tightens the gap.
    const m = tilesGridMetrics(w, h);
    expect([m.columns, m.gap]).toEqual([columns, gap]);
    expect(m.rowGap).toBe(h < 460 ? 10 : 14);
  });

  it('makes the tile taller than wide by the caption or the 0.78 ratio, whichever is more, and never narrower than 96', () => {
    // Three columns with two gaps of 12 leave 192 each. The ratio adds about 54, more than the
    // caption's 50, so the ratio decides the height.
    const wide = tilesGridMetrics(600, 800);
    expect(wide.tileWidth).toBeCloseTo((600 - 24) / 3);
    expect(wide.tileHeight).toBeCloseTo(wide.tileWidth / 0.78);
    // Here a tile is about 158.7 wide and the ratio would add about 44.8, so the caption's 50
    // wins.
    expect(tilesGridMetrics(500, 800).tileHeight).toBeCloseTo((500 - 24) / 3 + 50);
    // Two columns 8 apart would leave 71 each, which the minimum raises to 96.
    const narrow = tilesGridMetrics(150, 800);
    expect(narrow.tileWidth).toBe(96);
    // 96 × 0.282 ≈ 27 is less than the caption 42 + 8.
    expect(narrow.tileHeight).toBe(96 + 50);
    // The text scale applies to the 42 and not to the 8: 42 × 1.5 + 8 = 71.
    expect(tilesGridMetrics(150, 800, 1.5).tileHeight).toBe(96 + 71);
  });
});

describe('list view drop', () => {
  // Five rows; the dragged row's old index and the drop gap counted before it is taken out.
  it.each([
    [1, 1, null],
    [1, 2, null],
    [1, 0, 0],
    [3, 1, 1],
    [1, 3, 2],
    [0, 5, 4],
    [4, 5, null],
    [2, 5, 4],
    [-1, 2, null],
    [1, 6, null],
  ])('row %i into gap %i lands at %s', (from, gap, to) => {
    // Row 1 into gap 3 lands at 2, as taking the row out shifts the later gaps down by one. With
    // five rows gap 5 is the end of the list and gap 6 is out of range.
    expect(listDropIndex(from, gap, 5)).toBe(to);
  });

  it.each([
    [1, 0, ['b', 'a', 'c', 'd']],
    [0, 4, ['b', 'c', 'd', 'a']],
    [0, 3, ['b', 'c', 'a', 'd']],
    [3, 1, ['a', 'd', 'b', 'c']],
    [0, 1, ['a', 'b', 'c', 'd']],
  ])('moves row %i into gap %i of the store order, persisting once', async (from, gap, order) => {
    const store = new TilesStore();
    store.order = ['a', 'b', 'c', 'd'];
    let persisted = 0;
    // Replaces the store's own saving with a counter, so the test sees how often a move is saved.
    store.persist = async () => void persisted++;
    const model = new TilesGridModel(store, () => undefined);
    await model.reorderRows(['a', 'b', 'c', 'd'], from, gap);
    expect(store.order).toEqual(order);
    if (persisted) expect(model.order).toEqual(order);
    // Gap 1 is the lower edge of row 0, so that drop changes nothing and must not save.
    expect(persisted).toBe(from === 0 && gap === 1 ? 0 : 1);
  });
});

describe('tile search', () => {
  // The title doubles as the id, so the tracks of a case need different titles.
  const t = (title: string, artist = 'X') => new Track('youtube', title, title, artist, null, 1, '');
  const playlists = new Map([
    ['p1', new Playlist('p1', 'Road', [t('Люблю дождь')])],
    ['p2', new Playlist('p2', 'Gym', [t('Run')])],
  ]);
  it.each([
    ['ru', ' ЛЮБ '.trim().toLowerCase(), [FAVORITES_TILE_ID, 'p1']],
    ['ru', 'favorites', [FAVORITES_TILE_ID]],
    ['en', 'favorites', [FAVORITES_TILE_ID]],
    ['en', 'liked', [FAVORITES_TILE_ID]],
    ['ru', 'gym', ['p2']],
    ['ru', 'zzz', []],
  ])('in %s, %j matches %j', (language, q, ids) => {
    lang(language);
    // The queries arrive trimmed and in lower case. "люб" finds p1 through its track's title, not
    // its name, and the id "gone" has no playlist, so it must match nothing.
    expect([FAVORITES_TILE_ID, 'p1', 'p2', 'gone'].filter((id) => tileMatchesQuery(id, q, playlists, []))).toEqual(ids);
  });

  it('counts the favourites first, then the playlists in the core order', () => {
    // Spreading the result into pairs makes the comparison check the order of the tiles as well as
    // their counts.
    expect([...tileCounts([...playlists.values()], [t('a'), t('b')])]).toEqual([
      [FAVORITES_TILE_ID, 2],
      ['p1', 1],
      ['p2', 1],
    ]);
  });
});

describe('history day labels', () => {
  // Months count from zero, so this is 10 June 2026.
  const now = new Date(2026, 5, 10, 9, 0);
  it.each([
    ['ru', new Date(2026, 5, 10, 0, 5), 'Сегодня'],
    ['ru', new Date(2026, 5, 9, 23, 59), 'Вчера'],
    ['en', new Date(2026, 5, 9, 0, 1), 'Yesterday'],
    ['ru', new Date(2026, 2, 3, 12, 0), '3 марта'],
    ['en', new Date(2026, 2, 3, 12, 0), 'March 3'],
    ['ru', new Date(2025, 2, 3, 12, 0), '3 марта 2025'],
    ['en', new Date(2025, 2, 3, 12, 0), 'March 3 2025'],
  ])('%s %s → %s', (language, time, label) => {
    // The language is given twice because the label takes it two ways: the words for today and
    // yesterday go through translate, while the month names and their order follow the argument.
    lang(language);
    expect(historyDayLabel(time, now, language)).toBe(label);
  });

  it('counts calendar days across the 23-hour day of the clock change', () => {
    // 29 March 2026 has 23 hours in Berlin.
    expect(historyDayLabel(new Date(2026, 2, 29, 0, 30), new Date(2026, 2, 30, 0, 10), 'ru')).toBe('Вчера');
    expect(historyDayLabel(new Date(2026, 2, 29, 0, 10), new Date(2026, 2, 29, 23, 50), 'ru')).toBe('Сегодня');
    // Just 23 hours 20 minutes pass here, less than a day, yet two midnights are crossed, so the
    // label is a date and not "Вчера".
    expect(historyDayLabel(new Date(2026, 2, 28, 23, 50), new Date(2026, 2, 30, 0, 10), 'ru')).toBe('28 марта');
  });

  it('gives one day apart in the stored order two sections', () => {
    const s = historySections([new Date(2026, 5, 10, 8), new Date(2026, 5, 9, 8), new Date(2026, 5, 10, 7), new Date(2026, 5, 10, 6)], now, 'ru');
    // Sections are runs of neighbouring rows, with `end` exclusive: the 8:00 row of the 10th
    // stands alone, and the two later rows of that day form a section of their own after the 9th.
    expect(s).toEqual([
      { label: 'Сегодня', start: 0, end: 1 },
      { label: 'Вчера', start: 1, end: 2 },
      { label: 'Сегодня', start: 2, end: 4 },
    ]);
  });
});

describe('library tab sizes', () => {
  it.each([
    [800, 459, true, 800],
    [800, 460, false, 800],
    [899, 700, false, 899],
    [900, 700, false, 900],
    [1400, 700, false, 900],
  ])('W %i H %i: short %s, content %i wide', (W, H, short, content) => {
    // The rows sit on both sides of each limit: a height of 460 is no longer short, and the
    // content stops growing at 900.
    const s = libraryScreenSizes(W, H);
    expect([s.short, s.showSummary, s.contentWidth]).toEqual([short, !short, content]);
  });

  it.each([
    [300, 600, 10, 34, 5, 40],
    [330, 600, 12, 34, 5, 40],
    [400, 600, 16, 38, 6, 46],
    [420, 500, 16, 40, 6, 40],
  ])('W %i H %i: gutter %i, buttons %i apart %i, toggle %i', (W, H, gutter, button, gap, toggle) => {
    // The limits differ by size: at 330 the gutter has already grown to 12 while the buttons stay
    // at 34 until 340. The 46 toggle also needs a height of 520, so 420 × 500 keeps 40.
    const s = libraryScreenSizes(W, H);
    expect([s.gutter, s.button, s.gap, s.toggle]).toEqual([gutter, button, gap, toggle]);
  });

  it('keeps room for the bulk bar only on the Треки tab with a selection', () => {
    // The selection is looked at before the height, so its 88 does not depend on the window being
    // short.
    expect([libraryBottomPadding(false, true), libraryBottomPadding(true, false), libraryBottomPadding(false, false)]).toEqual([88, 20, 24]);
  });

  it.each([
    [300, false, 30, 4, false, 100],
    [250, false, 30, 4, false, 76],
    [380, false, 32, 4, false, Math.min(172, 380 - (4 * 32 + 3 * 4 + 68))],
    [500, false, 36, 6, true, Math.min(224, 500 - (4 * 36 + 3 * 6 + 104))],
    [440, true, 36, 6, true, Math.min(224, 440 - (3 * 36 + 2 * 6 + 104))],
  ])('one-row header at %i (Треки %s): buttons %i apart %i, icons %s, picker %i', (A, tracks, button, gap, icons, picker) => {
    // The picker gets what the buttons and gaps leave, within limits. At 250 that would be 50, but
    // 76 is kept; at 500 it would be 234, but 224 is the cap. The Треки row counts three buttons
    // instead of four, which leaves 216 at 440.
    const m = shortRowMetrics(A, tracks);
    expect([m.button, m.gap, m.icons, m.pickerWidth]).toEqual([button, gap, icons, picker]);
  });
});
