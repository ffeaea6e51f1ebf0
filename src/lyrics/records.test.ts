/*
 * Pins how lyrics records are read, written, keyed and labelled. Reading is lenient about missing
 * members but throws on several mistyped ones, and a record written to JSON must read back equal.
 * The last group compares trimLyricsText with a slower pattern-based version on random strings,
 * because the set of characters it trims is its own and differs from JavaScript's trim.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Track } from '../core_bridge/records';
import { lyricsFromJson, lyricsHasContent, lyricsProviderLabel, lyricsToJson, trackLyricsKey, trimLyricsText, type Lyrics } from './records';

const track = (source: string, id: string, artist: string, title: string, dur: number) => new Track(source, id, title, artist, null, dur, '');
const lyrics = (l: Partial<Lyrics>): Lyrics => ({ plain: '', synced: [], instrumental: false, ...l });

describe('lyrics records', () => {
  // Timed lines count by their presence, so one blank line is content, whereas plain text must
  // have something left after trimming.
  it.each([
    ['instrumental flag alone', lyrics({ instrumental: true }), true],
    ['plain of spaces only', lyrics({ plain: '  \n\t ' }), false],
    ['plain of U+0085 only', lyrics({ plain: '\u0085' }), false],
    ['one timed blank line', lyrics({ synced: [{ time: 1, text: '' }] }), true],
  ])('content: %s', (_name, l, has) => {
    expect(lyricsHasContent(l)).toBe(has);
  });

  // Both source and id are needed for the short key. Otherwise trimmed, lower-cased artist and
  // title are joined with the rounded seconds, so 200.4 and 200.5 give different keys.
  it.each([
    [track('youtube', 'abc', 'A', 'T', 200), 'youtube:abc'],
    [track('youtube', '', ' Artist ', 'Title', 200.4), 'artist|title|200'],
    [track('youtube', '', 'ARTIST', ' title ', 200.5), 'artist|title|201'],
    [track('', 'x', 'a', 't', 0), 'a|t|0'],
  ])('key of %o is %s', (t, key) => {
    expect(trackLyricsKey(t)).toBe(key);
  });

  // "none" in any case means no provider, and the search then moves on to source.
  it.each([
    ['provider none falls back to source', { provider: 'none', source: 'lrclib' }, 'lrclib'],
    ['empty provider and NONE source: no provider', { provider: '', source: 'NONE' }, undefined],
    ['trimmed provider wins', { provider: ' musixmatch ', source: 'lrclib' }, 'musixmatch'],
    ['neither', {}, undefined],
  ])('server form: %s', (_n, json, provider) => {
    expect(lyricsFromJson({ plain: 'x', ...json }).provider).toBe(provider);
  });

  it('reads both spellings of the speed flag, keeps only positive durations, skips non-object lines and normalises', () => {
    const l = lyricsFromJson({
      plain: 'p',
      synced: [{ time_sec: 5, text: ' b ' }, 7, { text: 'a' }, null],
      speedScaled: true,
      duration: 0,
      instrumental: 'yes',
      aligned: 1,
    });
    // The line without a time lands at 0 and is sorted ahead of the one at 5. Flags must be real
    // booleans: 'yes' and 1 both read as false, and a duration of 0 is left out.
    expect(l).toEqual({ plain: 'p', synced: [{ time: 0, text: 'a' }, { time: 5, text: 'b' }], instrumental: false, speedScaled: true, aligned: false });
  });

  // These mistyped members throw, unlike the flags above. Even the digit text '1' is refused as a
  // time.
  it.each([
    [{ synced: {} }],
    [{ synced: [{ time_sec: '1' }] }],
    [{ duration: '200' }],
    [{ plain: 5 }],
    [{ provider: 1 }],
    [{ source: true }],
    [{ synced: [{ text: 3 }] }],
  ])('fails on a mistyped member %j', (json) => {
    expect(() => lyricsFromJson(json)).toThrow(TypeError);
  });

  it('round-trips through JSON with its keys in order, absent duration and provider left out', () => {
    const full = lyrics({ plain: 'a\nb', synced: [{ time: 1.5, text: 'a' }, { time: 3, text: 'b' }], duration: 180, provider: 'lrclib', speedScaled: true, aligned: true });
    // Key order is part of the written form, and optional members are omitted instead of written
    // as null.
    expect(Object.keys(lyricsToJson(full))).toEqual(['plain', 'synced', 'instrumental', 'duration', 'provider', 'speed_scaled', 'aligned']);
    expect(lyricsFromJson(JSON.parse(JSON.stringify(lyricsToJson(full))))).toEqual(full);
    const bare = lyrics({ instrumental: true, speedScaled: false, aligned: false });
    expect(Object.keys(lyricsToJson(bare))).toEqual(['plain', 'synced', 'instrumental', 'speed_scaled', 'aligned']);
    expect(lyricsFromJson(lyricsToJson(bare))).toEqual(bare);
  });

  // The last row guards the name lookup: "constructor" exists on ordinary objects by inheritance,
  // so a bare index into a table would return a function, not the name.
  it.each([
    [' MXM ', 'Musixmatch'],
    ['lrclib', 'LRCLIB'],
    ['YouTube Music', 'YouTube Duzir'],
    ['163', 'NetEase'],
    ['ovh', 'lyrics.ovh'],
    ['lyrics.ovh', 'lyrics.ovh'],
    ['LRC', 'Файл .lrc'],
    ['local', 'Файл .lrc'],
    ['  Some Site ', 'Some Site'],
    ['NoNe', null],
    ['   ', null],
    [null, null],
    ['constructor', 'constructor'],
  ])('label of %j is %j', (id, label) => {
    expect(lyricsProviderLabel(id)).toBe(label);
  });
});

describe('trimLyricsText', () => {
  // Backslashes are doubled because the string is handed to RegExp, which must receive the escapes
  // unexpanded.
  const SPACE_CLASS = '\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
  const byPattern = (t: string) => t.replace(new RegExp(`^[${SPACE_CLASS}]+`), '').replace(new RegExp(`[${SPACE_CLASS}]+$`), '');
  // U+200B and U+0084 are near misses that must survive trimming. The letters and the digit
  // produce strings whose inner spaces have to stay.
  const chars = [' ', '\t', '\n', '\r', '\u000b', '\u0085', '\u00a0', '\u2003', '\u200b', '\u3000', '\ufeff', '\u2028', 'a', 'я', '1', '\u0084'];

  it('trims exactly the lyrics spaces, U+0085 included and U+200B kept', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...chars), { maxLength: 30 }), (cs) => {
        const t = cs.join('');
        expect(trimLyricsText(t)).toBe(byPattern(t));
      }),
      { numRuns: 3000 },
    );
  });
});
