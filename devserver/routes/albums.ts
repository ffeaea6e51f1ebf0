/*
 * Serves album data over four GET routes, two backed by per-server maps that tests can fill and
 * two by fixed fixtures. A missing album gives the shared 404 body, while the artist list gives an
 * empty array instead.
 */
import type { DevServer } from '../server';
import { CUSTOM_ALBUM_PARTIAL, CUSTOM_ALBUM_RESOLVED, fixtureAlbumOfTrack, fixtureAlbumTracks, SERVER_ARTIST_ALBUMS } from '../fixtures/albums';
import { fixtureCoverUrl } from '../fixtures/catalog';
import { authenticate, unauthorized } from './auth';

/**
 * The server's albums: its resolver (custom albums by track), its own album
 * lookup for signed-in users, albums by id, and an artist's album list.
 * Tests may script extra albums per resolver key.
 */

export interface AlbumServerState {
  /** Custom albums the resolver answers, by "source:id" of a track. */
  resolve: Map<string, Record<string, unknown>>;
  /**
   * Albums by their own id, a separate map from resolve: an album scripted in one is not found
   * through the other.
   */
  albums: Map<string, Record<string, unknown>>;
}

export function albumServerState(server: DevServer): AlbumServerState {
  // Two custom albums can be fetched by id from the start, while the resolver begins empty and
  // answers 404 until a test adds a key.
  return server.stateOf<AlbumServerState>('albums', () => ({
    resolve: new Map(),
    albums: new Map([
      [CUSTOM_ALBUM_RESOLVED.id, CUSTOM_ALBUM_RESOLVED],
      [CUSTOM_ALBUM_PARTIAL.id, CUSTOM_ALBUM_PARTIAL],
    ]),
  }));
}

const notFound = { status: 404, json: { error: 'not_found' } };

export function register(server: DevServer): void {
  server.route('GET', '/api/albums/resolve', (req) => {
    // Missing parameters become empty strings, so the key always has the "source:id" form and
    // simply finds nothing.
    const key = `${req.query.get('source') ?? ''}:${req.query.get('id') ?? ''}`;
    const album = albumServerState(server).resolve.get(key);
    return album ? { json: { album } } : notFound;
  });
  server.route('GET', '/api/albums/artist', (req) => {
    // The name is trimmed and lowercased before the lookup, so " Some Name " is looked up as "some
    // name".
    const name = (req.query.get('artist') ?? '').trim().toLowerCase();
    return { json: { albums: SERVER_ARTIST_ALBUMS[name] ?? [] } };
  });
  server.route('GET', '/api/albums/:id', (req) => {
    const album = albumServerState(server).albums.get(req.params.id ?? '');
    return album ? { json: { album } } : notFound;
  });
  server.route('GET', '/api/doruv/album', (req) => {
    // The session is checked before the lookup, so a request without one learns nothing about
    // whether the album exists.
    if (!authenticate(server, req)) return unauthorized;
    const album = fixtureAlbumOfTrack(req.query.get('source') ?? '', req.query.get('id') ?? '');
    if (!album) return notFound;
    // The requested track's position in this list becomes seed_index, counted from zero, so the
    // order here must match the tracks sent.
    const tracks = fixtureAlbumTracks(album);
    return {
      json: {
        album: {
          id: album.browseId,
          source: 'youtube',
          title: album.title,
          artist: album.artist,
          artwork: fixtureCoverUrl(`http://${req.headers.host}`, album.color),
          year: album.year,
          kind: album.kind,
          seed_index: tracks.findIndex((t) => t.id === req.query.get('id')),
          tracks: tracks.map((t) => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: null, duration_sec: t.durationSec })),
        },
      },
    };
  });
}
