import type { Track } from '../core_bridge/records';
import { isJsonObject, type JsonObject } from '../net/json';
import { serverBaseUrl } from '../net/server_config';
import { checkedImageUrl } from '../social_base/profile_privacy';
import { userRefKey, type UserCard } from '../social_base/profile_records';
import { isPhoneFile } from '../player/room_link';
import { intOf, queueEntries } from './room_session';
import type { RoomState } from './room_api';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A server-relative avatar path made absolute; none for anything but a non-empty text. */
export function absoluteAvatarUrl(value: unknown, base: string = serverBaseUrl()): string | null {
  if (typeof value !== 'string' || value === '') return null;
  return value.startsWith('/') ? base + value : value;
}

/**
 * The avatar address a room view may load: other users supply it through the
 * server, so it must also pass the profile image filter.
 */
export function roomAvatarAddress(value: unknown): string | null {
  const absolute = absoluteAvatarUrl(value);
  return absolute === null ? null : checkedImageUrl(absolute);
}

// Made at the first letter: building a segmenter loads the locale's break rules, tens of milliseconds.
let segmenter: Intl.Segmenter | null | undefined;

/** The first user-perceived character of a name in upper case, "?" for an empty name. */
export function roomAvatarLetter(name: string): string {
  if (!name) return '?';
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  const first = segmenter ? (segmenter.segment(name)[Symbol.iterator]().next().value?.segment ?? '') : (Array.from(name)[0] ?? '');
  return first ? first.toUpperCase() : '?';
}

/** The listen-together button's badge: members while nothing is unread, else the unread count capped at "99+". */
export function roomBadge(memberCount: number, unread: number): { text: string; highlighted: boolean } {
  if (unread >= 1) return { text: unread >= 100 ? '99+' : String(unread), highlighted: true };
  return { text: String(memberCount), highlighted: false };
}

/** The chat segment's label after the lookup of "Чат"; the count is not capped. */
export function chatSegmentLabel(translatedChat: string, unread: number): string {
  return unread >= 1 ? `${translatedChat} (${unread})` : translatedChat;
}

export function roomMembers(state: RoomState | null): JsonObject[] {
  const m = state?.['members'];
  return Array.isArray(m) ? m.filter(isJsonObject) : [];
}

export interface QueueRow {
  index: number;
  title: string;
  artist: string;
  artwork: string | null;
  current: boolean;
  next: boolean;
}

const MAX_QUEUE_ROWS = 40;

/** The queue from the current track on, at most 40 rows; the index is clamped into the queue. */
export function roomQueueRows(state: RoomState | null): QueueRow[] {
  if (!state) return [];
  const queue = queueEntries(state);
  if (queue.length === 0) return [];
  const current = Math.min(Math.max(intOf(state['index']), 0), queue.length - 1);
  return queue.slice(current, current + MAX_QUEUE_ROWS).map((e, i) => {
    const art = e['artwork'];
    return {
      index: current + i,
      title: textOf(e['title']),
      artist: textOf(e['artist']),
      artwork: typeof art === 'string' && art !== '' ? art : null,
      current: i === 0,
      next: i === 1,
    };
  });
}

const MAX_INVITE_ROWS = 8;

/** Friends who may still be invited: not members (by id or username), with a reference key; the first 8. */
export function inviteCandidates(friends: readonly UserCard[], state: RoomState | null): UserCard[] {
  const members = roomMembers(state);
  const ids = new Set(members.filter((m) => typeof m['id'] === 'number').map((m) => intOf(m['id'])));
  const names = new Set(members.map((m) => m['username']).filter((u): u is string => typeof u === 'string'));
  return friends
    .filter((f) => userRefKey(f) !== '' && !ids.has(f.id) && !(f.username !== null && names.has(f.username)))
    .slice(0, MAX_INVITE_ROWS);
}

export interface RoomChatMessage {
  id: number;
  userId: number;
  name: string;
  avatarUrl: string | null;
  text: string;
  created: Date;
}

const SECONDS_BELOW = 100_000_000_000;

export function parseRoomChatMessage(o: JsonObject): RoomChatMessage {
  const name = typeof o['name'] === 'string' ? o['name'] : typeof o['username'] === 'string' ? o['username'] : 'Voza Rurur';
  const at = intOf(o['created_at']);
  return {
    id: intOf(o['id']),
    userId: intOf(o['user_id']),
    name,
    avatarUrl: roomAvatarAddress(o['avatar_url']),
    text: textOf(o['text']),
    created: new Date(at > 0 && at < SECONDS_BELOW ? at * 1000 : at),
  };
}

export function parseRoomChatMessages(state: RoomState | null): RoomChatMessage[] {
  const m = state?.['messages'];
  return Array.isArray(m) ? m.filter(isJsonObject).map(parseRoomChatMessage) : [];
}

/** Whether a message is the signed-in user's own; signed out (id 0) nothing is. */
export const isOwnMessage = (m: RoomChatMessage, myId: number): boolean => myId >= 1 && m.userId === myId;

/**
 * The chat lines a screen reader is told of: the messages of others newer
 * than `seen` (the newest id told before, null before the first look, when the
 * history already there is not told), each as "name: text", and the new `seen`.
 */
export function newChatLines(messages: readonly RoomChatMessage[], seen: number | null, myId: number): { lines: string[]; seen: number } {
  const newest = messages.reduce((n, m) => Math.max(n, m.id), seen ?? 0);
  if (seen === null) return { lines: [], seen: newest };
  const lines = messages.filter((m) => m.id > seen && !isOwnMessage(m, myId)).map((m) => `${m.name}: ${m.text}`);
  return { lines, seen: newest };
}

/** The code field's text as a join sends it; empty when there is nothing to join. */
export const normalizedRoomCode = (text: string): string => text.trim().toUpperCase();

export type AddPosition = 'after_next' | 'end';
export const addedMark = (t: Track, position: AddPosition): string => `${t.key}:${position}`;

const MAX_SUGGESTIONS = 30;

/** The favourites offered while the search is empty: the first 30 that are not phone files. */
export const suggestedFavourites = (favourites: readonly Track[]): Track[] => favourites.filter((t) => !isPhoneFile(t)).slice(0, MAX_SUGGESTIONS);
