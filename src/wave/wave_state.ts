import { BehaviorSubject } from 'rxjs';
import { ApiClient } from '../net/api_client';
import { defineService, getService } from '../platform/services';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock/contract';

/**
 * The My-wave state the server reports (warm-up, streak, hidden artists).
 * The wave subsystem builds on this; until it lands only what the realtime
 * channel and the account reset touch is here.
 */
export interface WaveStateValue {
  warm: boolean;
  listenedCount: number;
  moodReady: boolean;
  streak: Record<string, unknown> | null;
  hiddenArtists: string[];
  directionChanged: boolean;
}

export const initialWaveState = (): WaveStateValue => ({
  warm: false,
  listenedCount: 0,
  moodReady: false,
  streak: null,
  hiddenArtists: [],
  directionChanged: false,
});

export class WaveStateStore {
  readonly state = new BehaviorSubject<WaveStateValue>(initialWaveState());
  pendingFeedback: unknown[] = [];
  feedbackTimer: TimerHandle | null = null;
  localCandidates: { list: unknown[]; time: number; inFlight: Promise<unknown> | null } | null = null;
}

const key = defineService('WaveStateStore', () => new WaveStateStore());

export function waveStateStore(): WaveStateStore {
  return getService(key);
}

export function applyWaveState(message: Record<string, unknown>): void {
  const cur = waveStateStore().state.value;
  const next: WaveStateValue = { ...cur };
  if (typeof message.warm === 'boolean') next.warm = message.warm;
  if (typeof message.listened === 'number') next.listenedCount = Math.trunc(message.listened);
  if (typeof message.mood_ready === 'boolean') next.moodReady = message.mood_ready;
  if (message.streak && typeof message.streak === 'object') next.streak = message.streak as Record<string, unknown>;
  if (Array.isArray(message.hidden_artists)) next.hiddenArtists = message.hidden_artists.filter((x): x is string => typeof x === 'string');
  if (typeof message.direction_changed === 'boolean') next.directionChanged = message.direction_changed;
  waveStateStore().state.next(next);
}

export async function refreshWaveState(): Promise<void> {
  const res = await ApiClient.instance.getJson('/api/doruv/wave/state');
  applyWaveState(res);
}

export function clearPendingWaveFeedback(): void {
  waveStateStore().pendingFeedback = [];
}

/** Everything the wave remembers for one account goes back to its start. */
export function resetWaveStateValues(): void {
  const s = waveStateStore();
  platform().clock.clearTimeout(s.feedbackTimer);
  s.feedbackTimer = null;
  clearPendingWaveFeedback();
  s.localCandidates = null;
  s.state.next(initialWaveState());
}
