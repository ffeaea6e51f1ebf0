/*
 * Checks the year review from its pure rules up to the whole computation. The persona, share and
 * streak cases call their functions directly with literal input, while the review cases first
 * write records through the core wrappers and then look at what computeYearReview makes of them.
 * Those records are stored as JSON text under the keys the computation reads, so its parsing and
 * filtering are tested along with the merging.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { coreCreatePlaylist, coreKvPut, coreLikeTracks, coreRecordArtistListen } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { SessionUser } from '../net/session_user';
import { chooseYearPersona, computeYearReview, dominantPartIndex, longestDayStreak, yearReviewHasData, YEAR_PERSONAS } from './year_review';
import { platformWithCore } from '../platform/core_testing';

platformWithCore();
const savedTz = process.env.TZ;
afterEach(async () => {
  process.env.TZ = savedTz;
});

/**
 * Files the record under '2026', the text form of REVIEW_YEAR by which the computation looks it
 * up.
 */
const storeYear = (year: Record<string, unknown>) => coreKvPut('year_stats_v1', JSON.stringify({ '2026': year }));
/**
 * The short keys are the ones the review reads: s and i form the track key, t and a must be texts,
 * w is the artwork. The extras are spread last, so a case can override a default, as with t: 5.
 */
const track = (id: string, extra: Record<string, unknown> = {}) => ({ s: 'youtube', i: id, t: `T ${id}`, a: 'Band', w: `https://img/${id}`, d: 200, ...extra });

describe('persona', () => {
  // The loyalist rule looks at the first artist alone, so one entry is enough: 30 of 100 plays
  // give 0.30.
  const artists = (n: number) => [{ listens: n }];
  // Several rows sit just beside a limit: night at 0.30 leads but misses 0.32, 79 liked tracks and
  // 4 playlists miss 80 and 5, and 599 plays with 39.9 hours miss 600 and 40.
  it.each([
    ['a night share of 0.40 as the largest', [0.4, 0.2, 0.2, 0.2], 0, 0, [], 100, 1, 'night_owl'],
    ['night 0.30 largest with a top artist at 30 %', [0.3, 0.25, 0.25, 0.2], 0, 0, artists(30), 100, 1, 'loyalist'],
    ['4 playlists and 79 liked', null, 79, 4, [], 10, 1, 'explorer'],
    ['5 playlists', null, 0, 5, [], 10, 1, 'curator'],
    ['exactly 40 hours', null, 0, 0, [], 10, 40, 'audiophile'],
    ['599 plays and 39.9 hours', null, 0, 0, [], 599, 39.9, 'explorer'],
    ['mornings', [0.1, 0.5, 0.2, 0.2], 0, 0, [], 10, 1, 'sunrise'],
  ] as const)('%s', (_name, shares, liked, lists, top, plays, hours, id) => {
    expect(chooseYearPersona(shares as number[] | null, liked, lists, top as { listens: number }[], plays, hours).id).toBe(id);
  });

  it('keeps the two emojis as exact code points', () => {
    // Spreading a string walks code points, so U+1F39B is one item and not two surrogates. The
    // invisible U+FE0F after it is easily lost in an edit.
    expect([...YEAR_PERSONAS.curator.emoji].map((c) => c.codePointAt(0))).toEqual([0x1f39b, 0xfe0f]);
    expect([...YEAR_PERSONAS.sunrise.emoji].map((c) => c.codePointAt(0))).toEqual([0x2600, 0xfe0f]);
  });

  it.each([
    [null, -1],
    [[0, 0, 0, 0], -1],
    [[0.2, 0.3, 0.3, 0.2], 1],
    [[1, 2, 3], -1],
  ])('dominant part of %j is %i', (shares, index) => {
    expect(dominantPartIndex(shares)).toBe(index);
  });
});

describe('streaks', () => {
  // A repeated day neither adds to a run nor resets it. The last row holds a run of 3 and a later
  // one of 4, and the longer must win.
  it.each([
    [['2026-03-01', '2026-03-02', '2026-03-04'], 2],
    [['2026-03'], 0],
    [['2026-03-05'], 1],
    [['2026-03-05', '2026-03-05'], 1],
    [['2026-03-28', '2026-03-29', '2026-03-30', '2026-10-24', '2026-10-25', '2026-10-26', '2026-10-27'], 4],
  ])('%j gives %i', (days, streak) => {
    expect(longestDayStreak(days)).toBe(streak);
  });

  it('counts days across both clock changes in Europe/Berlin', () => {
    // In this zone 29 March 2026 has 23 hours, so whole days counted by cutting off milliseconds /
    // 24 h would miss one.
    process.env.TZ = 'Europe/Berlin';
    expect(longestDayStreak(['2026-03-28', '2026-03-29', '2026-03-30'])).toBe(3);
    expect(longestDayStreak(['2026-10-24', '2026-10-25', '2026-10-26'])).toBe(3);
  });
});

describe('the review', () => {
  it('signed out with nothing recorded has no data and the app name', async () => {
    const r = await computeYearReview();
    expect(r.displayName).toBe('Voza Rurur');
    expect(yearReviewHasData(r)).toBe(false);
    expect(r.reviewYear).toBe(2026);
  });

  it('takes the larger of the year and the core, drops junk artists, and counts the log over the year record', async () => {
    ApiClient.instance.currentUser.next(new SessionUser({ id: 1, username: 'ann', display_name: 'Ann' }));
    // The junk filter must drop 'YouTube' although the core has it recorded. Five is known to both
    // sources and ends at 9, so the counts are not added up.
    await coreRecordArtistListen('YouTube', 100);
    await coreRecordArtistListen('Five', 100);
    await storeYear({
      plays: 1,
      sec: 36000,
      artists: { Five: 9, Zero: 0, ' Star ': 4 },
      tracks: { 'youtube:a': track('a', { n: 2 }), 'youtube:b': track('b', { n: 1 }) },
      days: ['2026-03-01', '2026-03-02', '2026-03-04', '2026-03'],
      months: { '3': 10, '7': 10, '13': 99 },
    });
    // Three log entries against n: 2 in the year record give 3 listens, not 5.
    await coreKvPut('listen_log_v1', JSON.stringify([track('a', { at: 1 }), track('a', { at: 2 }), track('a', { at: 3 })]));
    const r = await computeYearReview();
    expect(r.displayName).toBe('Ann');
    expect(r.topArtists).toEqual([
      { name: 'Five', listens: 9 },
      { name: 'Star', listens: 4 },
    ]);
    expect(r.totalHours).toBe(10);
    expect(r.topTracks[0]).toMatchObject({ listens: 3, track: { id: 'a' } });
    // The text '2026-03' counts as the fourth active day but is no date for the streak. Months 3
    // and 7 tie at 10, and the first one met stays.
    expect([r.activeDays, r.longestStreak, r.peakMonth]).toEqual([4, 2, 3]);
    expect(r.coverArts).toEqual(['https://img/a', 'https://img/b']);
  });

  it('fills up to five from the history and the liked tracks when few candidates resolve', async () => {
    // Two candidates are fewer than five, so liked tracks are appended behind them and the result
    // is cut to five.
    await storeYear({ tracks: { 'youtube:a': track('a'), 'youtube:b': track('b') } });
    const liked = ['l1', 'l2', 'l3', 'l4', 'l5'].map((id) => new Track('youtube', id, `L ${id}`, 'Band', null, 100, 'x'));
    await coreLikeTracks(liked);
    await coreCreatePlaylist('mine');
    const r = await computeYearReview();
    expect(r.topTracks).toHaveLength(5);
    expect(r.topTracks.slice(0, 2).map((t) => t.track.id)).toEqual(['a', 'b']);
    expect([r.likedCount, r.playlistCount]).toEqual([5, 1]);
    expect(yearReviewHasData(r)).toBe(true);
  });

  it('leaves out a year track whose title is not a text instead of failing', async () => {
    // The number in t drops that one entry; its neighbour still comes through.
    await storeYear({ plays: 3, tracks: { 'youtube:a': track('a', { t: 5 }), 'youtube:b': track('b') } });
    const r = await computeYearReview();
    expect(r.topTracks.map((t) => t.track.id)).toEqual(['b']);
  });
});
