import type { Observable } from 'rxjs';

/** What a slot plays: an address and an opaque tag that travels with it (the player's media item). */
export interface AudioSource {
  url: string;
  tag?: unknown;
}

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one' | 'all';

/** How a slot plays an address: decided from the address alone. */
export type StreamKind = 'hls' | 'dash' | 'progressive';

/** One state change of a slot, carrying the whole picture at that moment. */
export interface PlaybackEvent {
  processingState: ProcessingState;
  positionMs: number;
  bufferedPositionMs: number;
  durationMs: number | null;
  currentIndex: number | null;
}

/** An item that cannot be played (or broke while playing). It never rejects a list operation. */
export interface SlotError {
  index: number | null;
  message: string;
  /** True when the item never became ready. */
  atLoad: boolean;
}

export interface EqualizerBand {
  readonly index: number;
  readonly centerHz: number;
  readonly gainDb: number;
  readonly gainChanges: Observable<number>;
  setGain(db: number): Promise<void>;
}

export interface EqualizerParameters {
  minDb: number;
  maxDb: number;
  bands: EqualizerBand[];
}

/** A multi-band equalizer of one slot; its parameters arrive once the platform has built the stage. */
export interface SlotEqualizer {
  readonly enabled: boolean;
  parameters(): Promise<EqualizerParameters>;
  setEnabled(on: boolean): Promise<void>;
}

/** The loudness stage of one slot: a make-up gain (with a limiter where the platform has one). */
export interface LoudnessStage {
  readonly enabled: boolean;
  readonly targetGainDb: number;
  setEnabled(on: boolean): Promise<void>;
  setTargetGain(db: number): Promise<void>;
}

export interface LoadOptions {
  initialIndex?: number;
  initialPositionMs?: number;
}

/**
 * One audio player playing a list of sources. The list is the caller's own
 * state: list edits never fail because of an item, and a source that cannot
 * play is reported on `errors` with its index, never as a rejected call.
 *
 * Event order for an item that starts (proven by the contract suite on every
 * implementation): index → processing state loading → duration → ready →
 * positions. At the end of an item: the next index (or, on the last item
 * with loop off, processing state completed and then playing false).
 */
export interface AudioSlot {
  readonly slotId: number;

  setSources(sources: AudioSource[], options?: LoadOptions): Promise<void>;
  append(sources: AudioSource[]): Promise<void>;
  insert(index: number, sources: AudioSource[]): Promise<void>;
  removeAt(index: number): Promise<void>;
  /** Removes items start … end − 1. */
  removeRange(start: number, end: number): Promise<void>;

  /** Resolves once playback was requested (not when it ends). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and releases the media; the list and index stay. */
  stop(): Promise<void>;
  /** Seeks within the current item, or to the start position of item `index`. */
  seek(positionMs: number, index?: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;

  readonly length: number;
  readonly sources: readonly AudioSource[];
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly durationMs: number | null;
  readonly currentIndex: number | null;
  readonly loopMode: LoopMode;
  readonly volume: number;
  readonly speed: number;
  /** The index that "next" would reach under the loop mode, or null. */
  readonly nextIndex: number | null;
  readonly previousIndex: number | null;
  readonly latestEvent: PlaybackEvent;

  readonly positionStream: Observable<number>;
  /** Ticks every 120–250 ms while playing (the crossfade check rides on it). */
  readonly fastPositionStream: Observable<number>;
  readonly durationStream: Observable<number | null>;
  readonly indexStream: Observable<number | null>;
  readonly playingStream: Observable<boolean>;
  readonly processingStateStream: Observable<ProcessingState>;
  readonly bufferedPositionStream: Observable<number>;
  readonly loopModeStream: Observable<LoopMode>;
  readonly playbackEvents: Observable<PlaybackEvent>;
  readonly errors: Observable<SlotError>;

  readonly equalizer: SlotEqualizer;
  readonly loudness: LoudnessStage;

  /**
   * A play of `url` from this slot is likely soon: while the slot holds no
   * list, it gets its output ready and loads the stream ahead, so that a
   * later load of that address starts from what is loaded. Another address
   * replaces it, null forgets it, and any load or stop ends it. A slot with
   * nothing to get ready leaves this out.
   */
  prepare?(url: string | null): void;

  dispose(): void;
}

/** The audio facility: makes the player's two slots. */
export interface AudioEngine {
  createSlot(slotId: number): AudioSlot;
}

/** The stream kind from the track's own address: its address or its path ends in ".m3u8" / ".mpd". */
export function streamKindOf(url: string): StreamKind {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    /* not absolute: the address itself is checked below */
  }
  const ends = (suffix: string) => url.toLowerCase().endsWith(suffix) || path.toLowerCase().endsWith(suffix);
  if (ends('.mpd')) return 'dash';
  if (ends('.m3u8')) return 'hls';
  return 'progressive';
}

/** Next and previous item under a loop mode, shared by every slot. */
export function neighbourIndex(current: number | null, length: number, loop: LoopMode, step: 1 | -1): number | null {
  if (current === null || length === 0) return null;
  if (loop === 'one') return current;
  const n = current + step;
  if (n >= 0 && n < length) return n;
  if (loop === 'all') return (n + length) % length;
  return null;
}
