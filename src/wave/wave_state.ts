import { BehaviorSubject } from 'rxjs';
import type { Track } from '../core_bridge/records';
import { coreKvPut } from '../core_bridge/wrappers';
import { primaryArtistKey } from '../shared/text/keys';
import { ApiClient } from '../net/api_client';
import { defineService, getService } from '../platform/services';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock/contract';
import { playerHandlerOrNull } from '../player/handler';
import { WaveStreak, type WaveBan, type WaveFeedbackEvent } from './wave_types';

export { WaveStreak, type WaveBan } from './wave_types';

/** What the server says of this user's wave; the home screen, the badge and the settings page read it. */
export interface WaveStateValue {
  warm: boolean;
  listenedCount: number;
  moodReady: boolean;
  streak: WaveStreak;
  bans: readonly WaveBan[];
  directionChanged: boolean;
}

export const initialWaveState = (): WaveStateValue => ({
  warm: false,
  listenedCount: 0,
  moodReady: false,
  streak: WaveStreak.initial(),
  bans: [],
  directionChanged: false,
});

/**
 * The wave's per-process memory: its state, the feedback waiting to be sent,
 * the shared default request and the related-candidates memo. `epoch` rises
 * whenever that memory is reset, so work begun before a reset can tell.
 */
export class WaveStateStore {
  readonly state = new BehaviorSubject<WaveStateValue>(initialWaveState());
  pendingFeedback: WaveFeedbackEvent[] = [];
  readonly inFlightFeedback = new Set<WaveFeedbackEvent>();
  feedbackTimer: TimerHandle | null = null;
  defaultRequest: Promise<Track[]> | null = null;
  localCandidates: { list: Track[]; time: number } | null = null;
  candidatesInFlight: Promise<Track[]> | null = null;
  epoch = 0;
}

const key = defineService('WaveStateStore', () => new WaveStateStore());

export function waveStateStore(): WaveStateStore {
  return getService(key);
}

/** Names the account and the wave memory a piece of work started under. */
export interface WaveWorkStamp {
  readonly generation: number;
  readonly epoch: number;
}

export function waveWorkStamp(): WaveWorkStamp {
  return { generation: ApiClient.instance.sessionGeneration, epoch: waveStateStore().epoch };
}

/**
 * False once the session changed or the wave was reset since the stamp:
 * a late answer must not hand one account's state to the next.
 */
export function isWaveWorkCurrent(stamp: WaveWorkStamp): boolean {
  return stamp.generation === ApiClient.instance.sessionGeneration && stamp.epoch === waveStateStore().epoch;
}

export function updateWaveState(change: Partial<WaveStateValue>): void {
  const s = waveStateStore().state;
  s.next({ ...s.value, ...change });
}

/** A state object carried a value of the wrong kind; the request that brought it failed. */
export class WaveStateFormatError extends Error {
  constructor(key: string) {
    super(`wave state: "${key}" has the wrong kind`);
  }
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function intOrKeep(obj: Record<string, unknown>, k: string, current: number): number {
  const v = obj[k];
  if (v === undefined || v === null) return current;
  if (!isNumber(v)) throw new WaveStateFormatError(k);
  return Math.trunc(v);
}

export function parseWaveBans(array: unknown[]): WaveBan[] {
  const out: WaveBan[] = [];
  for (const e of array) {
    if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
    const o = e as Record<string, unknown>;
    for (const k of ['ak', 'name']) if (o[k] !== undefined && o[k] !== null && typeof o[k] !== 'string') throw new WaveStateFormatError(k);
    const ak = (o.ak as string | undefined) ?? '';
    const name = (o.name as string | undefined) ?? ak;
    out.push({ ak, name });
  }
  return out;
}

/**
 * Applies a wave-state object key by key, publishing as it goes, so the keys
 * before a malformed one stay applied; the malformed one throws.
 */
export function applyWaveState(object: Record<string, unknown>): void {
  const store = waveStateStore();
  if ('warm' in object) updateWaveState({ warm: object.warm === true });
  if (object.listened_count !== undefined && object.listened_count !== null) {
    if (!isNumber(object.listened_count)) throw new WaveStateFormatError('listened_count');
    updateWaveState({ listenedCount: Math.trunc(object.listened_count) });
  }
  if ('mood_ready' in object) updateWaveState({ moodReady: object.mood_ready === true });
  if (isNumber(object.streak) || isNumber(object.streak_tier)) {
    const cur = store.state.value.streak;
    const next = object.streak_next_at;
    if (next !== undefined && next !== null && !isNumber(next)) throw new WaveStateFormatError('streak_next_at');
    updateWaveState({
      streak: new WaveStreak(
        intOrKeep(object, 'streak', cur.count),
        intOrKeep(object, 'streak_best', cur.best),
        intOrKeep(object, 'streak_misses', cur.misses),
        intOrKeep(object, 'streak_tier', cur.tier),
        isNumber(next) ? Math.trunc(next) : null,
      ),
    });
  }
  if (Array.isArray(object.bans)) {
    const bans = parseWaveBans(object.bans);
    updateWaveState({ bans });
    removeBannedArtistsFromQueue(bans);
  }
}

/** The non-empty primary keys of the hidden artists. */
export function hiddenArtistKeys(bans: readonly WaveBan[] = waveStateStore().state.value.bans): Set<string> {
  const out = new Set<string>();
  for (const b of bans) {
    const k = primaryArtistKey(b.name);
    if (k) out.add(k);
  }
  return out;
}

/** Takes the hidden artists' upcoming tracks out of the queue; in a wave the window's too. */
export function removeBannedArtistsFromQueue(bans: readonly WaveBan[]): void {
  const keys = hiddenArtistKeys(bans);
  if (keys.size === 0) return;
  const h = playerHandlerOrNull();
  if (!h) return;
  const match = (t: Track) => keys.has(primaryArtistKey(t.artist));
  try {
    if (h.waveMode) h.removeUpcomingWhere(match).catch(() => undefined);
    else h.removeFromTailWhere(match);
  } catch {
    // the queue stays as it was
  }
}

/** The server's state of this account, when signed in; never fails. */
export async function refreshWaveState(): Promise<void> {
  const client = ApiClient.instance;
  if (!client.token) return;
  const stamp = waveWorkStamp();
  try {
    const answer = await client.getJson('/api/doruv/wave/state');
    if (isWaveWorkCurrent(stamp)) applyWaveState(answer);
  } catch {
    // keeps what it had
  }
}

export function clearPendingWaveFeedback(): void {
  const s = waveStateStore();
  s.pendingFeedback = [];
  s.inFlightFeedback.clear();
}

/** Everything the wave remembers for one account goes back to its start (the stored cache aside). */
export function resetWaveStateValues(): void {
  const s = waveStateStore();
  platform().clock.clearTimeout(s.feedbackTimer);
  s.feedbackTimer = null;
  clearPendingWaveFeedback();
  s.localCandidates = null;
  s.candidatesInFlight = null;
  s.defaultRequest = null;
  s.epoch++;
  s.state.next(initialWaveState());
}

/** The wipe of another account's local data: the memory, then the stored default wave (a failed write is ignored). */
export async function resetWaveState(): Promise<void> {
  resetWaveStateValues();
  await coreKvPut('wave_cache_v1', '').catch(() => undefined);
}

/** The wipe of another account's data resets the wave under this name. */
export const resetWaveStateForAccount = resetWaveState;
