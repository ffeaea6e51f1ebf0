import { BehaviorSubject } from 'rxjs';
import type { Track } from '../core_bridge/records';

/** One timed line; its text may hold several parts (a line and its translation) split by line breaks. */
export interface LyricLine {
  time: number;
  text: string;
}

export interface Lyrics {
  plain: string;
  synced: LyricLine[];
  instrumental: boolean;
}

export interface LyricsResult {
  lyrics: Lyrics | null;
  provider: string | null;
}

/** "source:id" when both are set, else artist, title and rounded duration. */
export function trackLyricsKey(track: Track): string {
  if (track.source && track.id) return `${track.source}:${track.id}`;
  return [track.artist, track.title, String(Math.round(track.durationSec))].join('|').toLowerCase().trim();
}

/** Raised whenever a lyrics offset or tempo changes. */
export const lyricsSettingsRevision = new BehaviorSubject<number>(0);

// The lyrics providers and their caches come with the lyrics screens; until
// then no track has lyrics, and offsets and tempi keep their defaults.
export function cachedLyricsFor(_track: Track): LyricsResult | null {
  return null;
}
export function cachedLyricsOffset(_key: string): number {
  return 0;
}
export function cachedLyricsTempo(_key: string): number {
  return 1;
}
export async function lyricsOffsetFor(_key: string): Promise<number> {
  return 0;
}
export async function lyricsTempoFor(_key: string): Promise<number> {
  return 1;
}
export async function fetchLyrics(_track: Track): Promise<LyricsResult> {
  return { lyrics: null, provider: null };
}

/** Index of the last line whose time is at most (position + lead − offset) × tempo; −1 before the first. */
export function lyricLineIndexAt(lines: readonly LyricLine[], positionSec: number, leadSec: number, offsetSec: number, tempo: number): number {
  const t = (positionSec + leadSec - offsetSec) * Math.min(1.8, Math.max(0.5, tempo));
  let lo = 0;
  let hi = lines.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid]!.time <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}
