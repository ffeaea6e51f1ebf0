import { ApiException } from '../net/api_exception';
import type { JsonObject } from '../net/json';
import { translate } from '../ui/i18n/translate';
import { clearProfileCache } from '../social_base/profile_cache';
import { sanitizeImageUrls } from '../social_base/profile_privacy';
import { readUserCard, userRefKey, type UserCard } from '../social_base/profile_records';
import { socialRevision } from '../social_base/revisions';
import { removeFriend, searchUsers, sendFriendRequest } from '../social_base/social_api';

/** Accepts a received request (the same call sends one); a failure reaches the caller and changes nothing here. */
export async function acceptFriendRequestAndRefresh(card: UserCard): Promise<void> {
  await sendFriendRequest(userRefKey(card));
  clearProfileCache();
  socialRevision.bump();
}

/** Declines, cancels or unfriends: one call for all three. */
export async function removeFriendAndRefresh(card: UserCard): Promise<void> {
  await removeFriend(userRefKey(card));
  clearProfileCache();
  socialRevision.bump();
}

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The server's users for a query, in its order; an answer without a "users" list gives none. */
export async function searchUserCards(query: string): Promise<UserCard[]> {
  const answer = await searchUsers(query);
  const users = answer.users;
  if (!Array.isArray(users)) return [];
  return users.filter(isObject).map((u) => readUserCard(sanitizeImageUrls(u) as JsonObject));
}

/** The text of a failed social action: the server's own for its codes, the network text otherwise. */
export function socialFailureText(e: unknown): string {
  if (e instanceof ApiException && e.code !== 'network') return e.userMessage;
  return translate('Не получилось — проверь интернет');
}
