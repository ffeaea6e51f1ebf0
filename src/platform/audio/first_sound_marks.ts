/** Prefix of the user-timing marks below. */
export const FIRST_SOUND_MARK = 'kivo first sound: ';

/**
 * A user-timing mark on the way from a start of playback to its first
 * sound (the tap, the queue, the media, the play), so that a benchmark can
 * split that time into its steps. Each step keeps only its latest mark.
 */
export function markFirstSoundStep(step: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  const name = FIRST_SOUND_MARK + step;
  performance.clearMarks(name);
  performance.mark(name);
}
