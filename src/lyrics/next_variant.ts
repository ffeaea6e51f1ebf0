import type { Track } from '../core_bridge/records';
import { cachedLyricsOffset, cachedLyricsTempo, setLyricsOffset, setLyricsTempo } from './adjustments';
import { cachedCandidatesFor, cachedLyricsFor, cachedLyricsVariant, fetchLyrics, rememberLyrics, retimeLyricsForPlayerDuration } from './pipeline';
import { resultsEqual, trackLyricsKey, type LyricsResult } from './records';

const mod = (a: number, n: number) => ((a % n) + n) % n;

/**
 * Moves the track to its next lyrics variant among the ranked candidates of
 * all providers; other lyrics start with the default offset and tempo.
 * `playerDurationSec` re-fits a slowed or sped-up variant to the stream.
 */
export async function nextLyricsVariant(track: Track, playerDurationSec: number | null): Promise<LyricsResult | null> {
  const key = trackLyricsKey(track);
  // The variant is read first: looking up the result drops an entry past its freshness, and the count goes on from it all the same.
  const variant = cachedLyricsVariant(track);
  const current = cachedLyricsFor(track);
  const count = cachedCandidatesFor(track);
  if (count !== null && count <= 1 && current) return current;
  let next = count !== null && count > 1 ? mod(variant + 1, count) : mod(variant + 1, 3);
  const answer = await fetchLyrics(track, true, next);
  const fetched = answer.lyrics ? answer : null;
  const after = cachedCandidatesFor(track);
  if (after !== null && after > 0) next = mod(next, after);
  if (fetched && (!cachedLyricsFor(track) || cachedLyricsVariant(track) !== next)) rememberLyrics(key, fetched, next);
  if (fetched && !resultsEqual(current, fetched)) {
    if (Math.abs(cachedLyricsOffset(key)) > 1e-6) await setLyricsOffset(key, 0);
    if (Math.abs(cachedLyricsTempo(key) - 1) > 1e-6) await setLyricsTempo(key, 1);
    if (playerDurationSec !== null && playerDurationSec > 10) retimeLyricsForPlayerDuration(track, playerDurationSec);
  }
  return cachedLyricsFor(track) ?? fetched ?? current;
}
