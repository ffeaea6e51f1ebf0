import { registerPlayerHooks, type WaveFeedbackEvent as PlayerWaveEvent } from '../player/hooks';
import { registerFullPlayerWidgets } from '../player/screens/player_pages';
import { hideTrackFromWave } from './hide_track';
import { WaveStreakBadge } from './streak_badge';
import { recordWaveFeedbackEvent, updateWaveStreak } from './wave_feedback';
import { requestWaveTracks } from './wave_request';
import { takeWaveAhead } from './wave_ahead';

/** The player's report of one listening outcome, as the wave's event. */
export function recordPlayerWaveOutcome(e: PlayerWaveEvent): void {
  recordWaveFeedbackEvent(e.source, e.id, e.title, e.artist, e.outcome, e.waveMode, e.listenedSec > 0 ? e.listenedSec : undefined);
}

/** Start-up wiring: the player continues waves, reports outcomes and moves the streak through these. */
export function registerWaveWithPlayer(): void {
  registerPlayerHooks({
    // A wave started while nothing has played since the home showed takes the home's answer.
    requestWaveTracks: () => {
      const kept = takeWaveAhead();
      return kept ? Promise.resolve(kept) : requestWaveTracks();
    },
    recordWaveFeedback: recordPlayerWaveOutcome,
    updateWaveStreak,
  });
}

/** Start-up wiring: the full player shows the streak badge and hides a track from the wave through these. */
export function registerWaveWidgetsWithPlayer(): void {
  registerFullPlayerWidgets({ waveStreakBadge: WaveStreakBadge, hideTrackFromWave });
}
