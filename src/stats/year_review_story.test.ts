/*
 * Checks the story's text helpers and the top artist's share against fixed numbers. Each case gets
 * its own test platform, and the language goes back to Russian afterwards because it is shared and
 * some cases switch it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { uiLanguage } from '../settings/values';
import { hoursComparisonText, monthName, storyHoursText, topArtistShare } from './year_review_story';

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  installPlatform(p);
});
afterEach(async () => {
  uiLanguage.next('ru');
  await p.dispose();
});

describe('story texts', () => {
  // The limit of 10 applies before rounding: 9.96 keeps its decimal and reads 10,0, while 10.4
  // reads 10.
  it.each([
    ['ru', 9.96, '10,0'],
    ['ru', 10.4, '10'],
    ['en', 7.46, '7.5'],
    ['ru', 12.5, '13'],
  ])('%s hours %d read %s', (lang, h, text) => {
    uiLanguage.next(lang as 'ru' | 'en');
    expect(storyHoursText(h)).toBe(text);
  });

  it.each([
    [0.3, 'Столько же длится 1 полнометражных фильмов'],
    [25, 'Это 1,0 полных суток музыки без остановки'],
  ])('the comparison for %d hours', (h, text) => {
    expect(hoursComparisonText(h)).toBe(text);
  });

  // 3 of 1000 is 0.3 % and is raised to 1; 500 of 400 is 125 % and is cut to 100.
  it.each([
    [3, 1000, 1],
    [500, 400, 100],
    [5, 0, 0],
  ])('a top artist with %i of %i plays has %d %%', (listens, plays, share) => {
    expect(topArtistShare({ topArtists: [{ name: 'A', listens }], totalPlays: plays })).toBe(share);
  });

  it('names the peak month in the UI language', () => {
    expect(monthName(12)).toBe('Декабрь');
    uiLanguage.next('en');
    expect(monthName(12)).toBe('December');
    expect(monthName(13)).toBe('December');
  });
});
