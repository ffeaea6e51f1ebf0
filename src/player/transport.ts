/*
 * Carries out the player's controls on a shared PlayerHost, in one of two modes. While
 * `restoredPending` is set the queue is known but the slot has not taken it over, so controls edit
 * the pending fields and publish states built from them; otherwise they act on `activePlayer`. The
 * first play in pending mode loads the window into the slot and leaves that mode, and a failed
 * load or start returns to it. `queueGeneration` ties the asynchronous steps together: once it has
 * moved on, a load still in flight gives up. Skips raise `skipRequested` before moving the slot,
 * and the slot's index event reads and clears it.
 */
import type { Track } from '../core_bridge/records';
import type { LoopMode } from '../platform/audio/contract';
import type { PlayerHost } from './player_state';
import { errText } from './log';
import { withDuration } from './media_item';
import { pendingPlaybackState } from './playback_state';
import { fullListenHintOnChange } from './listen_hints';
import { applyCurrentTrackSound } from './sound';
import { countSleepTrackChange } from './sleep_timer/sleep_timer';
import { roundMs, toAudioSource, trackKey } from './track_ops';

/**
 * At 3000 ms or less "previous" goes to the item before; from 3001 ms on it restarts the current
 * one.
 */
const RESTART_WINDOW_MS = 3000;

/** A position below a microsecond is 0; a long track keeps 1.2 s clear of its end. */
export function clampResumePosition(positionMs: number, durationMs: number | null): number {
  // Negative positions end here too, so the result is never below 0.
  if (positionMs < 0.001) return 0;
  // With no known duration there is no end to keep clear of. Tracks of 3 s or less are exempt as
  // well, so the subtraction below always leaves more than 1800 ms.
  if (durationMs === null || durationMs <= 3000) return positionMs;
  // For a 180000 ms track, 179500 becomes 178800, while 60000 stays as it is.
  return Math.min(positionMs, durationMs - 1200);
}

/**
 * Repeat one wins over repeat all. The key `__one__` matches whatever is current, even no track;
 * any other key holds for its own track only. An explicit null stays null, since the default
 * replaces only an omitted argument.
 */
export function effectiveLoopMode(h: PlayerHost, track: Track | null = h.currentTrack): LoopMode {
  if (h.repeatOneKey === '__one__' || (track && h.repeatOneKey === trackKey(track))) return 'one';
  return h.repeatAll ? 'all' : 'off';
}

function room(h: PlayerHost) {
  return h.room;
}

/**
 * Reads the pending position and index from the host, so callers must write those fields before
 * calling it.
 */
export function publishPendingState(h: PlayerHost, processingState: 'idle' | 'loading' = 'idle'): void {
  h.playbackState.next(
    pendingPlaybackState({
      processingState,
      positionMs: h.pendingPosition,
      speed: h.activePlayer.speed,
      queueIndex: h.pendingIndex,
    }),
  );
}

/**
 * Raising the generation makes the running load fail its own checks and stops `playRestored` from
 * starting sound after it. Clearing `pendingLoad` lets the next play begin a new load. Without a
 * load nothing changes, so the generation is not raised needlessly.
 */
function abandonDeferredLoad(h: PlayerHost): void {
  if (!h.pendingLoad) return;
  h.queueGeneration++;
  h.pendingLoad = null;
}

export async function play(h: PlayerHost): Promise<void> {
  // The slot does not hold the restored queue yet, so the room gets the pending position rather
  // than the slot's.
  if (h.restoredPending) {
    room(h)?.sendPlaybackAction('play', Math.floor(h.pendingPosition));
    return h.playRestored();
  }
  room(h)?.sendPlaybackAction('play', Math.floor(h.position));
  // The user's play after the failure guard paused gives the queue another round.
  h.consecutiveFailures = 0;
  await h.activePlayer.play();
}

export async function pause(h: PlayerHost): Promise<void> {
  h.cancelFade();
  if (h.restoredPending) {
    room(h)?.sendPlaybackAction('pause', Math.floor(h.pendingPosition));
    return h.pausePending();
  }
  room(h)?.sendPlaybackAction('pause', Math.floor(h.position));
  await h.activePlayer.pause();
  h.scheduleSnapshotSave();
}

export async function stop(h: PlayerHost): Promise<void> {
  h.cancelFade();
  h.resetCrossfadeState();
  h.cancelPrewarm();
  h.prefetchAlbumQuietly(null);
  h.clock.clearTimeout(h.stallTimer);
  h.stallTimer = null;
  h.stallStartedAt = null;
  h.reportWaveOutcome(false);
  h.skipRequested = false;
  h.playNextCount = 0;
  // In pending mode there is no slot playback to stop: a load in flight is dropped and the
  // position returns to 0, while the pending item stays selected.
  if (h.restoredPending) {
    abandonDeferredLoad(h);
    h.pendingPosition = 0;
    h.lastPositionMs = 0;
    h.positionStream.next(0);
    h.playingStream.next(false);
    publishPendingState(h, 'idle');
  } else {
    await h.activePlayer.stop();
    h.playingStream.next(false);
  }
  // The media session's own stop step: the published state becomes idle.
  const s = h.playbackState.value;
  // Skipped when the state is already idle, so subscribers don't get a second identical step.
  if (s.processingState !== 'idle') h.playbackState.next({ ...s, processingState: 'idle', playing: false });
}

/**
 * In pending mode a seek only moves the stored position and publishes it; the slot is not touched.
 * An empty window makes it a no-op there.
 */
export async function seek(h: PlayerHost, positionMs: number): Promise<void> {
  h.cancelFade();
  h.resetCrossfadeState();
  if (h.restoredPending) {
    if (h.window.length === 0) return;
    const target = positionMs > 0 ? clampResumePosition(positionMs, h.pendingDuration) : 0;
    h.pendingPosition = target;
    h.lastPositionMs = Math.floor(target);
    room(h)?.sendPlaybackAction('seek', Math.floor(target));
    h.positionStream.next(target);
    publishPendingState(h, h.pendingLoad ? 'loading' : 'idle');
    h.scheduleSnapshotSave();
    return;
  }
  const slot = h.activePlayer;
  const d = slot.durationMs;
  const target = clampResumePosition(positionMs, d);
  // A seek to the very start counts as no recent seek.
  h.lastSeekAt = target > 0 ? h.now() : null;
  if (d !== null) {
    // The 2 s and 4 s margins leave a band where the flag keeps its value. With a 5 s crossfade,
    // landing 6 s before the end sets it (6000 <= 7000), 10 s before clears it (10000 > 9000), and
    // 8 s before changes nothing. With crossfade off it is never set here.
    const xf = h.crossfadeSeconds * 1000;
    if (h.crossfadeSeconds > 0 && target > 0 && d - target <= xf + 2000) h.seekedNearEnd = true;
    else if (d - target > xf + 4000) h.seekedNearEnd = false;
  }
  h.lastPositionMs = Math.floor(target);
  room(h)?.sendPlaybackAction('seek', Math.floor(target));
  await slot.seek(target);
  h.scheduleSnapshotSave();
}

export async function skipToNext(h: PlayerHost): Promise<void> {
  h.cancelFade();
  if (h.restoredPending) return h.stepPending(1);
  // Raised before the seek because `onSlotIndex` reads it when the slot reports the new item.
  h.skipRequested = true;
  const slot = h.activePlayer;
  // Endless shuffle may have reached the last loaded item; waiting for more tracks first lets the
  // `nextIndex` read below find one.
  if (slot.nextIndex === null && h.isEndlessShuffle() && slot.currentIndex !== null) {
    await h.ensureQueueAhead(slot.currentIndex);
  }
  const next = slot.nextIndex;
  // At the end of the queue no index event will come, so the outcome is reported and the flag
  // cleared here.
  if (next === null) {
    h.reportWaveOutcome(false);
    h.skipRequested = false;
  } else {
    room(h)?.sendPlaybackAction('jump', undefined, h.absoluteQueueIndex + 1);
  }
  // Under repeat one "next" restarts the item: no track change follows to
  // consume the flag, and a stale one would mark a later natural end a skip.
  if (next === slot.currentIndex) h.skipRequested = false;
  if (next !== null) await slot.seek(0, next);
}

export async function skipToPrevious(h: PlayerHost): Promise<void> {
  h.cancelFade();
  if (h.restoredPending) {
    if (h.window.length === 0) return;
    // Both conditions are needed: a late position or a missing predecessor falls through to
    // restarting the pending item at 0.
    if (h.pendingPosition <= RESTART_WINDOW_MS && h.controls.hasPrevious) return h.stepPending(-1);
    room(h)?.sendPlaybackAction('seek', 0);
    h.setPendingItem(Math.max(0, Math.min(h.pendingIndex ?? 0, h.window.length - 1)), 0);
    return;
  }
  const slot = h.activePlayer;
  const prev = slot.previousIndex;
  if (slot.positionMs <= RESTART_WINDOW_MS && prev !== null) {
    // The previous index can equal the current one, and then no track change would follow to clear
    // the flag.
    h.skipRequested = prev !== slot.currentIndex;
    room(h)?.sendPlaybackAction('jump', undefined, h.absoluteQueueIndex - 1);
    await slot.seek(0, prev);
    return;
  }
  room(h)?.sendPlaybackAction('seek', 0);
  await slot.seek(0);
  h.scheduleSnapshotSave();
}

/**
 * `i` counts within the loaded window, while the room is told the place in the whole queue: with
 * `windowOffset` 40, item 3 is sent as 43.
 */
export async function skipToQueueItem(h: PlayerHost, i: number): Promise<void> {
  h.cancelFade();
  if (h.restoredPending) {
    if (h.window.length === 0) return;
    const k = Math.max(0, Math.min(i, h.window.length - 1));
    // Dropped before the item changes, because the load in flight was started for the old index.
    abandonDeferredLoad(h);
    room(h)?.sendPlaybackAction('jump', undefined, h.windowOffset + k);
    h.setPendingItem(k, 0);
    void h.ensureQueueAhead(k);
    return;
  }
  const slot = h.activePlayer;
  // Choosing the item already playing restarts it without a track change, so it is not marked as a
  // skip.
  if (i !== slot.currentIndex) h.skipRequested = true;
  room(h)?.sendPlaybackAction('jump', undefined, h.windowOffset + i);
  await slot.seek(0, i);
  h.scheduleSnapshotSave();
}

/**
 * Pinning a track switches repeat all off, and unpinning does not bring it back. Calling this for
 * another track moves the pin there.
 */
export async function toggleRepeatOneFor(h: PlayerHost, track: Track): Promise<void> {
  const k = trackKey(track);
  if (h.repeatOneKey !== k) {
    h.repeatOneKey = k;
    h.repeatAll = false;
  } else {
    h.repeatOneKey = null;
  }
  await h.syncLoopMode();
  h.scheduleSnapshotSave();
}

export async function syncLoopMode(h: PlayerHost): Promise<void> {
  const i = h.currentIndex;
  // An index outside the window gives null, and then only the `__one__` key can still yield repeat
  // one.
  const track = i !== null && i >= 0 && i < h.window.length ? h.window[i]! : null;
  const mode = effectiveLoopMode(h, track);
  // In pending mode the mode is only published; `materializeRestored` calls this again once the
  // slot is loaded.
  if (!h.restoredPending) {
    const slot = h.activePlayer;
    if (slot.loopMode !== mode) await slot.setLoopMode(mode);
    else {
      h.loopModeStream.next(mode);
      return;
    }
  }
  h.loopModeStream.next(mode);
}

/**
 * Expects `window` to hold the queue already and does nothing if it is empty. The index is
 * clamped, but the position is stored as given. Besides a restore, it is the way back after a
 * failed load or start.
 */
export function enterRestoredPending(h: PlayerHost, durationMs: number | null, index: number, positionMs: number): void {
  if (h.window.length === 0) return;
  const i = Math.max(0, Math.min(index, h.window.length - 1));
  h.restoredPending = true;
  h.pendingIndex = i;
  h.pendingPosition = positionMs;
  h.pendingDuration = durationMs;
  h.trackIndex = h.lastIndex = i;
  h.currentTrackRef = h.window[i]!;
  h.lastPositionMs = Math.floor(positionMs);
  // No listen is under way for an item that hasn't been loaded; `materializeRestored` sets this
  // back to false.
  h.outcomeReported = true;
  h.playingStream.next(false);
  h.positionStream.next(positionMs);
  h.durationStream.next(durationMs);
  h.indexStream.next(i);
  h.loopModeStream.next(effectiveLoopMode(h, h.currentTrackRef));
  publishPendingState(h, 'idle');
}

export function setPendingItem(h: PlayerHost, index: number, positionMs: number): void {
  if (!h.restoredPending || h.window.length === 0) return;
  const i = Math.max(0, Math.min(index, h.window.length - 1));
  const track = h.window[i]!;
  const d = track.durationSec > 0 ? roundMs(track.durationSec) : 0;
  // A track without a duration gets null here rather than 0, so the clamp below leaves its
  // position alone.
  h.pendingDuration = d < 1 ? null : d;
  h.pendingPosition = positionMs > 0 ? clampResumePosition(positionMs, h.pendingDuration) : 0;
  h.pendingIndex = h.trackIndex = h.lastIndex = i;
  h.currentTrackRef = track;
  h.trackDurationMs = d;
  h.lastPositionMs = Math.floor(h.pendingPosition);
  h.listenedMs = 0;
  h.outcomeReported = true;
  h.mediaItem.next(h.mediaItems[i] ?? null);
  h.prefetchAlbumQuietly(track);
  h.indexStream.next(i);
  h.positionStream.next(h.pendingPosition);
  h.durationStream.next(h.pendingDuration);
  h.loopModeStream.next(effectiveLoopMode(h, track));
  publishPendingState(h, h.pendingLoad ? 'loading' : 'idle');
  h.scheduleSnapshotSave();
}

/**
 * A move within the same item leaves a load in flight running; a move to another item drops it
 * first, then asks for more queue around the new place.
 */
export async function seekPending(h: PlayerHost, positionMs: number, index?: number): Promise<void> {
  if (!h.restoredPending || h.window.length === 0) return;
  const clamp = (i: number) => Math.max(0, Math.min(i, h.window.length - 1));
  const cur = clamp(h.pendingIndex ?? 0);
  const target = clamp(index ?? cur);
  if (target !== cur) abandonDeferredLoad(h);
  h.setPendingItem(target, positionMs);
  if (target !== cur) void h.ensureQueueAhead(target);
}

export async function stepPending(h: PlayerHost, step: 1 | -1): Promise<void> {
  if (!h.restoredPending || h.window.length === 0) return;
  const cur = Math.max(0, Math.min(h.pendingIndex ?? 0, h.window.length - 1));
  // With five items and the last one pending, a step forward goes to 0 under repeat all and
  // nowhere otherwise. Repeat one does not hold the step: a neighbour in the window is still
  // taken.
  const loopAll = effectiveLoopMode(h, h.window[cur] ?? null) === 'all' && h.window.length > 1;
  let next: number | null;
  if (step === 1) {
    if (cur + 1 >= h.window.length && h.isEndlessShuffle()) await h.ensureQueueAhead(cur);
    next = cur + 1 < h.window.length ? cur + 1 : loopAll ? 0 : null;
  } else {
    next = cur >= 1 ? cur - 1 : loopAll ? h.window.length - 1 : null;
  }
  if (next === null) return;
  abandonDeferredLoad(h);
  room(h)?.sendPlaybackAction('jump', undefined, h.windowOffset + next);
  h.setPendingItem(next, 0);
  void h.ensureQueueAhead(next);
}

/**
 * Pausing during the load must drop it, or playback would start once the load finished.
 */
export async function pausePending(h: PlayerHost): Promise<void> {
  if (h.pendingLoad) {
    abandonDeferredLoad(h);
    publishPendingState(h, 'idle');
  }
  h.playingStream.next(false);
  h.scheduleSnapshotSave();
}

export async function playRestored(h: PlayerHost): Promise<void> {
  const slot = () => h.activePlayer;
  if (h.pendingLoad) {
    // A second play shares the load already running. Its failure is swallowed here because the
    // call that started the load handles it.
    await h.pendingLoad.catch(() => false);
    if (!h.restoredPending && !slot().playing && h.window.length > 0) await slot().play();
    return;
  }
  if (h.restoredPending && h.window.length > 0) {
    // Taken before the load, which clears the pending fields; the catch below needs these values
    // to restore them.
    const g = h.queueGeneration;
    const i = Math.max(0, Math.min(h.pendingIndex ?? 0, h.window.length - 1));
    const duration = h.pendingDuration;
    const position = h.pendingPosition;
    const load = materializeRestored(h, duration, g, i, position);
    h.pendingLoad = load;
    let ok: boolean;
    try {
      ok = await load;
    } catch (e) {
      // Compared by identity, since a newer play may have stored its own load here meanwhile.
      if (h.pendingLoad === load) h.pendingLoad = null;
      throw e;
    }
    if (h.pendingLoad === load) h.pendingLoad = null;
    // A pause, skip or new queue during the load changes the generation, and then nothing must
    // start playing.
    if (ok && h.queueGeneration === g && !h.restoredPending && h.window.length > 0) {
      try {
        await slot().play();
      } catch (e) {
        h.log(`restore_play_err: ${errText(e)}`);
        if (h.queueGeneration === g && h.window.length > 0) h.enterRestoredPending(duration, i, position);
      }
    }
    return;
  }
  await slot().play();
}

export async function materializeRestored(
  h: PlayerHost,
  durationMs: number | null,
  g: number,
  i: number,
  positionMs: number,
): Promise<boolean> {
  // The window can be replaced while the slot loads, so the slot gets a fixed copy.
  const copy = [...h.window];
  if (copy.length === 0) return false;
  publishPendingState(h, 'loading');
  const stillPending = () => h.queueGeneration === g && h.restoredPending && h.window.length > 0;
  try {
    if (!stillPending()) {
      if (h.restoredPending && h.window.length > 0) publishPendingState(h, 'idle');
      return false;
    }
    const k = Math.max(0, Math.min(i, copy.length - 1));
    const slot = h.activePlayer;
    // The slot's index event during the load must see the queue as loaded.
    h.lastIndex = k;
    await slot.setSources(copy.map(toAudioSource), { initialIndex: k, initialPositionMs: positionMs });
    // The load may have been dropped while it ran. If the host is still pending, idle replaces the
    // "loading" published above.
    if (!stillPending()) {
      if (h.restoredPending && h.window.length > 0) publishPendingState(h, 'idle');
      return false;
    }
    // Cleared only after the slot holds the sources; until then every control must keep to its
    // pending path.
    h.restoredPending = false;
    h.pendingIndex = null;
    h.pendingPosition = 0;
    h.pendingDuration = null;
    h.trackIndex = h.lastIndex = k;
    h.currentTrackRef = k < h.window.length ? h.window[k]! : null;
    h.lastPositionMs = Math.floor(positionMs);
    h.listenedMs = 0;
    h.listenCountedIndex = null;
    h.outcomeReported = false;
    h.consecutiveFailures = 0;
    // The duration measured by the slot is preferred, and the track's own figure is the fallback.
    const reported = slot.durationMs;
    if (reported !== null && reported >= 0.001) {
      h.trackDurationMs = Math.floor(reported);
      if (h.mediaItems[k]) {
        h.mediaItems[k] = withDuration(h.mediaItems[k]!, Math.floor(reported));
        h.mediaItem.next(h.mediaItems[k]!);
      }
    } else if (h.currentTrackRef && h.currentTrackRef.durationSec > 0) {
      h.trackDurationMs = roundMs(h.currentTrackRef.durationSec);
    }
    await applyCurrentTrackSound(h);
    // Must follow the clearing of `restoredPending`, otherwise the mode would be published without
    // reaching the slot.
    await h.syncLoopMode();
    if (h.queueGeneration === g && h.window.length > 0) {
      h.syncStateFromSlot();
      h.schedulePrewarmOfNext(k);
      h.prefetchAlbumQuietly(h.currentTrackRef);
      void h.ensureQueueAhead(k);
      h.scheduleSnapshotSave();
      return true;
    }
    return false;
  } catch (e) {
    h.log(`restore_materialize_err: ${errText(e)}`);
    // The same item and position become pending again, so another play can retry, unless a newer
    // queue has taken over.
    if (h.queueGeneration === g && h.window.length > 0) h.enterRestoredPending(durationMs, i, positionMs);
    return false;
  }
}

/** The active slot moved to another item, by itself or on request. */
export function onSlotIndex(h: PlayerHost, n: number | null): void {
  h.indexStream.next(n);
  // During trimming or a list edit the index shifts without a change of track, so only `lastIndex`
  // follows it.
  if (h.trimming || h.listEditDepth > 0) {
    h.lastIndex = n;
    return;
  }
  const skip = h.skipRequested;
  const prev = h.lastIndex;
  const changed = n !== null && prev !== null && n !== prev;
  // Reported before the fields below are reset, while the host still describes the track being
  // left.
  if (changed) {
    h.reportWaveOutcome(fullListenHintOnChange(h, skip), skip);
    h.skipRequested = false;
  }
  if (n !== null && n !== prev && n >= 0 && n < h.window.length) {
    const track = h.window[n]!;
    h.trackIndex = n;
    h.currentTrackRef = track;
    h.listenedMs = 0;
    h.lastPositionMs = null;
    h.trackDurationMs = roundMs(track.durationSec);
    h.outcomeReported = false;
    h.lastSeekAt = null;
    h.seekedNearEnd = false;
    h.resetCrossfadeState();
    void h.applyEqualizer(track, h.activeSlot);
    h.trackChangeCounter.next(h.trackChangeCounter.value + 1);
    void h.applyVolume(h.activeSlot, track, false, h.incomingFade);
    void h.loadTrackGain(track);
    h.schedulePrewarmOfNext(n);
    h.prefetchAlbumQuietly(track);
    if (prev !== null) h.log(`source_switch #${n + h.windowOffset} ${trackKey(track)}${skip ? ' (skip)' : ''}`);
    h.scheduleSnapshotSave();
  }
  if (changed) countSleepTrackChange(h);
  // Only a natural step of one item forward is sent as an advance, and it names the item left:
  // offset 20 and a move from 4 to 5 send 24.
  if (h.room && n !== null && prev !== null && n === prev + 1 && !h.room.isEchoSuppressed() && !skip) {
    h.room.sendAdvance(h.windowOffset + prev);
  }
  if (n !== null && prev !== null && prev < n && h.playNextCount > 0) {
    // Each item passed uses up one queued track: with 3 queued, moving from 2 to 4 leaves 1.
    h.playNextCount = Math.max(0, h.playNextCount + prev - n);
  }
  h.lastIndex = n;
  // Repeat one may be pinned to a single track, so the mode can differ for the new item.
  void h.syncLoopMode().catch(() => undefined);
  if (n !== null && n >= 0 && n < h.mediaItems.length) h.mediaItem.next(h.mediaItems[n]!);
  if (n !== null) void h.ensureQueueAhead(n);
  if (n !== null) h.warmCovers(n);
}
