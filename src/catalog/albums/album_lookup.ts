import { ApiClient } from '../../net/api_client';
import { ApiException } from '../../net/api_exception';
import { HttpError } from '../../platform/http/contract';
import { platform } from '../../platform/platform';
import { onServicesReset } from '../../platform/services';
import type { TimerHandle } from '../../platform/clock/contract';
import { trackFromCatalogJson } from '../catalog_track';
import { letterDigitKey } from '../../shared/text/keys';
import { albumTrackIndex } from '../../shared/text/track_query';
import { isObject, type JsonObject } from '../../shared/youtube_doruv/wire';
import { releaseKindText, parsePositiveInt, trackAlbumKey, withSeedIndex, type AlbumInfo, type CatalogTrack } from './album_info';
import { albumFileCacheLookup, albumFileCacheStore } from './album_file_cache';
import { withinOr } from './catalog_http';
import { resolveAlbumFromCatalogs } from './catalogs';
import { resolveCachedTrack } from './resolve_track';
import { matchCatalogAlbum } from './track_matching';
import { Track, Track as TrackRecord } from '../../core_bridge/records';

/**
 * The album of a track: the server's resolver, the album file, the race of
 * the outside catalogues and, signed in, the server's album lookup; behind a
 * memory cache with one load in flight per key and a retry.
 */

export const ALBUM_TTL_MS = 1_800_000;
export const MISS_TTL_MS = 5_000;
export const LOOKUP_CACHE_LIMIT = 128;
export const ON_DEVICE_LIMIT_MS = 14_000;
export const RETRY_PAUSE_MS = 250;
export const PREFETCH_DELAY_MS = 1_200;
export const RESOLVE_TIMEOUT_MS = 2_200;
export const SERVER_ALBUM_TIMEOUT_MS = 8_000;

interface AlbumCacheEntry {
  album: AlbumInfo | null;
  storedAt: number;
}

const lookupCache = new Map<string, AlbumCacheEntry>();
const inFlight = new Map<string, Promise<AlbumInfo | null>>();
let prefetch: { timer: TimerHandle; key: string } | null = null;

onServicesReset(() => {
  lookupCache.clear();
  inFlight.clear();
  prefetch = null;
});

const now = () => platform().clock.now();

/** The album of a track; never fails. */
export function albumForTrack(track: Track, force = false): Promise<AlbumInfo | null> {
  if (track.title.trim() === '' && track.id.trim() === '') return Promise.resolve(null);
  const key = trackAlbumKey(track);
  if (!force) {
    const e = lookupCache.get(key);
    if (e) {
      lookupCache.delete(key);
      if (isFresh(e)) {
        lookupCache.set(key, e);
        return Promise.resolve(e.album);
      }
    }
  }
  return shareLoad(`${key}|f=${force ? '1' : '0'}`, () => loadAlbumWithRetry(track, force, key));
}

/** Runs `load` once per key while it is under way; registered before it can yield. */
export function shareLoad(inflightKey: string, load: () => Promise<AlbumInfo | null>): Promise<AlbumInfo | null> {
  const running = inFlight.get(inflightKey);
  if (running) return running;
  let mine: Promise<AlbumInfo | null>;
  const clear = () => {
    if (inFlight.get(inflightKey) === mine) inFlight.delete(inflightKey);
  };
  mine = Promise.resolve()
    .then(load)
    .catch(() => null)
    .finally(clear);
  inFlight.set(inflightKey, mine);
  return mine;
}

export function isLoadInFlight(inflightKey: string): boolean {
  return inFlight.has(inflightKey);
}

function isFresh(e: AlbumCacheEntry): boolean {
  return now() - e.storedAt < (e.album ? ALBUM_TTL_MS : MISS_TTL_MS);
}

/** The fresh entry under a key (stale ones are dropped on the way), without moving it. */
export function freshAlbumEntry(key: string): AlbumCacheEntry | null {
  const e = lookupCache.get(key);
  if (!e) return null;
  if (isFresh(e)) return e;
  lookupCache.delete(key);
  return null;
}

export function hasFreshAlbumLookup(key: string): boolean {
  return freshAlbumEntry(key) !== null;
}

export function cachedAlbumForTrack(track: Track): AlbumInfo | null {
  return freshAlbumEntry(trackAlbumKey(track))?.album ?? null;
}

export function rememberAlbumLookup(key: string, album: AlbumInfo | null): void {
  lookupCache.delete(key);
  while (lookupCache.size > LOOKUP_CACHE_LIMIT - 1) lookupCache.delete(lookupCache.keys().next().value as string);
  lookupCache.set(key, { album, storedAt: now() });
}

/** Stores an album under the asking key and under its tracks' keys, each with its own seed index. */
export function cacheAlbumForTracks(key: string, album: AlbumInfo): AlbumInfo {
  const seen = new Set<string>();
  let result: AlbumInfo | null = null;
  let others = 0;
  album.tracks.forEach((t, i) => {
    const k = trackAlbumKey(t);
    if (seen.has(k)) return;
    seen.add(k);
    const v = withSeedIndex(album, i);
    if (k === key) result = v;
    else if (others < LOOKUP_CACHE_LIMIT - 1) {
      others++;
      rememberAlbumLookup(k, v);
    }
  });
  const r: AlbumInfo = result ?? album;
  rememberAlbumLookup(key, r);
  return r;
}

async function loadAlbumWithRetry(track: Track, force: boolean, key: string): Promise<AlbumInfo | null> {
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      const album = await resolveAlbum(track, force, ON_DEVICE_LIMIT_MS);
      if (!album) {
        rememberAlbumLookup(key, null);
        return null;
      }
      return cacheAlbumForTracks(key, album);
    } catch (e) {
      if (e instanceof ApiException && isNotFoundError(e)) {
        rememberAlbumLookup(key, null);
        return null;
      }
      if (attempt === 1 && isTransientError(e)) {
        await platform().clock.delay(RETRY_PAUSE_MS);
        continue;
      }
      return null;
    }
  }
  return null;
}

export function isNotFoundError(e: ApiException): boolean {
  const c = e.code.trim().toLowerCase();
  return c === 'not_found' || c === 'http_404';
}

const SERVER_TRANSIENT = ['internal_error', 'server_error', 'bad_gateway', 'service_unavailable', 'gateway_timeout', 'upstream_error', 'upstream_timeout'];

export function isTransientError(error: unknown): boolean {
  if (error instanceof ApiException) {
    const c = error.code.trim().toLowerCase();
    if (isNotFoundError(error) || c === 'cancelled' || c === 'canceled') return false;
    if (['network', 'timeout', 'socket', 'http_408'].includes(c) || ['timeout', 'network', 'socket'].some((w) => c.includes(w))) return true;
    if (c.length === 8 && c.startsWith('http_5') && /^\d{3}$/.test(c.slice(5))) {
      const n = Number(c.slice(5));
      if (n >= 500 && n <= 599) return true;
    }
    return SERVER_TRANSIENT.includes(c);
  }
  // An error of the HTTP client itself, unless the request was called off.
  if (error instanceof HttpError) return error.kind !== 'aborted';
  const n = (error instanceof Error ? error.name : typeof error).toLowerCase();
  const m = (error instanceof Error ? error.message : String(error)).toLowerCase();
  if (n.includes('cancel') || m.includes('cancel')) return false;
  if (['socket', 'timeout', 'clientexception', 'httpexception', 'handshake'].some((w) => n.includes(w))) return true;
  if (['socketexception', 'handshakeexception', 'connection reset'].some((w) => m.includes(w))) return true;
  return m.includes('timed out');
}

/** The test environment alone (no server or catalogue requests then). */
export function hasTestEnvironmentFlag(): boolean {
  try {
    return platform().testEnvironment === true;
  } catch {
    return false;
  }
}

export function isUnderTestHarness(): boolean {
  try {
    return platform().isRunningUnderTest || hasTestEnvironmentFlag();
  } catch {
    return false;
  }
}

export async function resolveAlbum(track: Track, force: boolean, timeoutMs: number): Promise<AlbumInfo | null> {
  const a = await serverResolveAlbum(track);
  if (a && a.tracks.length > 0) return a;
  let failure: unknown = null;
  try {
    const b = await resolveAlbumOnDevice(track, force, timeoutMs);
    if (b) return b;
  } catch (e) {
    failure = e;
  }
  const carried = failure !== null && isTransientError(failure);
  if (!ApiClient.instance.token) {
    if (carried) throw failure;
    return null;
  }
  try {
    return await fetchServerAlbum(track, force);
  } catch (e) {
    if (carried) throw failure;
    return null;
  }
}

/** The query of a server album request: the keys in order, only those with a value. */
export function albumQuery(pairs: Array<[string, string]>): string {
  const q = pairs.filter(([, v]) => v !== '').map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return q.length ? `?${q.join('&')}` : '';
}

export async function serverResolveAlbum(track: Track): Promise<AlbumInfo | null> {
  if (hasTestEnvironmentFlag()) return null;
  try {
    const path =
      '/api/albums/resolve' +
      albumQuery([
        ['artist', track.artist.trim()],
        ['title', track.title.trim()],
        ['source', track.source.trim()],
        ['id', track.id.trim()],
      ]);
    const answer = await ApiClient.instance.request('GET', path, { noCache: true, allowStale: false, timeout: RESOLVE_TIMEOUT_MS });
    if (!isObject(answer.album)) return null;
    const album = await customAlbumFromJson(answer.album, track);
    return album && album.tracks.length > 0 ? album : null;
  } catch {
    return null;
  }
}

export async function resolveAlbumOnDevice(track: Track, force: boolean, timeoutMs: number): Promise<AlbumInfo | null> {
  if (track.title.trim() === '' && track.id.trim() === '') return null;
  if (!force) {
    const hit = await albumFileCacheLookup(track);
    if (hit) return hit;
  }
  const r = await withinOr(resolveAlbumFromCatalogs(track), timeoutMs, null);
  if (r && r.tracks.length > 0) await albumFileCacheStore(track, r);
  return r;
}

/** The server's own album lookup (signed in); fails with ApiException on server errors. */
export async function fetchServerAlbum(track: Track, force: boolean): Promise<AlbumInfo | null> {
  const path =
    '/api/doruv/album' +
    albumQuery([
      ['source', track.source],
      ['id', track.id],
      ['title', track.title.trim()],
      ['artist', track.artist.trim()],
      ['dur', track.durationSec > 0 ? String(Math.round(track.durationSec)) : ''],
    ]);
  const answer = await ApiClient.instance.getJson(path, { noCache: force, timeout: SERVER_ALBUM_TIMEOUT_MS });
  return isObject(answer.album) ? albumFromServerJson(answer.album, track) : null;
}

const trimmed = (v: unknown): string => {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError('expected a text');
  return v.trim();
};

export async function albumFromServerJson(albumMap: JsonObject, track: Track): Promise<AlbumInfo | null> {
  try {
    const list = albumMap.tracks;
    if (!Array.isArray(list) || list.length === 0) return null;
    if (!list.some(isObject)) return null;
    const resolved = await Promise.all(list.map((e) => (isObject(e) ? trackFromCatalogJson(e).catch(() => null) : Promise.resolve(null))));
    const seed = typeof albumMap.seed_index === 'number' && Number.isFinite(albumMap.seed_index) ? Math.trunc(albumMap.seed_index) : null;
    const tracks: Track[] = [];
    let seedIndex: number | null = null;
    resolved.forEach((t, i) => {
      if (!t) return;
      if (i === seed) seedIndex = tracks.length;
      tracks.push(t);
    });
    if (tracks.length === 0) return null;
    const title = trimmed(albumMap.title) || track.title.trim();
    if (title === '') return null;
    return {
      id: trimmed(albumMap.id),
      source: trimmed(albumMap.source) || track.source,
      title,
      artist: trimmed(albumMap.artist) || track.artist.trim(),
      artwork: trimmed(albumMap.artwork) || tracks[0]!.artwork || track.artwork,
      year: parsePositiveInt(albumMap.year),
      kind: releaseKindText(albumMap.kind),
      tracks,
      seedIndex,
    };
  } catch {
    return null;
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function yearValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && Math.trunc(v) >= 1 ? Math.trunc(v) : null;
  if (v === undefined || v === null) return null;
  const s = String(v).trim();
  return /^[+-]?\d+$/.test(s) ? Number(s) : null;
}

/** An album the server composed ("custom"); entries that do not resolve are matched like a catalogue album. */
export async function customAlbumFromJson(albumMap: JsonObject, seed: Track | null): Promise<AlbumInfo | null> {
  const list = albumMap.tracks;
  const title = text(albumMap.title).trim();
  if (!Array.isArray(list) || list.length === 0 || title === '') return null;
  const artist = ('artist' in albumMap ? text(albumMap.artist) : (seed?.artist ?? '')).trim();
  const artwork = text(albumMap.artwork).trim() || seed?.artwork || null;
  const year = yearValue(albumMap.year);
  const kind = releaseKindText(albumMap.kind);
  const id = text(albumMap.id).trim();
  const seedIdx = typeof albumMap.seed_index === 'number' && Number.isFinite(albumMap.seed_index) ? Math.trunc(albumMap.seed_index) : null;
  const catalogue: CatalogTrack[] = [];
  const resolved: Track[] = [];
  let unresolved = false;
  for (const e of list) {
    if (!isObject(e)) continue;
    const t = text(e.title).trim();
    if (t === '') continue;
    const a = text(e.artist).trim() || artist;
    const d = typeof e.duration_sec === 'number' ? e.duration_sec : typeof e.duration === 'number' ? e.duration : 0;
    const source = text(e.source).trim();
    const tid = text(e.id).trim();
    const art = text(e.artwork).trim() || artwork;
    catalogue.push({ title: t, artist: a, duration: d > 0 ? d : null });
    const r = source !== '' && tid !== '' ? await resolveCachedTrack(a, art, tid, source, t, d) : null;
    if (r) resolved.push(r);
    else unresolved = true;
  }
  if (catalogue.length === 0) return null;
  const base = { source: 'custom', title, kind };
  const idOr = (tracks: readonly Track[]) => ({ id: id || `custom:${letterDigitKey(title)}`, artwork: artwork ?? tracks[0]?.artwork ?? null });
  if (!unresolved) {
    if (resolved.length === 0) return null;
    const seedIndex = seedIdx !== null && seedIdx >= 0 && seedIdx < resolved.length ? seedIdx : seed ? albumTrackIndex(resolved, seed) : null;
    return { ...base, ...idOr(resolved), artist, year, tracks: resolved, seedIndex };
  }
  const first = catalogue[0]!;
  const matchSeed = seed ?? new TrackRecord('', '', first.title, artist, artwork, first.duration ?? 0, '');
  const m = await matchCatalogAlbum(
    { source: 'custom', id: id || letterDigitKey(title), title, artist, artwork, year, kind, tracks: catalogue },
    matchSeed,
  );
  if (m) {
    let seedIndex: number | null = null;
    if (seed) seedIndex = albumTrackIndex(m.tracks, seed) ?? (seedIdx !== null && seedIdx >= 0 && seedIdx < m.tracks.length ? seedIdx : m.seedIndex);
    return { ...base, id: id || m.id, artist: artist || m.artist, artwork: artwork ?? m.artwork, year: year ?? m.year, tracks: m.tracks, seedIndex };
  }
  if (resolved.length === 0) return null;
  return { ...base, ...idOr(resolved), artist, year, tracks: resolved, seedIndex: seed ? albumTrackIndex(resolved, seed) : null };
}

function cancelPrefetch(): void {
  if (prefetch) platform().clock.clearTimeout(prefetch.timer);
  prefetch = null;
}

function nothingToPrefetch(track: Track, key: string): boolean {
  return isUnderTestHarness() || cachedAlbumForTrack(track) !== null || hasFreshAlbumLookup(key);
}

/** Looks the playing track's album up once it stays current for 1.2 s; none cancels. */
export function prefetchAlbumForTrack(track: Track | null): void {
  const key = track ? trackAlbumKey(track) : '';
  if (
    !track ||
    (track.title.trim() === '' && track.id.trim() === '') ||
    nothingToPrefetch(track, key) ||
    inFlight.has(`${key}|f=0`)
  ) {
    cancelPrefetch();
    return;
  }
  if (prefetch?.key === key) return;
  cancelPrefetch();
  const timer = platform().clock.setTimeout(() => {
    prefetch = null;
    if (nothingToPrefetch(track, key)) return;
    void albumForTrack(track).catch(() => undefined);
  }, PREFETCH_DELAY_MS);
  prefetch = { timer, key };
}
