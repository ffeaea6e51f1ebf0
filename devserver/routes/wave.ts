import { catalogTracks, catalogueSize, fixtureArtistOf, fixtureCoverUrl, FIXTURE_TRACKS, madeArtist, type FixtureTrack } from '../fixtures/catalog';
import { textHash } from '../fixtures/generated';
import type { DevRequest, DevServer } from '../server';
import { authenticate, unauthorized } from './auth';
import { originOf, sendToUser } from './ws_connections';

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
  /** The hub's answer as a test scripted it; null: made from the user's listening (the big catalogue) or empty. */
  hub: Record<string, unknown> | null;
  /** Wave requests answered from the catalogue: each draws its batch with a seed of its own. */
  rounds: number;
}

export interface WaveServerState {
  users: Map<number, WaveUserState>;
  /** Raw bodies of every wave, feedback and ban request, in arrival order. */
  log: Array<{ path: string; userId: number; raw: string }>;
  /** A friend key's taste answer, as scripted. */
  tastes: Map<string, Record<string, unknown>>;
  /** The request paths of taste GETs, as sent (still encoded). */
  tasteRequests: string[];
  /**
   * The tracks the default wave answer takes in order (unheard first, then
   * the longest unheard); null: it recommends from the whole big catalogue.
   */
  catalogue: Array<Record<string, unknown>> | null;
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

/** A wave batch from the big catalogue: enough for the home's carousel and its "Для тебя" list. */
export const RECOMMEND_BATCH = 24;
/** Tracks of one artist in a batch, at most. */
const PER_ARTIST = 2;

export interface WaveTaste {
  /** Track keys the client heard, the newest first. */
  heard: readonly string[];
  /** Track keys the user liked and artist keys of them. */
  liked: ReadonlySet<string>;
  likedArtists: ReadonlySet<string>;
  /** Track keys the user does not want. */
  disliked: ReadonlySet<string>;
  /** Artist keys hidden from the wave. */
  hidden: ReadonlySet<string>;
  /** Artist keys the user skipped lately (a repeat counts again). */
  skipped: readonly string[];
  /** A track the batch is built around. */
  seed?: { source: string; id: string };
  /** The request's own seed text: a new one draws another batch. */
  round: string;
}

const primaryArtist = (t: FixtureTrack) => artistKey(fixtureArtistOf(t)?.name ?? t.artist.replace(/\s*-\s*Topic$/i, ''));

/**
 * The recommendation: never a disliked track or a hidden artist; unheard
 * tracks while there are enough of them, else topped up with the ones heard
 * longest ago; among them a draw that favours liked artists and the seed's
 * artist and style, holds back skipped artists, and keeps a batch to two
 * tracks an artist, never two of one artist in a row.
 */
export function recommendWave(catalogue: readonly FixtureTrack[], taste: WaveTaste, size = RECOMMEND_BATCH): FixtureTrack[] {
  const keyOfTrack = (t: FixtureTrack) => `${t.source}:${t.id}`;
  const pool = catalogue.filter((t) => !taste.disliked.has(keyOfTrack(t)) && !taste.hidden.has(primaryArtist(t)));
  const heardAt = new Map<string, number>();
  taste.heard.forEach((k, i) => {
    if (!heardAt.has(k)) heardAt.set(k, i);
  });
  const unheard = pool.filter((t) => !heardAt.has(keyOfTrack(t)));
  const seedTrack = taste.seed ? catalogue.find((t) => t.source === taste.seed!.source && t.id === taste.seed!.id) : undefined;
  const seedArtist = seedTrack ? primaryArtist(seedTrack) : null;
  const seedStyle = seedTrack ? madeArtist(seedTrack.artist)?.style : undefined;
  const skips = new Map<string, number>();
  for (const a of taste.skipped) skips.set(a, (skips.get(a) ?? 0) + 1);
  const score = (t: FixtureTrack) => {
    const a = primaryArtist(t);
    let s = (textHash(`${taste.round}:${keyOfTrack(t)}`) % 10_000) / 10_000;
    if (taste.likedArtists.has(a)) s += 0.8;
    if (taste.liked.has(keyOfTrack(t))) s += 0.4;
    if (seedArtist !== null && a === seedArtist) s += 1.2;
    if (seedStyle !== undefined && madeArtist(t.artist)?.style === seedStyle) s += 0.6;
    s -= 0.35 * (skips.get(a) ?? 0);
    return s;
  };
  const ranked = unheard.map((t) => [t, score(t)] as const).sort((x, y) => y[1] - x[1]).map(([t]) => t);
  // Too few unheard: the heard ones join, those heard longest ago first.
  if (ranked.length < size) {
    const old = pool.filter((t) => heardAt.has(keyOfTrack(t))).sort((x, y) => heardAt.get(keyOfTrack(y))! - heardAt.get(keyOfTrack(x))!);
    ranked.push(...old);
  }
  // Each place takes the best-ranked track that keeps the batch varied.
  const out: FixtureTrack[] = [];
  const perArtist = new Map<string, number>();
  const left = [...ranked];
  while (out.length < size && left.length > 0) {
    const last = out.length ? primaryArtist(out[out.length - 1]!) : null;
    const i = left.findIndex((t) => {
      const a = primaryArtist(t);
      return a !== last && (perArtist.get(a) ?? 0) < PER_ARTIST;
    });
    if (i < 0) break;
    const [t] = left.splice(i, 1);
    perArtist.set(primaryArtist(t!), (perArtist.get(primaryArtist(t!)) ?? 0) + 1);
    out.push(t!);
  }
  // A catalogue of few artists still fills the batch.
  out.push(...left.slice(0, size - out.length));
  return out;
}

/** What the user's feedback so far and this request tell of the user's taste. */
function tasteOf(u: WaveUserState, body: Record<string, unknown>): Omit<WaveTaste, 'heard' | 'round'> {
  const liked = new Set<string>();
  const likedArtists = new Set<string>();
  const disliked = new Set<string>();
  const skipped: string[] = [];
  for (const e of u.events) {
    const key = `${String(e.source)}:${String(e.id)}`;
    const a = typeof e.artist === 'string' ? artistKey(e.artist.replace(/\s*-\s*Topic$/i, '')) : '';
    if (e.outcome === 'like') {
      liked.add(key);
      if (a) likedArtists.add(a);
    } else if (e.outcome === 'unlike') liked.delete(key);
    else if (e.outcome === 'dislike') disliked.add(key);
    else if (e.outcome === 'skip' && a) skipped.push(a);
  }
  // An artist stays favoured while one of its tracks is still liked.
  const stillLiked = new Set([...liked].map((k) => catalogTracks().find((t) => `${t.source}:${t.id}` === k)).filter((t): t is FixtureTrack => !!t).map(primaryArtist));
  for (const a of [...likedArtists]) if (!stillLiked.has(a)) likedArtists.delete(a);
  if (Array.isArray(body.skipped_artists)) for (const a of body.skipped_artists) if (typeof a === 'string') skipped.push(artistKey(a));
  const seed = body.seed && typeof body.seed === 'object' ? (body.seed as Record<string, unknown>) : null;
  return {
    liked,
    likedArtists,
    disliked,
    hidden: new Set(u.bans.map((b) => b.ak)),
    skipped: skipped.slice(-20),
    ...(seed && typeof seed.source === 'string' && typeof seed.id === 'string' ? { seed: { source: seed.source, id: seed.id } } : {}),
  };
}

/**
 * The hub from what the user listened to: the artists most played through
 * or liked, and for each of the first few an artist of the same style not
 * yet among them.
 */
export function listeningHub(u: WaveUserState): Record<string, unknown> {
  const plays = new Map<string, { name: string; plays: number; score: number }>();
  for (const e of u.events) {
    if (typeof e.artist !== 'string' || !e.artist.trim()) continue;
    const weight = e.outcome === 'complete' ? 1 : e.outcome === 'like' ? 2 : e.outcome === 'partial' ? 0.5 : 0;
    if (weight === 0) continue;
    const name = e.artist.replace(/\s*-\s*Topic$/i, '').trim();
    const entry = plays.get(artistKey(name)) ?? { name, plays: 0, score: 0 };
    if (e.outcome !== 'like') entry.plays++;
    entry.score += weight;
    plays.set(artistKey(name), entry);
  }
  const hidden = new Set(u.bans.map((b) => b.ak));
  const top = [...plays.values()].filter((a) => !hidden.has(artistKey(a.name))).sort((a, b) => b.score - a.score).slice(0, 10);
  const taken = new Set(top.map((a) => artistKey(a.name)));
  const similar: Array<{ name: string; because: string }> = [];
  for (const a of top.slice(0, 4)) {
    const style = madeArtist(a.name)?.style;
    if (style === undefined) continue;
    const next = catalogTracks().find((t) => madeArtist(t.artist)?.style === style && !taken.has(artistKey(t.artist)) && !hidden.has(artistKey(t.artist)));
    if (!next) continue;
    taken.add(artistKey(next.artist));
    similar.push({ name: next.artist, because: a.name });
  }
  return { top_artists: top.map((a) => ({ name: a.name, plays: a.plays, score: a.score })), similar_artists: similar };
}

/** A track as the wave answers it, with its drawn cover. */
function waveTrackJson(t: FixtureTrack, base: string): Record<string, unknown> {
  return { source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: t.piece ? fixtureCoverUrl(base, t.color) : '', duration_sec: t.durationSec };
}

const defaultCatalogue = (): Array<Record<string, unknown>> =>
  FIXTURE_TRACKS.map((t) => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: '', duration_sec: t.durationSec }));

export function waveServer(server: DevServer): WaveServerState {
  return server.stateOf<WaveServerState>('wave', () => ({
    users: new Map(),
    log: [],
    tastes: new Map(),
    tasteRequests: [],
    catalogue: catalogueSize() === 'full' ? null : defaultCatalogue(),
    hubRequests: 0,
    stateRequests: 0,
  }));
}

export function waveUser(server: DevServer, userId: number): WaveUserState {
  const all = waveServer(server).users;
  let u = all.get(userId);
  if (!u) {
    u = { warm: false, listened: 0, moodReady: false, streak: 0, best: 0, bans: [], events: [], waveAnswers: [], hub: null, rounds: 0 };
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
    const catalogue = st().catalogue;
    const tracks = catalogue
      ? waveAnswerTracks(catalogue, heard)
      : recommendWave(catalogTracks(), { ...tasteOf(u, body), heard, round: `${who.user.id}:${u.rounds++}` }).map((t) => waveTrackJson(t, `http://${req.headers.host}`));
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
    const u = waveUser(server, who.user.id);
    return { json: u.hub ?? (st().catalogue ? { top_artists: [], similar_artists: [] } : listeningHub(u)) };
  });

  server.route('GET', '/api/u/:key/taste', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    const key = req.params.key!;
    st().tasteRequests.push(req.raw.url ?? '');
    return { json: st().tastes.get(key) ?? { seeds: [] } };
  });
}
