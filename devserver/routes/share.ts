/*
 * Publishes copies of tracks and playlists under random codes and answers them to whoever asks
 * with the code. Each kind has its own map: publishing writes a new entry and returns a link
 * containing its code, and the read routes look that code up. Reading needs no account, while
 * publishing or liking a playlist does. Likes are held as a set of account ids on the playlist's
 * entry, and each toggle is also announced to that playlist's topic.
 */
import { randomBytes } from 'node:crypto';
import type { DevServer } from '../server';
import { authenticate, unauthorized } from './auth';
import { originOf, sendToTopic } from './ws_connections';

/** What a short share points at, as the server answers it. */
export interface ShareEntry {
  id: string;
  source: string;
  title?: string;
  artist?: string;
  artwork?: string;
}

export function shares(server: DevServer): Map<string, ShareEntry> {
  return server.stateOf('share', () => new Map<string, ShareEntry>(), { kept: true });
}

/** A published copy of a playlist, and who likes it. */
export interface SharedPlaylistEntry {
  name: string;
  /**
   * The name as it was at publishing; renaming the account later does not change it here.
   */
  owner: string;
  tracks: Record<string, unknown>[];
  /**
   * Account ids. Being a set, it counts an account once, and its size is the number of likes.
   */
  likedBy: Set<number>;
}

export function sharedPlaylists(server: DevServer): Map<string, SharedPlaylistEntry> {
  return server.stateOf('share_playlist', () => new Map<string, SharedPlaylistEntry>(), { kept: true });
}

/**
 * Six random bytes make exactly eight base64url characters, with no padding and nothing to escape
 * in a path. It draws again while the code is in use, so an existing entry is not replaced.
 */
function freshCode(taken: (code: string) => boolean): string {
  let code: string;
  do code = randomBytes(6).toString('base64url');
  while (taken(code));
  return code;
}

/** Short track shares: anyone holding the code may read it, no sign-in needed. */
export function register(server: DevServer): void {
  // The caller chooses the code here, and an entry already stored under it is replaced.
  server.route('POST', '/__dev/share', (req) => {
    const b = (req.json ?? {}) as { code?: string } & Partial<ShareEntry>;
    if (typeof b.code !== 'string' || typeof b.id !== 'string' || typeof b.source !== 'string') return { status: 400, json: { error: 'bad_share' } };
    const entry: ShareEntry = { id: b.id, source: b.source };
    // Optional fields are copied only when they are strings. Otherwise they stay absent from the
    // entry and so from the answer, and are not sent as empty text.
    if (typeof b.title === 'string') entry.title = b.title;
    if (typeof b.artist === 'string') entry.artist = b.artist;
    if (typeof b.artwork === 'string') entry.artwork = b.artwork;
    shares(server).set(b.code, entry);
    return { json: { ok: true } };
  });
  // The app's share of a track: a fresh code per request, kept for GET /api/share/<code>.
  server.route('POST', '/api/share', (req) => {
    const b = (req.json ?? {}) as Record<string, unknown>;
    // Empty strings are refused as well as missing ones, since id and source are what identify the
    // track.
    if (typeof b.id !== 'string' || typeof b.source !== 'string' || !b.id || !b.source) return { status: 400, json: { error: 'bad_share' } };
    const entry: ShareEntry = { id: b.id, source: b.source };
    if (typeof b.title === 'string') entry.title = b.title;
    if (typeof b.artist === 'string') entry.artist = b.artist;
    if (typeof b.artwork === 'string') entry.artwork = b.artwork;
    let code: string;
    do code = randomBytes(6).toString('base64url');
    while (shares(server).has(code));
    shares(server).set(code, entry);
    return { json: { url: `${server.baseUrl}/s/${code}` } };
  });
  server.route('GET', '/api/share/:code', (req) => {
    const entry = shares(server).get(req.params.code ?? '');
    if (!entry) return { status: 404, json: { error: 'not_found' } };
    return { json: { ...entry } };
  });

  // Playlists: each publish is a new code; the copy keeps what was sent, owned by the account's name.
  server.route('POST', '/api/share/playlist', (req) => {
    const auth = authenticate(server, req);
    if (!auth) return unauthorized;
    const b = (req.json ?? {}) as Record<string, unknown>;
    if (typeof b.name !== 'string' || !Array.isArray(b.tracks)) return { status: 400, json: { error: 'bad_share' } };
    // Keeps plain objects and silently drops the rest: an object, null, a string and an array
    // leave one track. Kept tracks retain every field they came with, unlike single track shares,
    // where only known fields are copied.
    const tracks = b.tracks.filter((t): t is Record<string, unknown> => typeof t === 'object' && t !== null && !Array.isArray(t));
    // Falls back from the display name to the username, then to empty text.
    const owner = auth.user.displayName ?? auth.user.username ?? '';
    const all = sharedPlaylists(server);
    const code = freshCode((c) => all.has(c));
    // A new entry starts without likes, so publishing the same playlist again does not carry over
    // the earlier ones.
    all.set(code, { name: b.name, owner, tracks, likedBy: new Set() });
    return { json: { url: `${server.baseUrl}/p/${code}` } };
  });
  server.route('GET', '/api/share/playlist/:code', (req) => {
    const entry = sharedPlaylists(server).get(req.params.code ?? '');
    if (!entry) return { status: 404, json: { error: 'not_found' } };
    // likedBy is left out on purpose of the fields listed: a Set would turn into an empty object
    // in JSON, and the count has its own route.
    return { json: { name: entry.name, owner: entry.owner, tracks: entry.tracks } };
  });
  server.route('GET', '/api/share/playlist/:code/likes', (req) => {
    const entry = sharedPlaylists(server).get(req.params.code ?? '');
    if (!entry) return { status: 404, json: { error: 'not_found' } };
    // Signing in is optional here: without it the count is still given and liked is false.
    const auth = authenticate(server, req);
    return { json: { liked: auth ? entry.likedBy.has(auth.user.id) : false, likes: entry.likedBy.size } };
  });
  // A toggle per account; the playlist's topic hears the new count.
  server.route('POST', '/api/share/playlist/:code/like', (req) => {
    const auth = authenticate(server, req);
    if (!auth) return unauthorized;
    const code = req.params.code ?? '';
    const entry = sharedPlaylists(server).get(code);
    if (!entry) return { status: 404, json: { error: 'not_found' } };
    const id = auth.user.id;
    // The state after the toggle, worked out before the set changes. A first call by an account
    // gives true and adds it; a second gives false and removes it.
    const liked = !entry.likedBy.has(id);
    if (liked) entry.likedBy.add(id);
    else entry.likedBy.delete(id);
    // Read after the set has changed, so the topic and the caller get the same new count.
    const likes = entry.likedBy.size;
    sendToTopic(server, `playlist:${code}`, {
      type: 'playlist_likes_changed',
      code,
      likes,
      liked_by: id,
      liked,
      origin: originOf(req.headers),
    });
    return { json: { liked, likes } };
  });
}
