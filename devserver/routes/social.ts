/*
 * Registers the signed-in routes for friendships, presence, profiles, user search and comments,
 * all working on one shared state per server. Handlers resolve a key to an account, change that
 * state and then message the users or the profile topic concerned. Published views are stored as
 * sent and filtered on each read against the privacy the owner synced, so a privacy change works
 * without publishing again. Comments and activity must pass the rule published with the profile as
 * well.
 */
import type { DevRequest, DevResponse, DevServer } from '../server';
import { authState, authenticate, unauthorized, type AuthUser } from './auth';
import { sendToTopic, sendToUser, wsState } from './ws_connections';
import { raiseNotification } from './notifications';
import { profileAnswerReleased } from './profile_hold';
import { syncDocs } from './sync';

/**
 * The social graph on the accounts of the sign-in routes: friendships and
 * open requests, presence, published profiles and profile comments.
 */

type Json = Record<string, unknown>;
/**
 * Audience of a section or rule. Anything else found in input is read as `everyone` by `visOf`.
 */
type Vis = 'everyone' | 'friends' | 'nobody';

/**
 * A comment on the profile of `profileId`, written by `authorId`; either of them may delete it.
 * `likes` holds user ids, so an account counts once, and answers carry only its size and the
 * viewer's own flag.
 */
interface Comment {
  id: number;
  profileId: number;
  authorId: number;
  text: string;
  at: number;
  likes: Set<number>;
}

interface SocialState {
  /** "a:b" with a < b. */
  friendships: Set<string>;
  /** "from>to". */
  requests: Set<string>;
  /**
   * Last presence post per user. A null track still counts as a sign of life, because `at` feeds
   * the last-seen time.
   */
  presence: Map<number, { track: Json | null; at: number }>;
  /**
   * `public` goes to strangers, `friends` to friends and the owner.
   */
  profiles: Map<number, { public: Json; friends: Json; rules: { comments: Vis; activity: Vis }; blockOrder?: unknown; statsLayout?: unknown }>;
  comments: Comment[];
  /**
   * Only grows, so a higher id means a newer comment and a deleted id is not reused; paging relies
   * on that.
   */
  nextCommentId: number;
}

/** A posted track counts as playing for two presence periods. */
const PRESENCE_FRESH_MS = 180_000;
/**
 * Comments per answer; older ones are reached through the `before` parameter.
 */
const COMMENTS_PAGE = 50;
const SEARCH_LIMIT = 30;

export function socialState(server: DevServer): SocialState {
  return server.stateOf<SocialState>('social', () => ({
    friendships: new Set(),
    requests: new Set(),
    presence: new Map(),
    profiles: new Map(),
    comments: [],
    nextCommentId: 1,
  }), { kept: true });
}

/**
 * One key for both directions: `pair(7, 3)` and `pair(3, 7)` both give "3:7". Build friendship
 * keys only through this, or lookups will miss.
 */
const pair = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
export const areFriends = (s: SocialState, a: number, b: number) => s.friendships.has(pair(a, b));
/**
 * Unlike a friendship, a request has a direction, so the order of the ids matters.
 */
const requested = (s: SocialState, from: number, to: number) => s.requests.has(`${from}>${to}`);

/** A user by key: "id:<n>" or a username, letter case ignored. */
export function userByKey(server: DevServer, key: string): AuthUser | null {
  const users = authState(server).users;
  if (key.startsWith('id:')) {
    // "id:12" looks up 12, while "id:x" (NaN) and "id:1.5" give null. A key with this prefix is
    // never tried as a username.
    const id = Number(key.slice(3));
    return Number.isInteger(id) ? (users.get(id) ?? null) : null;
  }
  const k = key.toLowerCase();
  // Accounts without a username can be reached by id only.
  for (const u of users.values()) if (u.username !== null && u.username.toLowerCase() === k) return u;
  return null;
}

/**
 * Null and the empty string give null; "a.png" becomes "/avatars/a.png", and a path that already
 * has the prefix is kept.
 */
export const imagePath = (v: string | null): string | null => (v ? (v.startsWith('/avatars/') ? v : `/avatars/${v}`) : null);
const isOnline = (server: DevServer, userId: number) => [...wsState(server).connections].some((c) => c.userId === userId);

/**
 * The latest of the presence post and the user's sessions: a post at 500 with sessions at 300 and
 * 900 gives 900. Null when there is neither.
 */
function lastSeen(server: DevServer, userId: number): number | null {
  let last: number | null = socialState(server).presence.get(userId)?.at ?? null;
  for (const s of authState(server).sessions.values()) if (s.userId === userId) last = Math.max(last ?? 0, s.lastSeen);
  return last;
}

/**
 * The order decides: a fresh track wins even without an open connection, then a connection, then
 * offline. A track posted 100 s ago still counts as listening; one posted 200 s ago falls through
 * to the other two.
 */
function activity(server: DevServer, userId: number): Json {
  const p = socialState(server).presence.get(userId);
  if (p?.track && Date.now() - p.at < PRESENCE_FRESH_MS) return { kind: 'listening', track: p.track, last_seen: p.at };
  if (isOnline(server, userId)) return { kind: 'online', track: null, last_seen: null };
  return { kind: 'offline', track: null, last_seen: lastSeen(server, userId) };
}

/**
 * The short form of a user for lists and comment authors. It carries no activity, because that
 * depends on the viewer; the friends route adds it after its own check.
 */
function card(server: DevServer, u: AuthUser): Json {
  return {
    id: u.id,
    name: u.displayName ?? u.username ?? '',
    username: u.username,
    avatar_url: imagePath(u.avatar),
    banner_url: imagePath(u.banner),
    online: isOnline(server, u.id),
    tester: u.tester,
  };
}

/**
 * Built per viewer. `can_delete` repeats the condition of the delete route, so change the two
 * together. An author whose account is gone is answered with the id and an empty name.
 */
function commentJson(server: DevServer, c: Comment, viewerId: number): Json {
  const author = authState(server).users.get(c.authorId);
  return {
    id: c.id,
    author: author ? card(server, author) : { id: c.authorId, name: '' },
    text: c.text,
    at: c.at,
    can_delete: viewerId === c.authorId || viewerId === c.profileId,
    likes: c.likes.size,
    liked: c.likes.has(viewerId),
  };
}

/** Whether a rule lets this viewer in; the owner always is. */
function allows(rule: Vis, owner: boolean, friend: boolean): boolean {
  // With `nobody`, only the owner passes.
  return owner || rule === 'everyone' || (rule === 'friends' && friend);
}

/**
 * Seen from the viewer's side: "outgoing" is a request the viewer sent, "incoming" one the viewer
 * can accept.
 */
function friendState(s: SocialState, viewer: number, user: number): string {
  if (areFriends(s, viewer, user)) return 'friends';
  if (requested(s, viewer, user)) return 'outgoing';
  if (requested(s, user, viewer)) return 'incoming';
  return 'none';
}

/**
 * Newest first, with `before` exclusive. With ids 1 to 120 on one profile, the first page holds
 * 120 to 71 and `before` 71 gives 70 to 21. The filter makes a new array, so sorting leaves the
 * stored order alone.
 */
function commentsOf(s: SocialState, profileId: number, before: number | null): Comment[] {
  return s.comments
    .filter((c) => c.profileId === profileId && (before === null || c.id < before))
    .sort((a, b) => b.id - a.id)
    .slice(0, COMMENTS_PAGE);
}

/** The fields of a published view each privacy section covers (activity and comments are the server's own rules besides). */
const SECTION_FIELDS: Record<string, readonly string[]> = {
  stats: ['stats'],
  showcase: ['showcase'],
  playlists: ['playlists'],
  social: ['friends', 'friends_count', 'followers_count', 'following_count'],
  joined: ['joined_at'],
  follows: ['followed_artists'],
};

/** The owner's privacy as their devices synced it ("profile_privacy"): each section's audience, `everyone` when unknown. */
function ownerPrivacy(server: DevServer, userId: number): Record<string, Vis> {
  let raw: unknown = null;
  try {
    // A missing document parses as null. That, broken JSON and a value that is no object all end
    // in an empty record, which opens every section.
    raw = JSON.parse(syncDocs(server, userId).get('profile_privacy')?.value ?? 'null');
  } catch {
    raw = null;
  }
  const o = isObject(raw) ? raw : {};
  // Every known section gets an entry, which the non-null assertions at the lookups rely on; other
  // keys in the document are dropped.
  return Object.fromEntries(['activity', 'comments', ...Object.keys(SECTION_FIELDS)].map((k) => [k, visOf(o[k])]));
}

/**
 * Whether the viewer gets a user's comments (to read and write) or activity:
 * both the rule the user published with the profile and the privacy their
 * devices synced must let the viewer in.
 */
function ruleLetsIn(server: DevServer, rule: 'comments' | 'activity', userId: number, viewerId: number): boolean {
  const s = socialState(server);
  const owner = userId === viewerId;
  const friend = areFriends(s, viewerId, userId);
  // Without a published profile only the synced privacy can restrict.
  const published = s.profiles.get(userId)?.rules[rule] ?? 'everyone';
  // The stricter side wins: published `everyone` with synced `friends` admits a friend but not a
  // stranger.
  return allows(published, owner, friend) && allows(ownerPrivacy(server, userId)[rule]!, owner, friend);
}

/**
 * Builds the answer in layers: the stored view for this audience, nulls over the hidden sections,
 * then the values the server itself knows. The later layers must stay after the copy, or published
 * fields of the same name would replace them.
 */
function profileView(server: DevServer, viewer: AuthUser, user: AuthUser): Json {
  const s = socialState(server);
  const owner = viewer.id === user.id;
  const friend = areFriends(s, viewer.id, user.id);
  const stored = s.profiles.get(user.id);
  const privacy = ownerPrivacy(server, user.id);
  const shown = (section: string) => allows(privacy[section]!, owner, friend);
  // A copy, because the lines below write to it and the stored view must stay as published. The
  // owner gets the friends' version.
  const view: Json = { ...(stored ? (owner || friend ? stored.friends : stored.public) : {}) };
  // A view published before the owner's last privacy change still holds what it now hides.
  for (const [section, fields] of Object.entries(SECTION_FIELDS)) if (!shown(section)) for (const f of fields) view[f] = null;
  view.id = user.id;
  view.username = user.username;
  // The owner's section order and tiles travel beside the views, the same for every viewer.
  if (stored?.blockOrder !== undefined) view.block_order = stored.blockOrder;
  if (stored?.statsLayout !== undefined) view.stats_layout = stored.statsLayout;
  // Only a missing or non-string name is replaced; a published empty string stays.
  if (typeof view.name !== 'string') view.name = user.displayName ?? user.username ?? '';
  // The owner chose which device's theme the profile shows.
  const source = user.themeSessionId !== null ? [...authState(server).sessions.values()].find((x) => x.id === user.themeSessionId && x.userId === user.id) : undefined;
  // The chosen session must exist and belong to this user; otherwise a theme in the published view
  // stays as it is.
  if (source?.theme && typeof source.theme === 'object') view.theme = source.theme as Json;
  // The account's own date only for a view that says nothing of it: a null is the owner's device hiding it.
  if (!('joined_at' in view) && shown('joined')) view.joined_at = user.createdAt;
  view.avatar_url = imagePath(user.avatar);
  view.banner_url = imagePath(user.banner);
  view.friend_state = owner ? 'none' : friendState(s, viewer.id, user.id);
  // True only while the viewer's own request is open; once accepted it becomes a friendship and
  // this turns false.
  view.following = !owner && requested(s, viewer.id, user.id);
  if (ruleLetsIn(server, 'activity', user.id, viewer.id)) view.activity = activity(server, user.id);
  const commentsOpen = ruleLetsIn(server, 'comments', user.id, viewer.id);
  view.can_comment = commentsOpen;
  view.comments_closed = !commentsOpen;
  if (commentsOpen) {
    view.comments = commentsOf(s, user.id, null).map((c) => commentJson(server, c, viewer.id));
    // Counts all comments on the profile, while the list above stops at one page.
    view.comments_total = s.comments.filter((c) => c.profileId === user.id).length;
  }
  return view;
}

/**
 * Missing or unknown values open the section instead of closing it.
 */
const visOf = (v: unknown): Vis => (v === 'friends' || v === 'nobody' ? v : 'everyone');
/**
 * Arrays are ruled out explicitly because their `typeof` is "object" too.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Wraps a handler so that it runs only with an authenticated account; other requests get the
 * shared unauthorized answer.
 */
function signedIn(server: DevServer, handler: (me: AuthUser, req: DevRequest) => DevResponse): (req: DevRequest) => DevResponse {
  return (req) => {
    const who = authenticate(server, req);
    return who ? handler(who.user, req) : unauthorized;
  };
}

const notFound: DevResponse = { status: 404, json: { error: 'not_found' } };

export function register(server: DevServer): void {
  const st = () => socialState(server);
  const friendsChanged = (...ids: number[]) => {
    // The message says only that something changed, not what.
    for (const id of ids) sendToUser(server, id, { type: 'friends_changed' });
  };
  const commentsChanged = (profileId: number) =>
    sendToTopic(server, `profile:${profileId}`, { type: 'comments_changed', profile_id: profileId });

  server.route(
    'POST',
    '/api/friends/:key',
    signedIn(server, (me, req) => {
      const other = userByKey(server, req.params.key!);
      if (!other) return notFound;
      if (other.id === me.id) return { status: 400, json: { error: 'self' } };
      const s = st();
      // For existing friends, or a request already sent, nothing is stored and no second
      // notification is raised; the answer still tells the current state.
      if (!areFriends(s, me.id, other.id)) {
        // Asking someone who has already asked you accepts their request. If 3 asked 7, "3>7" is
        // stored; when 7 posts to 3 it is removed and "3:7" is added.
        if (requested(s, other.id, me.id)) {
          s.requests.delete(`${other.id}>${me.id}`);
          s.friendships.add(pair(me.id, other.id));
          raiseNotification(server, other.id, { kind: 'friend_accept', actorId: me.id });
        } else if (!requested(s, me.id, other.id)) {
          s.requests.add(`${me.id}>${other.id}`);
          raiseNotification(server, other.id, { kind: 'friend_request', actorId: me.id });
        }
      }
      friendsChanged(me.id, other.id);
      return { json: { ok: true, state: friendState(s, me.id, other.id) } };
    }),
  );

  server.route(
    'DELETE',
    '/api/friends/:key',
    signedIn(server, (me, req) => {
      const other = userByKey(server, req.params.key!);
      if (!other) return notFound;
      const s = st();
      // One route serves to end a friendship, withdraw a request and decline one: deleting an
      // entry that is not in a set does nothing.
      s.friendships.delete(pair(me.id, other.id));
      s.requests.delete(`${me.id}>${other.id}`);
      s.requests.delete(`${other.id}>${me.id}`);
      friendsChanged(me.id, other.id);
      return { json: { ok: true } };
    }),
  );

  server.route(
    'GET',
    '/api/friends',
    signedIn(server, (me) => {
      const s = st();
      const users = [...authState(server).users.values()].filter((u) => u.id !== me.id);
      // The activity check runs per friend, with that friend as the owner and the caller as
      // viewer; where it fails, the key is left out.
      return {
        json: {
          friends: users
            .filter((u) => areFriends(s, me.id, u.id))
            .map((u) => ({ ...card(server, u), ...(ruleLetsIn(server, 'activity', u.id, me.id) ? { activity: activity(server, u.id) } : {}) })),
          incoming: users.filter((u) => requested(s, u.id, me.id)).map((u) => card(server, u)),
          outgoing: users.filter((u) => requested(s, me.id, u.id)).map((u) => card(server, u)),
        },
      };
    }),
  );

  server.route(
    'POST',
    '/api/presence',
    signedIn(server, (me, req) => {
      const b = isObject(req.json) ? req.json : {};
      // Replaces the previous post, so a body without a track object clears the track but still
      // renews the time.
      st().presence.set(me.id, { track: isObject(b.track) ? b.track : null, at: Date.now() });
      return { json: { ok: true } };
    }),
  );

  server.route(
    'PUT',
    '/api/profile',
    signedIn(server, (me, req) => {
      const b = isObject(req.json) ? req.json : null;
      // Both views are required; a refused body leaves the stored profile untouched.
      if (!b || !isObject(b.public) || !isObject(b.friends)) return { status: 400, json: { error: 'bad_request' } };
      const rules = isObject(b.rules) ? b.rules : {};
      // Replaces the whole profile: rules, order or layout left out of this request do not survive
      // from the previous one.
      st().profiles.set(me.id, {
        public: b.public,
        friends: b.friends,
        rules: { comments: visOf(rules.comments), activity: visOf(rules.activity) },
        blockOrder: Array.isArray(b.block_order) ? b.block_order : undefined,
        statsLayout: b.stats_layout ?? undefined,
      });
      // Sent after storing, so that a client reading again on this message gets the new profile.
      sendToTopic(server, `profile:${me.id}`, { type: 'profile_changed', profile_id: me.id });
      return { json: { ok: true } };
    }),
  );

  const profileAnswer = signedIn(server, (me, req) => {
    const user = userByKey(server, req.params.key!);
    return user ? { json: profileView(server, me, user) } : notFound;
  });
  // Waits first and authenticates afterwards, so the sign-in check, the lookup and the view all
  // reflect the state after the wait.
  server.route('GET', '/api/u/:key', async (req) => {
    await profileAnswerReleased(server);
    return profileAnswer(req);
  });

  server.route(
    'GET',
    '/api/users/search',
    signedIn(server, (me, req) => {
      const q = (req.query.get('q') ?? '').trim().toLowerCase();
      // An empty string is contained in every name, so without this a blank query would match all
      // users.
      if (!q) return { json: { users: [] } };
      const users = [...authState(server).users.values()]
        .filter((u) => u.id !== me.id)
        .filter((u) => (u.username ?? '').toLowerCase().includes(q) || (u.displayName ?? '').toLowerCase().includes(q))
        .slice(0, SEARCH_LIMIT);
      return { json: { users: users.map((u) => card(server, u)) } };
    }),
  );

  server.route(
    'POST',
    '/api/u/:key/comments',
    signedIn(server, (me, req) => {
      const user = userByKey(server, req.params.key!);
      if (!user) return notFound;
      const s = st();
      // Checked before the text, so a closed profile answers 403 even to an empty comment.
      if (!ruleLetsIn(server, 'comments', user.id, me.id)) return { status: 403, json: { error: 'comments_closed' } };
      const b = isObject(req.json) ? req.json : {};
      // A non-string or whitespace-only text becomes empty and is refused before an id is used up.
      const text = typeof b.text === 'string' ? b.text.trim() : '';
      if (!text) return { status: 400, json: { error: 'empty_text' } };
      const c: Comment = { id: s.nextCommentId++, profileId: user.id, authorId: me.id, text, at: Date.now(), likes: new Set() };
      s.comments.push(c);
      commentsChanged(user.id);
      if (user.id !== me.id) raiseNotification(server, user.id, { kind: 'comment', actorId: me.id, text });
      return { json: { ok: true, comment: commentJson(server, c, me.id) } };
    }),
  );

  server.route(
    'GET',
    '/api/u/:key/comments',
    signedIn(server, (me, req) => {
      const user = userByKey(server, req.params.key!);
      if (!user) return notFound;
      const s = st();
      // Reading a closed profile succeeds with an empty list, whereas writing to it is a 403.
      if (!ruleLetsIn(server, 'comments', user.id, me.id)) return { json: { comments: [] } };
      const raw = req.query.get('before');
      // A value that is not all digits is ignored, which gives the newest page.
      const before = raw !== null && /^\d+$/.test(raw) ? Number(raw) : null;
      return { json: { comments: commentsOf(s, user.id, before).map((c) => commentJson(server, c, me.id)) } };
    }),
  );

  const commentById = (raw: string): Comment | null => {
    // Stored ids start at 1, so -1 matches nothing and a malformed id ends as not found.
    const id = /^\d+$/.test(raw) ? Number(raw) : -1;
    return st().comments.find((c) => c.id === id) ?? null;
  };

  server.route(
    'POST',
    '/api/comments/:id/like',
    signedIn(server, (me, req) => {
      const c = commentById(req.params.id!);
      if (!c) return notFound;
      // A toggle: a second call takes the like back. Only adding one notifies the author, and not
      // for their own comment.
      if (c.likes.has(me.id)) c.likes.delete(me.id);
      else {
        c.likes.add(me.id);
        if (c.authorId !== me.id) raiseNotification(server, c.authorId, { kind: 'comment_like', actorId: me.id, text: c.text });
      }
      commentsChanged(c.profileId);
      return { json: { ok: true, liked: c.likes.has(me.id), likes: c.likes.size } };
    }),
  );

  server.route(
    'DELETE',
    '/api/comments/:id',
    signedIn(server, (me, req) => {
      const c = commentById(req.params.id!);
      if (!c) return notFound;
      if (me.id !== c.authorId && me.id !== c.profileId) return { status: 403, json: { error: 'forbidden' } };
      const s = st();
      // The comment was just found in this same array with nothing awaited in between, so
      // `indexOf` cannot give -1, which would remove the last comment instead.
      s.comments.splice(s.comments.indexOf(c), 1);
      commentsChanged(c.profileId);
      return { json: { ok: true } };
    }),
  );
}
