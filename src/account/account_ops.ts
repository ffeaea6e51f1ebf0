/*
 * Sends account changes of the signed-in user to the server and folds the answers back into the
 * session. Calls go through sessionApi(), which puts the session storage in place before the
 * request client is used. Answers to linking, profile and image-removal calls pass through
 * takeUser, while password, device-session and QR calls leave the session user alone. Image
 * uploads use the HTTP client directly, so sendRawImage handles authorization, error codes and a
 * 401 itself. The session generation it returns lets uploadImage drop a user that arrives after
 * the session has changed.
 */
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import { decodeJson, isJsonObject, type JsonObject } from '../net/json';
import { serverBaseUrl } from '../net/server_config';
import { SessionFormatError, sessionApi, setSessionUser } from './session';
import { googleIdToken, normalizeUsername } from './sign_in';

/**
 * Bounds the lookup of sign-in methods to five seconds; the other JSON calls here set no timeout
 * of their own.
 */
const METHODS_TIMEOUT_MS = 5_000;

/**
 * Throws before the session is touched when the answer has no user object, so the current user
 * stays as it was even though the server has already answered the change.
 */
function takeUser(answer: JsonObject): void {
  const user = answer['user'];
  if (!isJsonObject(user)) throw new SessionFormatError('the answer has no user');
  setSessionUser({ ...user });
}

export function fetchAuthMethods(): Promise<JsonObject> {
  return sessionApi().request('GET', '/api/auth/methods', { timeout: METHODS_TIMEOUT_MS });
}

export async function linkGoogle(clientId: string): Promise<void> {
  const idToken = await googleIdToken(clientId);
  takeUser(await sessionApi().request('POST', '/api/me/google', { body: { id_token: idToken } }));
}

export async function unlinkMethod(kind: 'google' | 'telegram'): Promise<void> {
  takeUser(await sessionApi().request('DELETE', `/api/me/link/${kind}`));
}

export async function changePassword(oldPassword: string | null, newPassword: string): Promise<void> {
  await sessionApi().request('POST', '/api/me/password', { body: { old_password: oldPassword, new_password: newPassword } });
}

export async function endSession(id: number): Promise<void> {
  // The id goes into the path as a whole number: 12.9 becomes 12.
  await sessionApi().request('DELETE', `/api/me/sessions/${Math.trunc(id)}`);
}

export async function renameSession(id: number, name: string): Promise<void> {
  await sessionApi().request('PATCH', `/api/me/sessions/${Math.trunc(id)}`, { body: { device: name }, noCache: true });
}

export async function startAccountDeletion(): Promise<void> {
  await sessionApi().request('POST', '/api/me/delete/start');
}

/**
 * The local sign-out runs only after the server accepted the deletion. A failed request throws
 * first and skips it, unlike signOut, which goes on regardless.
 */
export async function deleteAccount(code: string | null, password: string | null): Promise<void> {
  const api = sessionApi();
  await api.request('POST', '/api/me/delete', { body: { password, code } });
  await api.signOutLocally();
}

/** Ends the session on the server when it can be reached, and on this device always. */
export async function signOut(): Promise<void> {
  const api = sessionApi();
  try {
    await api.request('POST', '/api/auth/logout');
  } catch {
    // the device signs out whatever the server says
  }
  await api.signOutLocally();
}

/**
 * Null leaves a name unchanged, and so does a username that normalizes to empty text. An empty
 * display name is still sent; two nulls send an empty object.
 */
export async function updateProfileNames(displayName: string | null, username: string | null): Promise<void> {
  const body: JsonObject = {};
  if (displayName !== null) body['display_name'] = displayName;
  const name = username === null ? '' : normalizeUsername(username);
  if (name) body['username'] = name;
  takeUser(await sessionApi().request('PATCH', '/api/me', { body }));
}

export function deleteAvatar(): Promise<void> {
  return sessionApi()
    .request('DELETE', '/api/me/avatar')
    .then(takeUser);
}

export function deleteBanner(): Promise<void> {
  return sessionApi()
    .request('DELETE', '/api/me/banner')
    .then(takeUser);
}

/** An empty text is an empty object; anything but a JSON object is "not ok". */
export function parseJsonObjectLenient(text: string): { map: JsonObject; ok: boolean } {
  if (text === '') return { map: {}, ok: true };
  try {
    const value = decodeJson(text);
    return isJsonObject(value) ? { map: value, ok: true } : { map: {}, ok: false };
  } catch {
    return { map: {}, ok: false };
  }
}

/**
 * Raw image bytes to the server: one attempt, only the two headers the server
 * needs. Answers the body object; a 401 of this session signs out.
 */
export async function sendRawImage(path: string, bytes: Uint8Array, timeoutMs: number): Promise<{ map: JsonObject; generation: number }> {
  const api = sessionApi();
  // Taken before the request, so that a sign-in or sign-out during a slow upload can be noticed
  // afterwards.
  const generation = api.sessionGeneration;
  const headers: Record<string, string> = { 'X-Kivo-Client': ApiClient.clientId };
  if (api.token) headers['Authorization'] = `Bearer ${api.token}`;
  let status: number;
  let text: string;
  try {
    const res = await api.httpClient.request({ method: 'PUT', url: serverBaseUrl() + path, headers, body: bytes, timeoutMs });
    status = res.status;
    text = new TextDecoder('utf-8').decode(res.body);
  } catch {
    throw new ApiException('network');
  }
  // Parsed before the status check because an error body may name its own code: a 413 whose error
  // is 'too_big' throws 'too_big', a 502 with an HTML page throws 'http_502'.
  const { map, ok } = parseJsonObjectLenient(text);
  // A late 401 for an earlier session must not sign out an account that has signed in since.
  if (status === 401 && api.sessionGeneration === generation) await api.signOutLocally();
  if (status >= 400) {
    const code = typeof map['error'] === 'string' ? map['error'] : `http_${status}`;
    throw new ApiException(code, map);
  }
  // A status below 400 with a body that is no JSON object counts as a failed transfer; an empty
  // body passes as an empty map.
  if (!ok) throw new ApiException('network');
  return { map, generation };
}

async function uploadImage(path: string, bytes: Uint8Array, timeoutMs: number): Promise<void> {
  const { map, generation } = await sendRawImage(path, bytes, timeoutMs);
  // Unlike in takeUser, a missing user is no error here: the upload stands and the session keeps
  // its user.
  if (sessionApi().sessionGeneration === generation && isJsonObject(map['user'])) setSessionUser({ ...map['user'] });
}

export function uploadAvatar(bytes: Uint8Array): Promise<void> {
  return uploadImage('/api/me/avatar', bytes, 30_000);
}

export function uploadBanner(bytes: Uint8Array): Promise<void> {
  return uploadImage('/api/me/banner', bytes, 60_000);
}

/** The asking device of a pending QR sign-in; none when the server names none. */
export async function peekQrLogin(code: string): Promise<{ device: string | null }> {
  const answer = await sessionApi().request('POST', '/api/auth/qr/peek', { body: { code }, noCache: true });
  return { device: typeof answer['device'] === 'string' ? answer['device'] : null };
}

/** Lets the other device in when `confirm` are the digits it shows; the server checks them. */
export async function confirmQrLogin(code: string, confirm: string): Promise<void> {
  await sessionApi().request('POST', '/api/auth/qr/confirm', { body: { code, confirm }, noCache: true });
}

export async function denyQrLogin(code: string): Promise<void> {
  await sessionApi().request('POST', '/api/auth/qr/deny', { body: { code }, noCache: true });
}
