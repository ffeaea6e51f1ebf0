/*
 * Passes transport calls and state reads on to the player host and its active slot. While
 * restoredPending is set, the active slot is bypassed: reads come from the pending fields, and
 * play, pause and seek go to the host's methods for the restored state. Otherwise pause and seek
 * act on the slot first and then schedule a snapshot save.
 */
import type { Observable } from 'rxjs';
import type { ProcessingState } from '../platform/audio/contract';
import type { PlayerHost } from './player_state';
import { neighbourIndex } from '../platform/audio/contract';

/**
 * The narrow face of the player that screens and the room session call. Its
 * transport sends no room actions: the room session steers the player
 * through it when it applies the room's own state, so nothing echoes back.
 */
export class PlayerControls {
  constructor(private readonly h: PlayerHost) {}

  get isPlaying(): boolean {
    return this.h.restoredPending ? false : this.h.activePlayer.playing;
  }
  get position(): number {
    return this.h.position;
  }
  get duration(): number | null {
    return this.h.duration;
  }
  get currentIndex(): number | null {
    return this.h.currentIndex;
  }
  get processingState(): ProcessingState {
    // A restored queue reports "loading" only once a load is pending, and "idle" until then.
    if (this.h.restoredPending) return this.h.pendingLoad ? 'loading' : 'idle';
    return this.h.activePlayer.processingState;
  }
  get playingStream(): Observable<boolean> {
    return this.h.playingStream.stream;
  }
  get positionStream(): Observable<number> {
    return this.h.positionStream.stream;
  }
  get durationStream(): Observable<number | null> {
    return this.h.durationStream.stream;
  }

  async play(): Promise<void> {
    if (this.h.restoredPending) return this.h.playRestored();
    await this.h.activePlayer.play();
  }

  async pause(): Promise<void> {
    if (this.h.restoredPending) return this.h.pausePending();
    await this.h.activePlayer.pause();
    this.h.scheduleSnapshotSave();
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    // Runs before the branch, so a seek ends a running fade in the restored state too.
    this.h.cancelFade();
    if (this.h.restoredPending) return this.h.seekPending(positionMs, index);
    await this.h.activePlayer.seek(positionMs, index);
    this.h.scheduleSnapshotSave();
  }

  get hasPrevious(): boolean {
    const h = this.h;
    if (h.restoredPending) {
      if (h.pendingIndex === null || h.window.length === 0) return false;
      // Looping over the whole queue gives index 0 a predecessor, but only with more than one
      // track; without that loop the index must be at least 1.
      if (h.loopMode() === 'all' && h.window.length > 1) return true;
      return h.pendingIndex >= 1;
    }
    const slot = h.activePlayer;
    return neighbourIndex(slot.currentIndex, slot.length, slot.loopMode, -1) !== null;
  }

  async setSpeed(speed: number): Promise<void> {
    const fading = this.h.fadingSlot;
    // The slot fading out gets the new speed as well. It is not awaited and its failure is
    // ignored, so it cannot hold up or fail the change on the active slot.
    if (fading) void fading.setSpeed(speed).catch(() => undefined);
    await this.h.activePlayer.setSpeed(speed);
  }
}
