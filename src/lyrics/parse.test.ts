/*
 * Pins down how LRC text becomes timed or plain lyrics: single time tags first, then whole texts,
 * then the sorting and merging of finished lines. The tables hold each input beside its expected
 * result, so a new case is one more row. Expected times are seconds as they stand after offset,
 * interpolation and rounding.
 */
import { describe, expect, it } from 'vitest';
import { normalizeLyricLines, parseLrcTimeTag, parseTimedLyrics } from './parse';

/**
 * Gives undefined, not null, when the text holds no lyrics, because of the optional chain; the
 * rows below expect that value.
 */
const lines = (text: string, duration: number | null = null) => parseTimedLyrics(text, duration)?.synced.map((l) => [l.time, l.text]);

describe('timed lyrics parsing', () => {
  // Three-part tags are the ambiguous ones: 00:01:30 is 1 s and 30 hundredths on a 240 s track, so
  // 1.3, but 90 s once the duration reaches 3600. A decimal third part settles it as hours,
  // minutes and seconds without a duration.
  it.each([
    ['01:02.50', null, 62.5],
    ['01:02,50', null, 62.5],
    ['00:75', null, 75],
    ['01.02.50', null, 62.5],
    ['00:01:30', 240, 1.3],
    ['00:01:30', 3600, 90],
    ['01:02:03', 200, 62.03],
    ['01:02:03', 4000, 3723],
    ['01:02:003', null, 62.003],
    ['01:02:3', null, 62.3],
    ['01:02:03.5', null, 3723.5],
    ['1:2:3:4', null, null],
    ['ar:Someone', null, null],
    ['', null, null],
    ['-1:00', null, null],
    ['01.02', null, null],
  ])('tag %j with duration %j reads %j', (tag, duration, seconds) => {
    const got = parseLrcTimeTag(tag, duration);
    // null is compared exactly but numbers to nine decimals, since sums such as 62 + 3 / 100 are
    // floats.
    if (seconds === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(seconds, 9);
  });

  // Untimed lines survive only in rows with four or more time tags. After the last tag at 30 s,
  // two of them share 2 × 2 s: thirds of those 4 s give 31.33 and 32.67. The merge limit is tested
  // on both sides, at 40 and 41 ms.
  it.each([
    ['metadata and an offset tag make no lines', '[ti:Song]\n[AR:Someone]\n[offset:+500]', undefined],
    ['an offset after the lyrics applies to lines before it', '[00:10.00]a\n[00:00.20]b\n[offset:+500]', [[0, 'b'], [9.5, 'a']]],
    ['an offset of 99999 is 15 s', '[offset:99999]\n[00:20.00]a', [[5, 'a']]],
    ['word tags go, one space stays', '[00:12.34]<00:12.34>Hello  <00:13.00>world', [[12.34, 'Hello world']]],
    ['two leading tags give one line twice', '[00:12.00][00:40.50] again', [[12, 'again'], [40.5, 'again']]],
    ['a line led by U+0085 is trimmed like one led by a space', '[00:01.00]\u0085 a\u0085\n[00:02.00]  b ', [[1, 'a'], [2, 'b']]],
    ['lines within 0.04 s merge, a repeat in another case is dropped', '[00:05.00]a\n[00:05.03]A', [[5, 'a']]],
    ['lines within 0.04 s merge into two parts', '[00:05.00]a\n[00:05.03]b', [[5, 'a\nb']]],
    ['lines exactly 40 ms apart merge, late in a second', '[00:01.00]a\n[00:01.04]b', [[1, 'a\nb']]],
    ['lines exactly 40 ms apart merge, at the start', '[00:00.00]a\n[00:00.04]b', [[0, 'a\nb']]],
    ['lines 41 ms apart stay two', '[00:01.000]a\n[00:01.041]b', [[1, 'a'], [1.041, 'b']]],
    ['an offset that brings two lines to 40 ms apart merges them', '[offset:+20]\n[00:01.02]a\n[00:01.06]b', [[1, 'a\nb']]],
    ['an untimed line half way rounds its half hundredth up', '[00:00.00]a\nx\n[00:00.29]b\n[00:10.00]c\n[00:20.00]d', [[0, 'a'], [0.15, 'x'], [0.29, 'b'], [10, 'c'], [20, 'd']]],
    ['the same after an offset', '[offset:+10]\n[00:00.10]a\nx\n[00:00.39]b\n[00:10.00]c\n[00:20.00]d', [[0.09, 'a'], [0.24, 'x'], [0.38, 'b'], [9.99, 'c'], [19.99, 'd']]],
    ['untimed lines between timed ones share the gap (4+ tags)', '[00:10.00]a\nx\ny\n[00:20.00]b\n[00:30.00]c\n[00:40.00]d', [[10, 'a'], [13.33, 'x'], [16.67, 'y'], [20, 'b'], [30, 'c'], [40, 'd']]],
    ['untimed lines are dropped with only 2 tags', '[00:10.00]a\nx\ny\n[00:20.00]b', [[10, 'a'], [20, 'b']]],
    ['untimed lines after the last line get 2 s steps', '[00:01.00]a\n[00:02.00]b\n[00:03.00]c\n[00:30.00]d\nx\ny', [[1, 'a'], [2, 'b'], [3, 'c'], [30, 'd'], [31.33, 'x'], [32.67, 'y']]],
    ['a credits line among the first is dropped', '[00:00.50]作词：Someone\n[00:01.00]a', [[1, 'a']]],
    ['a section mark without a colon stays, an unknown tag goes', '[00:01.00]a\n[Chorus]\n[xx:yy]\n[00:02.00]b\n[00:03.00]c\n[00:04.00]d', [[1, 'a'], [1.5, '[Chorus]'], [2, 'b'], [3, 'c'], [4, 'd']]],
    ['timed blank lines only give nothing', '[00:01.00]\n[00:02.00] ', undefined],
  ])('%s', (_name, text, expected) => {
    expect(lines(text)).toEqual(expected);
  });

  it('keeps credits lines once 8 text lines were counted', () => {
    // Eight counted lines fill the limit, so the ninth is no longer tested as credits.
    const head = Array.from({ length: 8 }, (_, i) => `[00:0${i}.00]line ${i}`).join('\n');
    expect(lines(`${head}\n[00:09.00]作曲: Someone`)!.at(-1)).toEqual([9, '作曲: Someone']);
  });

  it.each(['[length: 3:05.5]', '[length:03:05,5]'])('reads the length tag %s as 185.5 s', (tag) => {
    expect(parseTimedLyrics(`${tag}\n[00:01.00]a`)!.duration).toBe(185.5);
  });

  it('parses a file with a byte order mark and Windows line ends as without', () => {
    const plain = '[00:01.00]a\n[00:02.00]b';
    // The lone carriage return at the end becomes one more line break, whose blank line is
    // skipped.
    expect(parseTimedLyrics(`\ufeff${plain.replace(/\n/g, '\r\n')}\r`)).toEqual(parseTimedLyrics(plain));
  });

  it('gives plain lyrics for a text without time tags, and marks every result local without flags', () => {
    expect(parseTimedLyrics(' one \n\n two\n[ar:x]')).toEqual({ plain: 'one\ntwo', synced: [], instrumental: false, provider: 'local', speedScaled: false, aligned: false });
    expect(parseTimedLyrics('[00:01.00]a\n[00:02.00]b')).toMatchObject({ plain: 'a\nb', provider: 'local', aligned: false });
    // The byte order mark is removed before the emptiness check, so nothing but blanks remains.
    expect(parseTimedLyrics(' \n\ufeff ')).toBeNull();
  });

  it('normalises lines: a single line untouched, sorted stably, blank lines never merge', () => {
    expect(normalizeLyricLines([{ time: 3, text: ' x ' }])).toEqual([{ time: 3, text: ' x ' }]);
    // c is only 0.03 s after a, within the merging distance, yet both stay lines of their own with
    // the blank line between them.
    expect(
      normalizeLyricLines([
        { time: 2, text: 'b' },
        { time: 1, text: ' a ' },
        { time: 1.02, text: '' },
        { time: 1.03, text: 'c' },
      ]),
    ).toEqual([
      { time: 1, text: 'a' },
      { time: 1.02, text: '' },
      { time: 1.03, text: 'c' },
      { time: 2, text: 'b' },
    ]);
  });
});
