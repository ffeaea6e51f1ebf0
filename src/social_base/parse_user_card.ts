import { isJsonObject } from '../net/json';
import { sanitizeImageUrls } from './profile_privacy';
import { readUserCard, type UserCard } from './profile_records';

/** A user card from a server answer: its image addresses filtered first; anything that is not an object reads as an empty card. */
export function parseUserCard(value: unknown): UserCard {
  const clean = sanitizeImageUrls(value);
  return readUserCard(isJsonObject(clean) ? clean : {});
}
