import type { Track } from '../core_bridge/records';
import type { PlaybackEvent, ProcessingState, SlotError } from '../platform/audio/contract';
import type { PlayerHost } from './player_state';
import { playerHooks, type WaveOutcome } from './hooks';
import { withDuration } from './media_item';
import { loadedPlaybackState } from './playback_state';
import { onSlotIndex } from './transport';
import { completionHint } from './listen_hints';
import { trackKey, withDurationSec } from './track_ops';

const STALL_MS = 3500;
const MAX_COUNTED_DELTA_MS = 2500;
const AUTOSAVE_MS = 30_000;
const LOW_AHEAD_TRIGGER = 5;
const CONTINUATION_PAUSE_MS = 6000;
/** Failed items in a row after which the player pauses instead of racing on. */
const MAX_CONSECUTIVE_FAILURES = 3;
/** What an item must have played before it counts as working again. */
const WORKED_MS = 1000;
export const UNAVAILABLE_NOTICE = 'Трек недоступен — пропускаю';

/** Attaches the listeners of one slot; each acts only for the active slot outside the restored-pending state. */
export function attachSlotListeners(h: PlayerHost, s: 0 | 1): void {
  const slot = h.slots[s];
  // The slot's streams replay their starting values on subscription; the
  // handler's streams hold nothing until the slot really reports.
  let attached = false;
  const active = () => attached && h.activeSlot === s && !h.restoredPending;
  slot.positionStream.subscribe((p) => active() && onSlotPosition(h, p));
  slot.playbackEvents.subscribe((e) => active() && relayPlaybackEvent(h, e));
  slot.playingStream.subscribe((p) => active() && onSlotPlaying(h, p));
  slot.loopModeStream.subscribe((m) => active() && h.loopModeStream.next(m));
  slot.processingStateStream.subscribe((st) => active() && onSlotProcessingState(h, st));
  slot.errors.subscribe((e) => active() && onSlotError(h, e));
  slot.indexStream.subscribe((i) => active() && onSlotIndex(h, i));
  slot.durationStream.subscribe((d) => active() && onSlotDuration(h, d));
  slot.fastPositionStream.subscribe((p) => active() && h.checkCrossfade(p));
  attached = true;
}

/** The duration in whole seconds the listen rules use: the slot's first, else the track's. */
function listenDurationSec(h: PlayerHost, t: Track): number {
  const reported = h.activePlayer.durationMs;
  if (reported !== null && reported > 0) return Math.floor(reported / 1000);
  return Math.round(t.durationSec);
}

export function listenThresholdMs(durationSec: number): number {
  return durationSec >= 1 && durationSec <= 59 ? Math.round((durationSec / 2) * 1000) : 30_000;
}

export function onSlotPosition(h: PlayerHost, p: number): void {
  h.positionStream.next(p);
  if (h.trimming) return;
  const slot = h.activePlayer;
  const i = slot.currentIndex;
  const t = h.currentTrack;
  if (i === null || !t) return;
  const pMs = Math.floor(p);
  if (i === h.trackIndex && h.currentTrackRef) {
    if (h.lastPositionMs !== null && slot.playing) {
      const delta = pMs - h.lastPositionMs;
      if (delta > 0 && delta <= MAX_COUNTED_DELTA_MS) h.listenedMs += delta;
    }
    h.lastPositionMs = pMs;
    if (h.listenedMs >= WORKED_MS) h.consecutiveFailures = 0;
  }
  if (slot.playing && !h.room && !h.deps.incognito() && h.window.length > 0) {
    const now = h.now();
    if (h.lastSnapshotAt === null || now - h.lastSnapshotAt >= AUTOSAVE_MS) {
      h.lastSnapshotAt = now;
      void h.saveSnapshotNow().catch(() => undefined);
    }
  }
  const ahead = h.window.length + h.tail.length - i - 1;
  if (ahead <= LOW_AHEAD_TRIGGER && !h.continuing && !h.room && (h.continuation || h.waveMode)) {
    if (h.lastContinuationAt === null || Math.floor((h.now() - h.lastContinuationAt) / 1000) >= CONTINUATION_PAUSE_MS / 1000)
      void h.continueQueue(i);
  }
  countListen(h, i, t);
}

function countListen(h: PlayerHost, i: number, t: Track): void {
  if (h.listenCountedIndex === i) return;
  const d = listenDurationSec(h, t);
  if (h.listenedMs < listenThresholdMs(d)) return;
  h.listenCountedIndex = i;
  if (h.deps.incognito()) return;
  if (h.deps.isPlaceholderTrackMeta(t.title, t.artist)) return;
  const secs = d >= 1 ? d : 30;
  void h.deps
    .recordArtistListen(t.artist, secs)
    .then(() => h.deps.scheduleSync(15_000))
    .catch(() => undefined);
  void Promise.resolve()
    .then(() => playerHooks.addListenSeconds?.(secs))
    .catch(() => undefined);
  // A track that came without a length is kept in the history with the one its stream reported.
  const reported = h.activePlayer.durationMs;
  const heard = t.durationSec > 0 || reported === null || reported < 1_000 ? t : withDurationSec(t, reported / 1000);
  void Promise.resolve()
    .then(() => playerHooks.recordListen?.(heard))
    .catch(() => undefined);
}

export function relayPlaybackEvent(h: PlayerHost, event: PlaybackEvent): void {
  const slot = h.activePlayer;
  if (slot.processingState === 'completed' && !h.outcomeReported && h.currentTrackRef) {
    h.reportWaveOutcome(completionHint(h));
  }
  h.playbackState.next(
    loadedPlaybackState({
      playing: slot.playing,
      processingState: slot.processingState,
      positionMs: slot.positionMs,
      bufferedPositionMs: slot.bufferedPositionMs,
      speed: slot.speed,
      queueIndex: event.currentIndex,
    }),
  );
}

export function syncStateFromSlot(h: PlayerHost): void {
  const slot = h.activePlayer;
  h.playingStream.next(slot.playing);
  h.positionStream.next(slot.positionMs);
  h.durationStream.next(slot.durationMs);
  h.indexStream.next(slot.currentIndex);
  h.loopModeStream.next(slot.loopMode);
  relayPlaybackEvent(h, slot.latestEvent);
}

function onSlotPlaying(h: PlayerHost, playing: boolean): void {
  h.playingStream.next(playing);
  const slot = h.activePlayer;
  relayPlaybackEvent(h, slot.latestEvent);
  if (playing && slot.currentIndex !== null) h.schedulePrewarmOfNext(slot.currentIndex);
  else if (!playing) h.cancelPrewarm();
}

function onSlotDuration(h: PlayerHost, d: number | null): void {
  h.durationStream.next(d);
  const i = h.activePlayer.currentIndex;
  if (d === null || i === null || i < 0 || i >= h.mediaItems.length) return;
  if (i === h.trackIndex) h.trackDurationMs = Math.floor(d);
  h.mediaItems[i] = withDuration(h.mediaItems[i]!, Math.floor(d));
  h.mediaItem.next(h.mediaItems[i]!);
}

function onSlotProcessingState(h: PlayerHost, state: ProcessingState): void {
  const clock = h.clock;
  if (state === 'loading' || state === 'buffering') {
    if (h.stallStartedAt === null) h.stallStartedAt = h.now();
    clock.clearTimeout(h.stallTimer);
    h.stallTimer = clock.setTimeout(() => checkStall(h), STALL_MS);
    return;
  }
  clock.clearTimeout(h.stallTimer);
  h.stallTimer = null;
  if (h.stallStartedAt !== null && state === 'ready') {
    const ms = h.now() - h.stallStartedAt;
    if (ms >= STALL_MS) h.log(`stall_recovered ${ms}ms`);
  }
  h.stallStartedAt = null;
}

function checkStall(h: PlayerHost): void {
  h.stallTimer = null;
  const slot = h.activePlayer;
  const st = slot.processingState;
  if ((st === 'loading' || st === 'buffering') && slot.playing) {
    const t = h.currentTrack;
    h.log(`audio_stall ${st}>3.5s ${t ? trackKey(t) : 'none'} pos=${Math.floor(slot.positionMs / 1000)}s`);
  }
}

/**
 * A failed item. Outside a room the player moves on by itself (not through
 * the user's "next", so no skip is recorded and no room jump is sent) and
 * says so; it stops where there is nowhere to go, and pauses once several
 * items in a row failed, so a dead connection does not race through the
 * queue. In a room the member stays on the room's track.
 */
function onSlotError(h: PlayerHost, error: SlotError): void {
  const t = h.currentTrack;
  h.log(`playback_error [${t ? trackKey(t) : 'none'}]: ${error.message}`);
  if (h.room) return;
  const slot = h.activePlayer;
  h.consecutiveFailures++;
  if (h.consecutiveFailures >= MAX_CONSECUTIVE_FAILURES) {
    void slot
      .pause()
      .then(() => h.scheduleSnapshotSave())
      .catch(() => undefined);
    return;
  }
  const next = h.loopMode() === 'one' ? null : slot.nextIndex;
  if (next === null || next === slot.currentIndex) {
    void slot.stop().catch(() => undefined);
    return;
  }
  h.messageArea?.show(h.deps.translate(UNAVAILABLE_NOTICE), 4000);
  void slot.seek(0, next).catch(() => undefined);
}

export function classifyWaveOutcome(p: {
  hint: boolean;
  skipped: boolean;
  waveMode: boolean;
  durationSec: number;
  listenedSec: number;
}): WaveOutcome | null {
  const d = p.durationSec;
  const l = p.listenedSec;
  const r = d > 0 ? l / d : 0;
  if ((p.hint && (r >= 0.5 || l >= 30)) || r >= 0.85 || (d <= 0 && l >= 120)) return 'complete';
  if (r >= 0.4 || l >= 90) return 'partial';
  if ((l >= 1.5 || (p.skipped && p.waveMode)) && (d <= 0 || r < 0.3)) return 'skip';
  return null;
}

export function reportWaveOutcome(h: PlayerHost, hint: boolean, skipped: boolean): void {
  const t = h.currentTrackRef;
  if (h.outcomeReported || !t) return;
  h.outcomeReported = true;
  if (h.deps.incognito()) return;
  const durationSec = h.trackDurationMs >= 1 ? h.trackDurationMs / 1000 : t.durationSec;
  const listenedSec = h.listenedMs / 1000;
  const outcome = classifyWaveOutcome({ hint, skipped, waveMode: h.waveMode, durationSec, listenedSec });
  if (!outcome) return;
  try {
    playerHooks.recordWaveFeedback?.({
      source: t.source,
      id: t.id,
      title: t.title,
      artist: t.artist,
      outcome,
      waveMode: h.waveMode,
      listenedSec,
    });
    playerHooks.updateWaveStreak?.(outcome, h.waveMode);
  } catch {
    /* the wave's bookkeeping never stops playback */
  }
}

export function markOutcomeReported(h: PlayerHost, track: Track): void {
  const c = h.currentTrackRef;
  if (c && c.source === track.source && c.id === track.id) h.outcomeReported = true;
}

export function flagCurrentTrackIf(h: PlayerHost, predicate: (t: Track) => boolean): void {
  if (h.currentTrackRef && predicate(h.currentTrackRef)) h.outcomeReported = true;
}
