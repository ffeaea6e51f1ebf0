import type { Track } from '../../core_bridge/records';
import { trackToJson } from '../../player/track_ops';
import { platform } from '../../platform/platform';
import { onServicesReset } from '../../platform/services';
import type { TimerHandle } from '../../platform/clock/contract';
import { letterDigitKey } from '../../shared/text/keys';
import { albumTrackIndex, TrackQuery } from '../../shared/text/track_query';
import { isObject, type JsonObject } from '../../shared/youtube_doruv/wire';
import { releaseKindText, textOf, type AlbumInfo } from './album_info';
import { resolveCachedTrack } from './resolve_track';

/**
 * Albums found on the catalogues, kept for a day in one JSON file, so the
 * album of a track opens from disk after a restart. Stream addresses are
 * never stored: tracks are resolved through the core again on the way out.
 */

export const ALBUM_CACHE_FILE = 'kivo_album_cache_v2.json';
export const ALBUM_FILE_TTL_MS = 86_400_000;
export const ALBUM_FILE_LIMIT = 128;
export const ALBUM_FILE_SAVE_DELAY_MS = 400;
const VERSION = 3;
const INDEXED_TRACKS = 24;

interface State {
  albums: Map<string, JsonObject>;
  index: Map<string, string>;
  loaded: boolean;
  loading: Promise<void> | null;
  saveTimer: TimerHandle | null;
  writes: Promise<void>;
}

const fresh = (): State => ({ albums: new Map(), index: new Map(), loaded: false, loading: null, saveTimer: null, writes: Promise.resolve() });
let state = fresh();
onServicesReset(() => {
  if (state.saveTimer) platform().clock.clearTimeout(state.saveTimer);
  state = fresh();
});

const ld = letterDigitKey;

export function trackLookupKey(track: Pick<Track, 'source' | 'id' | 'title' | 'artist'>): string {
  if (track.source !== '' && track.id !== '') return `id:${track.source}:${track.id}`;
  const q = TrackQuery.parse(track.title, track.artist);
  return `at:${ld(q.artist)}|${ld(q.title)}`;
}

export function trackArtistTitleKey(track: Pick<Track, 'title' | 'artist'>): string {
  const q = TrackQuery.parse(track.title, track.artist);
  return ld(q.title) === '' ? '' : `at:${ld(q.artist)}|${ld(q.title)}`;
}

function albumKeyOf(id: string, source: string, title: string, artist: string, last: string): string {
  if (id.trim() !== '') return `alb:${source}:${id.trim()}`;
  if (ld(title) !== '') return `alb:${source}:${ld(artist)}|${ld(title)}`;
  return `alb:${last}`;
}

export function albumCacheKey(album: AlbumInfo, track: Track): string {
  return albumKeyOf(album.id, album.source, album.title, album.artist, trackLookupKey(track));
}

const storedAt = (e: JsonObject) => (typeof e.stored_at === 'number' && Number.isFinite(e.stored_at) ? Math.trunc(e.stored_at) : 0);
const expired = (e: JsonObject, now: number) => now - storedAt(e) > ALBUM_FILE_TTL_MS;

async function cacheFilePath(): Promise<string | null> {
  try {
    const dirs = await platform().files.directories();
    return dirs.support ? `${dirs.support.replace(/\/+$/, '')}/${ALBUM_CACHE_FILE}` : null;
  } catch {
    return null;
  }
}

function removeAlbum(key: string): void {
  state.albums.delete(key);
  for (const [k, v] of state.index) if (v === key) state.index.delete(k);
}

function trimToLimit(): void {
  while (state.albums.size > ALBUM_FILE_LIMIT) removeAlbum(state.albums.keys().next().value as string);
}

async function load(): Promise<void> {
  try {
    const path = await cacheFilePath();
    if (!path) return;
    const text = await platform().files.readText(path);
    if (text === null) return;
    const json: unknown = JSON.parse(text);
    if (!isObject(json)) return;
    const now = platform().clock.now();
    if (json.v === VERSION && isObject(json.albums) && isObject(json.index)) {
      for (const [k, e] of Object.entries(json.albums)) if (isObject(e) && !expired(e, now)) state.albums.set(k, e);
      for (const [k, v] of Object.entries(json.index)) if (k !== '' && typeof v === 'string' && state.albums.has(v)) state.index.set(k, v);
    } else {
      for (const [old, e] of Object.entries(json)) {
        if (!isObject(e) || expired(e, now)) continue;
        const key = albumKeyOf(textOf(e.id).trim(), textOf(e.source).trim(), textOf(e.title), textOf(e.artist), old);
        state.albums.set(key, e);
        if (old !== '') state.index.set(old, key);
      }
    }
    trimToLimit();
  } catch {
    // what was read so far stays; the next save replaces the file
  }
}

export function ensureAlbumCacheLoaded(): Promise<void> {
  if (state.loaded) return Promise.resolve();
  if (!state.loading) {
    const s = state;
    s.loading = load().finally(() => {
      s.loaded = true;
      s.loading = null;
    });
  }
  return state.loading!;
}

async function albumFromEntry(e: JsonObject, track: Track): Promise<AlbumInfo | null> {
  if (!Array.isArray(e.tracks) || e.tracks.length === 0) return null;
  const resolved = await Promise.all(
    e.tracks.map((t) =>
      isObject(t)
        ? resolveCachedTrack(
            textOf(t.artist),
            typeof t.artwork === 'string' ? t.artwork : null,
            textOf(t.id),
            textOf(t.source),
            textOf(t.title),
            typeof t.duration_sec === 'number' && Number.isFinite(t.duration_sec) ? t.duration_sec : 0,
          )
        : Promise.resolve(null),
    ),
  );
  const tracks = resolved.filter((t): t is Track => t !== null);
  if (tracks.length === 0) return null;
  const title = textOf(e.title).trim();
  if (title === '') return null;
  return {
    id: textOf(e.id),
    source: e.source === undefined || e.source === null ? track.source : textOf(e.source),
    title,
    artist: e.artist === undefined || e.artist === null ? track.artist : textOf(e.artist),
    artwork: typeof e.artwork === 'string' ? e.artwork : null,
    year: typeof e.year === 'number' && Number.isFinite(e.year) ? Math.trunc(e.year) : null,
    kind: releaseKindText(e.kind),
    tracks,
    seedIndex: albumTrackIndex(tracks, track),
  };
}

export async function albumFileCacheLookup(track: Track): Promise<AlbumInfo | null> {
  await ensureAlbumCacheLoaded();
  for (const key of [trackLookupKey(track), trackArtistTitleKey(track)]) {
    if (key === '') continue;
    const albumKey = state.index.get(key);
    if (albumKey === undefined) continue;
    const entry = state.albums.get(albumKey);
    if (!entry) {
      state.index.delete(key);
      continue;
    }
    if (expired(entry, platform().clock.now())) {
      // gone from the file at the next save
      removeAlbum(albumKey);
      continue;
    }
    state.albums.delete(albumKey);
    state.albums.set(albumKey, entry);
    const album = await albumFromEntry(entry, track);
    if (album) return album;
  }
  return null;
}

export async function albumFileCacheStore(track: Track, album: AlbumInfo): Promise<void> {
  if (album.tracks.length === 0) return;
  await ensureAlbumCacheLoaded();
  const k = albumCacheKey(album, track);
  state.albums.delete(k);
  state.albums.set(k, {
    stored_at: platform().clock.now(),
    id: album.id,
    source: album.source,
    title: album.title,
    artist: album.artist,
    artwork: album.artwork,
    year: album.year,
    kind: album.kind,
    tracks: album.tracks.map(trackToJson),
  });
  trimToLimit();
  state.index.set(trackLookupKey(track), k);
  const at = trackArtistTitleKey(track);
  if (at !== '') state.index.set(at, k);
  for (const t of album.tracks.slice(0, INDEXED_TRACKS)) if (t.source !== '' && t.id !== '') state.index.set(`id:${t.source}:${t.id}`, k);
  scheduleAlbumCacheFlush();
}

export function scheduleAlbumCacheFlush(): void {
  const clock = platform().clock;
  clock.clearTimeout(state.saveTimer);
  const s = state;
  s.saveTimer = clock.setTimeout(() => {
    s.saveTimer = null;
    const text = JSON.stringify({ v: VERSION, albums: Object.fromEntries(s.albums), index: Object.fromEntries(s.index) });
    s.writes = s.writes.then(() => writeCacheFile(text));
  }, ALBUM_FILE_SAVE_DELAY_MS);
}

async function writeCacheFile(text: string): Promise<void> {
  const path = await cacheFilePath();
  if (!path) return;
  const files = platform().files;
  try {
    await files.mkdir(path.slice(0, path.lastIndexOf('/')));
    await files.writeAtomic(path, text);
  } catch {
    // the previous file stays whole; only the sibling may be left over
    await files.delete(`${path}.tmp`).catch(() => undefined);
  }
}

/** Waits for the writes started so far (tests and shutdown). */
export function albumCacheWritesSettled(): Promise<void> {
  return state.writes;
}
