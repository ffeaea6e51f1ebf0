/*
 * Stores the queue and position as one JSON text, rebuilds a paused player from it, and empties it
 * at sign-out. A change goes through a debounce to a built text and then onto the host's write
 * chain; a restore parses the text, resolves each entry to a track again and publishes the result.
 * State lives on the PlayerHost. Two counters protect the asynchronous steps: queueGeneration
 * tells whether the queue was replaced meanwhile, and snapshotEpoch whether a sign-out came in
 * between.
 */
import type { Track } from '../core_bridge/records';
import type { PlayerHost } from './player_state';
import { playerHooks } from './hooks';
import { initialPlaybackState } from './playback_state';
import { effectiveLoopMode, publishPendingState } from './transport';
import { roundMs, toMediaItem, trackKey, withDurationSec } from './track_ops';

export const SNAPSHOT_KEY = 'last_playback_v1';
/**
 * Each further change restarts this wait, so a burst of changes ends in one write.
 */
const SAVE_DEBOUNCE_MS = 250;
/**
 * Together with the current track and KEEP_AFTER this limits a snapshot to 51 tracks.
 */
const KEEP_BEFORE = 10;
const KEEP_AFTER = 40;

/**
 * What is needed to find a track again. It holds no playable address, so an entry has to be
 * resolved before use.
 */
export interface SnapshotEntry {
  source: string;
  id: string;
  title: string;
  artist: string;
  artwork: string | null;
  /**
   * 0 when unknown.
   */
  durationSec: number;
}

export interface PlaybackSnapshot {
  /**
   * Counts within entries, not within the full queue the snapshot was cut from.
   */
  index: number;
  positionMs: number;
  wave: boolean;
  shuffle: boolean;
  loop: 'all' | 'one' | 'off';
  entries: SnapshotEntry[];
}

/**
 * JSON would turn NaN and Infinity into null, so they become 0, the mark for an unknown duration.
 */
const positiveFinite = (d: number) => (Number.isFinite(d) && d > 0 ? d : 0);

/**
 * Cuts the queue around the current track and shifts the index to match; an empty queue gives
 * null. An index of 120 in 100 tracks is clamped to 99, tracks 89 to 99 are kept, and idx becomes
 * 10.
 */
export function encodePlaybackSnapshot(
  index: number,
  wave: boolean,
  loop: string,
  positionMs: number,
  tracks: Track[],
  shuffle: boolean,
): string | null {
  const n = tracks.length;
  if (n === 0) return null;
  const c = Math.max(0, Math.min(index, n - 1));
  const from = Math.max(c - KEEP_BEFORE, 0);
  const to = Math.min(c + KEEP_AFTER + 1, n);
  const saved = tracks.slice(from, to).map((t) => ({
    s: t.source,
    i: t.id,
    t: t.title,
    a: t.artist,
    w: t.artwork ? t.artwork : null,
    d: Number(positiveFinite(t.durationSec).toFixed(2)),
  }));
  // The keys are written in a fixed order, so an unchanged state gives the identical text, which
  // saveSnapshotNow relies on to skip a write.
  return JSON.stringify({
    v: 1,
    idx: c - from,
    pos_ms: Math.max(0, Math.floor(positionMs)),
    wave,
    shuffle,
    loop: loop === 'all' || loop === 'one' ? loop : 'off',
    tracks: saved,
  });
}

/**
 * Null means there is nothing to save, and the caller then leaves the stored snapshot as it is.
 */
export function buildSnapshot(h: PlayerHost): string | null {
  if (h.room || h.deps.incognito() || h.window.length === 0) return null;
  const all = h.allQueuedTracks();
  if (all.length === 0) return null;
  const c = h.currentIndex ?? h.trackIndex ?? 0;
  return encodePlaybackSnapshot(c, h.waveMode, h.loopModeName(), h.position, all, h.shuffleEnabled.value);
}

export function saveSnapshotNow(h: PlayerHost): Promise<void> {
  // This save covers whatever the waiting timer would have written.
  h.clock.clearTimeout(h.snapshotSaveTimer);
  h.snapshotSaveTimer = null;
  const text = buildSnapshot(h);
  if (text === null) return Promise.resolve();
  if (text === h.lastSnapshotText) return h.snapshotWriteChain.idle();
  // Taken before queueing and compared when the write's turn comes, so a sign-out in between
  // cancels it.
  const epoch = h.snapshotEpoch;
  h.lastSnapshotAt = h.now();
  return h.snapshotWriteChain.run(async () => {
    if (h.snapshotEpoch !== epoch) return;
    try {
      await h.deps.kvPut(SNAPSHOT_KEY, text);
      // Checked again because a sign-out may happen during the put. Setting the text then would
      // make a later identical snapshot look already stored although the key was emptied.
      if (h.snapshotEpoch === epoch) h.lastSnapshotText = text;
    } catch {
      /* the next save tries again: lastSnapshotText is unchanged */
    }
  });
}

/**
 * Returning early leaves a timer that is already waiting. That does no harm, since buildSnapshot
 * repeats these checks when it fires, which also covers a room joined during the wait.
 */
export function scheduleSnapshotSave(h: PlayerHost): void {
  if (h.room || h.deps.incognito() || h.window.length === 0) return;
  const clock = h.clock;
  clock.clearTimeout(h.snapshotSaveTimer);
  h.snapshotSaveTimer = clock.setTimeout(() => {
    h.snapshotSaveTimer = null;
    void saveSnapshotNow(h);
  }, SAVE_DEBOUNCE_MS);
}

const isNum = (v: unknown): v is number => typeof v === 'number';
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Returns null when the text as a whole is unusable, but drops single bad entries and keeps the
 * rest. A missing idx or pos_ms counts as 0, while one of another type rejects everything.
 */
export function parsePlaybackSnapshot(text: string | null | undefined): PlaybackSnapshot | null {
  if (!text || !text.trim()) return null;
  try {
    const o = JSON.parse(text) as unknown;
    if (!o || typeof o !== 'object' || Array.isArray(o)) return null;
    const r = o as Record<string, unknown>;
    if (r.v !== 1 || !Array.isArray(r.tracks) || r.tracks.length === 0) return null;
    if ((r.idx !== undefined && !isNum(r.idx)) || (r.pos_ms !== undefined && !isNum(r.pos_ms))) return null;
    const savedIdx = Math.trunc((r.idx as number | undefined) ?? 0);
    const pos = Math.trunc((r.pos_ms as number | undefined) ?? 0);
    let running = savedIdx;
    const entries: SnapshotEntry[] = [];
    r.tracks.forEach((el: unknown, k: number) => {
      const e = el && typeof el === 'object' && !Array.isArray(el) ? (el as Record<string, unknown>) : null;
      if (!e || !isText(e.s) || !e.s || !isText(e.i) || !e.i) {
        // Bad entries before the saved index pull it down: idx 5 with bad entries at 1 and 3 ends
        // as 3. A bad entry at the index itself leaves it unchanged, so the next good one moves
        // into its place.
        if (k < savedIdx) running--;
        return;
      }
      const d = isNum(e.d) && Number.isFinite(e.d) && e.d > 0 ? e.d : 0;
      entries.push({
        source: e.s,
        id: e.i,
        title: isText(e.t) ? e.t : '',
        artist: isText(e.a) ? e.a : '',
        artwork: isText(e.w) && e.w ? e.w : null,
        durationSec: d,
      });
    });
    if (entries.length === 0) return null;
    return {
      index: Math.max(0, Math.min(running, entries.length - 1)),
      positionMs: Math.max(0, pos),
      wave: r.wave === true,
      shuffle: r.shuffle === true,
      loop: r.loop === 'all' || r.loop === 'one' ? r.loop : 'off',
      entries,
    };
  } catch {
    return null;
  }
}

const OUTSIDE_SOURCES = new Set(['youtube', 'soundcloud', 'bandcamp']);

export async function resolveSnapshotEntry(h: PlayerHost, e: SnapshotEntry, localById: Map<string, Track>): Promise<Track | null> {
  // A duration from the resolved track wins; the saved one fills in when there is none.
  const fillDuration = (t: Track) => (t.durationSec > 0 || e.durationSec <= 0 ? t : withDurationSec(t, e.durationSec));
  if (e.source === 'local') {
    const found = localById.get(e.id);
    return found ? fillDuration(found) : null;
  }
  if (!OUTSIDE_SOURCES.has(e.source)) return null;
  // A failed resolve becomes null like a track not found, so one entry cannot reject the
  // Promise.all of the restore.
  try {
    const t = await h.deps.resolveTrack(e.source, e.id, e.title, e.artist, e.artwork);
    return t ? fillDuration(t) : null;
  } catch {
    return null;
  }
}

/** 0 near the end (the last 2.5 s) so a finished track does not resume at its end. */
export function restorePosition(savedMs: number, durationMs: number): number {
  if (savedMs < 1) return 0;
  // For 180 000 ms a saved 177 499 is kept and 177 500 becomes 0. A track shorter than 2.5 s
  // starts from 0 whatever was saved.
  if (durationMs >= 1) return savedMs >= durationMs - 2500 ? 0 : Math.max(0, Math.min(savedMs, durationMs));
  return savedMs;
}

/**
 * Gives way to anything the listener has already started: it ends at once when there is a queue,
 * playback or a room, and asks again after each await. Until the last check it changes nothing on
 * the host.
 */
export async function restoreLastPlayback(h: PlayerHost): Promise<void> {
  if (h.window.length > 0 || h.activePlayer.playing || h.room) return;
  const g = h.queueGeneration;
  const epoch = h.snapshotEpoch;
  const guard = () =>
    h.queueGeneration === g && h.snapshotEpoch === epoch && h.window.length === 0 && !h.activePlayer.playing && !h.room;
  let text: string | null;
  try {
    text = await h.deps.kvGet(SNAPSHOT_KEY);
  } catch {
    return;
  }
  if (!guard()) return;
  const snap = parsePlaybackSnapshot(text);
  if (!snap) return;
  const localById = new Map<string, Track>();
  // The phone's files are listed just when the snapshot holds a local entry.
  if (snap.entries.some((e) => e.source === 'local')) {
    try {
      for (const t of await h.deps.localTracks()) localById.set(t.id, t);
    } catch {
      /* no phone files: every local entry drops */
    }
    if (!guard()) return;
  }
  // Results keep the order of the entries, so k below means the same position as snap.index does.
  const resolved = await Promise.all(snap.entries.map((e) => resolveSnapshotEntry(h, e, localById)));
  if (!guard()) return;
  let index = snap.index;
  let fromStart = false;
  const tracks: Track[] = [];
  resolved.forEach((t, k) => {
    if (t) tracks.push(t);
    else if (k < snap.index) index--;
    else if (k === snap.index) fromStart = true;
  });
  if (tracks.length === 0) return;
  index = Math.max(0, Math.min(index, tracks.length - 1));
  const current = tracks[index]!;
  const durMs = current.durationSec > 0 ? roundMs(current.durationSec) : 0;
  const position = fromStart ? 0 : restorePosition(snap.positionMs, durMs);

  // From here on there is no await, so the new state is set in one go. The raised generation tells
  // other work begun for the old queue that it is out of date.
  h.queueGeneration++;
  h.window = tracks;
  h.tail = [];
  h.windowOffset = 0;
  h.playNextCount = 0;
  h.mediaItems = tracks.map(toMediaItem);
  h.trackIndex = h.lastIndex = index;
  h.currentTrackRef = current;
  h.trackDurationMs = durMs;
  h.lastPositionMs = Math.floor(position);
  h.listenedMs = 0;
  h.outcomeReported = true;
  h.listenCountedIndex = null;
  h.skipRequested = false;
  h.lastSeekAt = null;
  h.seekedNearEnd = false;
  h.waveMode = snap.wave;
  h.continuation = snap.wave ? playerHooks.requestWaveTracks : null;
  h.shuffleEnabled.next(snap.shuffle);
  // A copy, so changes to the pool do not reach the window. Wave mode and a single track get no
  // pool.
  h.shufflePool = snap.shuffle && !snap.wave && tracks.length >= 2 ? [...tracks] : null;
  h.unshuffledUpcoming = null;
  if (snap.loop === 'one') {
    // Repeat one belongs to a track key, so it binds to the track that is current now, even if the
    // saved one was dropped.
    h.repeatOneKey = trackKey(current);
    h.repeatAll = false;
  } else if (snap.loop === 'all') {
    h.repeatAll = true;
    h.repeatOneKey = null;
  } else {
    h.repeatAll = false;
    h.repeatOneKey = null;
  }
  // The pending fields hold where the first play has to begin, as nothing is loaded into the
  // engine here.
  h.restoredPending = true;
  h.pendingIndex = index;
  h.pendingPosition = position;
  h.pendingDuration = durMs === 0 ? null : durMs;
  h.pendingLoad = null;
  // Publishing follows the assignments above, so a listener reading the host finds the new state
  // complete.
  h.publishQueue();
  h.mediaItem.next(h.mediaItems[index] ?? null);
  h.prefetchAlbumQuietly(current);
  h.indexStream.next(index);
  h.positionStream.next(position);
  h.durationStream.next(h.pendingDuration);
  h.playingStream.next(false);
  h.loopModeStream.next(effectiveLoopMode(h, current));
  publishPendingState(h, 'idle');
  h.log(`restored_queue len=${tracks.length} idx=${index} pos=${Math.floor(position / 1000)}s wave=${snap.wave ? 1 : 0}`);
}

/**
 * Sets the host back to an empty queue at once; the returned promise covers the emptying of the
 * stored key. Callers have to wait for it if they need the key cleared.
 */
export function resetForSignOut(h: PlayerHost): Promise<void> {
  h.clock.clearTimeout(h.snapshotSaveTimer);
  h.snapshotSaveTimer = null;
  // Saves that are still queued compare this number and skip themselves.
  const epoch = ++h.snapshotEpoch;
  h.lastSnapshotText = null;
  h.lastSnapshotAt = null;
  h.queueGeneration++;
  h.trimming = false;
  h.browseEntries.clear();
  h.restoredPending = false;
  h.pendingIndex = null;
  h.pendingPosition = 0;
  h.pendingDuration = null;
  h.pendingLoad = null;
  h.window = [];
  h.tail = [];
  h.mediaItems = [];
  h.windowOffset = 0;
  h.playNextCount = 0;
  h.trackIndex = null;
  h.currentTrackRef = null;
  h.lastIndex = null;
  h.trackDurationMs = 0;
  h.lastPositionMs = null;
  h.listenedMs = 0;
  h.outcomeReported = true;
  h.listenCountedIndex = null;
  h.waveMode = false;
  h.continuation = null;
  h.repeatOneKey = null;
  h.repeatAll = false;
  h.shuffleEnabled.next(false);
  h.shufflePool = null;
  h.unshuffledUpcoming = null;
  h.publishQueue();
  h.mediaItem.next(null);
  h.prefetchAlbumQuietly(null);
  h.indexStream.next(null);
  h.positionStream.next(0);
  h.durationStream.next(null);
  h.playingStream.next(false);
  h.loopModeStream.next('off');
  // The playback speed is the one value carried over from the old state.
  h.playbackState.next({
    ...initialPlaybackState(),
    speed: h.playbackState.value.speed,
    processingState: 'idle',
  });
  // Running on the same chain puts the clearing behind a save already in progress, whose text
  // would otherwise land after it.
  return h.snapshotWriteChain.run(async () => {
    // A later sign-out has raised the epoch again and queued its own clearing, so this one can be
    // left out.
    if (h.snapshotEpoch !== epoch) return;
    await h.deps.kvPut(SNAPSHOT_KEY, '').catch(() => undefined);
  });
}
