import { describe, expect, it } from 'vitest';
import { lyricsTricks } from '../../../devserver/outside/lyrics_tricks';
import { TrackQuery } from '../../shared/text';
import { Track } from '../../core_bridge/records';
import { lyricsMatchScore } from '../ranking';
import { BROWSER_USER_AGENT } from './http';
import { neteaseLyrics } from './netease';
import { lyricsTestBed, pastTimeouts } from './testing';

const bed = lyricsTestBed();
const ne = () => bed.s.outside.netease;
const track = (title: string, artist: string, duration: number) => new Track('youtube', 'yt_noch_002', title, artist, null, duration, '');
const blues = track('Ёлочный блюз', 'Ночной Город', 26);
const run = (t: Track) => neteaseLyrics(t, TrackQuery.parse(t.title, t.artist));
const searchAnswer = (songs: unknown[]) => lyricsTricks(ne()).answers.set('/api/search/get', { json: { result: { songs } } });
const lyricAnswer = (json: unknown) => lyricsTricks(ne()).answers.set('/api/song/lyric', { json });
/**
 * The length is in milliseconds, and the second artist has a blank name that the provider has to
 * leave out.
 */
const song = (id: unknown, name: string, artist = 'Ночной Город', duration = 26_000) => ({ id, name, artists: [{ name: artist }, { name: ' ' }], duration });
/**
 * Looks at the first lyric request in the log, so a test that runs the provider twice has to clear
 * the log in between to see the second choice.
 */
const chosenId = () => new URL(ne().requestsTo('/api/song/lyric')[0]!.path, 'http://x').searchParams.get('id');
/**
 * The bare match score at 26 s; tests add 0.3 for timed lyrics or 0.18 for an instrumental.
 */
const best = () => lyricsMatchScore('Ночной Город', 26, 'Ёлочный блюз', false, false, TrackQuery.parse(blues.title, blues.artist), 26)!;
/**
 * Three lines is the smallest number the provider accepts.
 */
const TIMED3 = '[00:01.00]one line here\n[00:05.00]two lines here\n[00:09.00]three lines here';

describe('NetEase lyrics', () => {
  it('searches by form and fetches the chosen song, with the site headers', async () => {
    const c = await run(blues);
    expect(c?.lyrics.synced.map((l) => l.time)).toEqual([2, 7, 12]);
    expect(c!.score).toBeCloseTo(best() + 0.3, 9);
    const [search, lyric] = ne().requests;
    const origin = new URL(bed.s.outside.addresses().netease).origin;
    // The artist comes before the title, joined by a space that the form encoding writes as a
    // plus.
    expect(search!.text).toBe('s=%D0%9D%D0%BE%D1%87%D0%BD%D0%BE%D0%B9+%D0%93%D0%BE%D1%80%D0%BE%D0%B4+%D0%81%D0%BB%D0%BE%D1%87%D0%BD%D1%8B%D0%B9+%D0%B1%D0%BB%D1%8E%D0%B7&type=1&offset=0&limit=8');
    expect(search!.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', referer: `${origin}/`, origin, 'user-agent': BROWSER_USER_AGENT, accept: 'application/json' });
    expect(lyric!.path).toMatch(/^\/api\/song\/lyric\?id=\d+&lv=1&kv=1&tv=-1$/);
    // The GET carries no body, so the form content type must not be sent with it.
    expect(lyric!.headers['content-type']).toBeUndefined();
  });

  it('never scores the 9th and 10th songs, and keeps the first of equal scores', async () => {
    const others = Array.from({ length: 6 }, (_, i) => song(100 + i, `Совсем другая песня ${i}`));
    // Song 2 takes place 8, the last one looked at, and ties with song 1. Only a strictly higher
    // score replaces the best, so song 1 stays.
    searchAnswer([song(1, 'Ёлочный блюз'), ...others, song(2, 'Ёлочный блюз'), song(9, 'Ёлочный блюз', 'Ночной Город', 26_000), song(10, 'Ёлочный блюз')]);
    lyricAnswer({ lrc: { lyric: TIMED3 } });
    await run(blues);
    expect(chosenId()).toBe('1');
    // Six others plus songs 3 and 4 fill the eight places, which leaves both matching songs out of
    // reach.
    searchAnswer([...others, song(3, 'Other Song'), song(4, 'Something'), song(9, 'Ёлочный блюз'), song(10, 'Ёлочный блюз')]);
    ne().clearRequests();
    expect(await run(blues)).toBeNull();
    expect(ne().requestsTo('/api/song/lyric')).toHaveLength(0);
  });

  it('gives none for a text id', async () => {
    // Song 1 matches well, yet the text id of the second song ends the whole choice.
    searchAnswer([song(1, 'Ёлочный блюз'), song('2', 'Ёлочный блюз')]);
    expect(await run(blues)).toBeNull();
  });

  // The pureDoruv and uncollected rows carry three good timed lines on purpose: the flags must win
  // over the text.
  it.each([
    ['pureDoruv', { pureDoruv: true, lrc: { lyric: TIMED3 } }, 'instrumental'],
    ['nolyric', { nolyric: true }, 'instrumental'],
    ['the marker text', { lrc: { lyric: '[00:01.00]纯音乐，请欣赏' } }, 'instrumental'],
    ['uncollected', { uncollected: true, lrc: { lyric: TIMED3 } }, null],
    ['2 lines', { lrc: { lyric: 'one line here\ntwo lines here' } }, null],
    ['3 timed lines', { lrc: { lyric: TIMED3 } }, 'timed'],
  ])('reads %s', async (_, answer, kind) => {
    lyricAnswer(answer);
    const c = await run(blues);
    if (kind === null) return expect(c).toBeNull();
    expect(c!.score).toBeCloseTo(best() + (kind === 'timed' ? 0.3 : 0.18), 9);
    expect(c!.lyrics.instrumental).toBe(kind === 'instrumental');
    // An instrumental has no lines to take a length from; its 26 s come from the search answer.
    if (kind === 'instrumental') expect(c!.lyrics.duration).toBe(26);
  });

  it('reads a search answer with malformed UTF-8, but not a lyric answer', async () => {
    Object.assign(lyricsTricks(ne()), { malformedUtf8: true, pathPrefix: '/api/search' });
    searchAnswer([{ name: 'Ёлочный блюз', id: 1, artists: [{ name: 'Ночной Город' }], duration: 26_000 }]);
    lyricAnswer({ lrc: { lyric: TIMED3 } });
    expect(await run(blues)).not.toBeNull();
    // With the prefix moved, the search is intact and only the lyric answer is malformed.
    lyricsTricks(ne()).pathPrefix = '/api/song';
    expect(await run(blues)).toBeNull();
  });

  it('sends nothing without a title, and searches by the title alone without an artist', async () => {
    expect(await run(track('', 'Ночной Город', 26))).toBeNull();
    expect(ne().requests).toHaveLength(0);
    await run(track('Ёлочный блюз', '', 26));
    // These bytes are the first two letters of the title, so neither an artist nor a leading space
    // was sent.
    expect(ne().requests[0]!.text.startsWith('s=%D0%81%D0%BB')).toBe(true);
  });

  it('gives none when a body stalls past 5 s', async () => {
    const clock = await bed.fakeWorld();
    Object.assign(lyricsTricks(ne()), { stallBody: true, pathPrefix: '/api/song' });
    // The search request counts as the first of the two, and the stalled lyric request is the
    // second.
    expect(await pastTimeouts(run(blues), clock, ne(), 5_000, 2)).toBeNull();
  });
});
