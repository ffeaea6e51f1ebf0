import type { Track } from '../core_bridge/records';
import type { PlayerHandler } from '../player/handler';
import type { ScreenState } from '../ui/overlay';
import { askHideWaveTrack } from './wave_actions';

/** The full player's action: asks, hides the track from the wave and moves on. */
export function hideTrackFromWave(h: PlayerHandler, track: Track, screen?: ScreenState): Promise<void> {
  return askHideWaveTrack(h, track, screen);
}
