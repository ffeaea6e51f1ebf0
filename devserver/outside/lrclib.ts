/*
 * Answers lyrics queries from the current catalogue, as one record or as a list. The single lookup
 * takes the first track that fits and otherwise gives a 404, while the search returns every match
 * or an empty list. Both drop tracks without lyrics before a record is built.
 */
import type { DevServer } from '../server';
import { catalogTracks, fixtureArtistOf, foldForSearch, type FixtureTrack } from '../fixtures/catalog';
import type { OutsideContext } from './context';
import { lyricsRoute } from './lyrics_tricks';

const artistOf = (t: FixtureTrack) => fixtureArtistOf(t)?.name ?? t.artist;

/**
 * Call it only with a track that has lyrics, as the assertions rely on it. The artist given is the
 * track's own text, which may differ from the name artistOf() matches on.
 */
function record(t: FixtureTrack) {
  return {
    id: catalogTracks().indexOf(t) + 1,
    trackName: t.title,
    artistName: t.artist,
    duration: t.durationSec,
    instrumental: t.lyrics!.instrumental,
    plainLyrics: t.lyrics!.plain,
    syncedLyrics: t.lyrics!.synced,
  };
}

const words = (s: string) => foldForSearch(s).split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/**
 * LRCLIB: "/api/get" (a fixture track by title and artist, and duration
 * within 2 s when given) and "/api/search" (by title and artist, or by "q":
 * every word found in artist and title).
 */
export function registerLrclib(server: DevServer, _ctx: OutsideContext): void {
  lyricsRoute(server, 'GET', '/api/get', (req) => {
    const title = (req.query.get('track_name') ?? '').toLowerCase();
    const artist = (req.query.get('artist_name') ?? '').toLowerCase();
    // Without a duration the length is not checked. With 200, tracks of 198 to 202 seconds fit; a
    // value that is not a number fits none.
    const duration = req.query.has('duration') ? Number(req.query.get('duration')) : null;
    const t = catalogTracks().find(
      (f) => f.lyrics && f.title.toLowerCase() === title && artistOf(f).toLowerCase() === artist && (duration === null || Math.abs(f.durationSec - duration) <= 2),
    );
    if (!t) return { status: 404, json: { code: 404, name: 'TrackNotFound', message: 'Failed to find specified track' } };
    return { json: record(t) };
  });
  lyricsRoute(server, 'GET', '/api/search', (req) => {
    const q = req.query.get('q');
    const withLyrics = catalogTracks().filter((f) => f.lyrics);
    // A "q", even an empty one, takes precedence over title and artist; without any words it finds
    // nothing.
    if (q !== null) {
      const w = words(q);
      return { json: withLyrics.filter((f) => w.length > 0 && w.every((x) => foldForSearch(`${artistOf(f)} ${f.title}`).includes(x))).map(record) };
    }
    const title = foldForSearch(req.query.get('track_name') ?? '');
    const artist = foldForSearch(req.query.get('artist_name') ?? '');
    // The title must be equal after folding, while an empty artist accepts any.
    return { json: withLyrics.filter((f) => foldForSearch(f.title) === title && (artist === '' || foldForSearch(artistOf(f)) === artist)).map(record) };
  });
}
