import type { Track } from '../../core_bridge/records';
import type { TrackQuery } from '../../catalog/text';
import type { LyricsCandidate } from '../records';

/** LRCLIB's web lookup: its scored candidates; an empty list until it is built. */
export async function lrclibCandidates(_track: Track, _query: TrackQuery): Promise<LyricsCandidate[]> {
  return [];
}
