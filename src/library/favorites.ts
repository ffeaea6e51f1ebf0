import type { Track } from '../core_bridge/records';
import { libraryHooks, recordLikeFeedback, scheduleWaveFeedbackFlush } from './library_hooks';
import { toggleLike, unlikeTracks } from './library_edits';

/**
 * Likes a track that is not liked, else unlikes it, and tells My wave; answers
 * the new state. Callers bump `favoritesRevision`.
 */
export async function toggleFavorite(track: Track): Promise<boolean> {
  const liked = await toggleLike(track);
  recordLikeFeedback(track, liked ? 'like' : 'unlike', libraryHooks.waveMode());
  scheduleWaveFeedbackFlush();
  return liked;
}

/**
 * Unlikes a track whatever its state now. Removals use this and never the
 * toggle: a track unliked meanwhile (by a sync or another screen) would be
 * liked again by it.
 */
export async function unlikeFavorite(track: Track): Promise<void> {
  await unlikeTracks([track]);
  recordLikeFeedback(track, 'unlike', libraryHooks.waveMode());
  scheduleWaveFeedbackFlush();
}
