/*
 * Pins down how names are cut to a byte limit without splitting a character. The first table runs
 * `fitFileName` and checks the result against Node's own byte count too; the rest covers the
 * caller's trim rule and the helpers that cut by UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { fitFileName, headUnits, tailUnits, utf8Length } from './file_name_bytes';

const cjk = (n: number) => '語'.repeat(n);
const notes = (n: number) => '🎵'.repeat(n);

describe('file names within 255 bytes', () => {
  it.each([
    ['a short name', 'Song.mp3', 255, 'Song.mp3'],
    ['255 bytes exactly', `${'a'.repeat(251)}.mp3`, 255, `${'a'.repeat(251)}.mp3`],
    ['a CJK stem (3 bytes a character)', `${cjk(100)}.mp3`, 255, `${cjk(83)}.mp3`],
    ['emoji (4 bytes, two units each)', `${notes(70)}.flac`, 255, `${notes(62)}.flac`],
    ['two-byte letters against a smaller limit', `${'é'.repeat(200)}.ogg`, 251, `${'é'.repeat(123)}.ogg`],
    ['no extension', 'a'.repeat(300), 255, 'a'.repeat(255)],
    ['a "dot" far from the end is part of the stem', `${cjk(50)}.${cjk(50)}`, 255, `${cjk(50)}.${cjk(34)}`],
    ['a leading dot is no extension', `.${cjk(100)}`, 255, `.${cjk(84)}`],
  ])('%s', (_name, name, max, expected) => {
    // A hundred "語" with ".mp3" leave 255 − 4 = 251 bytes for the stem, and 251 / 3 gives 83 whole
    // characters.
    const fitted = fitFileName(name, max);
    expect(fitted).toBe(expected);
    expect(Buffer.byteLength(fitted)).toBeLessThanOrEqual(max);
    expect(utf8Length(fitted)).toBe(Buffer.byteLength(fitted));
    expect(/\p{Cs}/u.test(fitted)).toBe(false); // no half of a surrogate pair
  });

  it('a cut stem is tidied by the caller\'s rule before the extension goes back', () => {
    // The cut leaves 246 bytes, 245 letters and one dot; the rule drops that dot, so the result
    // has 249 bytes.
    expect(fitFileName(`${'a'.repeat(245)}. . . . x.mp3`, 250, (s) => s.replace(/[.\s]+$/, ''))).toBe(`${'a'.repeat(245)}.mp3`);
  });

  // In "ab🎵c" the note fills units 2 and 3, so a count of 3 would end on its first half.
  it.each([
    ['a cut after a pair keeps it', headUnits('ab🎵c', 4), 'ab🎵'],
    ['a cut inside a pair drops its half', headUnits('ab🎵c', 3), 'ab'],
    ['a tail cut inside a pair drops its half', tailUnits('a🎵bc', 3), 'bc'],
    ['a tail cut before a pair keeps it', tailUnits('a🎵bc', 4), '🎵bc'],
    ['a short text is whole', tailUnits('ab', 5), 'ab'],
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected);
  });
});
