/*
 * Checks the week card's wording and bar heights in Russian and English, and the local-time bounds
 * of the year review season. Each test gets a fresh test platform, while the interface language is
 * shared module state that table rows set for themselves and the teardown returns to Russian.
 * Expected strings are written out in full, so a change of separator, dash or plural form fails
 * here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { uiLanguage } from '../settings/values';
import { phoneDayBars, shareDayBars, weekCardTextLines, weekdayLabels, weekHoursFigure, weekRangeText, weekSummaryLine } from './week_texts';
import { Track } from '../core_bridge/records';

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  installPlatform(p);
});
afterEach(async () => {
  // The weekday and card-in-words tests set no language and expect Russian, so an English row must
  // not leak into them.
  uiLanguage.next('ru');
  await p.dispose();
});

/**
 * Takes the month as 1 to 12, unlike the `Date` constructor, and gives local midnight.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('week texts', () => {
  // The window from 29 December to 4 January crosses a year as well as a month; the text names
  // both months and no year.
  it.each([
    ['ru', d(2026, 3, 3), d(2026, 3, 9), '3–9 мар'],
    ['en', d(2026, 3, 3), d(2026, 3, 9), 'Mar 3–9'],
    ['ru', d(2026, 12, 29), d(2027, 1, 4), '29 дек – 4 янв'],
    ['en', d(2026, 12, 29), d(2027, 1, 4), 'Dec 29 – Jan 4'],
  ])('%s range %s – %s', (lang, start, end, text) => {
    uiLanguage.next(lang as 'ru' | 'en');
    expect(weekRangeText(start, end)).toBe(text);
  });

  // Rounding happens on tenths before the split, so a carry reaches the whole part: 9.96 becomes
  // 100 tenths, shown as 10 and 0. 0.25 gives 2.5 tenths, which rounds up to 3.
  it.each([
    ['ru', 7.46, ['7', ',5', ' ч']],
    ['en', 7.46, ['7', '.5', ' h']],
    ['ru', 9.96, ['10', ',0', ' ч']],
    ['ru', 0.25, ['0', ',3', ' ч']],
  ])('%s figure of %d', (lang, hours, pieces) => {
    uiLanguage.next(lang as 'ru' | 'en');
    const f = weekHoursFigure(hours);
    expect([f.whole, f.tenth, f.unit]).toEqual(pieces);
  });

  // Zero previous hours means no comparison at all, while equal weeks take the "more" wording with
  // 0.0. In the last row 1 minus 3.46 is -2.46, shown without its sign as 2.5 less.
  it.each([
    ['ru', { totalPlays: 1, totalHours: 2, previousHours: 0 }, '1 трек'],
    ['en', { totalPlays: 1, totalHours: 2, previousHours: 0 }, '1 track'],
    ['ru', { totalPlays: 25, totalHours: 3, previousHours: 3 }, '25 треков · на 0,0 ч больше, чем на прошлой'],
    ['en', { totalPlays: 3, totalHours: 3, previousHours: 3 }, '3 tracks · 0.0 h more than last week'],
    ['ru', { totalPlays: 3, totalHours: 1, previousHours: 3.46 }, '3 трека · на 2,5 ч меньше, чем на прошлой'],
  ])('%s summary of %j', (lang, week, text) => {
    uiLanguage.next(lang as 'ru' | 'en');
    expect(weekSummaryLine(week)).toBe(text);
  });

  it('labels the window by its weekdays, Monday first in the names', () => {
    // 12 March 2026 is a Thursday, for which `getDay()` gives 4; (4 + 6) % 7 is 3, the fourth name
    // of a list that starts on Monday.
    expect(weekdayLabels(d(2026, 3, 12))).toEqual(['чт', 'пт', 'сб', 'вс', 'пн', 'вт', 'ср']);
  });

  // The largest day takes the full 56 px and an empty one is lifted to 4 px. With no hours there
  // is no day to highlight, hence -1.
  it.each([
    [[0, 0, 0, 2, 0, 0, 0], [4, 4, 4, 56, 4, 4, 4], 3],
    [[0, 0, 0, 0, 0, 0, 0], [4, 4, 4, 4, 4, 4, 4], -1],
  ])('phone bars of %j', (hours, heights, highlighted) => {
    expect(phoneDayBars(hours)).toEqual({ heights, highlighted });
  });

  // In the second row no day has hours, so plays set the scale: 1 of 2 gives 32 px of 64. Days 2
  // and 6 tie, and the first is highlighted.
  it.each([
    ['listens on the fourth day only', [0, 0, 0, 2, 0, 0, 0], [0, 0, 0, 3, 0, 0, 0], [6, 6, 6, 64, 6, 6, 6], 3],
    ['listens without any duration: plays count', [0, 0, 0, 0, 0, 0, 0], [1, 0, 2, 0, 0, 0, 2], [32, 6, 64, 6, 6, 6, 64], 2],
    ['an empty week', [0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0], [6, 6, 6, 6, 6, 6, 6], -1],
  ])('share card bars: %s', (_name, hours, plays, heights, highlighted) => {
    expect(shareDayBars(hours, plays)).toEqual({ heights, highlighted });
  });
});

describe('year review season', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });
  it.each(['Europe/Berlin', 'America/New_York'])('holds both bounds in local time in %s', async (tz) => {
    process.env.TZ = tz;
    // Imported inside the test, so the module is first loaded after the zone has been set.
    const { isYearReviewSeason } = await import('./year_review_season');
    const t = (y: number, m: number, d: number, h: number, min: number, s: number, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime();
    expect(isYearReviewSeason(t(2026, 12, 30, 23, 59, 59))).toBe(false);
    expect(isYearReviewSeason(t(2026, 12, 31, 0, 0, 0))).toBe(true);
    expect(isYearReviewSeason(t(2027, 1, 15, 23, 59, 59))).toBe(true);
    // The last moment of the season is 23:59:59.000 on 15 January; half a second later is already
    // outside.
    expect(isYearReviewSeason(t(2027, 1, 15, 23, 59, 59, 500))).toBe(false);
    expect(isYearReviewSeason(t(2027, 1, 16, 0, 0, 0))).toBe(false);
  });
});

describe('the week card in words', () => {
  const track = (id: string, title: string, artist: string) => new Track('youtube', id, title, artist, null, 180, '');
  // The day hours add up to 7.46 and the day plays to 12, in line with the totals. 2 March 2026 is
  // a Monday, so the labels run from Monday to Sunday.
  const week = {
    weekStart: d(2026, 3, 2),
    todayStart: d(2026, 3, 8),
    totalHours: 7.46,
    previousHours: 0,
    totalPlays: 12,
    dayHours: [1, 0, 2.5, 0, 0, 3.96, 0],
    dayPlays: [2, 0, 4, 0, 0, 6, 0],
    topArtist: { name: 'Лунный кот', listens: 5 },
    topTracks: [
      { track: track('a', 'Стекло', 'Лунный кот'), listens: 4 },
      { track: track('b', 'Туман', 'Ёж'), listens: 3 },
      { track: track('c', 'Дождь', 'Ёж'), listens: 2 },
      { track: track('d', 'Снег', 'Ёж'), listens: 1 },
    ],
    allTime: false,
  };

  it('says every figure the card draws: hours, days, the artist and the top three tracks', () => {
    // The limit of 3 leaves out the fourth track. Saturday's 3.96 hours round to 4.0, and the
    // counts 5 and 4 take different Russian plural forms.
    expect(weekCardTextLines(week, 3)).toEqual([
      'ТВОЯ НЕДЕЛЯ · 2–8 мар',
      '7,5 ч',
      '12 треков',
      'пн: 1,0 ч',
      'вт: 0,0 ч',
      'ср: 2,5 ч',
      'чт: 0,0 ч',
      'пт: 0,0 ч',
      'сб: 4,0 ч',
      'вс: 0,0 ч',
      'Артист недели: Лунный кот, 5 прослушиваний',
      '1. Стекло · Лунный кот, 4 прослушивания',
      '2. Туман · Ёж, 3 прослушивания',
      '3. Дождь · Ёж, 2 прослушивания',
    ]);
  });

  it('leaves out the artist of a week without one', () => {
    const lines = weekCardTextLines({ ...week, topArtist: null, topTracks: [] });
    expect(lines.some((l) => l.startsWith('Артист недели'))).toBe(false);
    // Ten lines remain: the header, the hours, the summary and seven days.
    expect(lines).toHaveLength(10);
  });
});
