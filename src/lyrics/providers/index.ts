/*
 * Keeps the outside lyrics providers in one replaceable table, held in a module variable. The
 * getter hands out the table itself, and the setter puts a new object in its place, so a caller
 * that kept an earlier table goes on using the old providers until it asks again.
 */
import type { Track } from '../../core_bridge/records';
import type { TrackQuery } from '../../shared/text';
import type { LyricsCandidate } from '../records';
import { geniusLyrics } from './genius';
import { lrclibCandidates } from './lrclib';
import { musixmatchLyrics } from './musixmatch';
import { neteaseLyrics } from './netease';
import { youtubeDoruvLyrics } from './youtube_doruv';

type One = (track: Track, query: TrackQuery) => Promise<LyricsCandidate | null>;

/** The outside providers the pipeline asks, in one table so tests can script them. */
export interface LyricsProviders {
  lrclib: (track: Track, query: TrackQuery) => Promise<LyricsCandidate[]>;
  musixmatch: One;
  ytm: One;
  netease: One;
  genius: One;
}

export const DEFAULT_LYRICS_PROVIDERS: Readonly<LyricsProviders> = {
  lrclib: lrclibCandidates,
  musixmatch: musixmatchLyrics,
  ytm: youtubeDoruvLyrics,
  netease: neteaseLyrics,
  genius: geniusLyrics,
};

let current: LyricsProviders = { ...DEFAULT_LYRICS_PROVIDERS };

export function lyricsProviders(): LyricsProviders {
  return current;
}

/** Replaces some providers (tests); null puts every default back. */
export function setLyricsProviders(providers: Partial<LyricsProviders> | null): void {
  // A partial table is merged over the current one, so calls naming different providers add up;
  // only null drops earlier replacements.
  current = providers ? { ...current, ...providers } : { ...DEFAULT_LYRICS_PROVIDERS };
}
