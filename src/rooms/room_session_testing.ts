import type { Track } from '../core_bridge/records';
import type { PlayerRoomLink } from '../player/room_link';
import { playbackActionBody, shareQueueBody, type PlaybackAction } from './room_session';

/** The player as the player tests' fake session sees it. */
export interface RoomFollower {
  room: PlayerRoomLink | null;
}

/**
 * The player tests' stand-in for the session: it records every action the
 * player would send, and builds the "set_queue" body as the real one does.
 */
export class RecordingRoomSession implements PlayerRoomLink {
  readonly sent: Array<Record<string, unknown>> = [];
  /** Echo suppression lies ahead until this time (ms on `now`). */
  suppressedUntil = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  attach(player: RoomFollower): void {
    player.room = this;
  }
  reset(player: RoomFollower): void {
    if (player.room === this) player.room = null;
  }
  isEchoSuppressed(): boolean {
    return this.suppressedUntil > this.now();
  }
  sendAction(body: Record<string, unknown>): void {
    this.sent.push(body);
  }
  sendAdvance(fromIndex: number): void {
    this.sendAction({ action: 'advance', from: fromIndex });
  }
  sendPlaybackAction(action: PlaybackAction, positionMs?: number, index?: number): void {
    this.sendAction(playbackActionBody(action, positionMs, index));
  }
  async sendAdd(fields: Record<string, unknown>): Promise<void> {
    this.sendAction({ action: 'add', ...fields });
  }
  shareQueue(tracks: Track[], index: number): void {
    const share = shareQueueBody(tracks, index);
    if (share) this.sendAction(share.body);
  }
}
