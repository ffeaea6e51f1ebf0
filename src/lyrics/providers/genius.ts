import type { Track } from '../../core_bridge/records';
import type { TrackQuery } from '../../catalog/text';
import type { LyricsCandidate } from '../records';

/** Asked by the pipeline for one candidate; answers none until its provider is built. */
export async function geniusLyrics(_track: Track, _query: TrackQuery): Promise<LyricsCandidate | null> {
  return null;
}
