import type { Track } from '../core_bridge/records';

/**
 * What the player needs of the listen-together session it follows. The room
 * session implements it and sets itself as the player's `room`; the player
 * does not import the rooms subsystem.
 */
export interface PlayerRoomLink {
  /** True while the session's echo-suppression time lies ahead. */
  isEchoSuppressed(): boolean;
  sendAdvance(fromIndex: number): void;
  sendPlaybackAction(action: 'play' | 'pause' | 'seek' | 'jump', positionMs?: number, index?: number): void;
  shareQueue(tracks: Track[], index: number): void;
  /**
   * Sends the room's "add" action with these fields ("tracks", "position")
   * and applies the answer; its failures stay inside the session.
   */
  sendAdd(fields: Record<string, unknown>): Promise<void>;
}

/** A queue entry as a room holds it: "duration" in seconds and "artwork" always a text. */
export interface RoomTrackObject {
  source: string;
  id: string;
  title: string;
  artist: string;
  artwork: string;
  duration: number;
}

export function roomTrackObject(t: Track): RoomTrackObject {
  return { source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: t.artwork ?? '', duration: t.durationSec };
}

/** Phone files never go to a room. */
export const isPhoneFile = (t: Track): boolean => t.source === 'local';
