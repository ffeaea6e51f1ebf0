/*
 * Pins the arithmetic and ordering rules of the ranking module with small hand-made candidates and
 * tracks. The first group covers sorting, duplicate removal and putting the current lyrics first;
 * the second covers how a provider's hit is scored or rejected; the third covers fitting timed
 * lines to a track's length. Many rows sit close to a threshold, so changing a constant in the
 * module should show up here as a specific failing row.
 */
import { describe, expect, it } from 'vitest';
import { TrackQuery } from '../shared/text';
import { Track } from '../core_bridge/records';
import {
  adaptLyricsToTrack,
  compareLyricsCandidates,
  lyricsDurationBonus,
  lyricsMatchScore,
  lyricsVersionPenalty,
  promoteCurrentLyrics,
  rankLyricsCandidates,
  scaleLyricLines,
} from './ranking';
import type { Lyrics, LyricsCandidate } from './records';

const timed = (...texts: string[]): Lyrics => ({ plain: texts.join('\n'), synced: texts.map((text, i) => ({ time: i * 10, text })), instrumental: false });
const plain = (text: string): Lyrics => ({ plain: text, synced: [], instrumental: false });
/**
 * The default text is built from provider and score, which gives each candidate its own signature.
 * With equal texts, ranking would drop a provider's second answer as a duplicate.
 */
const cand = (provider: string, score: number, lyrics: Lyrics = timed(provider, String(score))): LyricsCandidate => ({ provider, score, lyrics });
const order = (list: LyricsCandidate[]) => rankLyricsCandidates(list).map((c) => `${c.provider}:${c.score}`);

function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((x, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((p) => [x, ...p]));
}

describe('ranking', () => {
  // In the first row the scores differ by 0.01, so priority decides and lrclib (5) beats genius
  // (1). In the second the gap is 0.05 and the score decides.
  it.each([
    ['within 0.02 the higher priority wins', [cand('genius', 0.91), cand('lrclib', 0.9)], ['lrclib:0.9', 'genius:0.91']],
    ['beyond 0.02 the higher score wins', [cand('lrclib', 0.9), cand('genius', 0.95)], ['genius:0.95', 'lrclib:0.9']],
    ['timed before plain whatever the score', [cand('lrclib', 1.4, plain('p')), cand('genius', 0.7)], ['genius:0.7', 'lrclib:1.4']],
    [
      "each provider's best before any second answer",
      [cand('lrclib', 1.0), cand('lrclib', 0.99), cand('lrclib', 0.98), cand('musixmatch', 0.5)],
      ['lrclib:1', 'musixmatch:0.5', 'lrclib:0.99', 'lrclib:0.98'],
    ],
  ])('%s', (_n, list, expected) => {
    expect(order(list)).toEqual(expected);
  });

  it('drops the same lyrics twice from one provider, keeps them from two', () => {
    // Case and punctuation don't count in a signature, so these two are the same lyrics.
    // Duplicates are removed after sorting, hence the copy scored 0.9 survives.
    const same = timed('Hello, world', 'Again');
    const again = timed('hello world', 'again!');
    expect(order([cand('lrclib', 0.9, same), cand('lrclib', 0.8, again), cand('musixmatch', 0.7, again)])).toEqual(['lrclib:0.9', 'musixmatch:0.7']);
  });

  it('gives a permutation of its input for every order of the cyclic case', () => {
    // Neighbouring scores are 0.015 apart, so priority puts lrclib before musixmatch and
    // musixmatch before ytm. The ends are 0.03 apart, so there the score puts ytm before lrclib
    // and closes the circle.
    const cycle = [cand('lrclib', 0.9), cand('musixmatch', 0.915), cand('ytm', 0.93)];
    // The comparator really is cyclic here.
    expect(compareLyricsCandidates(cycle[0]!, cycle[1]!)).toBeLessThan(0);
    expect(compareLyricsCandidates(cycle[1]!, cycle[2]!)).toBeLessThan(0);
    expect(compareLyricsCandidates(cycle[2]!, cycle[0]!)).toBeLessThan(0);
    for (const p of permutations(cycle)) {
      const ranked = rankLyricsCandidates(p);
      expect(ranked).toHaveLength(3);
      // Only completeness is checked, because a cyclic comparison has no single right order.
      expect(new Set(ranked)).toEqual(new Set(cycle));
    }
  });

  it('puts the shown lyrics first: moved when ranked, added with score 99 when not', () => {
    const a = cand('lrclib', 1);
    const b = cand('musixmatch', 0.9);
    // The current lyrics are found by their content, so the capitalised provider name plays no
    // part in the match.
    expect(promoteCurrentLyrics([a, b], { lyrics: b.lyrics, provider: 'Musixmatch' })).toEqual([b, a]);
    expect(promoteCurrentLyrics([a, b], { lyrics: a.lyrics, provider: 'LRCLIB' })).toEqual([a, b]);
    expect(promoteCurrentLyrics([a, b], null)).toEqual([a, b]);
    const shown = timed('something else');
    expect(promoteCurrentLyrics([a], { lyrics: shown, provider: ' NetEase ' })[0]).toEqual({ provider: 'netease', lyrics: shown, score: 99 });
    // A provider named in the lyrics themselves wins over the one in the surrounding result; with
    // neither, the name becomes "lrclib".
    expect(promoteCurrentLyrics([a], { lyrics: { ...shown, provider: 'Genius' }, provider: 'x' })[0]!.provider).toBe('genius');
    expect(promoteCurrentLyrics([a], { lyrics: shown, provider: null })[0]!.provider).toBe('lrclib');
  });
});

describe('match score', () => {
  const q = TrackQuery.parse('Northern Lights', 'Aurora Vale');
  it('rejects a hit whose title is too far off, whatever else matches', () => {
    expect(lyricsMatchScore('Aurora Vale', 200, 'Completely Other', true, false, q, 200)).toBeNull();
  });
  it('scores an exact timed hit of the same length above 1, untimed lower', () => {
    const t = lyricsMatchScore('Aurora Vale', 200, 'Northern Lights', true, false, q, 200)!;
    // The terms are title, artist, a duration within 3 s and timed lines, 1.57 together. The next
    // hit is instrumental and untimed, so it earns 0.25 in place of the last 0.35.
    expect(t).toBeCloseTo(0.65 + 0.35 + 0.22 + 0.35, 5);
    expect(lyricsMatchScore('Aurora Vale', 200, 'Northern Lights', false, true, q, 200)).toBeCloseTo(t - 0.1, 5);
  });
  it('rejects another part of a multi-part work and weighs versions', () => {
    const part1 = TrackQuery.parse('Saga Part 1', 'Aurora Vale');
    expect(lyricsVersionPenalty(part1.versionTags, 'Saga Part 2')).toBeNull();
    expect(lyricsMatchScore('Aurora Vale', null, 'Saga Part 2', true, false, part1, 0)).toBeNull();
    // An unwanted remix costs more (0.45) than a wanted live version that the hit lacks (0.3).
    expect(lyricsVersionPenalty(new Set(), 'Song (Remix)')).toBeCloseTo(0.45);
    expect(lyricsVersionPenalty(new Set(['live']), 'Song')).toBeCloseTo(0.3);
  });
  // The hint changes how the same lengths count: 230 s against 200 s is a ratio of 1.15, worth
  // 0.14 for a slowed track but 0 without a hint. At 190 s the ratio is 0.95, outside the slowed
  // range, so the 10 s gap costs 0.1.
  it.each([
    [null, 'none', 200, 0],
    [200, 'none', 0, 0],
    [200, 'none', 202, 0.22],
    [200, 'none', 207, 0.14],
    [200, 'none', 230, 0],
    [200, 'slowed', 230, 0.14],
    [200, 'slowed', 190, -0.1],
    [200, 'none', 185, -0.1],
    [200, 'none', 160, -0.25],
    [200, 'none', 100, -0.5],
    [200, 'spedUp', 160, 0.14],
  ] as const)('duration bonus of a %j s hit (%s) for %d s is %d', (c, hint, w, bonus) => {
    expect(lyricsDurationBonus(c, hint, w)).toBeCloseTo(bonus, 9);
  });
});

describe('adaptation to the track', () => {
  const track = (title: string, dur: number) => new Track('youtube', 'x', title, 'Aurora Vale', null, dur, '');
  // Plain text is left empty so that a demotion has to rebuild it from the timed lines. The
  // duration key is absent, not undefined, when no value is given.
  const lyricsWith = (last: number, duration?: number): Lyrics => ({
    plain: '',
    synced: [
      { time: 10, text: 'a' },
      { time: last, text: 'b' },
    ],
    instrumental: false,
    ...(duration !== undefined ? { duration } : {}),
  });
  // Row one scales because 225 / 180 = 1.25 and 225 exceeds 180 * 1.12 = 201.6. Row five has a
  // slowed ratio too, 215 / 200 = 1.075, but 215 stays under 224, and a 15 s gap is beyond the 8 s
  // tolerance, so its timing is given up.
  it.each([
    ['slowed, no duration, last 180, track 225', 'Song (slowed)', undefined, 180, 225, { scale: 1.25, speedScaled: true, aligned: true }],
    ['slowed, duration 222, track 225', 'Song (slowed)', 222, 180, 225, { scale: 1, speedScaled: false, aligned: true }],
    ['no hint, duration 200, track 230', 'Song', 200, 180, 230, { scale: 1, speedScaled: false, aligned: true }],
    ['no hint, duration 200, track 245', 'Song', 200, 180, 245, 'plain'],
    ['slowed, no duration, last 200, track 215', 'Song (slowed)', undefined, 200, 215, 'plain'],
    ['"1.25x", no duration, track 100', 'Song 1.25x', undefined, 180, 100, { scale: 0.8, speedScaled: true, aligned: true }],
    ['"1.25x", no duration, unknown track length', 'Song 1.25x', undefined, 180, 0, { scale: 0.8, speedScaled: true, aligned: true }],
  ] as const)('%s', (_n, title, duration, last, dur, expected) => {
    const input = lyricsWith(last, duration);
    const out = adaptLyricsToTrack(input, track(title, dur));
    if (expected === 'plain') {
      expect(out).toMatchObject({ synced: [], plain: 'a\nb', speedScaled: false, aligned: false });
      return;
    }
    // A scale of 1 leaves times of 10 and 180 as they are, so the same check covers lyrics that
    // must not be stretched.
    expect(out.synced).toEqual(scaleLyricLines(input.synced, expected.scale));
    expect([!!out.speedScaled, !!out.aligned]).toEqual([expected.speedScaled, expected.aligned]);
  });

  it('leaves aligned, speed-scaled and untimed lyrics alone, and prefers the player duration', () => {
    const a = { ...lyricsWith(180), aligned: true };
    // Identity is checked, not equality: lyrics that need no work come back as the same object.
    expect(adaptLyricsToTrack(a, track('Song (slowed)', 225))).toBe(a);
    const p = plain('x');
    expect(adaptLyricsToTrack(p, track('Song', 500))).toBe(p);
    // With the track's own 190 s these lyrics would lose their timing, since 190 is below 201.6
    // and 10 s off. The player's 225 s makes them scale.
    expect(adaptLyricsToTrack(lyricsWith(180), track('Song (slowed)', 190), 225).duration).toBe(225);
  });

  it('scales to hundredths, halves away from zero', () => {
    expect(scaleLyricLines([{ time: 1.001, text: 'a' }], 1.25)).toEqual([{ time: 1.25, text: 'a' }]);
    // 0.02 * 0.25 is half a hundredth, which has to round up to 0.01 and not down to 0.
    expect(scaleLyricLines([{ time: 0.02, text: 'a' }], 0.25)).toEqual([{ time: 0.01, text: 'a' }]);
  });
});
