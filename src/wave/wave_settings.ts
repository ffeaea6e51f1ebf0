import { BehaviorSubject } from 'rxjs';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { defineService, getService } from '../platform/services';
import { updateWaveState } from './wave_state';
import { WaveStreak } from './wave_types';

/** The My-wave choices the user sets; every wave request sends them. */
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

const clamp = (n: number, max: number) => Math.min(max, Math.max(0, Math.trunc(n)));

function clampedInt(text: string | null, max: number): number {
  const n = text !== null && /^\s*[+-]?\d+\s*$/.test(text) ? parseInt(text, 10) : 0;
  return clamp(n, max);
}

/**
 * The stored wave choices into their values. A failed read stops the reading
 * and keeps what was already set, so start-up never fails here. The four are
 * asked for together and taken in order, up to the first that failed.
 */
export async function loadWaveSettings(): Promise<void> {
  const s = waveSettings();
  const take: Array<[string, (text: string | null) => void]> = [
    ['wave_mood_v1', (t) => s.mood.next(clampedInt(t, 4))],
    ['wave_character_v1', (t) => s.character.next(clampedInt(t, 3))],
    ['wave_dur_filter_v1', (t) => s.durationFilter.next(t !== '0')],
    ['wave_show_streak_v1', (t) => s.showStreak.next(t === '1')],
  ];
  try {
    const reads = await Promise.allSettled(take.map(([k]) => coreKvGet(k)));
    for (let i = 0; i < take.length; i++) {
      const r = reads[i]!;
      if (r.status === 'rejected') return;
      take[i]![1](r.value);
    }
  } catch {
    // Defaults stay.
  }
}

async function store(k: string, text: string): Promise<void> {
  try {
    await coreKvPut(k, text);
  } catch {
    // the value in memory counts until the next start
  }
}

export function setWaveMood(value: number): Promise<void> {
  const v = clamp(Number.isFinite(value) ? value : 0, 4);
  waveSettings().mood.next(v);
  return store('wave_mood_v1', String(v));
}

export function setWaveCharacter(value: number): Promise<void> {
  const v = clamp(Number.isFinite(value) ? value : 0, 3);
  waveSettings().character.next(v);
  return store('wave_character_v1', String(v));
}

export function setWaveDurationFilter(on: boolean): Promise<void> {
  waveSettings().durationFilter.next(on);
  return store('wave_dur_filter_v1', on ? '1' : '0');
}

export function setWaveStreakVisible(on: boolean): Promise<void> {
  waveSettings().showStreak.next(on);
  return store('wave_show_streak_v1', on ? '1' : '0');
}

/** The streak a signed-out user starts over with. */
export const initialWaveStreak = (): WaveStreak => WaveStreak.initial();

/** Sign-out: no hidden artists and a fresh streak. */
export function resetWaveForSignOut(): void {
  updateWaveState({ bans: [], streak: initialWaveStreak() });
}
