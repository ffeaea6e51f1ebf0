import type { DevRequest, DevServer } from '../server';
import { authenticate, authState, unauthorized } from './auth';
import { sendToUser } from './ws_connections';

/** One stored notification; `raw` items (a test's malformed ones) are sent exactly as given. */
type StoredItem = { id: number; json: unknown };

interface UserBox {
  items: StoredItem[];
  prefs: Record<string, unknown>;
  /** Items up to this id count as read. */
  readUpTo: number;
  /** Every read mark the app sent, in order: {"seen_id"} or {}. */
  readMarks: Array<Record<string, unknown>>;
}

interface NotificationsState {
  users: Map<number, UserBox>;
  nextId: number;
  /** Every token registration, in order. */
  pushTokens: Array<{ token: unknown; userId: number }>;
  /** The status POST /api/push/token answers with. */
  pushStatus: number;
}

const DEFAULT_PREFS: Record<string, unknown> = {
  friends: true,
  comments: true,
  comment_likes: true,
  playlist_likes: true,
  updates: true,
  lobby_invite_notify: true,
  lobby_invite_privacy: 'friends',
  lobby_invite_exceptions: { mode: 'disallow', user_ids: [] },
};

export function notificationsState(server: DevServer): NotificationsState {
  return server.stateOf<NotificationsState>('notifications', () => ({
    users: new Map(),
    nextId: 1,
    pushTokens: [],
    pushStatus: 200,
  }), { kept: true });
}

/** What the app marked as read, for tests. */
export function notificationReadMarks(server: DevServer, userId: number): Array<Record<string, unknown>> {
  return boxOf(server, userId).readMarks;
}

function boxOf(server: DevServer, userId: number): UserBox {
  const s = notificationsState(server);
  let box = s.users.get(userId);
  if (!box) {
    box = { items: [], prefs: structuredClone(DEFAULT_PREFS), readUpTo: 0, readMarks: [] };
    s.users.set(userId, box);
  }
  return box;
}

export function notificationPrefsOf(server: DevServer, userId: number): Record<string, unknown> {
  return structuredClone(boxOf(server, userId).prefs);
}

/** Merges a partial record into a user's preferences, as the app's PUT does. */
export function setNotificationPrefs(server: DevServer, userId: number, partial: Record<string, unknown>): void {
  Object.assign(boxOf(server, userId).prefs, structuredClone(partial));
}

/**
 * Whether `fromId` may invite `toId` into a room under the recipient's
 * lobby-invite privacy; `friends` says whether the two are friends.
 */
export function lobbyInviteAllowed(server: DevServer, fromId: number, toId: number, friends: boolean): boolean {
  const prefs = boxOf(server, toId).prefs;
  const privacy = prefs.lobby_invite_privacy;
  if (privacy === 'nobody') return false;
  if (privacy === 'exceptions') {
    const ex = (prefs.lobby_invite_exceptions ?? {}) as { mode?: unknown; user_ids?: unknown };
    const listed = Array.isArray(ex.user_ids) && ex.user_ids.includes(fromId);
    return ex.mode === 'allow' ? listed : friends && !listed;
  }
  return friends;
}

function actorOf(server: DevServer, actorId: number | undefined): Record<string, unknown> {
  const user = actorId !== undefined ? authState(server).users.get(actorId) : undefined;
  if (!user) return {};
  return { id: user.id, username: user.username, handle: user.username, name: user.displayName ?? user.username };
}

export interface RaisedNotification {
  kind: string;
  actorId?: number;
  ref?: string;
  text?: string;
  pushed?: boolean;
}

/**
 * Stores a notification for `toId` and tells the recipient's connections
 * with {"type": "notify", "kind"}. A room invitation the recipient's
 * privacy refuses is not stored: false then.
 */
export function raiseNotification(server: DevServer, toId: number, n: RaisedNotification, options: { friends?: boolean } = {}): boolean {
  if (n.kind === 'listen_invite' && !lobbyInviteAllowed(server, n.actorId ?? 0, toId, options.friends ?? false)) return false;
  const s = notificationsState(server);
  const id = s.nextId++;
  boxOf(server, toId).items.push({
    id,
    json: {
      id,
      kind: n.kind,
      actor: actorOf(server, n.actorId),
      ref: n.ref ?? '',
      text: n.text ?? '',
      pushed: n.pushed ?? false,
      at: Date.now(),
    },
  });
  sendToUser(server, toId, { type: 'notify', kind: n.kind });
  return true;
}

/** Stores any value as an item, malformed ones included, under its own numeric id or else the next one. */
export function raiseRawNotification(server: DevServer, toId: number, json: unknown): void {
  const s = notificationsState(server);
  const given = json && typeof json === 'object' ? (json as { id?: unknown }).id : undefined;
  const id = typeof given === 'number' && Number.isFinite(given) ? Math.trunc(given) : s.nextId;
  s.nextId = Math.max(s.nextId, id + 1);
  boxOf(server, toId).items.push({ id, json });
  const kind = json && typeof json === 'object' && 'kind' in json ? (json as { kind: unknown }).kind : undefined;
  sendToUser(server, toId, { type: 'notify', kind });
}

function bodyOf(req: DevRequest): Record<string, unknown> {
  return req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? (req.json as Record<string, unknown>) : {};
}

export function register(server: DevServer): void {
  const signedIn = (req: DevRequest) => authenticate(server, req);

  server.route('GET', '/api/notifications', (req) => {
    const who = signedIn(req);
    if (!who) return unauthorized;
    const after = Number.parseInt(req.query.get('after') ?? '0', 10) || 0;
    const box = boxOf(server, who.user.id);
    const latest = box.items.reduce((m, i) => Math.max(m, i.id), 0);
    return {
      json: {
        latest_id: latest,
        unread_count: box.items.filter((i) => i.id > box.readUpTo).length,
        prefs: structuredClone(box.prefs),
        items: box.items.filter((i) => i.id > after).map((i) => i.json),
      },
    };
  });

  // Opening the feed: the mark is kept for tests, and every item counts as read.
  server.route('POST', '/api/notifications/read', (req) => {
    const who = signedIn(req);
    if (!who) return unauthorized;
    const box = boxOf(server, who.user.id);
    const b = bodyOf(req);
    box.readMarks.push(typeof b.seen_id === 'number' ? { seen_id: b.seen_id } : {});
    box.readUpTo = box.items.reduce((m, i) => Math.max(m, i.id), box.readUpTo);
    return { json: { ok: true } };
  });

  server.route('GET', '/api/notifications/prefs', (req) => {
    const who = signedIn(req);
    if (!who) return unauthorized;
    return { json: structuredClone(boxOf(server, who.user.id).prefs) };
  });

  server.route('PUT', '/api/notifications/prefs', (req) => {
    const who = signedIn(req);
    if (!who) return unauthorized;
    setNotificationPrefs(server, who.user.id, bodyOf(req));
    return { json: notificationPrefsOf(server, who.user.id) };
  });

  server.route('POST', '/api/push/token', (req) => {
    const who = signedIn(req);
    if (!who) return unauthorized;
    const s = notificationsState(server);
    s.pushTokens.push({ token: bodyOf(req).token, userId: who.user.id });
    return s.pushStatus === 200 ? { json: { ok: true } } : { status: s.pushStatus, json: { error: 'push_failed' } };
  });

  // Test controls: raise any item (malformed too) and set the token answer.
  server.route('POST', '/__dev/notifications', (req) => {
    const b = bodyOf(req);
    const to = typeof b.user_id === 'number' ? b.user_id : 0;
    if ('raw' in b) {
      raiseRawNotification(server, to, b.raw);
      return { json: { ok: true } };
    }
    const raised = raiseNotification(
      server,
      to,
      {
        kind: typeof b.kind === 'string' ? b.kind : '',
        actorId: typeof b.actor_id === 'number' ? b.actor_id : undefined,
        ref: typeof b.ref === 'string' ? b.ref : undefined,
        text: typeof b.text === 'string' ? b.text : undefined,
        pushed: b.pushed === true,
      },
      { friends: b.friends === true },
    );
    return { json: { ok: raised } };
  });
  server.route('POST', '/__dev/push/status', (req) => {
    const status = bodyOf(req).status;
    notificationsState(server).pushStatus = typeof status === 'number' ? status : 200;
    return { json: { ok: true } };
  });
  server.route('GET', '/__dev/push/tokens', () => ({
    json: { tokens: notificationsState(server).pushTokens.map((t) => ({ token: t.token, user_id: t.userId })) },
  }));
}
