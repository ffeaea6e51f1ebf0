import type { EqualizerParameters } from '../../platform/audio/contract';
import type { Http } from '../../platform/http/contract';
import { platform } from '../../platform/platform';
import type { TimerHandle } from '../../platform/clock/contract';
import type { Track } from '../../core_bridge/records';
import type { PlayerHost } from '../player_state';

/** One running fade, owned by its ticker. */
export interface CrossfadeRun {
  outgoingSlot: 0 | 1;
  outgoingTrack: Track | null;
  incomingSlot: 0 | 1;
  lengthMs: number;
  startedAt: number;
  inFlight: boolean;
  done: boolean;
  /** The slots whose fade stage already follows this run's curve on the audio clock. */
  curveSlots: Array<0 | 1>;
}

/**
 * The sound engines' own fields of a handler. They live beside the handler
 * rather than on it, so the engines can grow without touching the record the
 * queue and transport share.
 */
export interface SoundState {
  run: CrossfadeRun | null;
  /** The timed start of the next fade, set by a fast tick just before it is due. */
  startTimer: TimerHandle | null;
  /** Where gain and prewarm requests go; the platform's (proxy-aware) client unless a test gives one. */
  http: () => Http;
  eqGains: number[] | null;
  eqTrackOverrides: Map<string, number[]>;
  eqParams: [EqualizerParameters | null, EqualizerParameters | null];
  eqApplyChain: [Promise<void>, Promise<void>];
  eqApplyGeneration: [number, number];
  eqGainsSaveTimer: TimerHandle | null;
  eqOverridesSaveTimer: TimerHandle | null;
  eqListenersAttached: boolean;
  eqApplying: number;
  eqCaptureMutedUntil: number;
  /** The stored per-track presets were read (or there were none); only then may an edit write them. */
  eqOverridesLoaded: boolean;
}

const states = new WeakMap<PlayerHost, SoundState>();

export function soundState(h: PlayerHost): SoundState {
  let s = states.get(h);
  if (!s) {
    s = {
      run: null,
      startTimer: null,
      http: () => platform().http,
      eqGains: null,
      eqTrackOverrides: new Map(),
      eqParams: [null, null],
      eqApplyChain: [Promise.resolve(), Promise.resolve()],
      eqApplyGeneration: [0, 0],
      eqGainsSaveTimer: null,
      eqOverridesSaveTimer: null,
      eqListenersAttached: false,
      eqApplying: 0,
      eqCaptureMutedUntil: 0,
      eqOverridesLoaded: false,
    };
    states.set(h, s);
  }
  return s;
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
