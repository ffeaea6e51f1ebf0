import type { Track } from '../core_bridge/records';
import { hapticTick } from '../ui/feedback';
import { currentPlayerHost, type PlayerHost } from './player_state';
import { playerHooks } from './hooks';
import type { MediaItem } from './media_item';
import { shuffleInPlace, toAudioSource, toMediaItem, trackKey } from './track_ops';

/** Upcoming tracks kept in the window after a shuffle; the rest waits in the tail. */
const SHUFFLED_AHEAD = 25;

const sameTrack = (a: Track) => (b: Track) => a.source === b.source && a.id === b.id;

/**
 * Shuffle on or off for the queue that plays. The current track keeps
 * playing; only what follows it is rebuilt. Runs on the handler's queue-edit
 * chain, so an insertion made meanwhile waits for it.
 */
export function toggleShuffle(h: PlayerHost, random: () => number = Math.random): Promise<void> {
  return h.queueEdits.run(() => shuffleNow(h, random));
}

/** The new upcoming list for the flag `on`, with `c` the current track at `r`. */
function upcomingFor(h: PlayerHost, on: boolean, r: number, random: () => number): Track[] {
  const c = h.window[r]!;
  const pool = h.shufflePool;
  const following = () => [...h.window.slice(r + 1), ...h.tail];
  if (on) {
    let u: Track[];
    if (pool && pool.length >= 2) {
      const i = pool.findIndex(sameTrack(c));
      u = pool.filter((_, k) => k !== i);
    } else {
      u = following();
      if (h.unshuffledUpcoming === null) h.unshuffledUpcoming = [...u];
    }
    shuffleInPlace(u, random);
    return u;
  }
  if (pool && pool.length > 0) {
    const i = pool.findIndex(sameTrack(c));
    return i < 0 ? [] : pool.slice(i + 1);
  }
  if (h.unshuffledUpcoming === null) return following();
  const played = new Set(h.window.slice(0, r + 1).map(trackKey));
  const u = h.unshuffledUpcoming.filter((t) => !played.has(trackKey(t)));
  h.unshuffledUpcoming = null;
  return u;
}

async function shuffleNow(h: PlayerHost, random: () => number): Promise<void> {
  if (h.room) {
    h.messageArea?.show(h.deps.translate('В общей комнате порядок общий'), 4000);
    return;
  }
  h.resetCrossfadeState();
  const on = !h.shuffleEnabled.value;
  h.shuffleEnabled.next(on);
  if (h.window.length === 0) return;
  const g = ++h.queueGeneration;
  h.playNextCount = 0;
  const r = Math.max(0, Math.min(h.currentIndex ?? 0, h.window.length - 1));
  const upcoming = upcomingFor(h, on, r, random);
  const slot = h.activePlayer;
  // From the end, so the slot's current item never moves.
  for (let j = h.window.length - 1; j > r; j--) {
    if (h.queueGeneration !== g || h.room || j >= h.window.length) return;
    h.window.splice(j, 1);
    if (j < h.mediaItems.length) h.mediaItems.splice(j, 1);
    if (!h.restoredPending) await slot.removeAt(j).catch(() => undefined);
  }
  if (h.queueGeneration !== g || h.room) return;
  const head = upcoming.slice(0, SHUFFLED_AHEAD);
  h.window.push(...head);
  h.mediaItems.push(...head.map(toMediaItem));
  h.tail = upcoming.slice(SHUFFLED_AHEAD);
  h.publishQueue();
  if (!h.restoredPending && head.length > 0) await slot.append(head.map(toAudioSource)).catch(() => undefined);
  void h.ensureQueueAhead(r);
  h.scheduleSnapshotSave();
}

/** Plays at double speed while the cover is held. */
export async function setSpeedBoost(h: PlayerHost, on: boolean): Promise<void> {
  if (h.speedBoost.value === on) return;
  if (on) h.speedBeforeBoost = h.activePlayer.speed ?? 1;
  h.speedBoost.next(on);
  await h.controls.setSpeed(on ? 2 : h.speedBeforeBoost).catch(() => undefined);
}

/**
 * The always-on display's play control: pause while playing, play a loaded
 * queue, or start My wave when nothing is loaded. `playing` and `item` are
 * what the caller last showed.
 */
export async function togglePlayOrStartWave(playing: boolean, item: MediaItem | null, h: PlayerHost | null = currentPlayerHost()): Promise<void> {
  hapticTick();
  if (!h) return;
  if (playing) return h.pause();
  if (item !== null) return h.play();
  const request = playerHooks.requestWaveTracks;
  if (!request) return;
  const tracks = await request();
  if (tracks.length === 0) return;
  await h.loadQueue(tracks, 0, { wave: true, continuation: request });
}
