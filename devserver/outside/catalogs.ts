/*
 * Answers song, artist and album queries in the JSON shapes of two public catalogue APIs, computed
 * from the fixtures on each request. Both song searches share one word matcher, which returns
 * pairs of an album and a track index; the handlers use the index to fetch the track again from
 * the same album's list. Ids travel the other way: a search or list hands out an id, and the
 * lookup routes find the fixture again from it.
 */
import type { DevServer } from '../server';
import { catalogAlbums, fixtureAlbumTracks, type FixtureAlbum } from '../fixtures/albums';
import { catalogArtists, fixtureCoverUrl, foldForSearch } from '../fixtures/catalog';
import type { OutsideContext } from './context';

/**
 * The iTunes Search API and the Deezer API over the fixture albums: song and
 * artist searches, album lookups and an artist's albums. Neither gives a
 * stream; matched tracks play from the stand-in server.
 */

const words = (q: string) => foldForSearch(q).split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/**
 * Gives one entry per matching track, not per album, so an album with three matching tracks
 * appears three times. A term without letters or digits must return early: every() is true on an
 * empty list, so it would otherwise match the whole catalogue.
 */
function albumsMatching(term: string): Array<{ album: FixtureAlbum; index: number }> {
  const w = words(term);
  if (w.length === 0) return [];
  const out: Array<{ album: FixtureAlbum; index: number }> = [];
  for (const album of catalogAlbums()) {
    fixtureAlbumTracks(album).forEach((t, index) => {
      // Words are looked for as substrings in the title and artist together, so "art" also finds
      // "Heart". The album's title is not part of the text.
      const hay = foldForSearch(`${t.title} ${album.artist}`);
      if (w.every((x) => hay.includes(x))) out.push({ album, index });
    });
  }
  return out;
}

/**
 * Strips the suffix only at the very end: "Song (Official Video)" becomes "Song". The matcher
 * reads the uncut title, so "official" can find a track whose answer no longer shows the word.
 */
const cleanTitle = (t: string) => t.replace(/\s*\(Official Video\)$/i, '');

export function registerItunes(server: DevServer, ctx: OutsideContext): void {
  server.route('GET', '/search', (req) => {
    const term = req.query.get('term') ?? '';
    // For albums the term is taken as an artist's full name: it must equal the folded name, so
    // part of a name finds nothing, unlike the word search below.
    if (req.query.get('entity') === 'album') {
      const key = foldForSearch(term).trim();
      const results = catalogAlbums().filter((a) => foldForSearch(a.artist) === key).map((a) => ({
        wrapperType: 'collection',
        collectionId: a.itunesId,
        collectionName: a.title,
        artistName: a.artist,
        trackCount: a.tracks.length,
        artworkUrl100: fixtureCoverUrl(ctx.appServerBase, a.color),
        releaseDate: `${a.year}-03-01T08:00:00Z`,
      }));
      return { json: { resultCount: results.length, results } };
    }
    const results = albumsMatching(term).map(({ album, index }) => {
      const t = fixtureAlbumTracks(album)[index]!;
      return {
        wrapperType: 'track',
        kind: 'song',
        collectionId: album.itunesId,
        trackName: cleanTitle(t.title),
        artistName: album.artist,
        collectionName: album.title,
        trackTimeMillis: t.durationSec * 1000,
        trackCount: album.tracks.length,
      };
    });
    return { json: { resultCount: results.length, results } };
  });
  server.route('GET', '/lookup', (req) => {
    // Ids are numbers in the fixtures and text in the query, hence the String(). A missing id is
    // null, equals no text and gets the empty result.
    const album = catalogAlbums().find((a) => String(a.itunesId) === req.query.get('id'));
    if (!album) return { json: { resultCount: 0, results: [] } };
    const tracks = fixtureAlbumTracks(album).map((t, i) => ({
      wrapperType: 'track',
      kind: 'song',
      collectionId: album.itunesId,
      trackName: cleanTitle(t.title),
      artistName: album.artist,
      trackTimeMillis: t.durationSec * 1000,
      discNumber: 1,
      trackNumber: i + 1,
    }));
    // The count includes the album's own row, so 3 tracks give 4. The tracks follow in reverse,
    // numbered 3, 2, 1, because trackNumber was set before the reversal: a reader has to order by
    // number, not by position. reverse() changes only the array map() has just made.
    return {
      json: {
        resultCount: tracks.length + 1,
        results: [
          { wrapperType: 'collection', collectionId: album.itunesId, collectionName: album.title, artistName: album.artist, releaseDate: `${album.year}-03-01T08:00:00Z` },
          ...tracks.reverse(),
        ],
      },
    };
  });
}

/**
 * Lengths stay in seconds here, while the iTunes answers use milliseconds. The " - Single" ending
 * is cut from the title, and the compilation flag wins over the album's kind.
 */
function deezerAlbumJson(album: FixtureAlbum, ctx: OutsideContext) {
  return {
    id: album.deezerId,
    title: album.title.replace(/ - Single$/, ''),
    artist: { name: album.artist },
    cover_xl: fixtureCoverUrl(ctx.appServerBase, album.color),
    release_date: `${album.year}-03-01`,
    record_type: album.compilation ? 'compile' : album.kind,
    tracks: { data: fixtureAlbumTracks(album).map((t) => ({ title: cleanTitle(t.title), artist: { name: album.artist }, duration: t.durationSec })) },
  };
}

export function registerDeezer(server: DevServer, ctx: OutsideContext): void {
  server.route('GET', '/search', (req) => {
    const data = albumsMatching(req.query.get('q') ?? '').map(({ album, index }) => {
      const t = fixtureAlbumTracks(album)[index]!;
      return { title: cleanTitle(t.title), duration: t.durationSec, artist: { name: album.artist }, album: { id: album.deezerId, title: album.title.replace(/ - Single$/, '') } };
    });
    return { json: { data, total: data.length } };
  });
  server.route('GET', '/search/artist', (req) => {
    const w = words(req.query.get('q') ?? '');
    const all = catalogArtists();
    // The id is 300 plus the position in the full artist list, not in the filtered one: the third
    // artist is 302 even as the only hit. The albums route depends on this.
    const data = all.filter((a) => w.length > 0 && w.every((x) => foldForSearch(a.name).includes(x))).map((a) => ({ id: 300 + all.indexOf(a), name: a.name, nb_fan: 1000 }));
    return { json: { data } };
  });
  server.route('GET', '/artist/:id/albums', (req) => {
    // Undoes the search's numbering: 302 gives index 2. An id out of range or not a number reads
    // undefined and ends in an empty list.
    const artist = catalogArtists()[Number(req.params.id) - 300];
    const data = artist ? catalogAlbums().filter((a) => a.artist === artist.name).map((a) => ({ id: a.deezerId, title: a.title, record_type: a.compilation ? 'compile' : a.kind, release_date: `${a.year}-03-01`, cover_xl: fixtureCoverUrl(ctx.appServerBase, a.color) })) : [];
    return { json: { data } };
  });
  server.route('GET', '/album/:id', (req) => {
    const album = catalogAlbums().find((a) => String(a.deezerId) === req.params.id);
    return album ? { json: deezerAlbumJson(album, ctx) } : { json: { error: { type: 'DataException', message: 'no data', code: 800 } } };
  });
}
