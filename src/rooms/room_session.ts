import { RoomState } from './current_room';
import type { Track } from '../core_bridge/records';
import type { PlayerRoomLink } from '../player/room_link';
import { trackToJson } from '../player/track_ops';

/** The player as far as the room session steers it. */
export interface RoomFollower {
  room: PlayerRoomLink | null;
}

/**
 * The one listen-together session, as far as the player relies on it. The
 * rooms subsystem implements it in full (long poll, chat, drift correction);
 * until then `RecordingRoomSession` stands in and records what it would send.
 */
export interface RoomSession extends PlayerRoomLink {
  attach(player: RoomFollower): void;
  reset(player: RoomFollower): void;
  sendAction(body: Record<string, unknown>): void;
}

const MAX_BEFORE = 50;
const MAX_TOTAL = 500;

/** The "set_queue" body: no local files, at most 50 before the current track and 500 in all. */
export function setQueueBody(tracks: Track[], index: number): { body: Record<string, unknown>; keys: string[] } {
  const current = tracks[index];
  const shareable = tracks.filter((t) => t.source !== 'local');
  let at = current ? shareable.indexOf(current) : -1;
  if (at < 0) at = 0;
  const from = Math.max(0, at - MAX_BEFORE);
  const kept = shareable.slice(from, from + MAX_TOTAL);
  return {
    body: { action: 'set_queue', queue: kept.map(trackToJson), index: Math.min(at - from, Math.max(0, kept.length - 1)) },
    keys: kept.map((t) => `${t.source}:${t.id}`),
  };
}

export class RecordingRoomSession implements RoomSession {
  readonly sent: Array<Record<string, unknown>> = [];
  sharedKeys: string[] = [];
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
  sendPlaybackAction(action: 'play' | 'pause' | 'seek' | 'jump', positionMs?: number, index?: number): void {
    const body: Record<string, unknown> = { action };
    if (positionMs !== undefined) body.position_ms = positionMs;
    if (index !== undefined) body.index = index;
    this.sendAction(body);
  }
  async sendAdd(fields: Record<string, unknown>): Promise<void> {
    this.sendAction({ action: 'add', ...fields });
  }
  shareQueue(tracks: Track[], index: number): void {
    const { body, keys } = setQueueBody(tracks, index);
    this.sharedKeys = keys;
    this.sendAction(body);
  }
}

/** Whether the user is in a listen-together room now (a room state is held). */
export function roomSessionIsActive(): boolean {
  return RoomState.instance.hasCurrentRoom;
}
