import type { PlayerHost } from './player_state';
import { playerHooks } from './hooks';
import { toAudioSource, toMediaItem, trackKey } from './track_ops';

/** Fresh tracks loaded into the slot at once; the rest wait in the tail. */
const REBUILT_WINDOW = 25;

/**
 * After the wave's mood, character or duration filter changed: keeps what
 * was played, the current track and what the user queued to play next, and
 * replaces everything after them with a new default wave answer. The
 * current track never stops. Runs on the queue-edit chain, so a shuffle or
 * an insertion never lands between the slot removals and the new window;
 * a new queue, a restore or a room update (a new generation) still wins.
 */
export function rebuildWaveQueue(h: PlayerHost): Promise<void> {
  return h.queueEdits.run(() => rebuildNow(h));
}

const stillWave = (h: PlayerHost, g: number) => h.queueGeneration === g && !h.room && h.waveMode;

async function rebuildNow(h: PlayerHost): Promise<void> {
  if (h.room || !h.waveMode || h.window.length === 0) return;
  h.resetCrossfadeState();
  const g = h.queueGeneration;
  const request = playerHooks.requestWaveTracks;
  if (!request) return;
  let answer;
  try {
    answer = await request();
  } catch {
    return;
  }
  if (!stillWave(h, g) || answer.length === 0 || h.window.length === 0) return;
  const current = Math.max(0, Math.min(h.currentIndex ?? 0, h.window.length - 1));
  const keepEnd = Math.min(current + h.playNextCount + 1, h.window.length);
  const kept = h.window.slice(0, keepEnd);
  const keptKeys = new Set(kept.map(trackKey));
  const fresh = answer.filter((t) => !keptKeys.has(trackKey(t)));
  if (fresh.length === 0) return;
  const loaded = !h.restoredPending;
  const slot = h.activePlayer;
  if (loaded) {
    for (let j = h.window.length - 1; j >= keepEnd; j--) {
      if (!stillWave(h, g)) break;
      await slot.removeAt(j).catch(() => undefined);
    }
  }
  if (!stillWave(h, g)) return;
  const head = fresh.slice(0, REBUILT_WINDOW);
  h.window = [...kept, ...head];
  h.mediaItems = [...h.mediaItems.slice(0, keepEnd), ...head.map(toMediaItem)];
  h.tail = fresh.slice(REBUILT_WINDOW);
  h.publishQueue();
  if (loaded && head.length > 0) {
    await slot.append(head.map(toAudioSource)).catch(() => undefined);
    if (h.queueGeneration === g) h.schedulePrewarmOfNext(current);
  }
  if (h.queueGeneration === g) {
    void h.ensureQueueAhead(current);
    h.scheduleSnapshotSave();
  }
}
