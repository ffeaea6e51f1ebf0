import { ApiException } from '../net/api_exception';
import { isJsonObject, type JsonObject } from '../net/json';
import { platform } from '../platform/platform';
import { installDeviceId } from './device_id';
import { SessionFormatError, sessionApi, setSessionUser, storeSession } from './session';

/**
 * The device name sent with every call that opens a session. It names the
 * real platform, because the account's device list picks each session's icon
 * by it.
 */
export function deviceName(): string {
  return platform().osName;
}

/** The body of a call that opens a session: its fields, the device name, and this install's id where it can be kept. */
async function sessionBody(fields: JsonObject, device: string): Promise<JsonObject> {
  const id = await installDeviceId();
  return { ...fields, device, ...(id ? { device_id: id } : {}) };
}

const VARIATION_SELECTORS = /[\uFE0E\uFE0F]/g;

/** Trims, drops leading "@" and the emoji variation selectors. */
export function normalizeUsername(text: string): string {
  return text.trim().replace(/^@+/, '').replace(VARIATION_SELECTORS, '');
}

/** A login that is a user name is normalised like one; an e-mail address is only trimmed. */
export function normalizeLogin(login: string): string {
  const t = login.trim();
  return t.startsWith('@') || !t.includes('@') ? normalizeUsername(t) : t;
}

export async function signIn(login: string, password: string, device = deviceName()): Promise<void> {
  const answer = await sessionApi().request('POST', '/api/auth/login', { body: await sessionBody({ login: normalizeLogin(login), password }, device) });
  await storeSession(answer);
}

export async function register(username: string, password: string, device = deviceName(), displayName: string | null = null): Promise<void> {
  const body: JsonObject = { username: normalizeUsername(username), password };
  const shown = displayName?.trim();
  if (shown) body['display_name'] = shown;
  await storeSession(await sessionApi().request('POST', '/api/auth/register', { body: await sessionBody(body, device) }));
}

export async function startEmailCode(email: string, purpose: 'login' | 'reset'): Promise<void> {
  await sessionApi().request('POST', '/api/auth/email/start', { body: { email, purpose } });
}

export async function verifyEmailCode(email: string, code: string, device = deviceName()): Promise<void> {
  await storeSession(await sessionApi().request('POST', '/api/auth/email/verify', { body: await sessionBody({ email, code }, device) }));
}

export async function resetPassword(email: string, code: string, newPassword: string, device = deviceName()): Promise<void> {
  const body = await sessionBody({ email, code, new_password: newPassword }, device);
  await storeSession(await sessionApi().request('POST', '/api/auth/password/reset', { body }));
}

export interface TelegramLoginStart {
  link: string;
  confirm: string;
  poll: string;
}

export type TelegramPollStatus = 'pending' | 'ok' | 'denied' | 'expired' | 'telegram_taken' | 'too_many_accounts' | (string & {});

export async function startTelegramLogin(device = deviceName(), forLink = false): Promise<TelegramLoginStart> {
  const api = sessionApi();
  const answer = forLink
    ? await api.request('POST', '/api/me/telegram/start')
    : await api.request('POST', '/api/auth/tg/start', { body: await sessionBody({}, device) });
  const { link, confirm, poll } = answer;
  if (typeof link !== 'string' || typeof confirm !== 'string' || typeof poll !== 'string') {
    throw new SessionFormatError('the Telegram start has no link, confirm or poll');
  }
  return { link, confirm, poll };
}

/** The status of a poll answer: its text, "expired" when absent or null; anything else is malformed. */
export function telegramPollStatus(answer: JsonObject): TelegramPollStatus {
  const raw = answer['status'];
  if (typeof raw === 'string') return raw;
  if (raw === undefined || raw === null) return 'expired';
  throw new SessionFormatError('the Telegram poll has no status');
}

/**
 * One poll of a Telegram attempt. Its answer can carry a session token, so it
 * always goes to the server: never answered from, or kept in, the cache.
 */
export async function pollTelegramLogin(start: TelegramLoginStart): Promise<TelegramPollStatus> {
  const path = `/api/auth/tg/poll?poll=${encodeURIComponent(start.poll).replace(/%20/g, '+')}`;
  const answer = await sessionApi().request('GET', path, { noCache: true, allowStale: false });
  const status = telegramPollStatus(answer);
  if (status === 'ok') {
    if (answer['token'] !== undefined && answer['token'] !== null) await storeSession(answer);
    else if (isJsonObject(answer['user'])) setSessionUser({ ...answer['user'] });
  }
  return status;
}

/** What the platform's Google sign-in offers; none on a platform that has no way to run it. */
export interface GoogleSignIn {
  initialise(serverClientId: string): Promise<void>;
  /** The chosen account's ID token; rejects with a GoogleSignInCancelled when the user closes the chooser. */
  signIn(): Promise<string>;
}

export class GoogleSignInCancelled extends Error {
  constructor() {
    super('google sign-in cancelled');
    this.name = 'GoogleSignInCancelled';
  }
}

/** A failure the Google sign-in itself reports (not a transport problem of this app). */
export class GoogleSignInFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoogleSignInFailed';
  }
}

let googleSignIn: GoogleSignIn | null = null;

/** Installed by a platform that can run Google's sign-in. */
export function installGoogleSignIn(impl: GoogleSignIn | null): void {
  googleSignIn = impl;
}

/** Whether this platform can run Google's sign-in at all; without it the app offers no Google button. */
export function googleSignInAvailable(): boolean {
  return googleSignIn !== null;
}

export async function googleIdToken(serverClientId: string): Promise<string> {
  const api = sessionApi();
  if (!googleSignIn) throw new ApiException('bad_token');
  if (!api.googleSignInInitialised) {
    await googleSignIn.initialise(serverClientId);
    api.googleSignInInitialised = true;
  }
  try {
    return await googleSignIn.signIn();
  } catch (e) {
    if (e instanceof GoogleSignInCancelled) throw new ApiException('google_cancelled');
    if (e instanceof GoogleSignInFailed) throw new ApiException('bad_token');
    throw e;
  }
}

export async function signInWithGoogle(serverClientId: string, device = deviceName()): Promise<void> {
  const idToken = await googleIdToken(serverClientId);
  await storeSession(await sessionApi().request('POST', '/api/auth/google', { body: await sessionBody({ id_token: idToken }, device) }));
}

export function fetchShare(code: string): Promise<JsonObject> {
  return sessionApi().request('GET', `/api/share/${encodeURIComponent(code)}`);
}
