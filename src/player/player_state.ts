import type { BehaviorSubject } from 'rxjs';
import type { Track } from '../core_bridge/records';
import type { AudioSlot, LoopMode } from '../platform/audio/contract';
import type { Clock, TimerHandle } from '../platform/clock/contract';
import { onServicesReset } from '../platform/services';
import type { SerialChain } from '../platform/util/serial';
import type { PlayerDeps } from './deps';
import type { MediaItem } from './media_item';
import type { MediaPlaybackState } from './playback_state';
import type { PlayerRoomLink } from './room_link';
import type { ValueStream } from './value_stream';

/** An operation without arguments that delivers more tracks later. */
export type ContinuationProvider = () => Promise<Track[]>;

export interface LoadQueueOptions {
  wave?: boolean;
  shuffle?: boolean | null;
  continuation?: ContinuationProvider | null;
  fromRoom?: boolean;
}

/** Where short notices show (handed over by the shell after the first frame). */
export interface MessageArea {
  show(text: string, durationMs: number): void;
}

export interface BrowseEntry {
  list: Track[];
  position: number;
  shuffle: boolean;
}

/**
 * The player's shared state and entry points as its operation files (queue
 * window, transport, sound, session, slot events) see them. `PlayerHandler`
 * holds them; the operation files take this view, so none of them imports
 * the handler that imports them.
 */
export interface PlayerHost {
  readonly deps: PlayerDeps;
  room: PlayerRoomLink | null;
  restoredPending: boolean;
  pendingIndex: number | null;
  pendingPosition: number;
  pendingDuration: number | null;
  pendingLoad: Promise<boolean> | null;
  snapshotSaveTimer: TimerHandle | null;
  lastSnapshotAt: number | null;
  lastSnapshotText: string | null;
  snapshotEpoch: number;
  snapshotWriteChain: SerialChain;
  windowOffset: number;
  readonly slots: [AudioSlot, AudioSlot];
  activeSlot: 0 | 1;
  readonly playingStream: ValueStream<boolean>;
  readonly positionStream: ValueStream<number>;
  readonly durationStream: ValueStream<number | null>;
  readonly indexStream: ValueStream<number | null>;
  readonly loopModeStream: ValueStream<LoopMode>;
  readonly playbackState: BehaviorSubject<MediaPlaybackState>;
  readonly queue: BehaviorSubject<MediaItem[]>;
  readonly mediaItem: BehaviorSubject<MediaItem | null>;
  readonly masterVolume: BehaviorSubject<number>;
  readonly trackChangeCounter: BehaviorSubject<number>;
  normalizeLoudness: boolean;
  readonly trackGains: Map<string, number>;
  prewarmTimer: TimerHandle | null;
  prewarmAbort: AbortController | null;
  lastPrewarmedKey: string | null;
  mediaItems: MediaItem[];
  window: Track[];
  trimming: boolean;
  readonly logLines: string[];
  stallStartedAt: number | null;
  stallTimer: TimerHandle | null;
  sleepEndsAt: number | null;
  sleepTimer: TimerHandle | null;
  sleepAfterTracks: number | null;
  messageArea: MessageArea | null;
  crossfadeSeconds: number;
  incomingFade: number;
  outgoingFade: number;
  fadingSlot: AudioSlot | null;
  fadeTimer: TimerHandle | null;
  preparedGeneration: number;
  preparedIndex: number;
  preparingStandby: boolean;
  crossfadeArmed: boolean;
  preparedOffset: number;
  preparedList: Track[];
  preparedNextIndex: number;
  lastSeekAt: number | null;
  seekedNearEnd: boolean;
  waveMode: boolean;
  readonly shuffleEnabled: BehaviorSubject<boolean>;
  shufflePool: Track[] | null;
  unshuffledUpcoming: Track[] | null;
  listenCountedIndex: number | null;
  lastIndex: number | null;
  trackIndex: number | null;
  currentTrackRef: Track | null;
  listenedMs: number;
  lastPositionMs: number | null;
  trackDurationMs: number;
  outcomeReported: boolean;
  skipRequested: boolean;
  lastContinuationAt: number | null;
  tail: Track[];
  queueGeneration: number;
  playNextCount: number;
  /**
   * Shuffle switches and play-next insertions edit the upcoming part in
   * several awaited steps; they run one after another here, so one never
   * stops another halfway (a new queue, a restore or a room update still
   * wins over them by the generation).
   */
  readonly queueEdits: SerialChain;
  continuation: ContinuationProvider | null;
  continuing: boolean;
  readonly speedBoost: BehaviorSubject<boolean>;
  speedBeforeBoost: number;
  readonly browseEntries: Map<string, BrowseEntry>;
  repeatOneKey: string | null;
  repeatAll: boolean;
  /** Failed items in a row without one that played for a second (the skip guard). */
  consecutiveFailures: number;
  /** Above 0 while the list around the current item is rebuilt (room adoption). */
  listEditDepth: number;
  readonly clock: Clock;
  now(): number;
  /** The part of the controls the operations use (the full controls are the handler's). */
  readonly controls: { readonly hasPrevious: boolean; setSpeed(speed: number): Promise<void> };
  readonly activePlayer: AudioSlot;
  standbySlot(): AudioSlot;
  readonly currentIndex: number | null;
  readonly currentTrack: Track | null;
  readonly position: number;
  readonly duration: number | null;
  allQueuedTracks(): Track[];
  readonly absoluteQueueIndex: number;
  log(message: string): void;
  /** Replaces the window's media items' published copy. */
  publishQueue(): void;
  loadQueue(tracks: Track[], index: number, options?: LoadQueueOptions): Promise<void>;
  applyRoomQueue(tracks: Track[], index: number): Promise<void>;
  /** Inserts the tracks right after the current one (in a room: the room's "add" at "next"). */
  playNext(tracks: Track[]): Promise<void>;
  /** Queues the tracks after what the user queued before, or right after the next one (`afterNext`, rooms). */
  addToQueue(tracks: Track[], afterNext?: boolean): Promise<void>;
  /** The local insertion of play next (`front`) and add to queue, after any queue edit in progress. */
  insertIntoQueue(tracks: Track[], front: boolean): Promise<void>;
  /** Shuffle on or off for the playing queue (in a room only a notice). */
  toggleShuffle(): Promise<void>;
  /** Replaces what follows the kept part of a playing wave with a new default answer. */
  rebuildWaveQueue(): Promise<void>;
  setSpeedBoost(on: boolean): Promise<void>;
  removeUpcomingWhere(predicate: (t: Track) => boolean): Promise<void>;
  removeFromTailWhere(predicate: (t: Track) => boolean): void;
  ensureQueueAhead(a: number): Promise<void> | null;
  continueQueue(a: number): Promise<void>;
  trimWindowPrefix(g: number): Promise<void>;
  isEndlessShuffle(): boolean;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  skipToQueueItem(i: number): Promise<void>;
  toggleRepeatOneFor(track: Track): Promise<void>;
  loopMode(): LoopMode;
  loopModeName(): 'all' | 'one' | 'off';
  syncLoopMode(): Promise<void>;
  enterRestoredPending(durationMs: number | null, index: number, positionMs: number): void;
  playRestored(): Promise<void>;
  pausePending(): Promise<void>;
  seekPending(positionMs: number, index?: number): Promise<void>;
  stepPending(step: 1 | -1): Promise<void>;
  setPendingItem(i: number, positionMs: number): void;
  publishPendingState(processingState?: 'idle' | 'loading'): void;
  scheduleSnapshotSave(): void;
  saveSnapshotNow(): Promise<void>;
  buildSnapshot(): string | null;
  resetForSignOut(): Promise<void>;
  syncStateFromSlot(): void;
  reportWaveOutcome(fullListenHint: boolean, skipped?: boolean): void;
  markOutcomeReported(track: Track): void;
  flagCurrentTrackIf(predicate: (t: Track) => boolean): void;
  cancelFade(): void;
  resetCrossfadeState(): void;
  applyVolume(slot: number, track: Track | null, volumeOnly?: boolean, fade?: number): Promise<void>;
  applyEqualizer(track: Track | null, slot: number): Promise<void>;
  loadTrackGain(track: Track): Promise<void>;
  schedulePrewarmOfNext(index: number): void;
  cancelPrewarm(): void;
  checkCrossfade(positionMs: number): void;
  trackGainDb(track: Track | null): number;
  gainFactor(track: Track | null): number;
  setNormalizeLoudness(on: boolean): Promise<void>;
  loadAudioPreferences(): Promise<void>;
  warmCovers(fromIndex: number): void;
  /** Hands the track to the album lookup of the catalog; never fails. */
  prefetchAlbumQuietly(track: Track | null): void;
}

let current: PlayerHost | null = null;

/** The app-wide player, or null before the start-up step "audio" stored it. */
export function currentPlayerHost(): PlayerHost | null {
  return current;
}

export function setCurrentPlayerHost(host: PlayerHost | null): void {
  current = host;
}

onServicesReset(() => {
  current = null;
});
