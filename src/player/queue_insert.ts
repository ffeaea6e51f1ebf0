import type { Track } from '../core_bridge/records';
import type { PlayerHandler } from './handler';
import { toAudioSource, toMediaItem, trackToJson } from './track_ops';

/*
 * The user's "play next" and "add to queue". Outside a room the tracks go
 * into the window right after the current one (play next) or after what the
 * user queued before (add to queue); an empty queue plays them as a new one.
 * In a room they become the room's "add" action, phone files left out.
 */

async function insertUpcoming(h: PlayerHandler, tracks: Track[], afterQueued: boolean): Promise<void> {
  if (tracks.length === 0) return;
  if (h.window.length === 0 || h.currentIndex === null) {
    await h.loadQueue(tracks, 0);
    return;
  }
  h.resetCrossfadeState();
  const c = Math.max(0, Math.min(h.currentIndex, h.window.length - 1));
  const at = Math.min(h.window.length, c + 1 + (afterQueued ? h.playNextCount : 0));
  h.window.splice(at, 0, ...tracks);
  h.mediaItems.splice(at, 0, ...tracks.map(toMediaItem));
  h.playNextCount += tracks.length;
  if (!h.restoredPending) await h.activePlayer.insert(at, tracks.map(toAudioSource));
  h.publishQueue();
  h.scheduleSnapshotSave();
}

function sendToRoom(h: PlayerHandler, tracks: Track[], position: 'next' | 'after_next' | 'end'): void {
  const shareable = tracks.filter((t) => t.source !== 'local');
  if (shareable.length === 0) return;
  if (!h.room?.sendAction) throw new Error('The room cannot take tracks');
  h.room.sendAction({ action: 'add', tracks: shareable.map(trackToJson), position });
}

export async function playNext(h: PlayerHandler, tracks: Track[]): Promise<void> {
  if (h.room) return sendToRoom(h, tracks, 'next');
  await insertUpcoming(h, tracks, false);
}

export async function addToQueue(h: PlayerHandler, tracks: Track[], afterNext = false): Promise<void> {
  if (h.room) return sendToRoom(h, tracks, afterNext ? 'after_next' : 'end');
  await insertUpcoming(h, tracks, true);
}
