import type { Track } from '../core_bridge/records';
import { onServicesReset } from '../platform/services';

export type WaveOutcome = 'complete' | 'partial' | 'skip';

/** One listening outcome for My wave's feedback. */
export interface WaveFeedbackEvent {
  source: string;
  id: string;
  title: string;
  artist: string;
  outcome: WaveOutcome;
  waveMode: boolean;
  listenedSec: number;
}

/**
 * What the player reports to subsystems above it. Each receiver registers
 * its function at start-up; the player never imports them, so nothing of
 * theirs is needed for it to play (an empty hook drops the report).
 */
export interface PlayerHooks {
  /** My wave: the default wave request (also the continuation of a restored wave). */
  requestWaveTracks: (() => Promise<Track[]>) | null;
  /** My wave: records a listening outcome. */
  recordWaveFeedback: ((event: WaveFeedbackEvent) => void) | null;
  /** My wave: moves the streak with an outcome. */
  updateWaveStreak: ((outcome: WaveOutcome, waveMode: boolean) => void) | null;
  /** Catalog: looks the current track's album up a little later (none cancels). */
  prefetchAlbumForTrack: ((track: Track | null) => void) | null;
  /** Stats: a counted listen into history, log and year totals. */
  recordListen: ((track: Track) => Promise<void>) | null;
  /** Stats: seconds into today's and the time-of-day bucket. */
  addListenSeconds: ((seconds: number) => Promise<void>) | null;
  /** Stats: the listening history's tracks, newest first (the browse tree's recent list). */
  listenHistory: (() => Promise<Track[]>) | null;
}

const empty = (): PlayerHooks => ({
  requestWaveTracks: null,
  recordWaveFeedback: null,
  updateWaveStreak: null,
  prefetchAlbumForTrack: null,
  recordListen: null,
  addListenSeconds: null,
  listenHistory: null,
});

export const playerHooks: PlayerHooks = empty();

export function registerPlayerHooks(hooks: Partial<PlayerHooks>): void {
  Object.assign(playerHooks, hooks);
}

onServicesReset(() => Object.assign(playerHooks, empty()));
