import type { Track } from '../core_bridge/records';
import type { PlayerHost } from './player_state';
import { isPhoneFile, roomTrackObject } from './room_link';
import { toAudioSource, toMediaItem } from './track_ops';

/*
 * The user's "play next" and "add to queue". Outside a room the tracks go
 * right after the current one (play next) or after what the user queued
 * before (add to queue); an empty queue plays them as a new one. In a room
 * they become the room's "add" action, phone files left out.
 */

/** Upcoming tracks the window holds at most before an insertion spills into the tail. */
const MAX_WINDOW_AHEAD = 50;
/** Upcoming tracks kept in the window when the upcoming part is rebuilt. */
const REBUILT_AHEAD = 25;

type RoomPosition = 'next' | 'after_next' | 'end';

async function sendToRoom(h: PlayerHost, tracks: Track[], position: RoomPosition): Promise<void> {
  const room = h.room!;
  const shareable = tracks.filter((t) => !isPhoneFile(t));
  if (shareable.length === 0) {
    h.messageArea?.show(h.deps.translate('Файлы с телефона недоступны в общей комнате'), 4000);
    return;
  }
  await room.sendAdd({ tracks: shareable.map(roomTrackObject), position });
}

export async function playNext(h: PlayerHost, tracks: Track[]): Promise<void> {
  if (tracks.length === 0) return;
  h.resetCrossfadeState();
  if (h.room) return sendToRoom(h, tracks, 'next');
  if (h.window.length === 0) return h.loadQueue(tracks, 0);
  await insertIntoQueue(h, tracks, true);
  const i = h.currentIndex;
  if (!h.restoredPending && i !== null) h.schedulePrewarmOfNext(i);
}

export async function addToQueue(h: PlayerHost, tracks: Track[], afterNext = false): Promise<void> {
  if (tracks.length === 0) return;
  h.resetCrossfadeState();
  if (h.room) return sendToRoom(h, tracks, afterNext ? 'after_next' : 'end');
  if (h.window.length === 0) return h.loadQueue(tracks, 0);
  await insertIntoQueue(h, tracks, false);
}

/** Waits for a shuffle or an insertion in progress, then inserts. */
export function insertIntoQueue(h: PlayerHost, tracks: Track[], front: boolean): Promise<void> {
  return h.queueEdits.run(() => insertNow(h, tracks, front));
}

async function insertNow(h: PlayerHost, tracks: Track[], front: boolean): Promise<void> {
  const n = tracks.length;
  const g = ++h.queueGeneration;
  if (h.room || h.window.length === 0) return;
  const cur = Math.max(0, Math.min(h.currentIndex ?? 0, h.window.length - 1));
  const after = cur + 1;
  const w = h.window.length - after;
  const t = h.tail.length;
  const at = front ? 0 : Math.max(0, Math.min(h.playNextCount, w + t));
  const loaded = !h.restoredPending;
  const slot = h.activePlayer;
  if (at > w || w + n > MAX_WINDOW_AHEAD) {
    const upcoming = [...h.window.slice(after), ...h.tail];
    upcoming.splice(Math.min(at, upcoming.length), 0, ...tracks);
    h.playNextCount += n;
    if (loaded && w > 0) {
      const end = h.window.length;
      try {
        await slot.removeRange(after, end);
      } catch {
        for (let j = end - 1; j >= after; j--) await slot.removeAt(j).catch(() => undefined);
      }
    }
    if (h.queueGeneration !== g || h.room) return;
    const head = upcoming.slice(0, REBUILT_AHEAD);
    h.window = [...h.window.slice(0, after), ...head];
    h.mediaItems = [...h.mediaItems.slice(0, after), ...head.map(toMediaItem)];
    h.tail = upcoming.slice(REBUILT_AHEAD);
    h.publishQueue();
    if (loaded && head.length > 0) await slot.append(head.map(toAudioSource)).catch(() => undefined);
  } else {
    const p = Math.min(after + at, h.window.length);
    h.window.splice(p, 0, ...tracks);
    h.mediaItems.splice(p, 0, ...tracks.map(toMediaItem));
    h.playNextCount += n;
    h.publishQueue();
    if (loaded) await slot.insert(p, tracks.map(toAudioSource)).catch(() => undefined);
  }
  h.scheduleSnapshotSave();
}
