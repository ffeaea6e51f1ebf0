/*
 * Keeps the play queue in two parts: a window of tracks mirrored in the active slot's sources, and
 * a tail held back in memory. loadQueue cuts a list into these parts and starts it, while
 * applyRoomQueue can swap the list around a track that keeps playing. As the index advances,
 * ensureQueueAhead refills the window from the tail, has trimWindowPrefix drop played tracks and
 * asks continueQueue for more. Window, media items and slot share one index, so an edit to one
 * must reach the others. Work resumed after an await compares queueGeneration with its earlier
 * value and stops if the queue was replaced.
 */
import type { Track } from '../core_bridge/records';
import { markFirstSoundStep } from '../platform/audio/first_sound_marks';
import { playerHooks } from './hooks';
import { applyCurrentTrackSound } from './sound';
import type { LoadQueueOptions, PlayerHost } from './player_state';
import { errText } from './log';
import { roundMs, shuffleInPlace, toAudioSource, toMediaItem, trackKey } from './track_ops';

const BEFORE_START = 5;
const WINDOW_AHEAD = 25;
const MOVE_BATCH = 25;
/**
 * Refilling starts once 8 or fewer tracks follow the current one; with 9 nothing is fetched or
 * moved.
 */
const LOW_AHEAD = 8;
const TRIM_ABOVE = 80;
/**
 * A trim needs an index above 25 and then keeps 10 tracks before the current one, so it removes at
 * least 16 at a time.
 */
const TRIM_MIN_INDEX = 25;
const KEEP_BEFORE = 10;


export function prefetchAlbumQuietly(track: Track | null): void {
  try {
    playerHooks.prefetchAlbumForTrack?.(track);
  } catch {
    /* a background lookup never disturbs playback */
  }
}

export async function loadQueue(h: PlayerHost, tracks: Track[], index: number, options: LoadQueueOptions): Promise<void> {
  const wave = options.wave ?? false;
  const fromRoom = options.fromRoom ?? false;
  const shuffle = options.shuffle ?? null;
  // 1–2: no fade, no standby, no prewarm, no restored-pending state.
  h.cancelFade();
  h.resetCrossfadeState();
  h.cancelPrewarm();
  h.restoredPending = false;
  h.pendingIndex = null;
  h.pendingPosition = 0;
  h.pendingDuration = null;
  h.pendingLoad = null;
  // 3–4: the replaced track's outcome, then per-track fields afresh.
  h.reportWaveOutcome(false);
  h.skipRequested = false;
  h.lastSeekAt = null;
  h.seekedNearEnd = false;
  h.lastIndex = null;
  h.trackIndex = null;
  h.currentTrackRef = null;
  h.listenedMs = 0;
  h.lastPositionMs = null;
  h.trackDurationMs = 0;
  h.outcomeReported = false;
  h.waveMode = wave;
  // Not used
  h.consecutiveFailures = 0;
  // 5–6.
  h.continuation = options.continuation ?? (wave ? playerHooks.requestWaveTracks : null) ?? null;
  h.playNextCount = 0;
  // Repeat-one, play-next and unshuffle data refer to the replaced list, so none of it may survive
  // into the new one.
  h.repeatOneKey = null;
  h.unshuffledUpcoming = null;
  // The pool keeps the tracks in the order given, copied before the shuffle below. Being null for
  // a wave, a room or an empty list, it also rules out endless shuffle there.
  h.shufflePool = !wave && !fromRoom && tracks.length > 0 ? [...tracks] : null;
  // 7–8.
  let list = [...tracks];
  // An index outside the list is pulled to its nearest end; an empty list gives 0.
  let start = list.length === 0 ? 0 : Math.max(0, Math.min(index, list.length - 1));
  if (wave || fromRoom || h.room) {
    h.shuffleEnabled.next(false);
  } else {
    // With no shuffle option given, the current shuffle setting stays and still decides the order.
    if (shuffle !== null) h.shuffleEnabled.next(shuffle);
    if (h.shuffleEnabled.value && list.length > 1) {
      const random = Math.random;
      // The chosen track stays first and the rest is shuffled behind it. The whole list is mixed,
      // first track included, just when shuffle was asked for explicitly and the start is 0.
      if (shuffle !== true || start !== 0) {
        const first = list[start]!;
        const rest = list.filter((_, i) => i !== start);
        shuffleInPlace(rest, random);
        list = [first, ...rest];
      } else {
        shuffleInPlace(list, random);
      }
      start = 0;
    }
  }
  // 9.
  if (!fromRoom && h.room) h.room.shareQueue(list, start);
  // 10.
  const lo = Math.max(0, Math.min(start - BEFORE_START, list.length));
  // With 100 tracks and start 40, lo is 35 and hi is 65: the window gets 30 tracks, the tail the
  // last 35, and the start track sits at window index 5. The 35 tracks before lo are kept in
  // neither part.
  const hi = Math.max(0, Math.min(start + WINDOW_AHEAD, list.length));
  h.window = list.slice(lo, hi);
  h.windowOffset = lo;
  h.tail = list.slice(hi);
  // Raising the generation makes queue work still waiting on the previous list stop at its next
  // check.
  h.queueGeneration++;
  h.trimming = false;
  h.listenCountedIndex = null;
  h.mediaItems = h.window.map(toMediaItem);
  h.publishQueue();
  // 11.
  const u = start - lo;
  // From here on u counts within the window, not the full list. An empty list gives u = 0 and
  // inside = false.
  const inside = u >= 0 && u < h.window.length;
  const key = inside ? trackKey(h.window[u]!) : 'empty';
  h.log(`queue_load len=${list.length} idx=${start} first=${key} wave=${wave ? 1 : 0}`);
  // 12.
  markFirstSoundStep('queue built');
  const slot = h.activePlayer;
  try {
    await slot.setSources(h.window.map(toAudioSource), { initialIndex: u, initialPositionMs: 0 });
  } catch (e) {
    // The error is logged and passed on, so a slot that refused its sources is not asked to play.
    h.log(`set_sources_err [${key}]: ${errText(e)}`);
    throw e;
  }
  markFirstSoundStep('sources ready');
  // 13: unless the index listener took a track meanwhile (the start track, or
  // the one the slot moved on to when the start track failed).
  if (inside && h.trackIndex === null) {
    h.trackIndex = u;
    h.currentTrackRef = h.window[u]!;
    h.trackDurationMs = roundMs(h.currentTrackRef.durationSec);
  }
  // 14.
  await applyCurrentTrackSound(h);
  // 15.
  if (u >= 0 && u < h.mediaItems.length) h.mediaItem.next(h.mediaItems[u]!);
  h.prefetchAlbumQuietly(h.currentTrackRef);
  await h.syncLoopMode();
  h.syncStateFromSlot();
  h.scheduleSnapshotSave();
  // 16.
  if (h.window.length === 0) return;
  markFirstSoundStep('play asked');
  await slot.play();
  h.schedulePrewarmOfNext(u);
  void h.ensureQueueAhead(u);
}

export async function applyRoomQueue(h: PlayerHost, tracks: Track[], index: number): Promise<void> {
  if (tracks.length === 0) return;
  h.cancelFade();
  h.resetCrossfadeState();
  const r = Math.max(0, Math.min(index, tracks.length - 1));
  const slot = h.activePlayer;
  const cur = h.currentTrack;
  // The running sound can be kept only if the slot has a current item and it is the very track the
  // room points at. Otherwise the list is loaded from scratch, with fromRoom set so that it is not
  // shared back to the room.
  if (h.restoredPending || !cur || slot.currentIndex === null || trackKey(cur) !== trackKey(tracks[r]!)) {
    await h.loadQueue(tracks, r, { fromRoom: true });
    return;
  }
  // Raised before the first await, so that older queue work stops and a later load can in turn
  // stop this edit.
  const g = ++h.queueGeneration;
  h.playNextCount = 0;
  let l = Math.max(0, Math.min(slot.currentIndex, h.window.length - 1));
  const current = h.window[l]!;
  // The slot renumbers its current item while the list around it changes;
  // the index listener must not take that for a track change.
  h.listEditDepth++;
  try {
    await adoptAroundCurrent(h, tracks, r, l, current, g);
  } finally {
    h.listEditDepth--;
  }
}

/**
 * Rebuilds the list on both sides of the current item without removing that item, so its playback
 * is not reloaded. The slot is cleared behind the current track first, which leaves l valid for
 * the work in front of it.
 */
async function adoptAroundCurrent(h: PlayerHost, tracks: Track[], r: number, l: number, current: Track, g: number): Promise<void> {
  const slot = h.activePlayer;
  await removeSlotRange(slot, l + 1, slot.length);
  if (h.queueGeneration !== g) return;
  const before = tracks.slice(Math.max(r - BEFORE_START, 0), r);
  const localBefore = h.window.slice(0, l);
  let prefix: Track[];
  const samePrefix =
    localBefore.length === before.length && localBefore.every((t, i) => trackKey(t) === trackKey(before[i]!));
  // If the same tracks already precede the current one, the slot's front stays untouched and only
  // the offset is corrected: room index 12 at window index 5 gives offset 7.
  if (samePrefix) {
    prefix = localBefore;
    h.windowOffset = r - l;
  } else {
    // Clearing the front brings the current item to slot index 0; inserting the new tracks there
    // pushes it to before.length. With r = 3 that is three tracks, index 3 and offset 0.
    await removeSlotRange(slot, 0, l);
    if (h.queueGeneration !== g) return;
    if (before.length > 0) await slot.insert(0, before.map(toAudioSource)).catch(() => undefined);
    h.windowOffset = Math.max(r - BEFORE_START, 0);
    l = before.length;
    prefix = before;
  }
  const after = tracks.slice(r + 1);
  const next = after.slice(0, WINDOW_AHEAD);
  h.tail = after.slice(WINDOW_AHEAD);
  h.window = [...prefix, current, ...next];
  h.trackIndex = h.lastIndex = l;
  // An existing mark follows the current track to its new index; null stays null.
  if (h.listenCountedIndex !== null) h.listenCountedIndex = l;
  h.mediaItems = h.window.map(toMediaItem);
  h.publishQueue();
  if (next.length > 0 && h.queueGeneration === g) await slot.append(next.map(toAudioSource)).catch(() => undefined);
}

/** One range removal; when the slot refuses it, item by item from the end, failures ignored. */
async function removeSlotRange(slot: PlayerHost['slots'][0], start: number, end: number): Promise<void> {
  if (end <= start) return;
  try {
    await slot.removeRange(start, end);
  } catch {
    // Going downwards keeps the lower indexes valid after each removal.
    for (let i = end - 1; i >= start; i--) await slot.removeAt(i).catch(() => undefined);
  }
}

export async function removeUpcomingWhere(h: PlayerHost, predicate: (t: Track) => boolean): Promise<void> {
  if (h.room) return;
  h.resetCrossfadeState();
  const tailBefore = h.tail.length;
  h.tail = h.tail.filter((t) => !predicate(t));
  let lost = h.tail.length !== tailBefore;
  if (h.window.length === 0) return;
  const g = h.queueGeneration;
  const c = Math.max(0, Math.min(h.currentIndex ?? 0, h.window.length - 1));
  // Walking back to front means a removal does not shift the entries still to be tested. The
  // current track and those before it are left alone.
  for (let j = h.window.length - 1; j > c; j--) {
    // The await below lets other code run, so the generation, the room and the window length are
    // tested again on each pass.
    if (h.queueGeneration !== g || h.room || j >= h.window.length) return;
    if (!predicate(h.window[j]!)) continue;
    // Play-next tracks sit directly after the current one. With c = 4 and a count of 2 they are at
    // 5 and 6, so removing either lowers the count, while removing 7 does not.
    if (h.playNextCount > 0 && c + h.playNextCount >= j) h.playNextCount--;
    h.window.splice(j, 1);
    h.mediaItems.splice(j, 1);
    lost = true;
    if (!h.restoredPending) await h.activePlayer.removeAt(j).catch(() => undefined);
  }
  if (lost && h.queueGeneration === g && !h.room) {
    h.publishQueue();
    h.scheduleSnapshotSave();
  }
}

/**
 * Tail tracks are not in the slot or the window, so filtering the array is enough and no
 * generation check is needed.
 */
export function removeFromTailWhere(h: PlayerHost, predicate: (t: Track) => boolean): void {
  const n = h.tail.length;
  h.tail = h.tail.filter((t) => !predicate(t));
  if (h.tail.length !== n) h.scheduleSnapshotSave();
}

export function isEndlessShuffle(h: PlayerHost): boolean {
  return h.shuffleEnabled.value && !h.waveMode && !h.continuation && !h.room && (h.shufflePool?.length ?? 0) >= 2;
}

/** A shuffled copy of the pool that does not start with the track that ended the last round. */
export function shuffleRound(pool: Track[], key: string | null, random: () => number = Math.random): Track[] {
  // An empty result for a pool under two tracks is what ends the refill loop in ensureQueueAhead.
  if (pool.length < 2) return [];
  const round = [...pool];
  shuffleInPlace(round, random);
  if (key !== null && trackKey(round[0]!) === key) {
    // When every track has the same key findIndex gives -1, and the round stays as it is.
    const j = round.findIndex((t) => trackKey(t) !== key);
    if (j > 0) [round[0], round[j]] = [round[j]!, round[0]!];
  }
  return round;
}

const crossfadeBusy = (h: PlayerHost) => h.fadeTimer !== null || h.preparingStandby || h.crossfadeArmed;

/** Moves up to 25 tail tracks into the window and its media items (not yet into the slot). */
function moveFromTail(h: PlayerHost): Track[] {
  const moved = h.tail.splice(0, MOVE_BATCH);
  h.window.push(...moved);
  h.mediaItems.push(...moved.map(toMediaItem));
  h.publishQueue();
  return moved;
}

/**
 * Here a is a window index. The result is the pending slot append, or null if nothing was handed
 * to the slot; a failed append is logged and does not reject.
 */
export function ensureQueueAhead(h: PlayerHost, a: number): Promise<void> | null {
  const g = h.queueGeneration;
  // Counts what follows a in window and tail together. A window of 30 with an empty tail and a =
  // 21 leaves 8, which is just low enough to act.
  let ahead = h.window.length + h.tail.length - a - 1;
  let rounds = 0;
  // Each round adds the whole pool. The cap of 4 bounds the work for tiny pools: two tracks
  // starting from 0 ahead reach 8 and stop there.
  while (isEndlessShuffle(h) && ahead <= LOW_AHEAD && rounds < 4) {
    const last = h.tail[h.tail.length - 1] ?? h.window[h.window.length - 1] ?? null;
    const round = shuffleRound(h.shufflePool!, last ? trackKey(last) : null);
    if (round.length === 0) break;
    h.tail.push(...round);
    ahead += round.length;
    rounds++;
  }
  let handOver: Promise<void> | null = null;
  // This test looks at the window alone, since the slot can run dry while the tail is still long.
  if (h.tail.length > 0 && h.window.length - a - 1 <= LOW_AHEAD) {
    const moved = moveFromTail(h);
    if (h.queueGeneration !== g) return null;
    if (!h.restoredPending) {
      handOver = h.activePlayer.append(moved.map(toAudioSource)).catch((e) => {
        h.log(`extend_sources_err: ${errText(e)}`);
      });
    }
    h.scheduleSnapshotSave();
  }
  if (
    !h.restoredPending &&
    !h.trimming &&
    !h.repeatAll &&
    !h.room &&
    !crossfadeBusy(h) &&
    a > TRIM_MIN_INDEX &&
    h.window.length > TRIM_ABOVE
  ) {
    // The trim waits for the append so that the two slot edits do not overlap. It repeats the
    // conditions itself, because they may have changed by then.
    if (handOver) void handOver.then(() => h.trimWindowPrefix(g));
    else void h.trimWindowPrefix(g);
  }
  // Moving tracks from tail to window does not change their sum, so ahead is still right here.
  if (!h.restoredPending && !h.repeatAll && !isEndlessShuffle(h) && ahead <= LOW_AHEAD) void h.continueQueue(a);
  return handOver;
}

export async function trimWindowPrefix(h: PlayerHost, g: number): Promise<void> {
  const d = h.activePlayer.currentIndex;
  if (g !== h.queueGeneration || h.trimming || h.restoredPending || h.repeatAll || h.room || crossfadeBusy(h) || d === null)
    return;
  if (!(d > TRIM_MIN_INDEX && h.window.length > TRIM_ABOVE)) return;
  // With the slot at index 26 of 81 tracks, e is 16: the window shrinks to 65, the current track
  // lands at index 10 and the offset grows by 16.
  const e = d - KEEP_BEFORE;
  h.trimming = true;
  try {
    h.window.splice(0, e);
    h.mediaItems.splice(0, e);
    h.windowOffset += e;
    // Each stored window index must shift by the same e. A listen mark on a removed track has no
    // index left and becomes null.
    if (h.trackIndex !== null) h.trackIndex = Math.max(0, h.trackIndex - e);
    if (h.lastIndex !== null) h.lastIndex = Math.max(0, h.lastIndex - e);
    if (h.listenCountedIndex !== null) h.listenCountedIndex = h.listenCountedIndex < e ? null : h.listenCountedIndex - e;
    h.publishQueue();
    await h.activePlayer.removeRange(0, e);
    if (h.queueGeneration === g) {
      // The current item has a new number after the removal, so the slot's index is sent out
      // again.
      h.indexStream.next(h.activePlayer.currentIndex);
      h.scheduleSnapshotSave();
    }
  } catch (err) {
    h.log(`trim_prefix_err: ${errText(err)}`);
  } finally {
    h.trimming = false;
  }
}

export async function relatedContinuation(h: PlayerHost): Promise<Track[]> {
  const last = h.window[h.window.length - 1];
  if (!last) return [];
  return h.deps.similarTracks(last.source, last.id);
}

export async function continueQueue(h: PlayerHost, a: number): Promise<void> {
  if (h.room || h.continuing || h.window.length === 0 || h.restoredPending || h.repeatAll || isEndlessShuffle(h)) return;
  const slotIndex = h.activePlayer.currentIndex;
  // The slot may have moved on since the caller read its index, so its own value wins and the need
  // is checked afresh.
  if (slotIndex !== null) a = slotIndex;
  if (h.window.length + h.tail.length - a - 1 > LOW_AHEAD) return;
  // Blocks a second fetch while this one is waiting; the finally block clears it on every way out.
  h.continuing = true;
  h.lastContinuationAt = h.now();
  const g = h.queueGeneration;
  const after = trackKey(h.window[h.window.length - 1]!);
  try {
    const provider = h.continuation;
    const result = await (provider ? provider() : relatedContinuation(h));
    if (h.queueGeneration !== g) return;
    // Keeps the first of each key and adds it to seen, which also drops duplicates within the
    // fetched batch itself.
    const filterAgainst = (tracks: Track[], seen: Set<string>) => {
      const out: Track[] = [];
      for (const t of tracks) {
        const k = trackKey(t);
        if (seen.has(k)) continue;
        seen.add(k);
        out.push(t);
      }
      return out;
    };
    const keysOf = (list: Track[]) => list.map(trackKey);
    let batch = filterAgainst(result, new Set([...keysOf(h.window), ...keysOf(h.tail)]));
    // Second try with a looser rule: just the last 120 window tracks and the tail count as
    // repeats. It can let more through only when the window is longer than that, for example a
    // track at index 5 of 130.
    if (batch.length === 0 && (h.waveMode || h.continuation)) {
      batch = filterAgainst(result, new Set([...keysOf(h.window.slice(-120)), ...keysOf(h.tail)]));
    }
    if (batch.length === 0 && h.continuation && h.waveMode) {
      // Last resort for a wave: related tracks, checked against the last 60 window tracks and the
      // tail. A failed lookup counts as an empty list.
      const related = await relatedContinuation(h).catch(() => [] as Track[]);
      if (h.queueGeneration !== g) return;
      batch = filterAgainst(related, new Set([...keysOf(h.window.slice(-60)), ...keysOf(h.tail)]));
    }
    if (batch.length === 0) {
      h.log(`fallback_empty after=${after}`);
      return;
    }
    h.log(`fallback_loaded +${batch.length} (${h.continuation ? 'wave' : 'related'})`);
    if (h.shuffleEnabled.value && batch.length > 1) shuffleInPlace(batch);
    h.tail.push(...batch);
    // Playback went on during the fetch, so the index is read again before deciding whether the
    // window needs tracks now or the batch can wait in the tail.
    const c = h.activePlayer.currentIndex ?? a;
    if (h.window.length - c - 1 <= LOW_AHEAD) {
      const moved = moveFromTail(h);
      if (h.queueGeneration === g && moved.length > 0 && !h.restoredPending) {
        await h.activePlayer.append(moved.map(toAudioSource)).catch((e) => h.log(`extend_sources_err: ${errText(e)}`));
        const ci = h.activePlayer.currentIndex ?? c;
        if (h.window.length > TRIM_ABOVE && ci > TRIM_MIN_INDEX) await h.trimWindowPrefix(g);
      }
    }
    h.scheduleSnapshotSave();
  } catch (e) {
    h.log(`fallback_retry_err after=${after}: ${errText(e)}`);
  } finally {
    h.continuing = false;
  }
}
