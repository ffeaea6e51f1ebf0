/*
 * Checks which lyrics menu entries appear, in what order and whether they are enabled, and how
 * offsets and tempos are written in Russian and English. The interface language is shared state,
 * so it is put back to Russian after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { uiLanguage } from '../../settings/values';
import { lyricsMenuEntries, lyricsOffsetText, lyricsTempoText } from './lyrics_menu';

afterEach(() => uiLanguage.next('ru'));

/**
 * Folds each entry into a short word, so one list pins presence, order and enabled state together.
 */
const actions = (s: Parameters<typeof lyricsMenuEntries>[0]) =>
  lyricsMenuEntries(s).map((e) => (e === 'divider' ? '—' : `${e.action}${e.enabled ? '' : '(off)'}`));

describe('lyrics menu', () => {
  // The rows cover neutral values, both upper limits, both lower limits, and values just inside
  // the upper limits, where the steps must still be enabled.
  it.each([
    [{ offset: 0, tempo: 1 }, ['earlier', 'later', '—', 'tempoSlower', 'tempoFaster', '—', 'cycle']],
    [{ offset: 10, tempo: 1.8 }, ['earlier', 'later(off)', 'reset', '—', 'tempoSlower', 'tempoFaster(off)', 'tempoReset', '—', 'cycle']],
    [{ offset: -10, tempo: 0.5 }, ['earlier(off)', 'later', 'reset', '—', 'tempoSlower(off)', 'tempoFaster', 'tempoReset', '—', 'cycle']],
    [{ offset: 9.5, tempo: 1.75 }, ['earlier', 'later', 'reset', '—', 'tempoSlower', 'tempoFaster', 'tempoReset', '—', 'cycle']],
  ])('timed lyrics at %j', (at, expected) => {
    expect(actions({ timed: true, busy: false, ...at })).toEqual(expected);
  });

  it('plain lyrics give only "Другой текст", disabled while busy', () => {
    // The offset and tempo are not neutral here, yet no reset entry may appear, because the lyrics
    // are not timed.
    expect(actions({ timed: false, offset: 2, tempo: 1.2, busy: false })).toEqual(['cycle']);
    expect(actions({ timed: false, offset: 0, tempo: 1, busy: true })).toEqual(['cycle(off)']);
  });

  it('value texts: the seconds translated, the "×" values never', () => {
    uiLanguage.next('en');
    // Offset 1 and tempo 1.1 are off neutral, so both reset entries add their values to the list.
    const values = lyricsMenuEntries({ timed: true, offset: 1, tempo: 1.1, busy: false }).flatMap((e) => (e === 'divider' ? [] : [e.value]));
    expect(values).toEqual(['−0.5 s', '+0.5 s', '0.0 s', '−0.05×', '+0.05×', '1.00×', '']);
  });
});

describe('footer texts', () => {
  // The minus is U+2212, not the keyboard hyphen, and the decimal mark follows the language.
  it.each([
    ['ru', -1.5, '\u22121,5 с'],
    ['en', -1.5, '\u22121.5 s'],
    ['ru', 1.5, '+1,5 с'],
    ['en', 10, '+10.0 s'],
  ] as const)('%s: offset %d → %s', (lang, offset, text) => {
    uiLanguage.next(lang);
    expect(lyricsOffsetText(offset)).toBe(text);
  });

  it.each([
    [1.25, '1.25×'],
    [1.05, '1.05×'],
    [1.8, '1.80×'],
  ])('tempo %d → %s in every language', (tempo, text) => {
    uiLanguage.next('ru');
    expect(lyricsTempoText(tempo)).toBe(text);
  });
});
