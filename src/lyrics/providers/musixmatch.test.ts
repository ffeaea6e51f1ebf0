import { describe, expect, it } from 'vitest';
import { musixmatchStandIn } from '../../../devserver/outside/musixmatch';
import { lyricsTricks } from '../../../devserver/outside/lyrics_tricks';
import { TrackQuery } from '../../shared/text';
import { Track } from '../../core_bridge/records';
import { lyricsMatchScore } from '../ranking';
import { BROWSER_USER_AGENT } from './http';
import { cleanMusixmatchLyrics, isMusixmatchBlocked, musixmatchLyrics } from './musixmatch';
import { lyricsTestBed, pastTimeouts } from './testing';

const bed = lyricsTestBed();
const mxm = () => bed.s.outside.musixmatch;
const track = (title: string, artist: string, duration: number) => new Track('youtube', 'yt_demo_001', title, artist, null, duration, '');
const run = (t: Track) => musixmatchLyrics(t, TrackQuery.parse(t.title, t.artist));
const asked = (path: string) => mxm().requests.filter((r) => r.path.startsWith(path));
/**
 * The logged path has no host, so a dummy base lets URL parse it.
 */
const lyricsQuery = () => new URL(asked('/ws/1.1/macro.subtitles.get')[0]!.path, 'http://x').searchParams;

describe('Musixmatch lyrics', () => {
  it('gives the timed lines with the plain lyrics cut of their footer, sending the desktop app headers', async () => {
    const c = await run(track('Northern Lights', 'Aurora Vale', 32));
    expect(c?.provider).toBe('musixmatch');
    expect(c?.lyrics.synced.map((l) => l.time)).toEqual([1, 5.5, 9.25, 20]);
    // Too few lines once the footer is cut: the plain text comes from the timed lines.
    expect(c?.lyrics.plain).not.toContain('Commercial');
    for (const r of mxm().requests) {
      expect(r.headers).toMatchObject({ 'user-agent': BROWSER_USER_AGENT, cookie: 'x-mxm-token-guid=undefined', accept: 'application/json' });
    }
    expect(asked('/ws/1.1/token.get')[0]!.path).toBe('/ws/1.1/token.get?app_id=web-desktop-app-v1.0&format=json');
    // The keys are compared in order. A 32 s track without a speed hint brings both length
    // parameters at the end.
    expect([...lyricsQuery().keys()]).toEqual(['format', 'namespace', 'subtitle_format', 'app_id', 'q_track', 'q_artist', 'usertoken', 'f_subtitle_length', 'f_subtitle_length_max_deviation']);
  });

  // A null here means the parameter must be absent, since get gives null for a missing key.
  it.each([
    ['215.6 s without a hint', track('Northern Lights', 'Aurora Vale', 215.6), { f_subtitle_length: '216', f_subtitle_length_max_deviation: '40', q_artist: 'Aurora Vale' }],
    ['a speed hint', track('Northern Lights (sped up)', 'Aurora Vale', 215.6), { f_subtitle_length: null, f_subtitle_length_max_deviation: null }],
    ['no artist', track('Northern Lights', '', 32), { q_artist: null }],
  ])('asks with %s', async (_, t, expected) => {
    await run(t);
    const q = lyricsQuery();
    for (const [k, v] of Object.entries(expected)) expect(q.get(k)).toBe(v);
  });

  it('sends one token request for two calls started together', async () => {
    // Neither call finds a held token, so the second joins the fetch promise that the first one
    // stored.
    const [a, b] = await Promise.all([run(track('Northern Lights', 'Aurora Vale', 32)), run(track('Copper Rain', 'Kettle Drum', 34))]);
    expect(a && b).toBeTruthy();
    expect(asked('/ws/1.1/token.get')).toHaveLength(1);
    expect(asked('/ws/1.1/macro.subtitles.get').map((r) => new URL(r.path, 'http://x').searchParams.get('usertoken'))).toEqual(['standin-user-token', 'standin-user-token']);
  });

  it('scores instrumental lyrics with the instrumental bonus', async () => {
    const t = track('Огни проспекта', 'Ночной Город', 30);
    const c = await run(t);
    expect(c?.lyrics.instrumental).toBe(true);
    const q = TrackQuery.parse(t.title, t.artist);
    // The expected score is computed with both flags false, so the 0.25 pins exactly what the
    // instrumental flag adds.
    expect(c!.score).toBeCloseTo(lyricsMatchScore('Ночной Город', 30, 'Огни проспекта', false, false, q, 30)! + 0.25, 9);
  });

  it('gives none for malformed UTF-8', async () => {
    // The prefix matches the lyrics path but not the token path, so the token still arrives
    // intact.
    Object.assign(lyricsTricks(mxm()), { malformedUtf8: true, pathPrefix: '/ws/1.1/macro' });
    expect(await run(track('Northern Lights', 'Aurora Vale', 32))).toBeNull();
  });
});

describe('Musixmatch blocking, on a fake clock', () => {
  const northern = track('Northern Lights', 'Aurora Vale', 32);

  it('stays silent 900,000 ms after a 401, then fetches a new token', async () => {
    // The fake world must be in place before the first run, because the end of the block is
    // computed from the platform clock when the refusal arrives.
    const clock = await bed.fakeWorld();
    lyricsTricks(mxm()).answers.set('/ws/1.1/macro.subtitles.get', { status: 401, json: {} });
    expect(await run(northern)).toBeNull();
    lyricsTricks(mxm()).answers.clear();
    mxm().clearRequests();
    await clock.advance(899_999);
    expect(await run(northern)).toBeNull();
    // A null result could also come from a failed request; the empty log shows that nothing was
    // sent.
    expect(mxm().requests).toHaveLength(0);
    await clock.advance(1);
    expect(await run(northern)).not.toBeNull();
    expect(asked('/ws/1.1/token.get')).toHaveLength(1);
  });

  // The mixed case of both values also checks that the comparisons ignore case.
  it.each([
    ['a captcha hint with status 200', () => void (musixmatchStandIn(mxm()).hint = 'CAPTCHA needed')],
    ['an upgrade token', () => void (musixmatchStandIn(mxm()).token = 'UpGradeOnly')],
  ])('blocks on %s', async (_, arrange) => {
    const clock = await bed.fakeWorld();
    arrange();
    expect(await run(northern)).toBeNull();
    // The cause is removed before the second call, so that call's null comes from the block, still
    // running at 600,000 of its 900,000 ms.
    Object.assign(musixmatchStandIn(mxm()), { hint: null, token: 'standin-user-token' });
    mxm().clearRequests();
    await clock.advance(600_000);
    expect(await run(northern)).toBeNull();
    expect(mxm().requests).toHaveLength(0);
  });

  it('gives none when the lyrics body stalls past 5 s', async () => {
    const clock = await bed.fakeWorld();
    Object.assign(lyricsTricks(mxm()), { stallBody: true, pathPrefix: '/ws/1.1/macro' });
    // The 2 counts the token request as well as the stalled one: the clock moves 5,001 ms once the
    // log holds one request, and again once it holds two.
    expect(await pastTimeouts(run(northern), clock, mxm(), 5_000, 2)).toBeNull();
  });
});

describe('Musixmatch readers', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `Line number ${i + 1}`);
  const FOOTER = ['', '*******', 'This Lyrics is NOT for Commercial use', '(1409623045678)'];
  // With a footer, 12 lines is the smallest count that is kept. A digit line is dropped only when
  // it is nothing but parentheses around at least 8 digits.
  it.each([
    ['11 lines and the footer', [...lines(11), ...FOOTER], null],
    ['12 lines and the footer', [...lines(12), ...FOOTER], lines(12).join('\n')],
    ['digit lines', ['(1234567890)', ...lines(3), '(1234567890) ok', '(1234567)'], [...lines(3), '(1234567890) ok', '(1234567)'].join('\n')],
    ['too short', ['Short'], null],
  ])('cleans %s', (_, input, out) => {
    // Joining with CRLF also checks that line breaks come out as plain LF.
    expect(cleanMusixmatchLyrics(input.join('\r\n'))).toBe(out);
  });

  it('counts statuses and hints that block', () => {
    expect([401, 402, 403, 429, 404, 200].map((s) => isMusixmatchBlocked(s, null))).toEqual([true, true, true, true, false, false]);
    expect(['Captcha', 'UNAUTHORIZED', 'renew', null].map((h) => isMusixmatchBlocked(200, h))).toEqual([true, true, false, false]);
  });
});
