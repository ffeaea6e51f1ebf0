/*
 * Turns room operations into requests on the server client and hands back the server's JSON. Each
 * function takes an optional client and otherwise uses the shared one, which lets a session run on
 * an account of its own. Failures are not caught here, so they reach the caller.
 */
import type { BehaviorSubject } from 'rxjs';
import { ApiClient, type RequestOptions } from '../net/api_client';
import type { JsonObject } from '../net/json';
import type { SessionUser } from '../net/session_user';

/** The server's room object, read key by key with a default. */
export type RoomState = JsonObject;

/** What the rooms need of the server client: its requests and who is signed in. */
export interface RoomClient {
  request(method: string, path: string, options?: RequestOptions): Promise<JsonObject>;
  readonly currentUser: BehaviorSubject<SessionUser | null>;
}

/**
 * A poll may be held open by the server until something changes, so it gets far more time than a
 * lookup.
 */
export const LONG_POLL_TIMEOUT_MS = 35_000;
const ROOM_OF_TIMEOUT_MS = 5_000;

const seg = encodeURIComponent;
const roomPath = (code: string) => `/api/rooms/${seg(code)}`;
/**
 * The shared instance is looked up on each call, not when the module loads.
 */
const client = (c?: RoomClient): RoomClient => c ?? ApiClient.instance;

export function createRoom(body: JsonObject, c?: RoomClient): Promise<RoomState> {
  return client(c).request('POST', '/api/rooms', { body });
}

export function joinRoom(code: string, c?: RoomClient): Promise<RoomState> {
  return client(c).request('POST', `${roomPath(code)}/join`);
}

export async function leaveRoom(code: string, c?: RoomClient): Promise<void> {
  await client(c).request('POST', `${roomPath(code)}/leave`);
}

export async function inviteToRoom(code: string, userRef: string, c?: RoomClient): Promise<void> {
  await client(c).request('POST', `${roomPath(code)}/invite/${seg(userRef)}`);
}

/** The code of the room the user is in, or null when in none. */
export async function fetchRoomOf(userRef: string, c?: RoomClient): Promise<{ code: string | null }> {
  // The answer must be current, so the cache is bypassed. A failed request throws instead of
  // giving null, which lets the caller tell "in no room" from "not known".
  const answer = await client(c).request('GET', `/api/rooms/of/${seg(userRef)}`, { timeout: ROOM_OF_TIMEOUT_MS, noCache: true });
  const code = answer['code'];
  return { code: typeof code === 'string' && code !== '' ? code : null };
}

export function pollRoom(code: string, version: number, c?: RoomClient): Promise<RoomState> {
  return client(c).request('GET', `${roomPath(code)}?v=${version}`, { timeout: LONG_POLL_TIMEOUT_MS, noCache: true });
}

export function postRoomAction(code: string, body: JsonObject, c?: RoomClient): Promise<RoomState> {
  return client(c).request('POST', `${roomPath(code)}/action`, { body });
}
