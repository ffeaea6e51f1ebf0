import { BehaviorSubject } from 'rxjs';
import type { Track } from '../core_bridge/records';
import type { AudioSlot, LoopMode } from '../platform/audio/contract';
import type { TimerHandle } from '../platform/clock/contract';
import { SerialChain } from '../platform/util/serial';
import { PlayerControls } from './controls';
import type { PlayerDeps } from './deps';
import { appendLogLine, formatLogLine } from './log';
import type { MediaItem } from './media_item';
import { initialPlaybackState, type MediaPlaybackState } from './playback_state';
import * as queue from './queue_window';
import * as queueActions from './queue_actions';
import * as queueInsert from './queue_insert';
import type { PlayerRoomLink } from './room_link';
import * as session from './session';
import * as events from './slot_events';
import * as sound from './sound';
import * as transport from './transport';
import * as waveRebuild from './wave_rebuild';
import { ValueStream } from './value_stream';
import { currentPlayerHost, setCurrentPlayerHost, type BrowseEntry, type ContinuationProvider, type LoadQueueOptions, type MessageArea, type PlayerHost } from './player_state';

export type { BrowseEntry, ContinuationProvider, LoadQueueOptions, MessageArea } from './player_state';

/**
 * The one app-wide player: a window of the queue in the active slot, a tail
 * outside any slot, the second slot for crossfades. Its operations live in
 * the files beside this one (queue window, transport, sound, session and
 * slot events); this class holds the state they share and the entry points.
 */
export class PlayerHandler implements PlayerHost {
  // Room and restored-pending state.
  room: PlayerRoomLink | null = null;
  restoredPending = false;
  pendingIndex: number | null = null;
  pendingPosition = 0;
  pendingDuration: number | null = null;
  pendingLoad: Promise<boolean> | null = null;

  // Snapshot.
  snapshotSaveTimer: TimerHandle | null = null;
  lastSnapshotAt: number | null = null;
  lastSnapshotText: string | null = null;
  snapshotEpoch = 0;
  snapshotWriteChain = new SerialChain();

  windowOffset = 0;
  readonly slots: [AudioSlot, AudioSlot];
  activeSlot: 0 | 1 = 0;
  private controlsValue: PlayerControls | null = null;

  // Published streams.
  readonly playingStream = new ValueStream<boolean>();
  readonly positionStream = new ValueStream<number>();
  readonly durationStream = new ValueStream<number | null>();
  readonly indexStream = new ValueStream<number | null>();
  readonly loopModeStream = new ValueStream<LoopMode>();
  readonly playbackState = new BehaviorSubject<MediaPlaybackState>(initialPlaybackState());
  readonly queue = new BehaviorSubject<MediaItem[]>([]);
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);

  readonly masterVolume = new BehaviorSubject<number>(1);
  readonly trackChangeCounter = new BehaviorSubject<number>(0);

  // Loudness gain and prewarm.
  normalizeLoudness = true;
  readonly trackGains = new Map<string, number>();
  prewarmTimer: TimerHandle | null = null;
  prewarmAbort: AbortController | null = null;
  lastPrewarmedKey: string | null = null;

  mediaItems: MediaItem[] = [];
  window: Track[] = [];
  trimming = false;
  readonly logLines: string[] = [];
  stallStartedAt: number | null = null;
  stallTimer: TimerHandle | null = null;

  // Sleep timer.
  sleepEndsAt: number | null = null;
  sleepTimer: TimerHandle | null = null;
  sleepAfterTracks: number | null = null;

  messageArea: MessageArea | null = null;

  // Crossfade.
  crossfadeSeconds = 0;
  incomingFade = 1.0;
  outgoingFade = 0.0;
  fadingSlot: AudioSlot | null = null;
  fadeTimer: TimerHandle | null = null;
  preparedGeneration = -2;
  preparedIndex = -2;
  preparingStandby = false;
  crossfadeArmed = false;
  preparedOffset = 0;
  preparedList: Track[] = [];
  preparedNextIndex = 0;

  lastSeekAt: number | null = null;
  seekedNearEnd = false;

  waveMode = false;
  readonly shuffleEnabled = new BehaviorSubject<boolean>(false);
  shufflePool: Track[] | null = null;
  unshuffledUpcoming: Track[] | null = null;
  listenCountedIndex: number | null = null;
  lastIndex: number | null = null;
  trackIndex: number | null = null;
  currentTrackRef: Track | null = null;
  listenedMs = 0;
  lastPositionMs: number | null = null;
  trackDurationMs = 0;
  outcomeReported = false;
  skipRequested = false;
  lastContinuationAt: number | null = null;
  tail: Track[] = [];
  queueGeneration = 0;
  playNextCount = 0;
  /**
   * Shuffle switches and play-next insertions edit the upcoming part in
   * several awaited steps; they run one after another here, so one never
   * stops another halfway (a new queue, a restore or a room update still
   * wins over them by the generation).
   */
  readonly queueEdits = new SerialChain();
  continuation: ContinuationProvider | null = null;
  continuing = false;
  readonly speedBoost = new BehaviorSubject<boolean>(false);
  speedBeforeBoost = 1.0;
  readonly browseEntries = new Map<string, BrowseEntry>();
  repeatOneKey: string | null = null;
  repeatAll = false;

  /** Failed items in a row without one that played for a second (the skip guard). */
  consecutiveFailures = 0;
  /** Above 0 while the list around the current item is rebuilt (room adoption). */
  listEditDepth = 0;

  constructor(readonly deps: PlayerDeps) {
    this.slots = [deps.audio.createSlot(0), deps.audio.createSlot(1)];
    events.attachSlotListeners(this, 0);
    events.attachSlotListeners(this, 1);
    sound.attachEqListeners(this);
  }

  get clock() {
    return this.deps.clock();
  }
  now(): number {
    return this.deps.clock().now();
  }

  get controls(): PlayerControls {
    if (!this.controlsValue) this.controlsValue = new PlayerControls(this);
    return this.controlsValue;
  }
  get activePlayer(): AudioSlot {
    return this.slots[this.activeSlot];
  }
  standbySlot(): AudioSlot {
    return this.slots[this.activeSlot === 0 ? 1 : 0];
  }

  // Queries.
  get currentIndex(): number | null {
    return this.restoredPending ? this.pendingIndex : this.activePlayer.currentIndex;
  }
  get currentTrack(): Track | null {
    if (this.trimming) return this.currentTrackRef;
    const i = this.currentIndex;
    return i !== null && i >= 0 && i < this.window.length ? this.window[i]! : null;
  }
  get position(): number {
    return this.restoredPending ? this.pendingPosition : this.activePlayer.positionMs;
  }
  get duration(): number | null {
    return this.restoredPending ? this.pendingDuration : this.activePlayer.durationMs;
  }
  allQueuedTracks(): Track[] {
    return [...this.window, ...this.tail];
  }
  get absoluteQueueIndex(): number {
    return this.windowOffset + (this.currentIndex ?? 0);
  }

  log(message: string): void {
    appendLogLine(this.logLines, formatLogLine(this.now(), message));
  }

  /** Replaces the window's media items' published copy. */
  publishQueue(): void {
    this.queue.next([...this.mediaItems]);
  }

  // Queue window.
  loadQueue(tracks: Track[], index: number, options: LoadQueueOptions = {}): Promise<void> {
    return queue.loadQueue(this, tracks, index, options);
  }
  applyRoomQueue(tracks: Track[], index: number): Promise<void> {
    return queue.applyRoomQueue(this, tracks, index);
  }
  /** Inserts the tracks right after the current one (in a room: the room's "add" at "next"). */
  playNext(tracks: Track[]): Promise<void> {
    return queueInsert.playNext(this, tracks);
  }
  /** Queues the tracks after what the user queued before, or right after the next one (`afterNext`, rooms). */
  addToQueue(tracks: Track[], afterNext = false): Promise<void> {
    return queueInsert.addToQueue(this, tracks, afterNext);
  }
  /** The local insertion of play next (`front`) and add to queue, after any queue edit in progress. */
  insertIntoQueue(tracks: Track[], front: boolean): Promise<void> {
    return queueInsert.insertIntoQueue(this, tracks, front);
  }
  /** Shuffle on or off for the playing queue (in a room only a notice). */
  toggleShuffle(): Promise<void> {
    return queueActions.toggleShuffle(this);
  }
  /** Replaces what follows the kept part of a playing wave with a new default answer. */
  rebuildWaveQueue(): Promise<void> {
    return waveRebuild.rebuildWaveQueue(this);
  }
  setSpeedBoost(on: boolean): Promise<void> {
    return queueActions.setSpeedBoost(this, on);
  }
  removeUpcomingWhere(predicate: (t: Track) => boolean): Promise<void> {
    return queue.removeUpcomingWhere(this, predicate);
  }
  removeFromTailWhere(predicate: (t: Track) => boolean): void {
    queue.removeFromTailWhere(this, predicate);
  }
  ensureQueueAhead(a: number): Promise<void> | null {
    return queue.ensureQueueAhead(this, a);
  }
  continueQueue(a: number): Promise<void> {
    return queue.continueQueue(this, a);
  }
  trimWindowPrefix(g: number): Promise<void> {
    return queue.trimWindowPrefix(this, g);
  }
  isEndlessShuffle(): boolean {
    return queue.isEndlessShuffle(this);
  }

  // Transport.
  play(): Promise<void> {
    return transport.play(this);
  }
  pause(): Promise<void> {
    return transport.pause(this);
  }
  stop(): Promise<void> {
    return transport.stop(this);
  }
  seek(positionMs: number): Promise<void> {
    return transport.seek(this, positionMs);
  }
  skipToNext(): Promise<void> {
    return transport.skipToNext(this);
  }
  skipToPrevious(): Promise<void> {
    return transport.skipToPrevious(this);
  }
  skipToQueueItem(i: number): Promise<void> {
    return transport.skipToQueueItem(this, i);
  }
  toggleRepeatOneFor(track: Track): Promise<void> {
    return transport.toggleRepeatOneFor(this, track);
  }
  loopMode(): LoopMode {
    return transport.effectiveLoopMode(this);
  }
  loopModeName(): 'all' | 'one' | 'off' {
    return transport.effectiveLoopMode(this);
  }
  syncLoopMode(): Promise<void> {
    return transport.syncLoopMode(this);
  }
  enterRestoredPending(durationMs: number | null, index: number, positionMs: number): void {
    transport.enterRestoredPending(this, durationMs, index, positionMs);
  }
  playRestored(): Promise<void> {
    return transport.playRestored(this);
  }
  pausePending(): Promise<void> {
    return transport.pausePending(this);
  }
  seekPending(positionMs: number, index?: number): Promise<void> {
    return transport.seekPending(this, positionMs, index);
  }
  stepPending(step: 1 | -1): Promise<void> {
    return transport.stepPending(this, step);
  }
  setPendingItem(i: number, positionMs: number): void {
    transport.setPendingItem(this, i, positionMs);
  }
  publishPendingState(processingState: 'idle' | 'loading' = 'idle'): void {
    transport.publishPendingState(this, processingState);
  }

  // Session: snapshot and restore.
  scheduleSnapshotSave(): void {
    session.scheduleSnapshotSave(this);
  }
  saveSnapshotNow(): Promise<void> {
    return session.saveSnapshotNow(this);
  }
  buildSnapshot(): string | null {
    return session.buildSnapshot(this);
  }
  resetForSignOut(): Promise<void> {
    return session.resetForSignOut(this);
  }

  // Slot events and listens.
  syncStateFromSlot(): void {
    events.syncStateFromSlot(this);
  }
  reportWaveOutcome(fullListenHint: boolean, skipped = false): void {
    events.reportWaveOutcome(this, fullListenHint, skipped);
  }
  markOutcomeReported(track: Track): void {
    events.markOutcomeReported(this, track);
  }
  flagCurrentTrackIf(predicate: (t: Track) => boolean): void {
    events.flagCurrentTrackIf(this, predicate);
  }

  // Sound (crossfade, volume, gain, prewarm, equalizer).
  cancelFade(): void {
    sound.cancelFade(this);
  }
  resetCrossfadeState(): void {
    sound.resetCrossfadeState(this);
  }
  applyVolume(slot: number, track: Track | null, volumeOnly = false, fade = 1.0): Promise<void> {
    return sound.applyVolume(this, slot, track, volumeOnly, fade);
  }
  applyEqualizer(track: Track | null, slot: number): Promise<void> {
    return sound.applyEqualizer(this, track, slot);
  }
  loadTrackGain(track: Track): Promise<void> {
    return sound.loadTrackGain(this, track);
  }
  schedulePrewarmOfNext(index: number): void {
    sound.schedulePrewarmOfNext(this, index);
  }
  cancelPrewarm(): void {
    sound.cancelPrewarm(this);
  }
  checkCrossfade(positionMs: number): void {
    sound.checkCrossfade(this, positionMs);
  }
  trackGainDb(track: Track | null): number {
    return sound.trackGainDb(this, track);
  }
  gainFactor(track: Track | null): number {
    return sound.gainFactor(this, track);
  }
  setNormalizeLoudness(on: boolean): Promise<void> {
    return sound.setNormalizeLoudness(this, on);
  }
  loadAudioPreferences(): Promise<void> {
    return sound.loadAudioPreferences(this);
  }
  warmCovers(fromIndex: number): void {
    sound.warmCovers(this, fromIndex);
  }

  /**
   * A start of `track` is likely soon (the home holds the wave it would
   * start): the audio output and the stream are got ready ahead. Only
   * while nothing is loaded; null forgets the track.
   */
  prepareToPlay(track: Track | null): void {
    const url = track && this.mediaItem.value === null && !this.restoredPending ? track.streamUrl || null : null;
    this.activePlayer.prepare?.(url);
  }

  /** Hands the track to the album lookup of the catalog; never fails. */
  prefetchAlbumQuietly(track: Track | null): void {
    queue.prefetchAlbumQuietly(track);
  }
}

/** The app-wide player, or null before the start-up step "audio" stored it. */
export function playerHandlerOrNull(): PlayerHandler | null {
  return currentPlayerHost() as PlayerHandler | null;
}

export function installPlayerHandler(handler: PlayerHandler | null): void {
  setCurrentPlayerHost(handler);
}
