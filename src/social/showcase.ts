import { coreKvPut, coreResolveTrack, coreSearchTracks } from '../core_bridge/wrappers';
import { trackKey, Track } from '../core_bridge/records';
import { syncNow } from '../net/sync/sync_engine';
import { encodeJson } from '../net/json';
import { applyAppBackground } from '../appearance/theme_sync';
import { appBackground } from '../settings/values';
import { awaitOrNull } from '../social_base/friend_lists';
import { readProfileTrack, type ProfileTrack } from '../social_base/profile_records';

export const SHOWCASE_KEY = 'profile_showcase_v1';
export const SHOWCASE_META_KEY = 'profile_showcase_meta_v1';
/** The profile shows at most this many showcase tracks. */
export const SHOWCASE_LIMIT = 5;


/** The stored descriptions of the showcase tracks by track key; anything unreadable gives an empty map. */
export function readShowcaseMeta(text: string | null | undefined): Map<string, ProfileTrack> {
  const out = new Map<string, ProfileTrack>();
  if (!text) return out;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) out.set(key, readProfileTrack(entry as Record<string, unknown>));
  }
  return out;
}

/** The stored showcase keys; anything but a JSON list of texts gives none. */
export function readShowcaseKeys(text: string | null | undefined): string[] {
  try {
    const value = JSON.parse(text ?? '') as unknown;
    return Array.isArray(value) && value.every((k) => typeof k === 'string') ? (value as string[]) : [];
  } catch {
    return [];
  }
}

/** The meta's stored form for these tracks, in their order. */
export function showcaseMetaJson(tracks: readonly Track[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const t of tracks) out[trackKey(t)] = { source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: t.artwork, duration_sec: t.durationSec };
  return out;
}

/**
 * A playable track for a stored description. When the core cannot resolve it,
 * the stored fields stand in with no stream; a resolved track without a length
 * takes the stored one (and the stored artwork when it has none).
 */
export async function resolveShowcaseTrack(p: ProfileTrack): Promise<Track> {
  const t = await awaitOrNull(() => coreResolveTrack(p.source, p.id, p.title, p.artist, p.artwork));
  if (!t) return new Track(p.source, p.id, p.title, p.artist, p.artwork, p.durationSec, '');
  if (!(t.durationSec > 0) && p.durationSec > 0) return new Track(t.source, t.id, t.title, t.artist, t.artwork ?? p.artwork, p.durationSec, t.streamUrl);
  return t;
}

/**
 * Stores the showcase the editor returned. A failed store is passed on, and
 * then neither the background, the sync nor `refresh` runs.
 */
export async function saveShowcase(tracks: readonly Track[], refresh: () => void): Promise<void> {
  await coreKvPut(SHOWCASE_KEY, encodeJson(tracks.map(trackKey)));
  await coreKvPut(SHOWCASE_META_KEY, encodeJson(showcaseMetaJson(tracks)));
  const bg = appBackground.value;
  if (bg.mode === 'pinned') {
    const art = tracks[0]?.artwork;
    await applyAppBackground(art?.startsWith('https://') ? bg.copyWith({ art }) : bg.copyWith({ clearArt: true }));
  }
  void awaitOrNull(() => syncNow());
  refresh();
}

/** SoundCloud and YouTube results taken in turns, each track once. */
export function mergeShowcaseResults(soundcloud: readonly Track[], youtube: readonly Track[]): Track[] {
  const seen = new Set<string>();
  const out: Track[] = [];
  const add = (t: Track | undefined) => {
    if (!t || seen.has(trackKey(t))) return;
    seen.add(trackKey(t));
    out.push(t);
  };
  for (let i = 0; i < Math.max(soundcloud.length, youtube.length); i++) {
    add(soundcloud[i]);
    add(youtube[i]);
  }
  return out;
}

/** Searches both sources at once; a failing source gives nothing. */
export async function searchShowcaseTracks(query: string): Promise<Track[]> {
  const [sc, yt] = await Promise.all([awaitOrNull(() => coreSearchTracks(query, 'soundcloud')), awaitOrNull(() => coreSearchTracks(query, 'youtube'))]);
  return mergeShowcaseResults(sc ?? [], yt ?? []);
}
