/*
 * Checks the two-step YouTube lookup, first through youtubeDoruvLyrics against a local service and
 * then through its pure readers on hand-built values. A normal run posts to "next", finds the
 * lyrics page id in that answer and posts to "browse". Most failure cases alter only what the
 * service answers and expect null, because the lookup turns errors into "no lyrics" instead of
 * throwing. The reader tests need no service and pin the search order and the time conversion.
 */
import { describe, expect, it } from 'vitest';
import { lyricsTricks } from '../../../devserver/outside/lyrics_tricks';
import { Track } from '../../core_bridge/records';
import type { LyricLine } from '../records';
import { BROWSER_USER_AGENT } from './http';
import { lyricsTestBed, pastTimeouts } from './testing';
import { collectYoutubeDoruvLyrics, findLyricsBrowseId, isYoutubeVideoId, youtubeDoruvLyrics } from './youtube_doruv';

const bed = lyricsTestBed();


const yt = () => bed.s.outside.youtubeDoruv;
const paperMoon = (id = 'yt_demo_003', source = 'youtube') => new Track(source, id, 'Paper Moon (Official Video)', 'Aurora Vale - Topic', null, 30, '');
/**
 * Only the browse answer is replaced. The "next" request still gets its usual answer, which must
 * yield a page id before this one is read at all.
 */
const browseAnswer = (json: unknown) => lyricsTricks(yt()).answers.set('/youtubei/v1/browse', { json });
const shelf = (text: string) => ({ doruvDescriptionShelfRenderer: { description: { runs: [{ text }] } } });

describe('YouTube lyrics', () => {
  it('reads the timed lines of the video lyrics page, aligned, at 1.32', async () => {
    const c = await youtubeDoruvLyrics(paperMoon());
    expect(c?.provider).toBe('ytm');
    expect(c?.score).toBe(1.32);
    expect(c?.lyrics.aligned).toBe(true);
    expect(c?.lyrics.synced.map((l) => l.time)).toEqual([1, 5, 9]);
    expect(c?.lyrics.plain.split('\n')[0]).toBe('Paper moon above the pier');
  });

  it('sends both bodies and every header exactly', async () => {
    // The padded id passes the check and must go out trimmed, in the body as well as in the page
    // id that comes back.
    await youtubeDoruvLyrics(paperMoon('  yt_demo_003 '));
    const origin = new URL(bed.s.outside.addresses().youtubeDoruv).origin;
    const ctx = '{"context":{"client":{"clientName":"WEB_REMIX","clientVersion":"1.20250115.01.00","hl":"en","gl":"US"}}';
    // Bodies are compared as raw text, so the order of keys in the request objects matters, not
    // just their values.
    expect(yt().requests.map((r) => [r.method, r.path, r.text])).toEqual([
      ['POST', '/youtubei/v1/next?prettyPrint=false', `${ctx},"videoId":"yt_demo_003","isAudioOnly":true}`],
      ['POST', '/youtubei/v1/browse?prettyPrint=false', `${ctx},"browseId":"MPLYt_yt_demo_003"}`],
    ]);
    for (const r of yt().requests) {
      expect(r.headers).toMatchObject({
        'content-type': 'application/json',
        'user-agent': BROWSER_USER_AGENT,
        origin,
        referer: `${origin}/`,
        'x-youtube-client-name': '67',
        'x-youtube-client-version': '1.20250115.01.00',
      });
    }
  });

  it.each([
    ['12 characters', paperMoon('yt_demo_0031')],
    ['an inner space', paperMoon('yt_de o_003')],
    ['another source', paperMoon('yt_demo_003', 'soundcloud')],
  ])('sends nothing for %s', async (_, t) => {
    // The source and id are checked before the first request, so a refused track costs no traffic.
    expect(await youtubeDoruvLyrics(t)).toBeNull();
    expect(yt().requests).toHaveLength(0);
  });

  it('keeps two video id rules: exactly 11 characters once trimmed', () => {
    expect([' yt_demo_003 ', 'abcdefghij-', 'abcdefghij', 'abcdefghijkl', 'abc defghij'].map(isYoutubeVideoId)).toEqual([true, true, false, false, false]);
  });

  it.each([
    ['19 characters gives none', 'Nineteen characters', null],
    ['20 characters gives plain lyrics', 'Twenty characters!!!', 'Twenty characters!!!'],
    ['credit lines are cut', 'Line one of the song\nline two of the song\n\nSOURCE: Someone', 'Line one of the song\nline two of the song'],
  ])('reads a description of %s', async (_, text, plain) => {
    // A description counts from 20 characters, measured after credit lines and outer blanks are
    // removed. In the third row the "SOURCE:" line goes first, then the blank line above it.
    browseAnswer({ contents: [shelf(text)] });
    const c = await youtubeDoruvLyrics(paperMoon());
    expect(c?.lyrics.plain ?? null).toBe(plain);
    if (c) expect([c.score, c.lyrics.aligned]).toEqual([0.92, false]);
  });

  it('gives none when a lyric line is not text, or the page is not an object', async () => {
    // The number 7 makes the collector throw, and the lookup's catch turns that into null. The
    // array sent further down is refused earlier, before any collecting.
    browseAnswer({ timedLyricsData: [{ lyricLine: 7, cueRange: { startTimeMilliseconds: '0' } }] });
    expect(await youtubeDoruvLyrics(paperMoon())).toBeNull();
    browseAnswer([{ timedLyricsData: [] }]);
    expect(await youtubeDoruvLyrics(paperMoon())).toBeNull();
  });

  it.each([
    ['malformed UTF-8', { malformedUtf8: true }],
    ['a redirect', { redirectTo: 'http://127.0.0.1:9/' }],
  ])('gives none for %s', async (_, trick) => {
    Object.assign(lyricsTricks(yt()), trick);
    expect(await youtubeDoruvLyrics(paperMoon())).toBeNull();
  });

  it('gives none when a body stalls past 4 s', async () => {
    const clock = await bed.fakeWorld();
    // The stall is limited to the browse path, so "next" completes and it is the second request
    // that has to run into its own 4 s limit.
    Object.assign(lyricsTricks(yt()), { stallBody: true, pathPrefix: '/youtubei/v1/browse' });
    expect(await pastTimeouts(youtubeDoruvLyrics(paperMoon()), clock, yt(), 4_000, 2)).toBeNull();
  });
});

describe('YouTube lyrics readers', () => {
  const ep = (browseId: string) => ({ browseEndpoint: { browseId } });
  // Object members are searched in insertion order, so all of "a" is finished before "b" is looked
  // at. The prefix is case-sensitive, which is why "mplylower" gives null.
  it.each([
    ['deep', { a: [{ b: { c: [[{ d: ep('MPLYdeep') }]] } }] }, 'MPLYdeep'],
    ['first in depth-first order', { a: { x: ep('MPLYfirst') }, b: ep('MPLYsecond') }, 'MPLYfirst'],
    ['passing over other ids', [ep('UCartist'), { y: ep('MPLYlater') }], 'MPLYlater'],
    ['none', { a: ep('mplylower') }, null],
  ])('finds the browse id: %s', (_, value, id) => {
    expect(findLyricsBrowseId(value)).toBe(id);
  });

  it('reads start times as numbers or digit text, skipping negative ones and items without a cue range', () => {
    const lines: LyricLine[] = [];
    const texts: string[] = [];
    collectYoutubeDoruvLyrics(
      {
        deep: {
          timedLyricsData: [
            { lyricLine: ' a ', cueRange: { startTimeMilliseconds: '12345' } },
            { lyricLine: 'b', cueRange: { startTimeMilliseconds: -5 } },
            { lyricLine: 'c' },
            { lyricLine: 'd', cueRange: { startTimeMilliseconds: 2000.4 } },
            { cueRange: { startTimeMilliseconds: 3000 } },
          ],
        },
      },
      lines,
      texts,
    );
    // '12345' ms becomes 12.345 s, and 2000.4 is rounded to whole milliseconds first, giving 2. A
    // cue without lyricLine is kept as an empty line, while "b" (negative) and "c" (no cue)
    // disappear.
    expect(lines).toEqual([
      { time: 12.345, text: 'a' },
      { time: 2, text: 'd' },
      { time: 3, text: '' },
    ]);
  });
});
