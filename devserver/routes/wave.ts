import { FIXTURE_TRACKS } from '../fixtures/catalog';
import type { DevRequest, DevServer } from '../server';
import { authenticate, unauthorized } from './auth';
import { originOf, sendToUser } from './ws';

/**
 * My wave on the stand-in server: the wave request, feedback, the state, bans,
 * the hub and a friend's taste. Tests script a user's answers and read the raw
 * bodies as they arrived (their key order is part of the contract).
 */

export interface WaveUserState {
  warm: boolean;
  listened: number;
  moodReady: boolean;
  streak: number;
  best: number;
  bans: Array<{ ak: string; name: string }>;
  /** Every feedback event received, in order (from feedback posts and wave requests). */
  events: Array<Record<string, unknown>>;
  /** Scripted answers of POST /api/doruv/wave, taken one per request; the default answers when none is left. */
  waveAnswers: Array<Record<string, unknown>>;
  hub: Record<string, unknown>;
}

export interface WaveServerState {
  users: Map<number, WaveUserState>;
  /** Raw bodies of every wave, feedback and ban request, in arrival order. */
  log: Array<{ path: string; userId: number; raw: string }>;
  /** A friend key's taste answer, as scripted. */
  tastes: Map<string, Record<string, unknown>>;
  /** The request paths of taste GETs, as sent (still encoded). */
  tasteRequests: string[];
  /** The catalogue the default wave answer picks from. */
  catalogue: Array<Record<string, unknown>>;
  hubRequests: number;
  stateRequests: number;
}

/** The fewest tracks a wave answer holds while the catalogue has that many: a real catalogue never runs out. */
export const WAVE_BATCH = 5;

const keyOf = (t: Record<string, unknown>) => `${String(t.source)}:${String(t.id)}`;

/**
 * The catalogue's tracks the client has not heard; when they are fewer than
 * a batch, topped up with the heard ones it heard least recently (the heard
 * list runs from the newest to the oldest), so the wave plays on.
 */
export function waveAnswerTracks(catalogue: ReadonlyArray<Record<string, unknown>>, heard: readonly string[]): Array<Record<string, unknown>> {
  const heardSet = new Set(heard);
  const tracks = catalogue.filter((t) => !heardSet.has(keyOf(t)));
  const batch = Math.min(WAVE_BATCH, catalogue.length);
  const byKey = new Map(catalogue.map((t) => [keyOf(t), t]));
  for (let i = heard.length - 1; i >= 0 && tracks.length < batch; i--) {
    const t = byKey.get(heard[i]!);
    if (t && !tracks.includes(t)) tracks.push(t);
  }
  return tracks;
}

const defaultCatalogue = (): Array<Record<string, unknown>> =>
  FIXTURE_TRACKS.map((t) => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: '', duration_sec: t.durationSec }));

export function waveServer(server: DevServer): WaveServerState {
  return server.stateOf<WaveServerState>('wave', () => ({
    users: new Map(),
    log: [],
    tastes: new Map(),
    tasteRequests: [],
    catalogue: defaultCatalogue(),
    hubRequests: 0,
    stateRequests: 0,
  }));
}

export function waveUser(server: DevServer, userId: number): WaveUserState {
  const all = waveServer(server).users;
  let u = all.get(userId);
  if (!u) {
    u = { warm: false, listened: 0, moodReady: false, streak: 0, best: 0, bans: [], events: [], waveAnswers: [], hub: { top_artists: [], similar_artists: [] } };
    all.set(userId, u);
  }
  return u;
}

/** The parsed bodies of one path, in arrival order. */
export function waveBodies(server: DevServer, path: string): Array<Record<string, unknown>> {
  return waveServer(server)
    .log.filter((e) => e.path === path)
    .map((e) => JSON.parse(e.raw) as Record<string, unknown>);
}

function stateJson(u: WaveUserState): Record<string, unknown> {
  return {
    warm: u.warm,
    listened_count: u.listened,
    mood_ready: u.moodReady,
    streak: u.streak,
    streak_best: u.best,
    streak_misses: 0,
    streak_tier: u.streak >= 7 ? 1 : 0,
    streak_next_at: u.streak >= 7 ? 20 : 7,
    bans: u.bans.map((b) => ({ ...b })),
  };
}

function takeEvents(u: WaveUserState, list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const ev = e as Record<string, unknown>;
    u.events.push(ev);
    if (ev.outcome === 'complete') {
      u.listened++;
      if (ev.in_wave === true) u.best = Math.max(u.best, ++u.streak);
    } else if (ev.in_wave === true && (ev.outcome === 'skip' || ev.outcome === 'dislike' || ev.outcome === 'ban')) {
      u.streak = 0;
    }
  }
  u.warm = u.listened >= 5;
  u.moodReady = u.listened >= 10;
}

const artistKey = (name: string) => name.trim().toLowerCase();

export function register(server: DevServer): void {
  const st = () => waveServer(server);
  const logBody = (req: DevRequest, userId: number) => st().log.push({ path: req.path, userId, raw: req.body.toString('utf8') });
  const announce = (req: DevRequest, userId: number, u: WaveUserState) =>
    sendToUser(server, userId, { type: 'wave_state', ...stateJson(u), origin: originOf(req.headers) });

  server.route('GET', '/__dev/wave/log', () => ({ json: { log: st().log } }));
  server.route('POST', '/__dev/wave/script', (req) => {
    const b = (req.json ?? {}) as { user_id: number; answers?: Array<Record<string, unknown>>; hub?: Record<string, unknown> };
    const u = waveUser(server, b.user_id);
    if (b.answers) u.waveAnswers.push(...b.answers);
    if (b.hub) u.hub = b.hub;
    return { json: { ok: true } };
  });
  server.route('POST', '/__dev/wave/taste', (req) => {
    const b = (req.json ?? {}) as { key: string; answer: Record<string, unknown> };
    st().tastes.set(b.key, b.answer);
    return { json: { ok: true } };
  });

  server.route('POST', '/api/doruv/wave', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    logBody(req, who.user.id);
    const u = waveUser(server, who.user.id);
    const body = (req.json ?? {}) as Record<string, unknown>;
    if (body.stateless !== true) takeEvents(u, body.feedback);
    const scripted = u.waveAnswers.shift();
    if (scripted) return { json: scripted };
    const heard = Array.isArray(body.heard) ? body.heard.filter((k): k is string => typeof k === 'string') : [];
    const tracks = waveAnswerTracks(st().catalogue, heard);
    return { json: { tracks, ...(body.stateless === true ? {} : stateJson(u)) } };
  });

  server.route('POST', '/api/doruv/wave/feedback', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    logBody(req, who.user.id);
    const u = waveUser(server, who.user.id);
    takeEvents(u, ((req.json ?? {}) as Record<string, unknown>).feedback);
    announce(req, who.user.id, u);
    return { json: stateJson(u) };
  });

  server.route('GET', '/api/doruv/wave/state', (req) => {
    st().stateRequests++;
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    return { json: stateJson(waveUser(server, who.user.id)) };
  });

  server.route('POST', '/api/doruv/wave/ban', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    logBody(req, who.user.id);
    const b = (req.json ?? {}) as Record<string, unknown>;
    const artist = typeof b.artist === 'string' ? b.artist.trim() : '';
    if (!artist) return { status: 400, json: { error: 'bad_request' } };
    const u = waveUser(server, who.user.id);
    if (b.unban === true) {
      const ak = typeof b.ak === 'string' && b.ak ? b.ak : artistKey(artist);
      u.bans = u.bans.filter((x) => x.ak !== ak);
    } else if (!u.bans.some((x) => x.ak === artistKey(artist))) {
      u.bans.push({ ak: artistKey(artist), name: artist });
    }
    announce(req, who.user.id, u);
    return { json: { bans: u.bans.map((x) => ({ ...x })) } };
  });

  server.route('GET', '/api/doruv/wave/hub', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    st().hubRequests++;
    return { json: waveUser(server, who.user.id).hub };
  });

  server.route('GET', '/api/u/:key/taste', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    const key = req.params.key!;
    st().tasteRequests.push(req.raw.url ?? '');
    return { json: st().tastes.get(key) ?? { seeds: [] } };
  });
}
