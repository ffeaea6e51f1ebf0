import type { DevServer } from '../server';
import { FIXTURE_TRACKS, fixtureArtistOf } from '../fixtures/catalog';
import type { OutsideContext } from './context';

/** LRCLIB's "/api/get": lyrics of a fixture track by title and artist (and duration within 2 s when given). */
export function registerLrclib(server: DevServer, _ctx: OutsideContext): void {
  server.route('GET', '/api/get', (req) => {
    const title = (req.query.get('track_name') ?? '').toLowerCase();
    const artist = (req.query.get('artist_name') ?? '').toLowerCase();
    const duration = req.query.has('duration') ? Number(req.query.get('duration')) : null;
    const t = FIXTURE_TRACKS.find(
      (f) =>
        f.lyrics &&
        f.title.toLowerCase() === title &&
        (fixtureArtistOf(f)?.name ?? f.artist).toLowerCase() === artist &&
        (duration === null || Math.abs(f.durationSec - duration) <= 2),
    );
    if (!t) return { status: 404, json: { code: 404, name: 'TrackNotFound', message: 'Failed to find specified track' } };
    return {
      json: {
        id: FIXTURE_TRACKS.indexOf(t) + 1,
        trackName: t.title,
        artistName: t.artist,
        duration: t.durationSec,
        instrumental: t.lyrics!.instrumental,
        plainLyrics: t.lyrics!.plain,
        syncedLyrics: t.lyrics!.synced,
      },
    };
  });
}
