/**
 * The listen-together room a user is in, by user key. Until the rooms
 * protocol lands there is no room to find, which the profile page reads as
 * the user being in none.
 */
export async function fetchRoomOf(_userKey: string): Promise<{ code: string | null }> {
  return { code: null };
}

/** Starts or joins listening together with a friend; nothing to join until the room screens land. */
export async function listenTogetherWith(_userKey: string, _roomCode: string | null): Promise<void> {}
