import { coreKvPut } from '../core_bridge/wrappers';
import { ApiClient, SESSION_TOKEN_KEY, SESSION_USER_KEY } from '../net/api_client';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../net/json';
import { SessionUser } from '../net/session_user';
import { platform } from '../platform/platform';
import { SessionStorage, setContextSessionStorage } from './session_storage';
import { AVATAR_LOCAL_KEY, storedUserJson, username } from './session_user';
import './user_message';

export const ACCOUNT_META_KEY = 'cached_account_meta_v1';
const ME_TIMEOUT_MS = 5_000;

const installed = new WeakSet<ApiClient>();

/**
 * Puts the session storage into the request client, once per client
 * instance, keeping the token it already holds; it becomes the context's
 * session storage, so every reader of the session sees the same one.
 */
export function installSessionStorage(api: ApiClient = ApiClient.instance): SessionStorage {
  if (!installed.has(api) || !(api.sessionStore instanceof SessionStorage)) {
    const storage = new SessionStorage(
      () => platform().secureStore,
      (task) => api.runStorageExclusive(task),
    );
    storage.token = api.token;
    api.sessionStore = storage;
    installed.add(api);
  }
  const storage = api.sessionStore as SessionStorage;
  setContextSessionStorage(storage);
  return storage;
}

/** The three store operations as free functions, on the current request client. */
export const secureStoreRead = (key: string) => installSessionStorage().read(key);
export const secureStoreWrite = (key: string, value: string) => installSessionStorage().write(key, value);
export const secureStoreDelete = (key: string) => installSessionStorage().delete(key);

/** The request client with the session storage in place. */
export function sessionApi(): ApiClient {
  const api = ApiClient.instance;
  installSessionStorage(api);
  return api;
}

/** A sign-in answer without a text token or an object user: not a server error, so screens show their general text. */
export class SessionFormatError extends Error {
  constructor(message = 'the sign-in answer has no token or user') {
    super(message);
    this.name = 'SessionFormatError';
  }
}

/**
 * Start-up: the stored session becomes the current one, and the user is
 * refreshed from the server in the background. True when signed in.
 */
export async function restoreSession(): Promise<boolean> {
  const api = sessionApi();
  const storage = installSessionStorage(api);
  try {
    // Each read may start a store process of its own: they run side by side, over one read of the fallback file.
    const [token, userText] = await storage.readAtStart([SESSION_TOKEN_KEY, SESSION_USER_KEY]);
    let user: SessionUser | null = null;
    if (token && userText) {
      try {
        const value = decodeJson(userText);
        if (!isJsonObject(value)) throw new SessionFormatError('stored user is not an object');
        user = new SessionUser(value);
      } catch {
        // Unreadable user: start signed out for this run and leave the stored entries as they are.
        return false;
      }
    }
    if (!token) return false;
    api.token = token;
    api.currentUser.next(user ?? new SessionUser({ id: 0 }));
    fetchMe().catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** Adopts the session of a sign-in answer {"token", "user"}. */
export async function storeSession(answer: JsonObject): Promise<void> {
  const token = answer['token'];
  const user = answer['user'];
  if (typeof token !== 'string' || !isJsonObject(user)) throw new SessionFormatError();
  await sessionApi().adoptSession(token, user);
}

/**
 * Replaces the signed-in user. A local avatar still uploading survives a
 * fresh copy of the same account that has an avatar of its own; the stored
 * copy never carries it. Returns at once; the store write runs behind.
 */
export function setSessionUser(json: JsonObject): void {
  const api = sessionApi();
  const current = api.currentUser.value;
  const incoming = new SessionUser(json);
  const local = current?.json[AVATAR_LOCAL_KEY];
  const keep =
    current !== null && current.id >= 1 && current.id === incoming.id && typeof local === 'string' && typeof json['avatar'] === 'string';
  api.currentUser.next(keep ? new SessionUser({ ...json, [AVATAR_LOCAL_KEY]: local }) : incoming);
  // The storage runs the operations on one key in call order, so this write cannot overtake a later one.
  api.sessionStore.write(SESSION_USER_KEY, encodeJson(storedUserJson(incoming))).catch(() => undefined);
}

/** GET /api/me; its user replaces the session user unless a sign-in or sign-out happened meanwhile. */
export async function fetchMe(bypassCache = false): Promise<JsonObject> {
  const api = sessionApi();
  const generation = api.sessionGeneration;
  const answer = await api.request('GET', '/api/me', { timeout: ME_TIMEOUT_MS, noCache: bypassCache });
  const user = answer['user'];
  if (api.sessionGeneration === generation && isJsonObject(user)) setSessionUser({ ...user });
  return answer;
}

export function refreshSessionUser(): Promise<JsonObject> {
  return fetchMe(true);
}

/** Keeps a copy of the account in the core's store for the owner check and the profile loader. */
export async function storeMeta(user: SessionUser): Promise<void> {
  const name = username(user);
  if (!(user.id > 0 || (name !== null && name !== ''))) return;
  try {
    await coreKvPut(ACCOUNT_META_KEY, encodeJson(storedUserJson(user)));
  } catch {
    // a later pass stores it again
  }
}

// The one registry of per-account reset steps sits below the subsystems; they reach it through here.
export { registerPerAccountReset, resetPerAccountState, type PerAccountResetSlot } from '../net/per_account_reset';
