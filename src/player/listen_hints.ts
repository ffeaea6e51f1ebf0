/*
 * Judges from the host's listened time, track duration and last position whether a play was a full
 * listen; both exported checks share one threshold.
 */
import type { PlayerHost } from './player_state';

/** Whether a track that just ended counts as heard in full (the wave's hint). */
function hintParts(h: PlayerHost): { dur: number; listened: number; threshold: number } {
  const dur = h.trackDurationMs >= 1 ? h.trackDurationMs / 1000 : (h.currentTrackRef?.durationSec ?? 0);
  const listened = h.listenedMs / 1000;
  // Half the duration, held between 5 and 30 s: 40 s needs 20, 200 s needs 30.
  const threshold = dur <= 0 ? 15 : Math.max(5, Math.min(30, dur * 0.5));
  return { dur, listened, threshold };
}

export function fullListenHintOnChange(h: PlayerHost, skipped: boolean): boolean {
  const { dur, listened, threshold } = hintParts(h);
  if (skipped || listened < threshold) return false;
  if (dur <= 0) return listened >= 15;
  return (h.lastPositionMs ?? 0) / 1000 >= dur - 3;
}

export function completionHint(h: PlayerHost): boolean {
  const { listened, threshold } = hintParts(h);
  return threshold <= listened;
}
