/*
 * Checks when a lyrics preview is offered and which text it holds, for plain text and for timed
 * lines. Each case calls a pure function with literal input, so no player or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { hasShowableLyrics, joinLyricLineParts, plainPreview, syncedPreview } from './dock_lyrics';

const lyrics = (plain: string, synced: Array<[number, string]> = [], instrumental = false) => ({
  plain,
  synced: synced.map(([time, text]) => ({ time, text })),
  instrumental,
});

describe('dock lyric preview', () => {
  it('offers lyrics only when they say something and are not instrumental', () => {
    expect(hasShowableLyrics(null)).toBe(false);
    expect(hasShowableLyrics(lyrics('la la', [], true))).toBe(false);
    expect(hasShowableLyrics(lyrics('  \n ', [[1, ' '], [2, '\n']]))).toBe(false);
    expect(hasShowableLyrics(lyrics('', [[1, 'hello']]))).toBe(true);
    expect(hasShowableLyrics(lyrics(' words '))).toBe(true);
  });

  it('fades plain text from four lines on and shows at most five', () => {
    // The blank line is dropped before counting, which leaves three lines, one short of a fade.
    expect(plainPreview('a\n\n b \nc').fades).toBe(false);
    expect(plainPreview('a\nb\nc\nd')).toEqual({ lines: ['a', 'b', 'c', 'd'], fades: true });
    expect(plainPreview('1\n2\n3\n4\n5\n6\n7').lines).toEqual(['1', '2', '3', '4', '5']);
  });

  it('shows lines within 0.04 s of each other together, with the neighbours around the group', () => {
    const lines = [
      { time: 1, text: 'first' },
      { time: 5, text: 'Hello' },
      { time: 5.03, text: 'Привет\n (ru) ' },
      { time: 9, text: 'next one\nline two' },
    ];
    expect(syncedPreview(lines, 2)).toEqual({ previous: 'first', main: 'Hello', secondary: 'Привет · (ru)', next: 'next one · line two' });
    // Either index of a group gives the same preview: 5 and 5.03 lie 0.03 s apart, so the search
    // widens to both lines from either side.
    expect(syncedPreview(lines, 1)).toEqual(syncedPreview(lines, 2));
    // Before the first line: the first line, no previous text.
    expect(syncedPreview(lines, -1)).toEqual({ previous: '', main: 'first', secondary: '', next: 'Hello' });
    // A blank playing line leaves its group empty, and the note sign takes its place.
    expect(syncedPreview([{ time: 1, text: '  ' }], 0).main).toBe('♪');
    expect(joinLyricLineParts(' a \n\n b ')).toBe('a · b');
  });
});
