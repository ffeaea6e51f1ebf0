import type { JsonObject } from '../net/json';
import { jsonCache } from '../net/json_cache';
import { sanitizeImageUrls } from './profile_privacy';
import { readUserCard, type UserCard } from './profile_records';
import { fetchFriends } from './social_api';

/** The result of an asynchronous step, or null when it fails (also when it throws before returning). */
export async function awaitOrNull<T>(f: () => Promise<T> | T): Promise<T | null> {
  try {
    return await f();
  } catch {
    return null;
  }
}

/** The signed-in user's friends and open friend requests (received and sent). */
export interface FriendLists {
  readonly friends: readonly UserCard[];
  readonly incoming: readonly UserCard[];
  readonly outgoing: readonly UserCard[];
}

const FRIENDS_PATH = '/api/friends';

function cards(v: unknown): UserCard[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((x): x is JsonObject => typeof x === 'object' && x !== null && !Array.isArray(x))
    .map((x) => readUserCard(sanitizeImageUrls(x) as JsonObject));
}

/** Reads an answer (or saved body) of GET /api/friends. */
export function readFriendLists(answer: JsonObject): FriendLists {
  return { friends: cards(answer.friends), incoming: cards(answer.incoming), outgoing: cards(answer.outgoing) };
}

/** The last saved answer of GET /api/friends, read without the network. */
export function readSavedFriendsAnswer(): Promise<JsonObject | null> {
  return jsonCache().read(FRIENDS_PATH);
}

/**
 * The friend lists from the server, or with `fromCache` from the saved
 * answer alone, failing with "no saved copy" when there is none. With
 * `allowStale` off a network failure fails instead of answering the saved copy.
 */
export async function loadFriendLists({ allowStale = true, fromCache = false }: { allowStale?: boolean; fromCache?: boolean } = {}): Promise<FriendLists> {
  if (fromCache) {
    const saved = await readSavedFriendsAnswer();
    if (!saved) throw new Error('no saved copy');
    return readFriendLists(saved);
  }
  return readFriendLists(await fetchFriends(allowStale));
}
