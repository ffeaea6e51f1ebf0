/*
 * Keeps the artists each user follows and tells that user's connections about changes. Every
 * handler works on the one live list that followsOf returns, so an edit shows in the next read.
 * Within a list an artist is known by name alone, ignoring case and outer spaces; the source is
 * stored but not compared. The /__dev routes read and seed lists without signing in and leave the
 * request counters alone.
 */
import type { DevServer } from '../server';
import { authenticate, unauthorized } from './auth';
import { originOf, sendToUser } from './ws_connections';

interface Artist {
  source: string;
  name: string;
  avatar: string | null;
}

/**
 * Returns the stored array, not a copy, and creates it on first use; changes must be made in place
 * to last.
 */
export function followsOf(server: DevServer, userId: number): Artist[] {
  const all = server.stateOf('follows', () => new Map<number, Artist[]>(), { kept: true });
  let list = all.get(userId);
  if (!list) all.set(userId, (list = []));
  return list;
}

const key = (name: string) => name.trim().toLowerCase();

/** Requests seen, for tests that check what a pass asked. */
export function followsCounters(server: DevServer): { gets: number; posts: number; deletes: number } {
  return server.stateOf('follows-counters', () => ({ gets: 0, posts: 0, deletes: 0 }));
}

export function register(server: DevServer): void {
  server.route('GET', '/__dev/follows/counters', () => ({ json: followsCounters(server) }));
  server.route('GET', '/__dev/follows', (req) => ({ json: { artists: followsOf(server, Number(req.query.get('user_id'))) } }));
  server.route('POST', '/__dev/follows', (req) => {
    const b = (req.json ?? {}) as { user_id: number; artists: Artist[] };
    // Replaces the whole list with the entries as given, without trimming or removing duplicates;
    // the body must carry an `artists` array.
    followsOf(server, b.user_id).splice(0, Infinity, ...b.artists);
    return { json: { ok: true } };
  });
  server.route('GET', '/api/follows', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    // Counted after authentication, so requests answered as unauthorized don't show in the
    // counters.
    followsCounters(server).gets++;
    return { json: { artists: followsOf(server, who.user.id) } };
  });

  server.route('POST', '/api/follows', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    followsCounters(server).posts++;
    const b = (req.json ?? {}) as Record<string, unknown>;
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    if (!name) return { status: 400, json: { error: 'bad_request' } };
    // A missing or blank source becomes 'soundcloud'.
    const source = (typeof b.source === 'string' ? b.source.trim() : '') || 'soundcloud';
    const avatar = typeof b.avatar === 'string' && b.avatar.trim() ? b.avatar.trim() : null;
    const list = followsOf(server, who.user.id);
    // Following "aurora vale" after "Aurora Vale" adds nothing, and the first entry keeps its
    // source and avatar. The event below is sent all the same, with the new values.
    if (!list.some((a) => key(a.name) === key(name))) list.push({ source, name, avatar });
    sendToUser(server, who.user.id, { type: 'follows_changed', action: 'add', source, name, avatar, origin: originOf(req.headers) });
    return { json: { ok: true } };
  });

  server.route('DELETE', '/api/follows/:source/:name', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    followsCounters(server).deletes++;
    const list = followsOf(server, who.user.id);
    const name = req.params.name!;
    const i = list.findIndex((a) => key(a.name) === key(name));
    // The guard matters: for a name not found, splice(-1, 1) would remove the last artist.
    if (i >= 0) list.splice(i, 1);
    // Sent even when nothing was removed, with the source and name from the path.
    sendToUser(server, who.user.id, {
      type: 'follows_changed',
      action: 'remove',
      source: req.params.source,
      name,
      origin: originOf(req.headers),
    });
    return { json: { ok: true } };
  });
}
