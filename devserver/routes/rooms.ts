/*
 * Serves shared listening rooms from state held per server. A handler finds the room by its code,
 * changes it in place and then calls changed, which raises the version and wakes the polls waiting
 * on that room; stateJson turns the result into the answer. Membership is stored twice, in the
 * room's member list and in the map from user to room code, and both must be updated together. A
 * user is in one room at a time, so opening or joining another takes them out of the first, which
 * closes it if they were its host.
 */
import { randomInt } from 'node:crypto';
import type { DevRequest, DevResponse, DevServer } from '../server';
import { authState, authenticate, unauthorized, type AuthUser } from './auth';
import { raiseNotification } from './notifications';
import { areFriends, imagePath, socialState, userByKey } from './social';

type Json = Record<string, unknown>;

/*
 * Listen-together rooms, modelling what the app relies on: a version raised
 * by every change, the position computed when answering while the room
 * plays, a long poll held until the version passes the asked one, and the
 * room's end when its host leaves.
 */

interface Room {
  code: string;
  /**
   * Starts at 1, so a poll asking with 0 is answered at once.
   */
  version: number;
  hostId: number;
  /**
   * User ids in the order they joined, the host first.
   */
  members: number[];
  queue: Json[];
  /**
   * Position in the queue, kept within its bounds; 0 when the queue is empty.
   */
  index: number;
  playing: boolean;
  /**
   * Only right for the moment in positionAt. Read it through positionNow while the room may be
   * playing.
   */
  positionMs: number;
  /** When positionMs was true (ms since the epoch). */
  positionAt: number;
  messages: Json[];
  /**
   * A held poll keeps its reference to the room after the room has left the map, and learns from
   * this flag that it ended.
   */
  closed: boolean;
  /**
   * One callback for each poll currently held on this room.
   */
  waiters: Set<() => void>;
}

export interface RoomsState {
  rooms: Map<string, Room>;
  /** The room each user is in. */
  of: Map<number, string>;
  /** How long a long poll is held without a change. */
  holdMs: number;
  /**
   * The host counts towards it.
   */
  memberLimit: number;
  /**
   * Shared by the rooms, so a message id is not repeated between them.
   */
  nextMessageId: number;
  /** Every action received, in order. */
  actions: Array<{ code: string; userId: number; body: Json }>;
}

export function roomsState(server: DevServer): RoomsState {
  return server.stateOf<RoomsState>('rooms', () => ({
    rooms: new Map(),
    of: new Map(),
    holdMs: 25_000,
    memberLimit: 8,
    nextMessageId: 1,
    actions: [],
  }));
}

const MAX_QUEUE = 500;
const MAX_CHAT = 500;
/**
 * 32 characters, with I, O, 0 and 1 left out. Six of them give 32^6, about 1.07 billion codes.
 */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Cuts towards zero, so 2.9 becomes 2. Numeric strings, NaN and infinities give null, which
 * callers either replace with a default or refuse.
 */
const intOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
const notFound: DevResponse = { status: 404, json: { error: 'not_found' } };
const notMember: DevResponse = { status: 403, json: { error: 'not_member' } };
const bad = (error = 'bad_request'): DevResponse => ({ status: 400, json: { error } });

/**
 * Draws again while an open room has the code. The code of a closed room is free to come up again.
 */
function newCode(s: RoomsState): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
    if (!s.rooms.has(code)) return code;
  }
}

/**
 * A room set to 3000 ms and playing reads 3060 when asked 60 ms later. The sum does not stop at
 * the track's duration; members report a track's end through "advance".
 */
const positionNow = (r: Room): number => (r.playing ? r.positionMs + (Date.now() - r.positionAt) : r.positionMs);

/**
 * The three fields are written together because positionNow combines them. Switching playing on
 * without renewing positionAt would count the paused time as played. Negative positions become 0.
 */
function setPosition(r: Room, ms: number, playing: boolean): void {
  r.positionMs = Math.max(0, ms);
  r.positionAt = Date.now();
  r.playing = playing;
}

/**
 * Call it after the room has its new contents. The set is copied and emptied first because each
 * waiter also removes itself from it. Waking only resolves a promise, so the polls build their
 * answers after the current synchronous code is done.
 */
function changed(r: Room): void {
  r.version++;
  const waiters = [...r.waiters];
  r.waiters.clear();
  for (const w of waiters) w();
}

/**
 * An id without an account still gives a complete entry, with empty strings for the unknown
 * fields.
 */
function memberJson(u: AuthUser | undefined, id: number): Json {
  return { id, username: u?.username ?? '', name: u?.displayName ?? u?.username ?? '', avatar_url: imagePath(u?.avatar ?? null) ?? '' };
}

function stateJson(server: DevServer, r: Room): Json {
  const users = authState(server).users;
  const host = users.get(r.hostId);
  return {
    code: r.code,
    version: r.version,
    host: { id: r.hostId, username: host?.username ?? '' },
    members: r.members.map((id) => memberJson(users.get(id), id)),
    queue: r.queue,
    index: r.index,
    playing: r.playing,
    position_ms: Math.round(positionNow(r)),
    messages: r.messages,
  };
}

/**
 * Copies just the six known fields, so extra ones sent by a client do not reach other members.
 * Source and id are required, "local" tracks are refused, and other missing fields become empty
 * text or 0.
 */
function trackOf(v: unknown): Json | null {
  if (!isObject(v) || typeof v.source !== 'string' || typeof v.id !== 'string' || v.source === 'local') return null;
  const text = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : '');
  return { source: v.source, id: v.id, title: text('title'), artist: text('artist'), artwork: text('artwork'), duration: typeof v.duration === 'number' ? v.duration : 0 };
}

const tracksOf = (v: unknown): Json[] => (Array.isArray(v) ? v.map(trackOf).filter((t): t is Json => t !== null) : []);

/**
 * Does nothing for a user who is in no room. When the host goes, the room closes for everybody;
 * when another member goes, the rest see a new version.
 */
function removeMember(server: DevServer, s: RoomsState, userId: number): void {
  const code = s.of.get(userId);
  if (code === undefined) return;
  s.of.delete(userId);
  const r = s.rooms.get(code);
  if (!r) return;
  if (r.hostId === userId) closeRoom(s, r);
  else {
    r.members = r.members.filter((id) => id !== userId);
    changed(r);
  }
}

/**
 * The flag is set before changed wakes the polls, so they answer "not_found" instead of a last
 * state. A member's entry is cleared only if it still points to this room.
 */
function closeRoom(s: RoomsState, r: Room): void {
  r.closed = true;
  s.rooms.delete(r.code);
  for (const id of r.members) if (s.of.get(id) === r.code) s.of.delete(id);
  changed(r);
}

/** Applies one action; an error answer when it is not one the room knows. */
function applyAction(server: DevServer, s: RoomsState, r: Room, user: AuthUser, b: Json): DevResponse | null {
  // Stays 0 for an empty queue, so a clamped index does not become -1.
  const last = Math.max(0, r.queue.length - 1);
  switch (b.action) {
    case 'set_queue': {
      r.queue = tracksOf(b.queue).slice(0, MAX_QUEUE);
      // Measured against the new queue, because last was computed from the one just replaced.
      r.index = Math.max(0, Math.min(intOf(b.index) ?? 0, Math.max(0, r.queue.length - 1)));
      // The sender's player starts a newly loaded list at once.
      setPosition(r, 0, r.queue.length > 0);
      break;
    }
    case 'add': {
      const tracks = tracksOf(b.tracks);
      if (tracks.length === 0) return bad();
      const at = b.position === 'next' ? r.index + 1 : b.position === 'after_next' ? r.index + 2 : r.queue.length;
      // The cap matters near the end: at index 2 of three tracks "after_next" gives 4, which
      // becomes 3.
      r.queue.splice(Math.min(at, r.queue.length), 0, ...tracks);
      // Cuts the tail beyond the limit: 499 tracks plus 3 added make 502, and the last two are
      // dropped.
      r.queue.splice(MAX_QUEUE);
      break;
    }
    case 'jump': {
      const i = intOf(b.index);
      if (i === null) return bad();
      r.index = Math.max(0, Math.min(i, last));
      setPosition(r, 0, r.playing);
      break;
    }
    case 'play':
    case 'pause':
    case 'seek': {
      // Without a usable position the room's current one is taken, so a bare "pause" freezes
      // playback where it stands. It is computed before setPosition overwrites the fields it
      // depends on.
      const ms = intOf(b.position_ms) ?? positionNow(r);
      setPosition(r, ms, b.action === 'play' ? true : b.action === 'pause' ? false : r.playing);
      break;
    }
    // A report with another index returns null before changed is reached, so the sender gets the
    // current state as a success and no poll wakes.
    case 'advance': {
      // Every member reports the end of the same track; only the first moves the room.
      if (intOf(b.from) !== r.index) return null;
      // After the last track the index stays where it is, the position returns to 0 and playback
      // stops.
      if (r.index < last) {
        r.index++;
        setPosition(r, 0, r.playing);
      } else setPosition(r, 0, false);
      break;
    }
    case 'chat': {
      // Trimmed before the emptiness check, so a message of spaces is refused, and longer text is
      // cut to the limit.
      const text = typeof b.text === 'string' ? b.text.trim().slice(0, MAX_CHAT) : '';
      if (!text) return bad('empty_message');
      r.messages.push({
        id: s.nextMessageId++,
        user_id: user.id,
        username: user.username ?? '',
        name: user.displayName ?? user.username ?? '',
        handle: user.username ?? '',
        avatar_url: imagePath(user.avatar) ?? '',
        text,
        created_at: Math.floor(Date.now() / 1000),
      });
      break;
    }
    default:
      return bad('unknown_action');
  }
  // Reached only by actions that were applied. The early returns above leave the version alone and
  // the polls asleep.
  changed(r);
  return null;
}

/** The signed-in member's room by the path's code, or the answer refusing it. */
function memberRoom(server: DevServer, req: DevRequest): { user: AuthUser; room: Room } | DevResponse {
  // Checked in this order: sign-in, then the room, then membership. Callers tell the outcomes
  // apart by looking for "room" in the result.
  const who = authenticate(server, req);
  if (!who) return unauthorized;
  const room = roomsState(server).rooms.get(req.params.code!);
  if (!room) return notFound;
  if (!room.members.includes(who.user.id)) return notMember;
  return { user: who.user, room };
}

export function register(server: DevServer): void {
  const s = () => roomsState(server);

  server.route('GET', '/__dev/rooms', () => ({ json: { rooms: [...s().rooms.values()].map((r) => stateJson(server, r)) } }));
  server.route('GET', '/__dev/rooms/requests', () => ({ json: { actions: s().actions } }));
  server.route('POST', '/__dev/rooms/settings', (req) => {
    // Anything but an object counts as empty, which changes nothing and simply answers the current
    // settings.
    const b = isObject(req.json) ? req.json : {};
    if (intOf(b.hold_ms) !== null) s().holdMs = intOf(b.hold_ms)!;
    if (intOf(b.member_limit) !== null) s().memberLimit = intOf(b.member_limit)!;
    return { json: { hold_ms: s().holdMs, member_limit: s().memberLimit } };
  });
  server.route('POST', '/__dev/rooms/:code/close', (req) => {
    const r = s().rooms.get(req.params.code!);
    if (!r) return notFound;
    closeRoom(s(), r);
    return { json: { ok: true } };
  });

  server.route('POST', '/api/rooms', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    const b = isObject(req.json) ? req.json : {};
    const st = s();
    // Done before the new room is stored, since it clears the user's entry in the map that is set
    // again below.
    removeMember(server, st, who.user.id);
    const queue = tracksOf(b.queue).slice(0, MAX_QUEUE);
    const r: Room = {
      code: newCode(st),
      version: 1,
      hostId: who.user.id,
      members: [who.user.id],
      queue,
      index: Math.max(0, Math.min(intOf(b.index) ?? 0, Math.max(0, queue.length - 1))),
      playing: b.playing === true,
      positionMs: Math.max(0, intOf(b.position_ms) ?? 0),
      positionAt: Date.now(),
      messages: [],
      closed: false,
      waiters: new Set(),
    };
    st.rooms.set(r.code, r);
    st.of.set(who.user.id, r.code);
    return { json: stateJson(server, r) };
  });

  server.route('POST', '/api/rooms/:code/join', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    const st = s();
    const r = st.rooms.get(req.params.code!);
    if (!r) return notFound;
    // Joining a room one is already in just answers its state, without raising the version or
    // testing the limit.
    if (!r.members.includes(who.user.id)) {
      // Tested before the guest is taken out of their old room, so a refusal leaves them where
      // they were.
      if (r.members.length >= st.memberLimit) return { status: 409, json: { error: 'room_full' } };
      removeMember(server, st, who.user.id);
      r.members.push(who.user.id);
      st.of.set(who.user.id, r.code);
      changed(r);
    }
    return { json: stateJson(server, r) };
  });

  server.route('POST', '/api/rooms/:code/leave', (req) => {
    const m = memberRoom(server, req);
    if (!('room' in m)) return m;
    removeMember(server, s(), m.user.id);
    return { json: { ok: true } };
  });

  server.route('POST', '/api/rooms/:code/invite/:ref', (req) => {
    const m = memberRoom(server, req);
    if (!('room' in m)) return m;
    const to = userByKey(server, req.params.ref!);
    if (!to) return { status: 404, json: { error: 'user_not_found' } };
    const friends = areFriends(socialState(server), m.user.id, to.id);
    if (!raiseNotification(server, to.id, { kind: 'listen_invite', actorId: m.user.id, ref: m.room.code }, { friends })) {
      return { status: 403, json: { error: 'invite_disabled' } };
    }
    return { json: { ok: true } };
  });

  server.route('GET', '/api/rooms/of/:ref', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    const user = userByKey(server, req.params.ref!);
    // Only the user and their friends learn which room someone is in.
    const visible = user && (user.id === who.user.id || areFriends(socialState(server), who.user.id, user.id));
    // An unknown user, one who is not a friend and one in no room all give null, so the answer
    // does not tell which it was.
    return { json: { code: visible ? (s().of.get(user.id) ?? null) : null } };
  });

  server.route('GET', '/api/rooms/:code', async (req) => {
    const m = memberRoom(server, req);
    if (!('room' in m)) return m;
    const r = m.room;
    // A missing or non-numeric v becomes 0, which is below every version and so is never held.
    const asked = intOf(Number(req.query.get('v'))) ?? 0;
    if (r.version <= asked) {
      await new Promise<void>((resolve) => {
        // Runs on a change or on the timeout, whichever comes first. It undoes the other, so
        // neither a timer nor a callback is left behind.
        const done = () => {
          clearTimeout(timer);
          r.waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, s().holdMs);
        r.waiters.add(done);
      });
    }
    // Checked again because the room may have closed, or this user may have left it, while the
    // poll was held.
    if (r.closed || !r.members.includes(m.user.id)) return notFound;
    return { json: stateJson(server, r) };
  });

  server.route('POST', '/api/rooms/:code/action', (req) => {
    const m = memberRoom(server, req);
    if (!('room' in m)) return m;
    const b = isObject(req.json) ? req.json : {};
    // Recorded before it is applied, so refused actions are listed too.
    s().actions.push({ code: m.room.code, userId: m.user.id, body: b });
    const refused = applyAction(server, s(), m.room, m.user, b);
    return refused ?? { json: stateJson(server, m.room) };
  });
}
