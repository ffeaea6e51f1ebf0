import { BehaviorSubject } from 'rxjs';
import { coreKvGet } from '../core_bridge/wrappers';
import { defineService, getService } from '../platform/services';
import { waveStateStore } from './wave_state';

/** The My-wave choices the user sets; the wave screens read and write them. */
export class WaveSettings {
  readonly mood = new BehaviorSubject<number>(0);
  readonly character = new BehaviorSubject<number>(0);
  readonly durationFilter = new BehaviorSubject<boolean>(true);
  readonly showStreak = new BehaviorSubject<boolean>(false);
}

const key = defineService('WaveSettings', () => new WaveSettings());

export function waveSettings(): WaveSettings {
  return getService(key);
}

function clampedInt(text: string | null, max: number): number {
  const n = text !== null && /^\s*[+-]?\d+\s*$/.test(text) ? parseInt(text, 10) : 0;
  return Math.min(max, Math.max(0, n));
}

/**
 * The stored wave choices into their values. A failed read stops the reading
 * and keeps what was already set, so start-up never fails here.
 */
export async function readWaveSettings(): Promise<void> {
  const s = waveSettings();
  try {
    s.mood.next(clampedInt(await coreKvGet('wave_mood_v1'), 4));
    s.character.next(clampedInt(await coreKvGet('wave_character_v1'), 3));
    s.durationFilter.next((await coreKvGet('wave_dur_filter_v1')) !== '0');
    s.showStreak.next((await coreKvGet('wave_show_streak_v1')) === '1');
  } catch {
    // Defaults stay.
  }
}

/** The streak a signed-out user starts over with. */
export const initialWaveStreak = () => ({ count: 0, best: 0, misses: 0, tier: 0, next_at: 7 });

/** Sign-out: no hidden artists and a fresh streak. */
export function resetWaveForSignOut(): void {
  const store = waveStateStore();
  store.state.next({ ...store.state.value, hiddenArtists: [], streak: initialWaveStreak() });
}
