/*
 * Registers HTTP routes on a development server that answer SoundCloud requests from the fixture
 * catalogue. The routes look up tracks, artists or sets and pass them through two shared builders,
 * so a track or a user has the same shape in search, resolve, related and likes answers. The
 * accepted client id and the sets live in per-server state that is read again on each request, so
 * a change made mid-test reaches both the served script and the check on API calls. Numeric ids
 * are not stored but computed from catalogue positions, and routes that take an id compute them
 * again to find the entry.
 */
import type { DevRequest, DevServer } from '../server';
import { catalogArtists, catalogTracks, FIXTURE_TRACKS, fixtureArtistOf, fixtureCoverUrl, relatedFixtures, searchFixtures, type FixtureArtist, type FixtureTrack } from '../fixtures/catalog';
import type { OutsideContext } from './context';

/**
 * SoundCloud: the start page whose last script holds the web player's
 * client id, the web API the player calls (each request needs that id, else
 * 401), and the oEmbed endpoint. One stand-in serves the site and the API.
 */

export const STAND_IN_CLIENT_ID = 'StandInClientId0123456789abcdef';

export interface SoundcloudState {
  /** The id the API accepts (tests change it to reject the one a client holds). */
  clientId: string;
  /** Sets by their address; tests add their own. */
  sets: Map<string, { title: string; ids: string[] }>;
}

/** The stand-in's public set of Aurora Vale's fixture tracks. */
export const STAND_IN_SET = 'https://soundcloud.com/aurora-vale/sets/demos';

export function soundcloudState(server: DevServer): SoundcloudState {
  return server.stateOf<SoundcloudState>('soundcloud', () => ({
    clientId: STAND_IN_CLIENT_ID,
    sets: new Map([[STAND_IN_SET, { title: 'Demos', ids: FIXTURE_TRACKS.filter((t) => t.source === 'soundcloud' && t.artist === 'Aurora Vale').map((t) => t.id) }]]),
  }));
}

/**
 * Reads the catalogue on each call instead of keeping a list, so the ids below follow its current
 * content and order.
 */
const tracksOf = () => catalogTracks().filter((t) => t.source === 'soundcloud');
/**
 * The id is the track's position in the SoundCloud list plus 1000: the third track gets 1002. The
 * lookup compares object identity, so pass the catalogue's own object; a copy is not found and
 * yields 999.
 */
const numericId = (t: FixtureTrack) => 1000 + tracksOf().indexOf(t);
const userId = (a: FixtureArtist) => 500 + catalogArtists().indexOf(a);

function user(server: DevServer, ctx: OutsideContext, a: FixtureArtist) {
  return {
    kind: 'user',
    id: userId(a),
    username: a.name,
    permalink_url: a.soundcloudUser,
    avatar_url: fixtureCoverUrl(ctx.appServerBase, a.color),
    followers_count: 4321,
  };
}

function track(server: DevServer, ctx: OutsideContext, t: FixtureTrack) {
  const a = fixtureArtistOf(t);
  return {
    kind: 'track',
    id: numericId(t),
    title: t.title,
    permalink_url: t.id,
    duration: t.durationSec * 1000,
    full_duration: t.durationSec * 1000,
    artwork_url: fixtureCoverUrl(ctx.appServerBase, t.color),
    playback_count: t.plays,
    user: a ? user(server, ctx, a) : { kind: 'user', id: 1, username: t.artist },
    publisher_metadata: { artist: t.artist },
  };
}

export function registerSoundcloud(server: DevServer, ctx: OutsideContext): void {
  // The three script tags differ in form: one on a foreign host, one with an absolute address on
  // this server and one with a relative path. Only the last one's body holds the client id, so a
  // reader has to resolve relative addresses to reach it.
  const page = () =>
    `<!DOCTYPE html><html><head><title>SoundCloud</title></head><body>` +
    `<script crossorigin src="https://evil.example/x.js"></script>` +
    `<script crossorigin src="${server.baseUrl}/assets/0-vendor.js"></script>` +
    `<script crossorigin src="/assets/49-app.js"></script></body></html>`;
  server.route('GET', '/', () => ({ headers: { 'Content-Type': 'text/html' }, body: page() }));
  server.route('GET', '/assets/0-vendor.js', () => ({ headers: { 'Content-Type': 'application/javascript' }, body: 'var a=1;' }));
  server.route('GET', '/assets/49-app.js', () => ({
    headers: { 'Content-Type': 'application/javascript' },
    body: `(function(){var e={client_id:"${soundcloudState(server).clientId}",env:"production"};})();`,
  }));

  // Wraps a handler with the client id check. The handler runs only after the id matches, and a
  // handler that returns null gets the 404 answer, so handlers never build error responses
  // themselves.
  const api = (handler: (req: DevRequest) => unknown) => (req: DevRequest) => {
    if (req.query.get('client_id') !== soundcloudState(server).clientId) return { status: 401, json: { error: 'invalid client id' } };
    const json = handler(req);
    return json === null ? { status: 404, json: { errors: [{ error_message: '404 - Not Found' }] } } : { json };
  };
  server.route('GET', '/search/tracks', api((req) => ({ collection: searchFixtures('soundcloud', req.query.get('q') ?? '').map((t) => track(server, ctx, t)) })));
  // An empty query finds no users; without the test on q, includes('') would match every artist
  // that has a SoundCloud address.
  server.route('GET', '/search/users', api((req) => {
    const q = (req.query.get('q') ?? '').toLowerCase();
    return { collection: catalogArtists().filter((a) => a.soundcloudUser && q && a.name.toLowerCase().includes(q)).map((a) => user(server, ctx, a)) };
  }));
  // Addresses are compared as exact strings, first with tracks, then sets, then artists, so a set
  // added under a track's address would not be reached.
  server.route('GET', '/resolve', api((req) => {
    const url = req.query.get('url') ?? '';
    const t = tracksOf().find((f) => f.id === url);
    if (t) return track(server, ctx, t);
    const set = soundcloudState(server).sets.get(url);
    // Keeps the order of the set's ids and drops those without a catalogue track, so the playlist
    // can be shorter than its id list.
    if (set) return { kind: 'playlist', title: set.title, permalink_url: url, tracks: set.ids.map((id) => tracksOf().find((f) => f.id === id)).filter((f): f is FixtureTrack => !!f).map((f) => track(server, ctx, f)) };
    const a = catalogArtists().find((f) => f.soundcloudUser === url);
    return a ? user(server, ctx, a) : null;
  }));
  server.route('GET', '/tracks/:id/related', api((req) => {
    const t = tracksOf().find((f) => String(numericId(f)) === req.params.id);
    return t ? { collection: relatedFixtures(t).map((r) => track(server, ctx, r)) } : null;
  }));
  server.route('GET', '/users/:id/tracks', api((req) => {
    const a = catalogArtists().find((f) => String(userId(f)) === req.params.id);
    return a ? { collection: tracksOf().filter((t) => fixtureArtistOf(t) === a).map((t) => track(server, ctx, t)) } : null;
  }));
  // Every user likes every fixture track, newest first.
  server.route('GET', '/users/:id/likes', api((req) => {
    const a = catalogArtists().find((f) => String(userId(f)) === req.params.id);
    return a ? { collection: FIXTURE_TRACKS.filter((t) => t.source === 'soundcloud').map((t) => ({ kind: 'like', track: track(server, ctx, t) })) } : null;
  }));
  // Registered without the api wrapper, so this route asks for no client id, and its 404 is plain
  // text instead of JSON.
  server.route('GET', '/oembed', (req) => {
    const t = tracksOf().find((f) => f.id === req.query.get('url'));
    if (!t) return { status: 404, body: 'Not Found' };
    return { json: { title: `${t.title} by ${t.artist}`, author_name: t.artist, thumbnail_url: fixtureCoverUrl(ctx.appServerBase, t.color) } };
  });
}
