// The module the rest of the app imports for lyrics: records, the fetch
// pipeline and its caches, and the per-track offset and tempo.
export type { LyricLine, Lyrics, LyricsCandidate, LyricsResult } from './records';
export { lyricsProviderLabel, lyricsHasContent, lyricsIsEmpty, lyricsKind, trackLyricsKey } from './records';
export {
  cachedLyricsOffset,
  cachedLyricsTempo,
  lyricLineIndexAt,
  lyricsOffsetFor,
  lyricsRevision,
  lyricsTempoFor,
  lyricsTimeAt,
  setLyricsOffset,
  setLyricsTempo,
} from './adjustments';
export {
  cachedCandidatesFor,
  cachedLyricsFor,
  cachedLyricsVariant,
  fetchLyrics,
  hasCachedCandidates,
  rememberCandidates,
  rememberLyrics,
  retimeLyricsForPlayerDuration,
} from './pipeline';
export { parseTimedLyrics } from './parse';
