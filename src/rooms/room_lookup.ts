import * as api from './room_api';
import { joinRoom } from './current_room';
import { RoomSession } from './room_session';

/** The listen-together room a user is in, by user key; null when in none. */
export function fetchRoomOf(userKey: string): Promise<{ code: string | null }> {
  return api.fetchRoomOf(userKey);
}

/**
 * Listening together with a friend: joins the friend's room, or brings the
 * friend into the user's room (created from the player's queue when there is
 * none). The room screens add its notices and open the room sheet.
 */
export async function listenTogetherWith(userKey: string, roomCode: string | null): Promise<void> {
  const session = RoomSession.instance;
  if (roomCode) {
    if (session.code !== roomCode) await joinRoom(roomCode);
    return;
  }
  try {
    if (!session.isActive) await session.create();
    await session.invite(userKey);
  } catch {
    // the room screens tell this failure
  }
}
