/*
 * Serves the dev server's account endpoints: sign-up, sign-in by password, e-mail code or
 * Telegram, profile changes, account deletion and the confirming side of QR sign-in. The handlers
 * share one mutable state object, fetched through `authState`. A successful sign-in ends in
 * `openSession`, which files the session under a hash of its token; later requests come back
 * through `authenticate`, which hashes the Bearer token again to find that session. Two-step flows
 * first store a short-lived record (a mailed code, a Telegram attempt, a QR request), and a later
 * request checks and settles it. The `/__dev/` routes play the mailbox, the bot and the device
 * that shows the QR code.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { DevRequest, DevResponse, DevServer } from '../server';
import { wsState } from './ws_connections';

/**
 * The cast picks the overload without options, so hashing runs with Node's default scrypt cost.
 * Creating and checking a password must both go through this one function, or their hashes would
 * not agree.
 */
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export interface AuthUser {
  id: number;
  username: string | null;
  displayName: string | null;
  email: string | null;
  /**
   * The numeric id decides which account a Telegram sign-in belongs to; `userJson` sends the name
   * fields but not the id.
   */
  telegram: { id: number; username: string | null; name: string | null } | null;
  google: boolean;
  /** scrypt hash and its salt; none for accounts made by e-mail code or Telegram. */
  password: { salt: Buffer; hash: Buffer } | null;
  tester: boolean;
  avatar: string | null;
  banner: string | null;
  createdAt: number;
  themeSessionId: number | null;
}

export interface AuthSession {
  id: number;
  userId: number;
  device: string;
  createdAt: number;
  /**
   * Milliseconds since the epoch, like the other times here; `authenticate` moves it forward on
   * each request it accepts.
   */
  lastSeen: number;
  /** The peer address of the session's latest request. */
  ip?: string;
  /** The app theme this session's device last sent. */
  theme?: unknown;
  /** The install that opened it: a later sign-in of the same account from that install replaces it. */
  installId?: string;
}

/** A sign-in another device asked for by showing a QR code. */
interface QrRequest {
  /** The asking device's name; null for a device that gives none. */
  device: string | null;
  /** The four digits the other device shows. */
  confirm: string;
  /**
   * Leaves 'pending' at most once, because confirm and deny both look the request up through
   * `pendingQr`, which returns nothing for a settled one.
   */
  status: 'pending' | 'confirmed' | 'denied';
  /** The account that confirmed it. */
  userId: number | null;
  expiresAt: number;
}

/**
 * One entry per address: a newly issued code replaces the earlier one, even if that was for
 * another purpose.
 */
interface EmailCode {
  code: string;
  /**
   * A code works just for the purpose it was issued for, so a login code can neither reset a
   * password nor delete an account.
   */
  purpose: 'login' | 'reset' | 'delete';
  expiresAt: number;
}

/**
 * Created 'pending' by `startTelegram`, settled by the bot's answer or by running out of time, and
 * removed by the poll that reports the result.
 */
interface TelegramAttempt {
  confirm: string;
  device: string;
  /** Set when the user linked an existing account (the "link" flow) instead of signing in. */
  linkUserId: number | null;
  status: 'pending' | 'ok' | 'denied' | 'expired' | 'telegram_taken' | 'too_many_accounts';
  /**
   * Null until the attempt is answered; the answer route fills it in together with the status.
   */
  telegram: AuthUser['telegram'];
  expiresAt: number;
  /**
   * Remembered from the start request, so the session opened at the end of polling belongs to the
   * install that began the attempt.
   */
  installId?: string | null;
}

export interface AuthConfig {
  /** E-mail code sign-in offered. */
  email: boolean;
  /** The Google server client id, or null when Google sign-in is not offered. */
  google: string | null;
  /** The Telegram bot the sign-in link points at. */
  telegramBot: string;
}

export interface AuthState {
  config: AuthConfig;
  users: Map<number, AuthUser>;
  /** Sessions by the SHA-256 of their token: the server never keeps a bearer token itself. */
  sessions: Map<string, AuthSession>;
  /**
   * Keyed by the lower-cased address; each reader and writer must lower-case it the same way.
   */
  emailCodes: Map<string, EmailCode>;
  /**
   * Keyed by the random poll string, which is also the start parameter in the bot link.
   */
  telegram: Map<string, TelegramAttempt>;
  qr: Map<string, QrRequest>;
  /**
   * Counts up and is not lowered when an account is deleted, so an old id does not come to mean a
   * new account.
   */
  nextUserId: number;
  nextSessionId: number;
}

/**
 * 10 × 60,000 = 600,000 ms, that is ten minutes.
 */
const CODE_TTL_MS = 10 * 60_000;
const TELEGRAM_TTL_MS = 10 * 60_000;
const QR_TTL_MS = 5 * 60_000;
/**
 * Compared with the string's `length`, so it counts UTF-16 units: an emoji outside the basic plane
 * counts as two.
 */
const MIN_PASSWORD = 8;

/**
 * The factory describes the empty start: no accounts, e-mail codes offered, Google not offered,
 * ids from 1. Callers change the returned object in place.
 */
export function authState(server: DevServer): AuthState {
  return server.stateOf<AuthState>('auth', () => ({
    config: { email: true, google: null, telegramBot: 'kivo_login_bot' },
    users: new Map(),
    sessions: new Map(),
    emailCodes: new Map(),
    telegram: new Map(),
    qr: new Map(),
    nextUserId: 1,
    nextSessionId: 1,
  }), { kept: true });
}

/**
 * A plain digest without a salt, because the same token must give the same key each time for the
 * map lookup to work. The tokens are 32 random bytes, not chosen by people.
 */
function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The scheme is matched with its exact case and one space, so "bearer abc" gives null, as does
 * "Bearer " with nothing after it. Of a repeated header the first value counts.
 */
function bearer(req: DevRequest): string | null {
  const h = req.headers['authorization'];
  const value = Array.isArray(h) ? h[0] : h;
  if (!value || !value.startsWith('Bearer ')) return null;
  const token = value.slice(7).trim();
  return token || null;
}

/** The address a request came from, IPv4 addresses without their IPv6 wrapping. */
function peerAddress(req: DevRequest): string | undefined {
  const ip = req.raw?.socket?.remoteAddress;
  return ip && ip.startsWith('::ffff:') ? ip.slice(7) : ip;
}

/**
 * The signed-in user and session of a request's Bearer token, or null. Other
 * route modules use it to answer per-user endpoints.
 */
export function authenticate(server: DevServer, req: DevRequest): { user: AuthUser; session: AuthSession } | null {
  const token = bearer(req);
  if (!token) return null;
  const state = authState(server);
  const session = state.sessions.get(tokenKey(token));
  if (!session) return null;
  // A session whose account no longer exists counts as not signed in.
  const user = state.users.get(session.userId);
  if (!user) return null;
  // Done after both lookups have succeeded, so a rejected request leaves no trace on a session.
  session.lastSeen = Date.now();
  const ip = peerAddress(req);
  // A request with an unknown address keeps the one recorded before.
  if (ip) session.ip = ip;
  return { user, session };
}

/** The answer 401 that every per-user endpoint gives a missing or unknown token. */
export const unauthorized: DevResponse = { status: 401, json: { error: 'unauthorized' } };

/** The user JSON object the app keeps as its signed-in user. */
export function userJson(user: AuthUser): Record<string, unknown> {
  // Copies field by field instead of spreading the user, so the salt and hash stay on the server
  // and the app learns just `has_password`. A new field of `AuthUser` reaches the app when it is
  // added here too.
  return {
    id: user.id,
    username: user.username,
    display_name: user.displayName,
    email: user.email,
    telegram: user.telegram ? { username: user.telegram.username, name: user.telegram.name } : null,
    google: user.google,
    has_password: user.password !== null,
    tester: user.tester,
    avatar: user.avatar,
    banner: user.banner,
    created_at: user.createdAt,
    theme_session_id: user.themeSessionId,
  };
}

function fail(error: string, status = 400): DevResponse {
  return { status, json: { error } };
}

/**
 * A missing body, an array or a bare value reads as an empty object, so handlers can pick fields
 * without checking; each field then fails its own validation.
 */
function body(req: DevRequest): Record<string, unknown> {
  return req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? (req.json as Record<string, unknown>) : {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Trims and cuts to 64 characters; a missing, blank or non-string name becomes "unknown", so a
 * session's device is never empty.
 */
function device(v: unknown): string {
  const d = text(v).trim();
  return d ? d.slice(0, 64) : 'unknown';
}

async function hashPassword(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
  // A fresh salt for each call, so two accounts with the same password store different hashes. The
  // key length of 32 must stay equal to the one in `passwordMatches`.
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt, 32) };
}

async function passwordMatches(user: AuthUser, password: string): Promise<boolean> {
  // An account without a password matches nothing, not even an empty string.
  if (!user.password) return false;
  const hash = await scryptAsync(password, user.password.salt, 32);
  // `timingSafeEqual` throws when the lengths differ; both sides are 32-byte scrypt results. It is
  // used so that the time taken does not show how much of the hash agreed.
  return timingSafeEqual(hash, user.password.hash);
}

// Letters of Russian, English, Japanese and Chinese scripts, digits, "_", "." and
// country flags (pairs of regional indicator symbols).
const USERNAME_UNIT = /(?:[\u{1F1E6}-\u{1F1FF}]{2}|[A-Za-z0-9_.\u0400-\u04FF\u3040-\u309F\u30A0-\u30FF\u4E00-\u9FFF])/gu;

/** Whether a user name keeps to the rules: 3 to 32 characters of the allowed kinds. */
export function validUsername(name: string): boolean {
  // `match` skips characters that are not allowed, so joining the pieces gives the name back only
  // if nothing was skipped: "ab-c" yields "abc" and fails. Counting pieces makes a flag one
  // character, although it takes four UTF-16 units. An empty name joins correctly but fails on the
  // minimum of 3.
  const units = name.match(USERNAME_UNIT) ?? [];
  return units.join('') === name && units.length >= 3 && units.length <= 32;
}

function validEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 254;
}

/**
 * Matches a user name or an e-mail address without regard to case. The two cannot be confused for
 * validated values: an address needs an "@", which `validUsername` does not allow.
 */
function findByLogin(state: AuthState, login: string): AuthUser | null {
  const l = login.toLowerCase();
  for (const u of state.users.values()) {
    if (u.username !== null && u.username.toLowerCase() === l) return u;
    if (u.email !== null && u.email.toLowerCase() === l) return u;
  }
  return null;
}

function findByEmail(state: AuthState, email: string): AuthUser | null {
  const e = email.toLowerCase();
  for (const u of state.users.values()) if (u.email !== null && u.email.toLowerCase() === e) return u;
  return null;
}

/**
 * `fields` is spread last, so it overrides the defaults. The returned object is the one held in
 * the map, and later changes to it need no saving.
 */
function newUser(state: AuthState, fields: Partial<AuthUser>): AuthUser {
  const user: AuthUser = {
    id: state.nextUserId++,
    username: null,
    displayName: null,
    email: null,
    telegram: null,
    google: false,
    password: null,
    tester: false,
    avatar: null,
    banner: null,
    createdAt: Date.now(),
    themeSessionId: null,
    ...fields,
  };
  state.users.set(user.id, user);
  return user;
}

/** A user made directly in the stand-in's state, for tests that need many accounts fast. */
export function addUser(server: DevServer, username: string, displayName: string): AuthUser {
  return newUser(authState(server), { username, displayName });
}

/** The "device_id" a sign-in names its install by, or null. */
function installIdOf(req: DevRequest): string | null {
  // Read from the body's `device_id`, trimmed and cut to 64 characters; a blank one counts as
  // none.
  const id = text(body(req).device_id).trim();
  return id ? id.slice(0, 64) : null;
}

/** Opens a session for the user and answers the sign-in shape {token, user}; one session per account and install. */
function openSession(state: AuthState, user: AuthUser, dev: string, req?: DevRequest, installId = req ? installIdOf(req) : null): { token: string; user: Record<string, unknown> } {
  // 32 random bytes make a 43-character token. The caller receives it in this answer and it cannot
  // be recovered from the state afterwards.
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const ip = req ? peerAddress(req) : undefined;
  // Runs before the new session is stored, since the new one would match the same test and be
  // deleted too. Deleting from a Map while looping over it is allowed. Without an install id,
  // earlier sessions stay.
  if (installId) for (const [k, v] of state.sessions) if (v.userId === user.id && v.installId === installId) state.sessions.delete(k);
  // The conditional spreads leave `ip` and `installId` out altogether when there is no value.
  state.sessions.set(tokenKey(token), { id: state.nextSessionId++, userId: user.id, device: dev, createdAt: now, lastSeen: now, ...(ip ? { ip } : {}), ...(installId ? { installId } : {}) });
  return { token, user: userJson(user) };
}

/**
 * Checks without spending: the caller deletes the entry once the rest of its request is
 * acceptable. A missing, expired, wrong or other-purpose code all give the same false.
 */
function codeMatches(state: AuthState, email: string, code: string, purpose: EmailCode['purpose']): boolean {
  const entry = state.emailCodes.get(email.toLowerCase());
  return !!entry && entry.purpose === purpose && entry.expiresAt >= Date.now() && entry.code === code.trim();
}

function telegramAttempt(state: AuthState, poll: string): TelegramAttempt | null {
  const attempt = state.telegram.get(poll);
  if (!attempt) return null;
  // No timer expires attempts; the change happens when one is next read. An attempt already
  // answered keeps its status, so an "ok" can still be collected after `expiresAt`.
  if (attempt.status === 'pending' && attempt.expiresAt < Date.now()) attempt.status = 'expired';
  return attempt;
}

function startTelegram(state: AuthState, dev: string, linkUserId: number | null, installId: string | null = null): { link: string; confirm: string; poll: string } {
  const poll = randomBytes(18).toString('base64url');
  // The upper bound of `randomInt` is exclusive, so the range is 0 to 9999, and padding turns 7
  // into "0007".
  const confirm = String(randomInt(0, 10_000)).padStart(4, '0');
  state.telegram.set(poll, { confirm, device: dev, linkUserId, status: 'pending', telegram: null, expiresAt: Date.now() + TELEGRAM_TTL_MS, installId });
  return { link: `https://t.me/${state.config.telegramBot}?start=${poll}`, confirm, poll };
}

export function register(server: DevServer): void {
  // Fetched at each use instead of being captured once when the routes are registered.
  const state = () => authState(server);

  /**
   * Sessions with an open realtime connection. The socket stand-in keeps each
   * connection's upgrade headers; its Bearer token names the session.
   */
  const onlineSessions = (): Set<number> => {
    const ids = new Set<number>();
    for (const c of wsState(server).connections) {
      // Connections that are still opening, closing or closed do not make a session online.
      if (c.ws.readyState !== c.ws.OPEN) continue;
      const token = bearer({ headers: c.headers } as DevRequest);
      const session = token ? state().sessions.get(tokenKey(token)) : undefined;
      // A set of session ids, so several sockets of one session count once. A socket whose token
      // no longer names a session is passed over.
      if (session) ids.add(session.id);
    }
    return ids;
  };

  server.route('GET', '/api/auth/methods', () => ({ json: { email: state().config.email, google: state().config.google } }));

  server.route('POST', '/api/auth/register', async (req) => {
    const b = body(req);
    const username = text(b.username).trim();
    const password = text(b.password);
    if (!validUsername(username)) return fail('bad_username');
    if (password.length < MIN_PASSWORD) return fail('bad_password');
    const s = state();
    // Looks through e-mail addresses as well as user names, ignoring case, so "Anna" is refused
    // while "anna" exists.
    if (findByLogin(s, username)) return fail('username_taken', 409);
    // Kept as sent: trimming is the app's job, and a test should see what it sent.
    const displayName = text(b.display_name) || null;
    // The password is hashed while the arguments are evaluated, so the account gets its id and
    // enters the map after the hash is ready.
    const user = newUser(s, { username, displayName, password: await hashPassword(password) });
    return { json: openSession(s, user, device(b.device), req) };
  });

  server.route('POST', '/api/auth/login', async (req) => {
    const b = body(req);
    const login = text(b.login).trim();
    const password = text(b.password);
    const s = state();
    const user = login ? findByLogin(s, login) : null;
    // The same answer for an unknown login and a wrong password, after the same work.
    const ok = user ? await passwordMatches(user, password) : (await hashPassword(password), false);
    if (!user || !ok) return fail('wrong_credentials');
    return { json: openSession(s, user, device(b.device), req) };
  });

  server.route('POST', '/api/auth/email/start', (req) => {
    const s = state();
    if (!s.config.email) return fail('mail_unavailable', 503);
    const b = body(req);
    const email = text(b.email).trim();
    // Everything but "reset" means "login", so this route, which needs no sign-in, cannot issue a
    // "delete" code.
    const purpose = text(b.purpose) === 'reset' ? 'reset' : 'login';
    if (!validEmail(email)) return fail('bad_email');
    // A reset for an unknown address answers like any other, so the answer tells nobody which addresses have accounts.
    if (purpose === 'reset' && !findByEmail(s, email)) return { json: { ok: true } };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Asking again replaces the earlier code and starts a new ten minutes.
    s.emailCodes.set(email.toLowerCase(), { code, purpose, expiresAt: Date.now() + CODE_TTL_MS });
    return { json: { ok: true } };
  });

  server.route('POST', '/api/auth/email/verify', (req) => {
    const s = state();
    const b = body(req);
    const email = text(b.email).trim();
    if (!codeMatches(s, email, text(b.code), 'login')) return fail('bad_code');
    s.emailCodes.delete(email.toLowerCase());
    // The code has shown that the caller reads this mailbox, so an address without an account gets
    // one here, with no user name or password yet.
    const user = findByEmail(s, email) ?? newUser(s, { email });
    return { json: openSession(s, user, device(b.device), req) };
  });

  server.route('POST', '/api/auth/password/reset', async (req) => {
    const s = state();
    const b = body(req);
    const email = text(b.email).trim();
    const password = text(b.new_password);
    const user = findByEmail(s, email);
    // The code is checked first, but only spent once the new password is acceptable.
    if (!user || !codeMatches(s, email, text(b.code), 'reset')) return fail('bad_code');
    if (password.length < MIN_PASSWORD) return fail('bad_password');
    // Spent before the hashing is awaited, so a second request arriving meanwhile no longer finds
    // the code.
    s.emailCodes.delete(email.toLowerCase());
    user.password = await hashPassword(password);
    return { json: openSession(s, user, device(b.device), req) };
  });

  server.route('GET', '/api/me', (req) => {
    const auth = authenticate(server, req);
    if (!auth) return unauthorized;
    // Collected once for the whole answer, then looked up for each session in the list.
    const online = onlineSessions();
    const sessions = [...state().sessions.values()]
      .filter((x) => x.userId === auth.user.id)
      .map((x) => ({
        id: x.id,
        device: x.device,
        created_at: x.createdAt,
        last_seen: x.lastSeen,
        current: x.id === auth.session.id,
        online: online.has(x.id),
        ip: x.ip ?? '',
        theme: x.theme ?? null,
      }));
    return { json: { user: userJson(auth.user), sessions, theme_session_id: auth.user.themeSessionId } };
  });

  // Answers ok even without a token or with an unknown one, so signing out twice does no harm.
  server.route('POST', '/api/auth/logout', (req) => {
    const token = bearer(req);
    if (token) state().sessions.delete(tokenKey(token));
    return { json: { ok: true } };
  });

  server.route('POST', '/api/auth/tg/start', (req) => {
    return { json: startTelegram(state(), device(body(req).device), null, installIdOf(req)) };
  });

  server.route('POST', '/api/me/telegram/start', (req) => {
    const auth = authenticate(server, req);
    if (!auth) return unauthorized;
    // The user id turns the attempt into a link: its poll attaches Telegram to this account and
    // opens no new session.
    return { json: startTelegram(state(), auth.session.device, auth.user.id) };
  });

  server.route('GET', '/api/auth/tg/poll', (req) => {
    const s = state();
    const poll = req.query.get('poll') ?? '';
    const attempt = telegramAttempt(s, poll);
    // An unknown poll string reads as expired, which is also what a client sees if it polls again
    // after a final answer.
    if (!attempt) return { json: { status: 'expired' } };
    if (attempt.status !== 'ok') {
      // A final failure is reported once and then forgotten; a pending attempt stays for the next
      // poll.
      if (attempt.status !== 'pending') s.telegram.delete(poll);
      return { json: { status: attempt.status } };
    }
    // The token is handed out once: the attempt is gone after its first "ok".
    s.telegram.delete(poll);
    // Cannot be null here: the answer route sets the status and the Telegram data in one handler
    // without an await between them.
    const tg = attempt.telegram!;
    if (attempt.linkUserId !== null) {
      const user = s.users.get(attempt.linkUserId);
      // The account may have been deleted between the start of the link and this poll.
      if (!user) return { json: { status: 'expired' } };
      user.telegram = tg;
      return { json: { status: 'ok', user: userJson(user) } };
    }
    // Matched by Telegram id, since names can change. The first sign-in with an unknown id creates
    // the account and takes its display name from Telegram.
    const user = [...s.users.values()].find((u) => u.telegram?.id === tg.id) ?? newUser(s, { telegram: tg, displayName: tg.name });
    // The `?? null` matters: passing undefined would trigger the parameter's default in
    // `openSession`, which reads the install id from the poll request instead of the attempt.
    return { json: { status: 'ok', ...openSession(s, user, attempt.device, req, attempt.installId ?? null) } };
  });

  // The signed-in account's own changes.
  const signedIn = (handler: (auth: { user: AuthUser; session: AuthSession }, req: DevRequest) => DevResponse | Promise<DevResponse>) => (req: DevRequest) => {
    // Handlers wrapped this way run with a known user and session, so they need no token check of
    // their own.
    const auth = authenticate(server, req);
    return auth ? handler(auth, req) : unauthorized;
  };
  const userAnswer = (user: AuthUser): DevResponse => ({ json: { user: userJson(user) } });

  server.route('PATCH', '/api/me', signedIn(({ user }, req) => {
    const b = body(req);
    // Fields that are absent stay as they are, while a blank display name clears it to null.
    if (typeof b.display_name === 'string') user.displayName = b.display_name.trim().slice(0, 64) || null;
    if (typeof b.username === 'string') {
      const name = b.username.trim();
      if (!validUsername(name)) return fail('bad_username');
      const other = findByLogin(state(), name);
      // Finding the user's own account is fine: it lets someone change just the letter case,
      // "anna" to "Anna".
      if (other && other.id !== user.id) return fail('username_taken', 409);
      user.username = name;
    }
    return userAnswer(user);
  }));

  server.route('POST', '/api/me/password', signedIn(async ({ user }, req) => {
    const b = body(req);
    // The old password is asked for when there is one; an account made by e-mail code or Telegram
    // sets its first password without it.
    if (user.password && !(await passwordMatches(user, text(b.old_password)))) return fail('wrong_credentials');
    // Password sign-in looks the account up by user name or e-mail address, so without either the
    // password could not be used.
    if (!user.username && !user.email) return fail('need_username');
    const next = text(b.new_password);
    if (next.length < MIN_PASSWORD) return fail('bad_password');
    user.password = await hashPassword(next);
    return { json: { ok: true } };
  }));

  // Looks just among the caller's own sessions, so another account's session id answers 404 like
  // one that does not exist. The id is compared as text because it comes from the path.
  const ownSession = (auth: { user: AuthUser }, id: string): AuthSession | null =>
    [...state().sessions.values()].find((x) => x.userId === auth.user.id && String(x.id) === id) ?? null;
  server.route('DELETE', '/api/me/sessions/:id', signedIn((auth, req) => {
    const target = ownSession(auth, req.params.id!);
    if (!target) return fail('not_found', 404);
    // The map key is the token's hash, which the session does not hold, so the entry is found by
    // comparing the object itself.
    for (const [k, v] of state().sessions) if (v === target) state().sessions.delete(k);
    return { json: { ok: true } };
  }));
  server.route('PATCH', '/api/me/sessions/:id', signedIn((auth, req) => {
    const target = ownSession(auth, req.params.id!);
    if (!target) return fail('not_found', 404);
    target.device = device(body(req).device);
    return { json: { ok: true } };
  }));

  server.route('DELETE', '/api/me/link/:kind', signedIn(({ user }, req) => {
    const kind = req.params.kind;
    if (kind !== 'google' && kind !== 'telegram') return fail('not_found', 404);
    // The ways to sign in that would remain: a password with a login name, an e-mail code, and
    // Google or Telegram unless that is the one being removed. For an account with Telegram alone,
    // removing it gives four times false and the request is refused.
    const left = [user.password !== null && (user.username !== null || user.email !== null), user.email !== null, kind !== 'google' && user.google, kind !== 'telegram' && user.telegram !== null];
    if (!left.some(Boolean)) return fail('last_method');
    if (kind === 'google') user.google = false;
    else user.telegram = null;
    return userAnswer(user);
  }));

  server.route('POST', '/api/me/delete/start', signedIn(({ user }) => {
    if (!user.email) return fail('bad_email');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Shares the map with login and reset codes, so it replaces any of those still waiting for
    // this address.
    state().emailCodes.set(user.email.toLowerCase(), { code, purpose: 'delete', expiresAt: Date.now() + CODE_TTL_MS });
    return { json: { ok: true } };
  }));

  server.route('POST', '/api/me/delete', signedIn(async ({ user }, req) => {
    const b = body(req);
    const s = state();
    // The proof asked for depends on the account: its password if it has one, otherwise a code
    // mailed for this purpose.
    if (user.password) {
      if (!(await passwordMatches(user, text(b.password)))) return fail('wrong_credentials');
    } else if (user.email) {
      if (!codeMatches(s, user.email, text(b.code), 'delete')) return fail('bad_code');
      s.emailCodes.delete(user.email.toLowerCase());
    }
    s.users.delete(user.id);
    // Removes the sessions of all the user's devices, the calling one included, so their tokens
    // answer 401 from now on.
    for (const [k, v] of s.sessions) if (v.userId === user.id) s.sessions.delete(k);
    return { json: { ok: true } };
  }));

  // QR sign-in of another device, confirmed by a signed-in one.
  const pendingQr = (code: unknown): QrRequest | null => {
    // The one check behind peek, confirm and deny: an unknown, settled or expired code gives null,
    // which each of them answers with 410.
    const r = state().qr.get(text(code));
    return r && r.status === 'pending' && r.expiresAt >= Date.now() ? r : null;
  };
  server.route('POST', '/api/auth/qr/peek', signedIn((_auth, req) => {
    const r = pendingQr(body(req).code);
    return r ? { json: { device: r.device } } : fail('expired', 410);
  }));
  server.route('POST', '/api/auth/qr/confirm', signedIn(({ user }, req) => {
    const b = body(req);
    const r = pendingQr(b.code);
    if (!r) return fail('expired', 410);
    // A wrong number leaves the request pending, so the user can type it again until it expires.
    if (text(b.confirm) !== r.confirm) return fail('wrong_confirm');
    r.status = 'confirmed';
    // Records which account approved the sign-in; no token is made here.
    r.userId = user.id;
    return { json: { ok: true } };
  }));
  server.route('POST', '/api/auth/qr/deny', signedIn((_auth, req) => {
    const r = pendingQr(body(req).code);
    if (!r) return fail('expired', 410);
    r.status = 'denied';
    return { json: { ok: true } };
  }));

  // Test control: what the bot and the mailbox would do outside the app.
  server.route('POST', '/__dev/auth/qr/create', (req) => {
    const b = body(req);
    const code = randomBytes(12).toString('base64url');
    const confirm = String(randomInt(0, 10_000)).padStart(4, '0');
    // An explicit null stays null, for a device that gives no name; a missing or blank name
    // becomes "unknown" instead.
    const dev = b.device === null ? null : device(b.device);
    state().qr.set(code, { device: dev, confirm, status: 'pending', userId: null, expiresAt: Date.now() + QR_TTL_MS });
    return { json: { code, confirm, device: dev } };
  });
  server.route('GET', '/__dev/auth/qr/outcome', (req) => {
    const r = state().qr.get(req.query.get('code') ?? '');
    return r ? { json: { status: r.status, user_id: r.userId } } : fail('not_found', 404);
  });
  server.route('POST', '/__dev/auth/config', (req) => {
    // Merges the sent keys into the live settings and leaves the others alone. The answer is a
    // copy of the result.
    Object.assign(state().config, body(req));
    return { json: { ...state().config } };
  });
  server.route('GET', '/__dev/auth/email-code', (req) => {
    // Normalised like the stored key. Reading does not spend the code, so a test can fetch it here
    // and then verify with it.
    const entry = state().emailCodes.get((req.query.get('email') ?? '').trim().toLowerCase());
    return entry ? { json: { code: entry.code, purpose: entry.purpose } } : fail('not_found', 404);
  });
  server.route('POST', '/__dev/auth/tg/answer', (req) => {
    const b = body(req);
    const attempt = telegramAttempt(state(), text(b.poll));
    // An attempt takes one answer: once settled or expired it is reported as not found.
    if (!attempt || attempt.status !== 'pending') return fail('not_found', 404);
    const status = text(b.status) || 'ok';
    if (!['ok', 'denied', 'expired', 'telegram_taken', 'too_many_accounts'].includes(status)) return fail('bad_status');
    attempt.status = status as TelegramAttempt['status'];
    const tg = (b.telegram ?? {}) as Record<string, unknown>;
    // Without an id a random one from 1 to 2,147,483,647 is used, which will normally lead to a
    // new account. A test that wants to sign in to the same account again must send the same id.
    attempt.telegram = { id: typeof tg.id === 'number' ? tg.id : randomInt(1, 2 ** 31), username: text(tg.username) || null, name: text(tg.name) || null };
    return { json: { ok: true } };
  });
}
