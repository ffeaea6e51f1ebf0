/*
 * Serves search results and song pages built from the fixture tracks. A hit links to its page by a
 * slug, and the page route finds the track by computing each fixture's slug again, so no table of
 * links is kept. The word matching is shared with the NetEase routes, and the answers pass through
 * the lyrics tricks.
 */
import type { DevServer } from '../server';
import { FIXTURE_TRACKS, fixtureArtistOf, type FixtureTrack } from '../fixtures/catalog';
import type { OutsideContext } from './context';
import { lyricsRoute } from './lyrics_tricks';
import { lyricsSearchFixtures } from './netease';

/**
 * The index in front keeps equal titles apart: "Blue Sky!" at index 4 gives "4-blue-sky--lyrics".
 * It is found by identity, so a copied track would get -1.
 */
const slug = (t: FixtureTrack) => `${FIXTURE_TRACKS.indexOf(t)}-${t.title.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '-')}-lyrics`;
const artistOf = (t: FixtureTrack) => fixtureArtistOf(t)?.name ?? t.artist;

/** A song page shaped like the site's: page furniture around the lyrics containers. */
export function geniusSongPage(title: string, artist: string, lines: readonly string[]): string {
  // The first part takes the odd line: 5 lines split into 3 and 2. A reader has to join both
  // containers to get the whole text.
  const half = Math.ceil(lines.length / 2);
  // The ampersand is replaced first; otherwise the one in "&#x27;" would be escaped again.
  const container = (part: readonly string[]) =>
    `<div data-lyrics-container="true" class="Lyrics__Container">${part.map((l) => l.replace(/&/g, '&amp;').replace(/'/g, '&#x27;')).join('<br/>')}</div>`;
  return [
    '<!DOCTYPE html><html><head><title>', title, '</title></head><body>',
    '<div class="Header"><h1>', title, '</h1><a>', artist, '</a></div>',
    '<div id="lyrics-root"><div class="LyricsHeader">3 Contributors</div>',
    container(lines.slice(0, half)),
    '<div class="Ad">Advertisement</div>',
    container(lines.slice(half)),
    '</div><div class="Footer">You might also like</div></body></html>',
  ].join('');
}

/** Genius: "/api/search/song", "/api/search/multi" and the song pages they link. */
export function registerGenius(server: DevServer, _ctx: OutsideContext): void {
  // The base address is read while answering, since the routes are registered before the server
  // starts.
  const hit = (t: FixtureTrack) => ({
    type: 'song',
    result: { url: `${server.baseUrl}/${slug(t)}`, title: t.title, title_with_featured: t.title, primary_artist: { name: artistOf(t) }, artist_names: artistOf(t) },
  });
  lyricsRoute(server, 'GET', '/api/search/song', (req) => ({
    json: { meta: { status: 200 }, response: { sections: [{ type: 'song', hits: lyricsSearchFixtures(req.query.get('q') ?? '').map(hit) }] } },
  }));
  lyricsRoute(server, 'GET', '/api/search/multi', (req) => {
    // The best match is listed twice, as the top hit and again as the first song.
    const hits = lyricsSearchFixtures(req.query.get('q') ?? '').map(hit);
    return { json: { meta: { status: 200 }, response: { sections: [{ type: 'top_hit', hits: hits.slice(0, 1) }, { type: 'song', hits }] } } };
  });
  lyricsRoute(server, 'GET', '/:page', (req) => {
    const t = FIXTURE_TRACKS.find((f) => slug(f) === req.params.page);
    const l = t && (t.lyrics ?? t.lateLyrics);
    // An unknown slug, a track without lyrics and one without plain text all get the same 404.
    if (!t || !l?.plain) return { status: 404, body: '<html><body>Not found</body></html>', headers: { 'Content-Type': 'text/html' } };
    return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: geniusSongPage(t.title, artistOf(t), l.plain.split('\n')) };
  });
}
