import { ApiClient } from '../net/api_client';
import { platform } from '../platform/platform';
import { applyWaveState, isWaveWorkCurrent, updateWaveState, waveStateStore, waveWorkStamp, WaveStreak } from './wave_state';
import type { WaveFeedbackEvent, WaveFeedbackOutcome } from './wave_types';

const MAX_PENDING = 50;
const FLUSH_DELAY_MS = 150;

/** Buffers one event; the oldest beyond the newest fifty are dropped unsent. */
export function recordWaveFeedbackEvent(
  source: string,
  id: string,
  title: string,
  artist: string,
  outcome: WaveFeedbackOutcome,
  inWave: boolean,
  listenedSec?: number,
): void {
  const event: WaveFeedbackEvent = { source, id, title, artist, outcome, in_wave: inWave };
  if (listenedSec !== undefined && listenedSec > 0) event.listened_sec = listenedSec;
  const s = waveStateStore();
  s.pendingFeedback.push(event);
  const excess = s.pendingFeedback.length - MAX_PENDING;
  if (excess > 0) {
    for (const e of s.pendingFeedback.slice(0, excess)) s.inFlightFeedback.delete(e);
    s.pendingFeedback = s.pendingFeedback.slice(excess);
  }
}

/** Moves the streak for an outcome inside the wave, then starts the send timer. */
export function updateWaveStreak(outcome: WaveFeedbackOutcome, inWave: boolean): void {
  if (inWave) {
    const cur = waveStateStore().state.value.streak;
    if (outcome === 'complete') {
      const count = cur.count + 1;
      updateWaveState({ streak: new WaveStreak(count, Math.max(cur.best, count), 0, cur.tier, cur.nextAt) });
    } else if (outcome === 'skip' || outcome === 'dislike' || outcome === 'ban') {
      updateWaveState({ streak: new WaveStreak(0, cur.best, 0, 0, 7) });
    }
  }
  scheduleWaveFeedbackFlush();
}

export function cancelWaveFeedbackTimer(): void {
  const s = waveStateStore();
  platform().clock.clearTimeout(s.feedbackTimer);
  s.feedbackTimer = null;
}

/** One send 150 ms after the last of a burst of events. */
export function scheduleWaveFeedbackFlush(): void {
  cancelWaveFeedbackTimer();
  const s = waveStateStore();
  s.feedbackTimer = platform().clock.setTimeout(() => {
    s.feedbackTimer = null;
    void flushWaveFeedback();
  }, FLUSH_DELAY_MS);
}

/** The pending events no other send carries; from now on they are in flight. */
export function takePendingWaveFeedback(): WaveFeedbackEvent[] {
  const s = waveStateStore();
  const taken = s.pendingFeedback.filter((e) => !s.inFlightFeedback.has(e));
  for (const e of taken) s.inFlightFeedback.add(e);
  return taken;
}

export function markWaveFeedbackSent(events: readonly WaveFeedbackEvent[]): void {
  const s = waveStateStore();
  const sent = new Set(events);
  s.pendingFeedback = s.pendingFeedback.filter((e) => !sent.has(e));
  for (const e of events) s.inFlightFeedback.delete(e);
}

/** Back to pending: the next flush or wave request carries them. */
export function releaseWaveFeedback(events: readonly WaveFeedbackEvent[]): void {
  const s = waveStateStore();
  for (const e of events) s.inFlightFeedback.delete(e);
}

/** Sends what is pending; a failure keeps it for later, silently. */
export async function flushWaveFeedback(): Promise<void> {
  const client = ApiClient.instance;
  if (!client.token) return;
  const taken = takePendingWaveFeedback();
  if (taken.length === 0) return;
  const stamp = waveWorkStamp();
  try {
    const answer = await client.postJson('/api/doruv/wave/feedback', { feedback: taken });
    markWaveFeedbackSent(taken);
    if (!isWaveWorkCurrent(stamp)) return;
    applyWaveState(answer);
    if (answer.direction_changed === true) updateWaveState({ directionChanged: true });
  } catch {
    releaseWaveFeedback(taken);
  }
}
