/*
 * Checks the UI's number, plural, duration, date and error texts in Russian and English, mostly
 * through tables of input and expected text. Two things are shared by the tests: the fake clock,
 * renewed before each one, and the current value of uiLanguage. Several tests switch to English
 * and leave it so, while the next ones expect Russian at their start, so the setup has to bring
 * Russian back as well as a fresh platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetServices } from '../platform/services';
import { uiLanguage } from '../settings/values';
import { Track } from '../core_bridge/records';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import {
  decimalSeparator,
  formatDecimal,
  formatShortDecimal,
  formatMinutesSeconds,
  formatRelativeTime,
  friendlyErrorText,
  parseEpochTime,
  pluralForm,
  countText,
  totalDurationText,
  trackCountLabel,
  trackCountText,
} from './format';
import type { FakeClock } from '../platform/clock/fake';
import enTable from './i18n/en.json';
import { setTranslateLanguageSource } from './i18n/translate';

let clock: FakeClock;
let testPlatform: TestPlatform;
// Services are reset before the new platform is made, so nothing from the previous test is carried
// into it. Vitest runs the returned function after each test, which disposes of the platform even
// when the test failed.
beforeEach(() => {
  resetServices();
  testPlatform = createTestPlatform();
  clock = testPlatform.fakeClock;
  return () => testPlatform.dispose();
});

/**
 * Fixes the word forms and leaves only the number open. The language is read inside pluralForm at
 * each call, so trk, built once at load, still follows a later switch to English.
 */
const track = (...forms: [string, string, string]) => (n: number) => pluralForm(n, ...forms, 'track', 'tracks');
const trk = track('трек', 'трека', 'треков');

describe('countText', () => {
  // The const assertion keeps this a tuple of five, which PluralForms demands; a plain string
  // array would not type-check as its argument.
  const friends = ['друг', 'друга', 'друзей', 'friend', 'friends'] as const;
  it.each([
    ['ru', 0, '0 друзей'],
    ['ru', 1, '1 друг'],
    ['ru', 3, '3 друга'],
    ['ru', 11, '11 друзей'],
    ['ru', 21, '21 друг'],
    ['en', 1, '1 friend'],
    ['en', 0, '0 friends'],
  ] as const)('%s %i → %s', (lang, n, text) => {
    // This test sets both languages itself and puts Russian back in finally, so a failed
    // expectation cannot leave English on.
    uiLanguage.next(lang);
    try {
      expect(countText(n, friends)).toBe(text);
    } finally {
      uiLanguage.next('ru');
    }
  });
});

describe('pluralForm', () => {
  // The last two digits overrule the last one: 21 ends in 1 and takes the first form, but 11 and
  // 111 leave 11 modulo 100 and take the third. Negative numbers are wrapped, not mirrored: -9
  // becomes 1 modulo 10 and 91 modulo 100, so it reads as one, while -1 becomes 9 and reads as
  // many.
  it.each([
    [0, 'треков'],
    [1, 'трек'],
    [2, 'трека'],
    [4, 'трека'],
    [5, 'треков'],
    [11, 'треков'],
    [12, 'треков'],
    [14, 'треков'],
    [21, 'трек'],
    [22, 'трека'],
    [101, 'трек'],
    [111, 'треков'],
    [112, 'треков'],
    [1001, 'трек'],
    [-1, 'треков'],
    [-2, 'треков'],
    [-9, 'трек'],
  ])('Russian %i → %s', (n, form) => {
    expect(trk(n)).toBe(form);
  });

  // English compares with exactly 1, so 21, 1001 and -1 take the plural although some of them are
  // singular in Russian.
  it.each([
    [0, 'tracks'],
    [1, 'track'],
    [2, 'tracks'],
    [5, 'tracks'],
    [11, 'tracks'],
    [21, 'tracks'],
    [111, 'tracks'],
    [1001, 'tracks'],
    [-1, 'tracks'],
  ])('English %i → %s', (n, form) => {
    uiLanguage.next('en');
    expect(trk(n)).toBe(form);
  });

  it('counts tracks identically through both helpers', () => {
    for (const n of [1, 3, 11, 21]) expect(trackCountLabel(n)).toBe(trackCountText(n));
    expect([1, 3, 11].map(trackCountText)).toEqual(['1 трек', '3 трека', '11 треков']);
    uiLanguage.next('en');
    expect([1, 3].map(trackCountText)).toEqual(['1 track', '3 tracks']);
  });
});

describe('durations', () => {
  // The sum is rounded to seconds first, then to minutes with a floor of 1. So 0.4 s gives no
  // text, 0.6 s becomes 1 s and shows as 1 minute, and 3599.6 s becomes 3600 s, a full hour. In
  // the mixed row -50 and NaN are skipped, leaving 300 s.
  it.each([
    [[], '', ''],
    [[0.4], '', ''],
    [[0.6], '1 мин', '1 min'],
    [[30], '1 мин', '1 min'],
    [[3599.6], '1 ч 0 мин', '1 h 0 min'],
    [[3600 + 29 * 60], '1 ч 29 мин', '1 h 29 min'],
    [[200, -50, Number.NaN, 100], '5 мин', '5 min'],
    // a track of unknown length
    [[0, 61], '1 мин', '1 min'],
  ])('total of %j is %s / %s', (durations, ru, en) => {
    const tracks = durations.map((d, i) => new Track('youtube', `t${i}`, 'Title', 'Artist', null, d, ''));
    expect(totalDurationText(tracks)).toBe(ru);
    uiLanguage.next('en');
    expect(totalDurationText(tracks)).toBe(en);
  });

  // Rounding comes before the split into minutes and seconds, so 59.5 turns into 1:00 and never
  // 0:60. Minutes are not carried into hours: 4500 s stays 75:00.
  it.each([
    [0.4, ''],
    [0.6, '0:01'],
    [5, '0:05'],
    [59.5, '1:00'],
    [187, '3:07'],
    [4500, '75:00'],
    [3599.6, '60:00'],
    [Number.NaN, ''],
  ])('track length %d is "%s"', (s, text) => {
    expect(formatMinutesSeconds(s)).toBe(text);
  });
});

describe('decimal numbers in the UI language', () => {
  // Each formatter is wrapped in a function because the rows are built before any test runs; a
  // ready string could not change with the language. 0.25 is an exact tie, which toFixed takes
  // upward to 0.3, and 1.96 becomes 2.0 before its zero is dropped.
  it.each([
    ['formatDecimal', () => formatDecimal(1234.5, 1), '1234,5', '1234.5'],
    ['formatDecimal', () => formatDecimal(3.14159, 2), '3,14', '3.14'],
    ['formatDecimal', () => formatDecimal(12, 0), '12', '12'],
    ['formatDecimal', () => formatDecimal(0.25, 1), '0,3', '0.3'],
    ['formatDecimal', () => formatDecimal(-0.1, 1), '-0,1', '-0.1'],
    ['formatShortDecimal', () => formatShortDecimal(1.2345), '1,2', '1.2'],
    ['formatShortDecimal', () => formatShortDecimal(2), '2', '2'],
    ['formatShortDecimal', () => formatShortDecimal(1.96), '2', '2'],
    ['formatShortDecimal', () => formatShortDecimal(1000), '1000', '1000'],
    ['decimalSeparator', () => decimalSeparator(), ',', '.'],
  ])('%s: %s in Russian, %s in English', (_name, text, ru, en) => {
    expect(text()).toBe(ru);
    uiLanguage.next('en');
    expect(text()).toBe(en);
  });

  it('follows the language the texts are looked up in', () => {
    // A screen whose texts are English must not show a Russian comma beside them.
    setTranslateLanguageSource({ getValue: () => 'en' });
    // The setting stays Russian here while the lookup source says English, so the point can only
    // come from the lookup source. That source is module state, hence the finally.
    try {
      expect(uiLanguage.value).toBe('ru');
      expect([formatDecimal(0.1, 1), formatShortDecimal(1.25), totalDurationText([{ durationSec: 3600 }])]).toEqual(['0.1', '1.3', '1 h 0 min']);
    } finally {
      setTranslateLanguageSource(null);
    }
  });
});

describe('formatRelativeTime', () => {
  // Reads the clock when called, inside a test. The rows below hold only offsets, as no clock
  // exists yet when they are built.
  const ago = (ms: number) => new Date(clock.now() - ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const day = 24 * h;

  // Units are cut, not rounded: 59 min 59 s is still 59 minutes. A time in the future gives
  // negative seconds, which fail the 60 second test and read as just now.
  it.each([
    [59 * s, 'только что'],
    [-5 * min, 'только что'],
    [60 * s, '1 мин назад'],
    [59 * min + 59 * s, '59 мин назад'],
    [60 * min, '1 ч назад'],
    [23 * h + 59 * min, '23 ч назад'],
    [24 * h, '1 дн назад'],
    [6 * day + 23 * h, '6 дн назад'],
  ])('%i ms ago → %s', (ms, text) => {
    expect(formatRelativeTime(ago(ms))).toBe(text);
  });

  it('translates the template first and fills the number after', () => {
    uiLanguage.next('en');
    // The Russian template, placeholder included, is the lookup key. Filling the number in before
    // the lookup would make a key the table does not have.
    const table = enTable as Record<string, string>;
    expect(formatRelativeTime(ago(59 * s))).toBe(table['только что']);
    expect(formatRelativeTime(ago(5 * min))).toBe(table['{n} мин назад'].replaceAll('{n}', '5'));
    expect(formatRelativeTime(ago(3 * day))).toBe(table['{n} дн назад'].replaceAll('{n}', '3'));
    expect(friendlyErrorText('dns lookup failed')).toBe(table['Нет связи с сервисом — проверь интернет и попробуй ещё раз']);
  });

  it('writes the date from exactly 7 days on, in both languages', () => {
    // Seven days is the first value past the day count, and the expected date uses local getters,
    // as the formatter does, so the test holds in any time zone.
    const t = ago(7 * day);
    const expected = `${String(t.getDate()).padStart(2, '0')}.${String(t.getMonth() + 1).padStart(2, '0')}.${t.getFullYear()}`;
    expect(formatRelativeTime(t)).toBe(expected);
    uiLanguage.next('en');
    expect(formatRelativeTime(t)).toBe(expected);
    // Month 2 is March, since Date counts months from 0. The row needs the fake clock to stand at
    // least seven days after this date.
    expect(formatRelativeTime(new Date(2025, 2, 5, 10, 0))).toBe('05.03.2025');
  });
});

describe('parseEpochTime', () => {
  // The fraction is cut first, so 0.5 becomes 0 and is refused, and 12.9 becomes 12 s. The unit
  // flips between 99 999 999 999, still seconds, and 100 000 000 000, already milliseconds. The
  // last rows straddle the largest time a Date can hold.
  it.each<[unknown, number | null]>([
    ['123', null],
    [null, null],
    [Number.NaN, null],
    [0, null],
    [-5, null],
    [0.5, null],
    [12.9, 12_000],
    [99_999_999_999, 99_999_999_999_000],
    [100_000_000_000, 100_000_000_000],
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_000, 1_700_000_000_000],
    [8_640_000_000_000_000, 8_640_000_000_000_000],
    [8_640_000_000_000_001, null],
    [1e300, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s → %s', (value, ms) => {
    const result = parseEpochTime(value);
    if (ms === null) expect(result).toBeNull();
    else expect(result?.getTime()).toBe(ms);
  });
});

describe('friendlyErrorText', () => {
  // The empty-result phrase is matched with its case, so the capitalised fifth row falls through
  // to the general text. The network words ignore case, and "Connection" matches by its "connect"
  // part.
  it.each([
    [new Error('по запросу ничего не нашлось'), 'Ничего не нашлось'],
    ['Connection refused', 'Нет связи с сервисом — проверь интернет и попробуй ещё раз'],
    ['request TIMED OUT', 'Нет связи с сервисом — проверь интернет и попробуй ещё раз'],
    ['СЕТЬ недоступна', 'Нет связи с сервисом — проверь интернет и попробуй ещё раз'],
    ['Ничего не нашлось', 'Что-то пошло не так — попробуй ещё раз'],
    [new Error('boom'), 'Что-то пошло не так — попробуй ещё раз'],
  ])('%s', (error, text) => {
    expect(friendlyErrorText(error)).toBe(text);
  });
});
