/*
 * Defines the playback state and builds it in three forms: the empty start, a loaded slot, and a
 * restored queue still waiting for one. Each builder returns a new object with its own arrays, so
 * changing one state's lists leaves the others and the shared action list untouched.
 */
import type { ProcessingState } from '../platform/audio/contract';

export type MediaControl = 'previous' | 'play' | 'pause' | 'next';
export type MediaSystemAction = 'seek' | 'seekForward' | 'seekBackward';

/** The playback state the media-session service shows; replaced as a whole. */
export interface MediaPlaybackState {
  controls: MediaControl[];
  systemActions: MediaSystemAction[];
  compactControls: number[];
  processingState: ProcessingState;
  playing: boolean;
  positionMs: number;
  bufferedPositionMs: number;
  speed: number;
  queueIndex: number | null;
}

export const SYSTEM_ACTIONS: MediaSystemAction[] = ['seek', 'seekForward', 'seekBackward'];

export const initialPlaybackState = (): MediaPlaybackState => ({
  controls: [],
  systemActions: [],
  compactControls: [],
  processingState: 'idle',
  playing: false,
  positionMs: 0,
  bufferedPositionMs: 0,
  speed: 1,
  queueIndex: null,
});

export function loadedPlaybackState(p: {
  playing: boolean;
  processingState: ProcessingState;
  positionMs: number;
  bufferedPositionMs: number;
  speed: number;
  queueIndex: number | null;
}): MediaPlaybackState {
  // The middle control follows `playing`, offering pause during playback and play otherwise; the
  // caller's values are copied in unchanged.
  return {
    controls: ['previous', p.playing ? 'pause' : 'play', 'next'],
    systemActions: [...SYSTEM_ACTIONS],
    compactControls: [0, 1, 2],
    ...p,
  };
}

/** The form shown while a restored queue sits in the window without a slot. */
export function pendingPlaybackState(p: {
  processingState: ProcessingState;
  positionMs: number;
  speed: number;
  queueIndex: number | null;
}): MediaPlaybackState {
  // With no slot loaded nothing plays or buffers, so the caller cannot pass those two fields and
  // the middle control stays play.
  return {
    controls: ['previous', 'play', 'next'],
    systemActions: [...SYSTEM_ACTIONS],
    compactControls: [0, 1, 2],
    playing: false,
    bufferedPositionMs: 0,
    ...p,
  };
}
