import { isJsonObject, type JsonObject } from '../net/json';
import { serverBaseUrl } from '../net/server_config';
import { SessionUser } from '../net/session_user';

/**
 * Readers of the signed-in user's JSON object. The record itself is never
 * changed: every change puts a new SessionUser into the current-user notifier.
 */

export const APP_TITLE = 'Voza Rurur';
/** Set by the avatar editor while a new avatar uploads; never stored, never sent. */
export const AVATAR_LOCAL_KEY = 'avatar_local';
/** Farthest time from the epoch a date can hold, in milliseconds. */
const MAX_TIME_MS = 8_640_000_000_000_000;

function textOf(user: SessionUser, key: string): string | null {
  const v = user.json[key];
  return typeof v === 'string' ? v : null;
}

export function username(user: SessionUser): string | null {
  return textOf(user, 'username');
}

export function displayName(user: SessionUser): string | null {
  return textOf(user, 'display_name');
}

export function email(user: SessionUser): string | null {
  return textOf(user, 'email');
}

export function telegram(user: SessionUser): JsonObject | null {
  const v = user.json['telegram'];
  return isJsonObject(v) ? { ...v } : null;
}

export function isTester(user: SessionUser): boolean {
  return user.json['tester'] === true;
}

export function hasPassword(user: SessionUser): boolean {
  return user.json['has_password'] === true;
}

export function hasGoogle(user: SessionUser): boolean {
  return user.json['google'] === true;
}

/** The shown name: the first present of display name, username, e-mail and Telegram name (an empty text counts). */
export function displayLabel(user: SessionUser): string {
  const tgName = telegram(user)?.['name'];
  return displayName(user) ?? username(user) ?? email(user) ?? (typeof tgName === 'string' ? tgName : null) ?? APP_TITLE;
}

/** A local file while a new avatar uploads, else the server's image address. */
export function avatarUrl(user: SessionUser): string | null {
  const local = textOf(user, AVATAR_LOCAL_KEY);
  if (local !== null) return local;
  const path = textOf(user, 'avatar');
  return path !== null ? serverBaseUrl() + path : null;
}

export function bannerUrl(user: SessionUser): string | null {
  const path = textOf(user, 'banner');
  return path !== null ? serverBaseUrl() + path : null;
}

/**
 * The account's creation time, or null. A time no date can hold gives null
 * as well: the value comes from the server, and a bad one must not break
 * every screen that shows the account.
 */
export function createdAt(user: SessionUser): Date | null {
  const v = user.json['created_at'];
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const ms = Math.trunc(v);
  if (Math.abs(ms) > MAX_TIME_MS) return null;
  return new Date(ms);
}

/** The user object as the session store keeps it: without the device-only local avatar. */
export function storedUserJson(user: SessionUser): JsonObject {
  if (!(AVATAR_LOCAL_KEY in user.json)) return user.json;
  const { [AVATAR_LOCAL_KEY]: _local, ...rest } = user.json;
  return rest;
}

export { SessionUser };
