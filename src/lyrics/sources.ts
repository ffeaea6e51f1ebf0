/*
 * Looks up a track's lyrics in two places, the core's LRCLIB lookup and the app server, and brings
 * both answers into one result shape. Either path gives null when the answer holds nothing to
 * show. They differ on failure: the core path turns it into null, while a failed server request
 * rejects and is left to the caller.
 */
import type { Track } from '../core_bridge/records';
import { coreLrclibLyrics } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { normalizeLyricLines } from './parse';
import { adaptLyricsToTrack } from './ranking';
import { lyricsFromJson, lyricsHasContent, lyricsProviderLabel, type Lyrics, type LyricsResult } from './records';
import { roundHalfAway } from '../platform/util/round';

export const SERVER_LYRICS_PATH = '/api/doruv/lyrics';
const SERVER_TIMEOUT_MS = 6000;

/** The core's LRCLIB lookup; it matches the duration itself, so its timing counts as fitting. Never fails. */
export async function coreLyrics(track: Track): Promise<LyricsResult | null> {
  try {
    const core = await coreLrclibLyrics(track.title, track.artist, track.durationSec);
    if (!core) return null;
    const lyrics: Lyrics = {
      plain: core.plainText,
      synced: normalizeLyricLines(core.lines.map((l) => ({ time: l.timeSec, text: l.text }))),
      instrumental: core.instrumental,
      provider: 'lrclib',
      speedScaled: false,
      aligned: true,
    };
    // Text of spaces alone, with no timed lines and no instrumental mark, counts as nothing found.
    return lyricsHasContent(lyrics) ? { lyrics, provider: 'LRCLIB' } : null;
  } catch {
    return null;
  }
}

export function serverLyricsQuery(track: Track, variant: number, refresh: boolean): string {
  const q = new URLSearchParams();
  q.set('title', track.title);
  q.set('artist', track.artist);
  q.set('source', track.source);
  q.set('id', track.id);
  // An unknown length of 0 is left out rather than sent; 200.5 goes out as 201 under both names.
  if (track.durationSec > 0) {
    const d = String(roundHalfAway(track.durationSec));
    q.set('duration', d);
    q.set('dur', d);
  }
  if (refresh) q.set('refresh', '1');
  if (variant > 0) q.set('alt', String(variant));
  return q.toString();
}

/** The app server's lyrics; a failed call rejects (the pipeline ignores it). */
export async function serverLyrics(track: Track, variant: number, refresh: boolean): Promise<LyricsResult | null> {
  const answer = await ApiClient.instance.getJson(`${SERVER_LYRICS_PATH}?${serverLyricsQuery(track, variant, refresh)}`, {
    noCache: refresh,
    timeout: SERVER_TIMEOUT_MS,
  });
  const raw = answer.lyrics;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  let read: Lyrics;
  try {
    read = lyricsFromJson(raw as Record<string, unknown>);
  } catch {
    // A mistyped member, such as a number in `plain`, makes the parser throw; the answer then
    // counts as no lyrics, not as a failed call.
    return null;
  }
  if (!lyricsHasContent(read)) return null;
  const lyrics = adaptLyricsToTrack(read, track);
  // Checked again because adapting can drop the timed lines, which may have been the only content.
  if (!lyricsHasContent(lyrics)) return null;
  // An answer that names no provider is labelled LRCLIB.
  return { lyrics, provider: lyricsProviderLabel(lyrics.provider) ?? 'LRCLIB' };
}
