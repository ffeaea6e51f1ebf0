import type { Track } from '../../core_bridge/records';
import { coreSearchTracks } from '../../core_bridge/wrappers';
import { fetchLyrics } from '../../lyrics/lyrics';
import { ApiClient } from '../../net/api_client';
import { trackFromCatalogJson } from '../catalog_track';

export interface LyricHit {
  track: Track;
  line: string;
}

/** The player's current item as the hit row reads it: its stream address, and the track's source and id. */
export interface CurrentItem {
  readonly id: string;
  readonly extras?: { readonly source: string; readonly id: string };
}

/**
 * Whether the player's current item is the hit's track: the same stream
 * address, or the same source and id (another record of the track, whose
 * stream address may differ).
 */
export function isHitTrackCurrent(item: CurrentItem | null, track: Pick<Track, 'source' | 'id' | 'streamUrl'>): boolean {
  if (!item) return false;
  if (item.id === track.streamUrl) return true;
  const source = item.extras?.source ?? '';
  const id = item.extras?.id ?? '';
  return source !== '' && id !== '' && source === track.source && id === track.id;
}

/** Lower case, "ё" as "е"; only letters, digits and "'" stay inside a word. */
export function lyricTokens(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^\p{L}\p{N}' ]+/gu, ' ')
    .split(/\s+/)
    .filter((t) => t.length > 0);
}

/** The line, or two adjacent lines, holding most of the query's words; none below three quarters. */
export function bestLyricLineMatch(text: string, query: string): string | null {
  const q = lyricTokens(query);
  if (q.length < 4) return null;
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  let best: string | null = null;
  let bestShare = 0;
  const consider = (c: string) => {
    const s = new Set(lyricTokens(c));
    const share = q.filter((t) => s.has(t)).length / q.length;
    if (share > bestShare + 1e-9 || (share === bestShare && best !== null && c.length < best.length)) {
      best = c;
      bestShare = share;
    }
  };
  lines.forEach((line, j) => {
    consider(line);
    if (j + 1 < lines.length) consider(`${line} ${lines[j + 1]}`);
  });
  return bestShare >= 0.75 ? best : null;
}

interface Outcome {
  hit: LyricHit | null;
  /** False when a network failure, not a real no-match, left the hit unknown. */
  settled: boolean;
}

function lyricsText(lyrics: { plain: string; synced: { text: string }[] }): string {
  return lyrics.synced.length > 0 ? lyrics.synced.map((l) => l.text).join('\n') : lyrics.plain;
}

async function lookUp(p: string): Promise<Outcome> {
  let settled = true;
  try {
    const found = await coreSearchTracks(p, 'youtube');
    for (const track of found.slice(0, 3)) {
      try {
        const { lyrics } = await fetchLyrics(track);
        if (!lyrics) continue;
        const line = bestLyricLineMatch(lyricsText(lyrics), p);
        if (line !== null) return { hit: { track, line }, settled: true };
      } catch {
        // One result's lyrics failing leaves the others to try.
      }
    }
  } catch (e) {
    if (!String(e).includes('ничего не нашлось')) settled = false;
  }
  const api = ApiClient.instance;
  if (!api.token) return { hit: null, settled };
  try {
    const answer = await api.getJson(`/api/doruv/lyric-hit?${new URLSearchParams({ q: p }).toString()}`);
    const hit = answer.hit;
    if (!hit || typeof hit !== 'object' || Array.isArray(hit)) return { hit: null, settled };
    const h = hit as Record<string, unknown>;
    if (!h.track || typeof h.track !== 'object' || Array.isArray(h.track)) return { hit: null, settled };
    const line = typeof h.line === 'string' ? h.line.trim() : '';
    const track = await trackFromCatalogJson(h.track as Record<string, unknown>);
    return { hit: track && line ? { track, line } : null, settled };
  } catch {
    return { hit: null, settled: false };
  }
}

/** The track whose lyrics hold the typed line; never fails. */
export async function findTrackByLyricLine(query: string): Promise<LyricHit | null> {
  return (await lookUp(query.trim())).hit;
}

const lyricHitMemo = new Map<string, Promise<LyricHit | null>>();

/** Remembered per lower-cased query for the process; a lookup the network broke is asked again next time. */
export function lyricHitFor(query: string): Promise<LyricHit | null> {
  const p = query.trim();
  if (lyricTokens(p).length < 4) return Promise.resolve(null);
  const key = p.toLowerCase();
  const known = lyricHitMemo.get(key);
  if (known) return known;
  const pending = lookUp(p).then((o) => {
    if (!o.settled && lyricHitMemo.get(key) === pending) lyricHitMemo.delete(key);
    return o.hit;
  });
  lyricHitMemo.set(key, pending);
  return pending;
}
