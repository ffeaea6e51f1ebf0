/*
 * Answers song searches and lyric requests from the fixture tracks, tied together by a song id
 * computed from the track's position. The word search is exported and also feeds the Genius
 * routes, so changing it changes both.
 */
import type { DevServer } from '../server';
import { FIXTURE_TRACKS, fixtureArtistOf, foldForSearch, type FixtureTrack } from '../fixtures/catalog';
import type { OutsideContext } from './context';
import { lyricsRoute } from './lyrics_tricks';

const songId = (t: FixtureTrack) => 1000 + FIXTURE_TRACKS.indexOf(t);
/**
 * Late lyrics count here, while the LRCLIB routes read only the regular ones.
 */
const lyricsOf = (t: FixtureTrack) => t.lyrics ?? t.lateLyrics;

/** The fixture tracks with lyrics whose artist and title hold every word of a search text. */
export function lyricsSearchFixtures(text: string): FixtureTrack[] {
  const w = foldForSearch(text).split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  // Only tracks of the video site are offered, and a text without words finds none.
  return FIXTURE_TRACKS.filter((t) => lyricsOf(t) && t.source === 'youtube' && w.length > 0 && w.every((x) => foldForSearch(`${fixtureArtistOf(t)?.name ?? t.artist} ${t.title}`).includes(x)));
}

/** NetEase's web API: "/api/search/get" (form POST) and "/api/song/lyric". */
export function registerNetease(server: DevServer, _ctx: OutsideContext): void {
  lyricsRoute(server, 'POST', '/api/search/get', (req) => {
    const form = new URLSearchParams(req.body.toString('utf8'));
    // The limit is applied before counting: 12 matches with a limit of 8 report a songCount of 8.
    const songs = lyricsSearchFixtures(form.get('s') ?? '').slice(0, Number(form.get('limit') ?? 8)).map((t) => ({
      id: songId(t),
      name: t.title,
      artists: [{ id: 1, name: fixtureArtistOf(t)?.name ?? t.artist }],
      duration: t.durationSec * 1000,
    }));
    return { json: { result: { songs, songCount: songs.length }, code: 200 } };
  });
  lyricsRoute(server, 'GET', '/api/song/lyric', (req) => {
    const t = FIXTURE_TRACKS.find((f) => String(songId(f)) === req.query.get('id'));
    const l = t && lyricsOf(t);
    // An unknown id and a track without lyrics get the same answer. Instrumentals are sorted out
    // before any text is sent, and timed lines are preferred to plain ones.
    if (!l) return { json: { uncollected: true, code: 200 } };
    if (l.instrumental) return { json: { pureDoruv: true, code: 200 } };
    return { json: { lrc: { version: 1, lyric: l.synced ?? l.plain ?? '' }, code: 200 } };
  });
}
