import { BehaviorSubject } from 'rxjs';
import { ApiClient } from '../net/api_client';
import type { JsonObject } from '../net/json';
import { jsonCache } from '../net/json_cache';
import { defineService, getService } from '../platform/services';
import type { ProfileComment } from './profile_records';

/**
 * The profile side's calls on the app's server. Failures pass to the caller
 * as the client's ApiException; answers are read by the callers.
 */

const SHORT_TIMEOUT_MS = 5_000;

/** One path segment: everything but letters, digits and - _ . ! ~ * ' ( ) is percent-encoded, "/" included. */
export function encodeUriComponent(value: string): string {
  return encodeURIComponent(value);
}

/** A query value: letters, digits and - _ . ~ stay, a space becomes "+", all else is percent-encoded UTF-8. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/%20/g, '+')
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

const api = () => ApiClient.instance;

export function fetchFriends(allowStale = true): Promise<JsonObject> {
  return api().request('GET', '/api/friends', { timeout: SHORT_TIMEOUT_MS, allowStale });
}

/** Sends a friend request, or accepts the one that user sent. */
export async function sendFriendRequest(userKey: string): Promise<void> {
  await api().request('POST', `/api/friends/${encodeUriComponent(userKey)}`);
}

/** Ends a friendship, declines a received request or cancels a sent one. */
export async function removeFriend(userKey: string): Promise<void> {
  await api().request('DELETE', `/api/friends/${encodeUriComponent(userKey)}`);
}

export const publicProfilePath = (userKey: string): string => `/api/u/${encodeUriComponent(userKey)}`;

/** The last saved answer of a user's public profile, read without the network. */
export function readSavedPublicProfileAnswer(userKey: string): Promise<JsonObject | null> {
  return jsonCache().read(publicProfilePath(userKey));
}

export function fetchPublicProfile(userKey: string, noCache = false, allowStale = true): Promise<JsonObject> {
  return api().request('GET', publicProfilePath(userKey), { noCache, allowStale, timeout: SHORT_TIMEOUT_MS });
}

export async function putProfile(body: JsonObject): Promise<void> {
  await api().request('PUT', '/api/profile', { body, timeout: SHORT_TIMEOUT_MS });
}

export function searchUsers(query: string): Promise<JsonObject> {
  return api().request('GET', `/api/users/search?q=${encodeQueryComponent(query)}`, { timeout: SHORT_TIMEOUT_MS });
}

/** Fails with the code "comments_closed" when the owner closed the wall. */
export async function postComment(userKey: string, text: string): Promise<void> {
  await api().request('POST', `${publicProfilePath(userKey)}/comments`, { body: { text } });
}

export async function deleteComment(commentId: number): Promise<void> {
  await api().request('DELETE', `/api/comments/${commentId}`);
}

/** The server switches the viewer's like. */
export async function likeComment(commentId: number): Promise<void> {
  await api().request('POST', `/api/comments/${commentId}/like`);
}

/** What plays now (null: nothing, or nothing to tell). */
export async function postPresence(track: JsonObject | null): Promise<void> {
  await api().request('POST', '/api/presence', { body: { track }, timeout: SHORT_TIMEOUT_MS });
}

// ---- comment state shown before the server confirms it ----

/** A comment just written on the profile of `userKey`, shown until the server's copy arrives. */
export interface PendingComment {
  readonly userKey: string;
  readonly comment: ProfileComment;
}

const overridesKey = defineService('commentLikeOverrides', () => new BehaviorSubject<ReadonlyMap<number, boolean>>(new Map()));
const pendingKey = defineService('pendingComments', () => new BehaviorSubject<readonly PendingComment[]>([]));

/** Comment id to the liked state the user has just chosen. */
export function commentLikeOverrides(): BehaviorSubject<ReadonlyMap<number, boolean>> {
  return getService(overridesKey);
}

/** Comments posted from this device, newest first. */
export function pendingComments(): BehaviorSubject<readonly PendingComment[]> {
  return getService(pendingKey);
}

/** Sets the chosen liked state of a comment, or forgets it (null). */
export function setCommentLikeOverride(commentId: number, liked: boolean | null): void {
  const next = new Map(commentLikeOverrides().value);
  if (liked === null) next.delete(commentId);
  else next.set(commentId, liked);
  commentLikeOverrides().next(next);
}

export function addPendingComment(entry: PendingComment): void {
  pendingComments().next([entry, ...pendingComments().value]);
}

/** Removes that very entry; another entry with the same comment stays. */
export function removePendingComment(entry: PendingComment): void {
  pendingComments().next(pendingComments().value.filter((e) => e !== entry));
}
