/*
 * Runs the LRCLIB lookup against the test bed's own outside service and checks two things: which
 * requests were sent, in what order, and which candidates came back. A test either relies on the
 * service's own records or scripts a path's JSON first, since the lookup reads its answers as it
 * goes. The last group swaps in a fake clock to pass the request timeout.
 */
import { describe, expect, it } from 'vitest';
import { lyricsTricks } from '../../../devserver/outside/lyrics_tricks';
import { TrackQuery } from '../../shared/text';
import { Track } from '../../core_bridge/records';
import { lrclibCandidates } from './lrclib';
import { lyricsTestBed, pastTimeouts } from './testing';

const bed = lyricsTestBed();


const track = (title: string, artist: string, duration: number) => new Track('youtube', 'yt_demo_001', title, artist, null, duration, '');
const run = (t: Track) => lrclibCandidates(t, TrackQuery.parse(t.title, t.artist));
const lrclib = () => bed.s.outside.lrclib;
/**
 * The query string is cut off, so tests that only care about the order of endpoints stay
 * independent of the parameters.
 */
const paths = () => lrclib().requests.map((r) => r.path.split('?')[0]);
const answer = (path: string, json: unknown) => lyricsTricks(lrclib()).answers.set(path, { json });

const SYNCED = '[00:01.00]Under the northern lights\n[00:05.50]We walk alone\n[00:09.25]And sing';
const rec = (id: unknown, more: Record<string, unknown> = {}) => ({
  id,
  trackName: 'Northern Lights',
  artistName: 'Aurora Vale',
  duration: 32,
  instrumental: false,
  plainLyrics: 'Under the northern lights\nWe walk alone',
  syncedLyrics: null,
  ...more,
});

describe('LRCLIB lookup', () => {
  it('sends its own User-Agent and finds the exact hit, which makes the searches unnecessary', async () => {
    // The 32.4 s are rounded before sending, hence duration=32 in the address below.
    const out = await run(track('Northern Lights', 'Aurora Vale', 32.4));
    expect(paths()).toEqual(['/api/get']);
    expect(lrclib().requests[0]!.path).toBe('/api/get?track_name=Northern%20Lights&artist_name=Aurora%20Vale&duration=32');
    expect(lrclib().requests[0]!.headers['user-agent']).toBe(`VeviRevad/1.4 (${bed.s.server.baseUrl})`);
    expect(lrclib().requests[0]!.headers.accept).toBe('application/json');
    expect(out).toHaveLength(1);
    expect(out[0]!.lyrics.synced.map((l) => l.time)).toEqual([1, 5.5, 9.25, 20]);
    expect(out[0]!.score).toBeGreaterThanOrEqual(1);
  });

  // Each case breaks one condition of the exact lookup: a duration of 0 is not above zero, and
  // "(slowed)" gives the query a speed hint.
  it.each([
    ['no duration', track('Northern Lights', 'Aurora Vale', 0)],
    ['a speed hint', track('Northern Lights (slowed)', 'Aurora Vale', 40)],
  ])('skips the exact lookup with %s', async (_, t) => {
    await run(t);
    expect(paths()[0]).toBe('/api/search');
    expect(paths()).not.toContain('/api/get');
  });

  // A rejected exact hit scores 1.05 + 0.08 = 1.13 when timed, which reaches 1.0 and ends the
  // lookup. Untimed it gets 0.8 + 0.08 = 0.88, so both searches follow: by fields, then by free
  // text.
  it.each([
    ['timed', { syncedLyrics: SYNCED }, 1.13, ['/api/get']],
    ['untimed', {}, 0.88, ['/api/get', '/api/search', '/api/search']],
  ])('lets a rejected exact %s hit enter at its fixed score', async (_, more, score, asked) => {
    answer('/api/get', rec(7, { trackName: 'Something Else Entirely', ...more }));
    answer('/api/search', []);
    const out = await run(track('Northern Lights', 'Aurora Vale', 32));
    expect(out[0]!.score).toBeCloseTo(score, 6);
    expect(paths()).toEqual(asked);
  });

  it('stops searching after a timed hit of 0.9 or more, and goes on after plain ones', async () => {
    await run(track('Northern Lights', 'Aurora Vale', 0));
    expect(paths()).toEqual(['/api/search']);
    lrclib().clearRequests();
    // This record has no synced lyrics, so no score it gets can end the searches.
    answer('/api/search', [rec(1)]);
    await run(track('Northern Lights', 'Aurora Vale', 0));
    expect(lrclib().requests.map((r) => r.path)).toEqual([
      '/api/search?track_name=Northern%20Lights&artist_name=Aurora%20Vale',
      '/api/search?q=Aurora%20Vale%20Northern%20Lights',
    ]);
  });

  it('adds a record met twice once, and reads only the first 15 hits of a search', async () => {
    answer('/api/get', rec(1));
    // The searches return ids 1 to 40 but only 1 to 15 are read. Id 1 is already known from the
    // exact lookup, so 14 join it, making 15; the second search repeats the same ids and adds
    // none.
    answer('/api/search', Array.from({ length: 40 }, (_, i) => rec(i + 1)));
    const out = await run(track('Northern Lights', 'Aurora Vale', 32));
    expect(out).toHaveLength(15);
    expect(out[0]!.score).toBeGreaterThan(out[1]!.score); // the exact one, with its bonus
  });

  it('ends an answer at a mistyped record, keeps what came before, and still runs the next search', async () => {
    // The id '2' is a string where a number is expected, so reading stops there and record 3 is
    // never reached, in either search.
    answer('/api/search', [rec(1, { syncedLyrics: SYNCED }), rec('2'), rec(3, { syncedLyrics: SYNCED })]);
    const out = await run(track('Northern Lights', 'Aurora Vale', 0));
    expect(out).toHaveLength(1);
    // The good timed record would have stopped the searches; the mistyped one skipped that test.
    expect(paths()).toEqual(['/api/search', '/api/search']);
  });

  it('gives an instrumental candidate for an instrumental record without words', async () => {
    const out = await run(track('Огни проспекта', 'Ночной Город', 30));
    expect(out[0]!.lyrics.instrumental).toBe(true);
  });

  it('skips an answer with malformed UTF-8 and goes on with the searches', async () => {
    // Only the exact lookup's answer is damaged. Strict decoding makes it unreadable, which counts
    // as no answer rather than an error.
    Object.assign(lyricsTricks(lrclib()), { malformedUtf8: true, pathPrefix: '/api/get' });
    const out = await run(track('Northern Lights', 'Aurora Vale', 32));
    expect(paths()).toEqual(['/api/get', '/api/search']);
    expect(out).toHaveLength(1);
  });
});

describe('LRCLIB lookup on a fake clock', () => {
  it('gives up on a body that stalls past 4 s and goes on with the searches', async () => {
    const clock = await bed.fakeWorld();
    Object.assign(lyricsTricks(lrclib()), { stallBody: true, pathPrefix: '/api/get' });
    // The 4,000 ms match the lookup's timeout for a single request, which covers the body as well
    // as the headers.
    const out = await pastTimeouts(run(track('Northern Lights', 'Aurora Vale', 32)), clock, lrclib(), 4_000);
    expect(paths()).toEqual(['/api/get', '/api/search']);
    expect(out).toHaveLength(1);
  });
});
