import { Track } from '../core_bridge/records';
import { coreKvGet, coreKvPut, coreResolveTrack } from '../core_bridge/wrappers';
import { fnv1a32 } from '../core_bridge/table';
import { trackFromCatalogJson } from '../catalog/catalog_track';
import { platform } from '../platform/platform';
import { Mulberry32 } from '../platform/util/mulberry32';
import { shuffleInPlace } from '../player/track_ops';
import { mixesCache } from './mixes_cache';
import { mixesRevision } from './revisions';
import { isExcludedTrack, readNotInterestedKeys } from './wave_request';
import { hiddenArtistKeys } from './wave_state';

/** Raised after every saved moment list and after the mixes of another account were cleared. */
export const momentsVersion = mixesRevision;

export interface MomentTracks {
  fresh: boolean;
  tracks: Track[];
}

const MAX_SAVED = 30;
const MAX_DECODED = 36;
const MAX_WAVE_CACHE = 40;
const RECENT_DAYS = 7;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The local date as "YYYY-MM-DD". */
export function dayKeyOf(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export const todayKey = (): string => dayKeyOf(platform().clock.now());

export const momentDailyKey = (kind: string): string => `wave_daily_mix_${kind}_v1`;

/**
 * Whether a day key lies 0 to 7 calendar days before today. Counted on the
 * calendar, not in hours: a day across a clock change is 23 or 25 hours long,
 * and truncating hours would keep a list a day too long.
 */
export function isRecentDayKey(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return false;
  const stored = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const now = new Date(platform().clock.now());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const days = Math.round((today - stored) / 86_400_000);
  return days >= 0 && days <= RECENT_DAYS;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A stored kind's list: today's from memory first, an older one as stale, else from the store. */
export async function loadMomentTracks(kind: string): Promise<MomentTracks> {
  const none: MomentTracks = { fresh: false, tracks: [] };
  try {
    const cache = mixesCache();
    const day = todayKey();
    const today = cache.todayMixCache.get(`${day}:${kind}`);
    if (today && today.length > 0) return { fresh: true, tracks: today };
    const last = cache.lastMixCache.get(kind);
    if (last && last.length > 0) return { fresh: false, tracks: last };
    const text = await coreKvGet(momentDailyKey(kind));
    if (!text) return none;
    const value = JSON.parse(text) as unknown;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return none;
    const o = value as Record<string, unknown>;
    const storedDay = o.day === undefined || o.day === null ? '' : String(o.day);
    const isToday = storedDay === day;
    if (!isToday && !isRecentDayKey(storedDay)) return none;
    if (!Array.isArray(o.tracks) || o.tracks.length === 0) return none;
    const epoch = cache.epoch;
    const tracks = await decodeStoredMomentTracks(o.tracks);
    if (tracks.length > 0 && epoch === cache.epoch) {
      if (isToday) {
        cache.todayMixCache.set(`${day}:${kind}`, tracks);
        cache.lastMixCache.delete(kind);
      } else {
        cache.lastMixCache.set(kind, tracks);
      }
    }
    return { fresh: isToday && tracks.length > 0, tracks };
  } catch {
    return none;
  }
}

export async function todayMomentTracks(kind: string): Promise<Track[]> {
  const r = await loadMomentTracks(kind);
  return r.fresh ? r.tracks : [];
}

function storedTrack(t: Track): Record<string, unknown> {
  const o: Record<string, unknown> = { s: t.source, i: t.id, t: t.title, a: t.artist };
  if (t.artwork) o.w = t.artwork;
  o.d = t.durationSec > 0 ? t.durationSec : 0;
  return o;
}

/** Keeps the first 30 for today, tells the listeners, then stores them. */
export async function saveMomentTracks(kind: string, tracks: Track[]): Promise<void> {
  if (tracks.length === 0) return;
  const list = tracks.slice(0, MAX_SAVED);
  const day = todayKey();
  const cache = mixesCache();
  cache.todayMixCache.set(`${day}:${kind}`, list);
  cache.lastMixCache.delete(kind);
  momentsVersion.bump();
  try {
    await coreKvPut(momentDailyKey(kind), JSON.stringify({ day, tracks: list.map(storedTrack) }));
  } catch {
    // the list stays in memory
  }
}

export async function invalidateMoment(kind: string): Promise<void> {
  const cache = mixesCache();
  cache.todayMixCache.delete(`${todayKey()}:${kind}`);
  cache.lastMixCache.delete(kind);
  try {
    await coreKvPut(momentDailyKey(kind), '');
  } catch {
    // ignored
  }
}

/** The tracks without "nope" keys and hidden artists, in their order. */
export async function filterExcludedTracks(tracks: Track[]): Promise<Track[]> {
  if (tracks.length === 0) return tracks;
  const nope = new Set(await readNotInterestedKeys());
  const hidden = hiddenArtistKeys();
  if (nope.size === 0 && hidden.size === 0) return tracks;
  return tracks.filter((t) => !isExcludedTrack(t, nope, hidden));
}

/** The seed of a text, optionally mixed with a constant (17 for the daily mix, 23063 for the capsule). */
export const seedOf = (text: string, xor = 0): number => (fnv1a32(text) ^ xor) >>> 0;

/** A copy shuffled by a generator of that seed: the same seed, the same order. */
export function seededShuffle<T>(list: readonly T[], seed: number): T[] {
  const copy = [...list];
  const g = new Mulberry32(seed);
  shuffleInPlace(copy, () => g.next());
  return copy;
}

/** A stored track back as a playable one: the catalogue first, else the core with the stored length. */
export async function resolveStoredTrack(
  artist: string,
  artwork: string | null,
  id: string,
  source: string,
  title: string,
  duration: number,
): Promise<Track | null> {
  if (!source || !id) return null;
  try {
    const t = await trackFromCatalogJson({ source, id, title, artist, artwork: artwork ?? '', duration_sec: duration });
    if (t) return t;
  } catch {
    // the core next
  }
  try {
    const t = await coreResolveTrack(source, id, title, artist, artwork);
    if (t.durationSec <= 0 && duration > 0) return new Track(t.source, t.id, t.title, t.artist, t.artwork || artwork, duration, t.streamUrl);
    return t;
  } catch {
    return null;
  }
}

const pick = (o: Record<string, unknown>, long: string, short: string): unknown => (o[long] !== undefined ? o[long] : o[short]);

/** Up to 36 distinct stored entries, resolved in parallel, without excluded tracks. */
export async function decodeStoredMomentTracks(list: unknown[]): Promise<Track[]> {
  const taken: Array<Record<string, unknown>> = [];
  const keys = new Set<string>();
  for (const e of list) {
    if (taken.length >= MAX_DECODED) break;
    if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
    const o = e as Record<string, unknown>;
    const source = str(pick(o, 'source', 's'));
    const id = str(pick(o, 'id', 'i'));
    if (!source || !id || keys.has(`${source}:${id}`)) continue;
    keys.add(`${source}:${id}`);
    taken.push(o);
  }
  if (taken.length === 0) return [];
  const resolved = await Promise.all(
    taken.map((o) => {
      const w = pick(o, 'artwork', 'w');
      return resolveStoredTrack(
        str(pick(o, 'artist', 'a')),
        typeof w === 'string' ? w : null,
        str(pick(o, 'id', 'i')),
        str(pick(o, 'source', 's')),
        str(pick(o, 'title', 't')),
        num(pick(o, 'duration_sec', 'd')),
      );
    }),
  );
  return filterExcludedTracks(resolved.filter((t): t is Track => t !== null));
}

/** The default wave's last answer from "wave_cache_v1". */
export async function readWaveCacheTracks(): Promise<Track[]> {
  try {
    const text = await coreKvGet('wave_cache_v1');
    if (!text) return [];
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value) || value.length === 0) return [];
    const requests: Array<Promise<Track | null>> = [];
    for (const e of value.slice(0, MAX_WAVE_CACHE)) {
      if (!Array.isArray(e) || e.length < 4) continue;
      const source = str(e[0]);
      const id = str(e[1]);
      if (!source || !id) continue;
      const json: Record<string, unknown> = { source, id, title: str(e[2]), artist: str(e[3]) };
      if (e.length >= 5 && typeof e[4] === 'string' && e[4]) json.artwork = e[4];
      json.duration_sec = e.length >= 6 && typeof e[5] === 'number' ? e[5] : 0;
      requests.push(trackFromCatalogJson(json));
    }
    if (requests.length === 0) return [];
    const seen = new Set<string>();
    const out: Track[] = [];
    for (const t of await Promise.all(requests)) {
      if (!t || seen.has(t.key)) continue;
      seen.add(t.key);
      out.push(t);
    }
    return filterExcludedTracks(out);
  } catch {
    return [];
  }
}
