/*
 * Converts between untyped JSON with snake_case keys and readonly records with camelCase fields.
 * Small value readers check the type of a single key and give null or a default; the record
 * readers are built from them and call each other for nested records, and the writers mirror that
 * nesting. Enumeration values are shared frozen objects, compared by identity in memory and
 * written by name. A read followed by a write can lose data: unknown keys, list items of the wrong
 * type and the current track's duration do not survive. Nothing here keeps state between calls.
 */
import { AppBackgroundConfig } from '../settings/app_background';

/**
 * The profile side's records and their one JSON form, shared by the server's
 * answers, the published own profile and the device's cached copy. Readers
 * never fail on missing or mistyped keys (a key of the wrong JSON type reads
 * as its default); only a time beyond the date-time range fails a reader.
 */

type Json = Record<string, unknown>;

/** A member of one of the small enumerations; its log text is "Name.member". */
export class EnumMember<E extends string> {
  /**
   * The index is the member's position in its enumeration's list, starting at 0.
   */
  constructor(
    readonly enumName: E,
    readonly name: string,
    readonly index: number,
  ) {
    // One instance is shared by all records that hold this value, and readonly is checked only at
    // compile time, so freezing stops a stray write from changing them all.
    Object.freeze(this);
  }
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
  /**
   * JSON.stringify calls this, so a member inside a stringified object comes out as "friends",
   * while a template string gives "FriendState.friends".
   */
  toJSON(): string {
    return this.name;
  }
}

/**
 * Builds each member once and returns an object with a property per name plus the ordered list
 * under "values". The const type parameter keeps the literal names, so a misspelt member is a
 * compile error.
 */
function enumeration<E extends string, const M extends readonly string[]>(enumName: E, members: M) {
  const values = members.map((m, i) => new EnumMember(enumName, m, i));
  const byName = Object.fromEntries(values.map((v) => [v.name, v])) as { readonly [K in M[number]]: EnumMember<E> };
  // The list is set after the spread, so an enumeration cannot have a member named "values": the
  // list would replace it.
  return { ...byName, values: values as readonly EnumMember<E>[] };
}

/** Who may see a profile section. */
export const Vis = enumeration('Vis', ['everyone', 'friends', 'nobody'] as const);
/**
 * The type shares its name with the constant above. The literal enumeration name in it keeps a Vis
 * from being accepted where a FriendState is expected, although both have the same shape.
 */
export type Vis = EnumMember<'Vis'>;
/** What a user is doing. */
export const ActivityKind = enumeration('ActivityKind', ['listening', 'online', 'offline'] as const);
export type ActivityKind = EnumMember<'ActivityKind'>;
/** The viewer's relation to a user. */
export const FriendState = enumeration('FriendState', ['none', 'outgoing', 'incoming', 'friends'] as const);
export type FriendState = EnumMember<'FriendState'>;

/** Exact, case-sensitive match of a member name; anything else is the fallback. */
function byName<E extends string>(values: readonly EnumMember<E>[], v: unknown, fallback: EnumMember<E>): EnumMember<E> {
  if (typeof v !== 'string') return fallback;
  // Returns the shared instance and not a new one, which is what lets callers compare with ===.
  return values.find((m) => m.name === v) ?? fallback;
}

/**
 * An absent or unknown visibility reads as the most open one, everyone.
 */
export const readVis = (v: unknown): Vis => byName(Vis.values, v, Vis.everyone);
export const readFriendState = (v: unknown): FriendState => byName(FriendState.values, v, FriendState.none);
/**
 * A kind that is not text is replaced by "offline" before matching, and an unknown name reaches
 * the same result through the fallback.
 */
const readActivityKind = (v: unknown): ActivityKind => byName(ActivityKind.values, typeof v === 'string' ? v : 'offline', ActivityKind.offline);

// ---- value readers ----

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * JSON text such as 1e999 parses to Infinity, so the finite check is needed even for parsed input.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Cuts toward zero: 12.9 gives 12 and -3.7 gives -3. Numeric text is not converted and gives null.
 */
const int = (v: unknown): number | null => {
  const n = num(v);
  // Adding 0 turns the negative zero that Math.trunc gives for -0.5 into a plain 0.
  return n === null ? null : Math.trunc(n) + 0;
};
/**
 * Empty text is kept as it is; only the username reader below turns it into null.
 */
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const flag = (v: unknown): boolean => v === true;
const username = (v: unknown): string | null => {
  const s = str(v);
  return s ? s : null;
};
/**
 * Null means the key held no array; an array with no usable items gives an empty list. The readers
 * are passed straight to map, so a reader given an optional second parameter would receive the
 * item's index there. If a reader throws on one item, the whole list fails.
 */
const objectList = <T>(v: unknown, read: (o: Json) => T): T[] | null => (Array.isArray(v) ? v.filter(isObject).map(read) : null);
/**
 * Items of another type are dropped and the rest close up: ['x', 5, null, 'y'] gives ['x', 'y'].
 */
const textList = (v: unknown): string[] | null => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null);
const numberList = (v: unknown): number[] | null => (Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : null);
/**
 * Missing and null both mean no theme; any other value goes to the config's own reader.
 */
const theme = (o: Json): AppBackgroundConfig | null =>
  o.theme === undefined || o.theme === null ? null : AppBackgroundConfig.fromJson(o.theme);

/** The largest distance from the epoch a date-time can hold, in milliseconds. */
export const MAX_TIME_MS = 8_640_000_000_000_000;

/**
 * A time on the wire: whole milliseconds since the epoch (a real number cut
 * to its integral part), or null when absent or not a number. A time beyond
 * the date-time range fails the whole record.
 */
function time(v: unknown): number | null {
  const n = int(v);
  if (n === null) return null;
  // The check follows the cut to whole milliseconds. No reader here catches the error, so one
  // comment with such a time makes the whole profile that contains it unreadable.
  if (Math.abs(n) > MAX_TIME_MS) throw new RangeError(`time out of range: ${n}`);
  return n;
}

/** Milliseconds rounded down: a time made on the device may carry parts of a millisecond. */
const writeTime = (ms: number | null): number | null => (ms === null ? null : Math.floor(ms) + 0);

/** The id of a handle "id:<decimal>", 0 for anything else. */
export function idFromHandle(v: unknown): number {
  if (typeof v !== 'string' || !v.startsWith('id:')) return 0;
  const digits = v.slice(3);
  // The pattern must match first because parseInt alone would read "12ab" as 12. A sign and
  // leading zeros are accepted, so "id:+007" gives 7. The final fallback turns the negative zero
  // of "id:-0" into 0.
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) || 0 : 0;
}

/**
 * A numeric id wins even when it is 0: with id 0 and handle "id:42" the result is 0. The handle
 * counts only when the id is missing or not a finite number.
 */
const readId = (o: Json): number => int(o.id) ?? idFromHandle(o.handle);

// ---- records ----

export interface UserCard {
  /**
   * 0 when neither an id nor a usable handle was given.
   */
  readonly id: number;
  readonly name: string;
  /**
   * The readers never leave empty text here, so null is the only form of "no username" they
   * produce.
   */
  readonly username: string | null;
  readonly avatarUrl: string | null;
  readonly bannerUrl: string | null;
  readonly theme: AppBackgroundConfig | null;
  readonly online: boolean;
  readonly tester: boolean;
}

/**
 * Works on an empty object too, giving id 0, an empty name and false flags; the comment reader
 * relies on this for a missing author.
 */
export function readUserCard(o: Json): UserCard {
  return {
    id: readId(o),
    name: str(o.name) ?? '',
    username: username(o.username),
    avatarUrl: str(o.avatar_url),
    bannerUrl: str(o.banner_url),
    theme: theme(o),
    online: flag(o.online),
    tester: flag(o.tester),
  };
}

export function userCardToJson(c: UserCard): Json {
  // Keys are written in the order they are added, so the optional banner and theme must be set
  // before the two flags to keep their place after the avatar. A missing avatar is written as
  // null, a missing banner or theme is not written.
  const out: Json = { id: c.id, name: c.name, username: c.username, avatar_url: c.avatarUrl };
  if (c.bannerUrl !== null) out.banner_url = c.bannerUrl;
  if (c.theme !== null) out.theme = c.theme.toJson();
  out.online = c.online;
  out.tester = c.tester;
  return out;
}

/**
 * The key a user is addressed by in server paths and routes: the username,
 * else "id:" and the id, else "" (the user cannot be addressed).
 */
export function userRefKey(u: { readonly id: number; readonly username: string | null }): string {
  // A truthiness test, so an empty username also falls through to the id.
  if (u.username) return u.username;
  // Ids of 0 and below address nobody: 4 gives "id:4", while 0 and -3 give "".
  return u.id >= 1 ? `id:${u.id}` : '';
}

export interface ProfileTrack {
  /**
   * Reads as "local" when absent.
   */
  readonly source: string;
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly artwork: string | null;
  /**
   * May hold a fraction, such as 61.5; 0 also stands for a missing duration.
   */
  readonly durationSec: number;
}

export function readProfileTrack(o: Json): ProfileTrack {
  return {
    source: str(o.source) ?? 'local',
    id: str(o.id) ?? '',
    title: str(o.title) ?? '',
    artist: str(o.artist) ?? '',
    artwork: str(o.artwork),
    durationSec: num(o.duration_sec) ?? 0,
  };
}

/** A profile's current track is shown without a length. */
export function readProfileCurrentTrack(o: Json): ProfileTrack {
  // The 0 comes after the spread so that it replaces the duration just read: 200.5 on the wire
  // becomes 0 here.
  return { ...readProfileTrack(o), durationSec: 0 };
}

/**
 * Also writes the current track, with whatever duration the record holds, since only the reader
 * drops it.
 */
export function profileTrackToJson(t: ProfileTrack): Json {
  return { source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: t.artwork, duration_sec: t.durationSec };
}

export interface ProfileActivity {
  readonly kind: ActivityKind;
  /**
   * Null when the activity names no track or the key holds something other than an object.
   */
  readonly track: ProfileTrack | null;
  /** Milliseconds since the epoch. */
  readonly lastSeen: number | null;
}

export function readProfileActivity(o: Json): ProfileActivity {
  return {
    kind: readActivityKind(o.kind),
    track: isObject(o.track) ? readProfileTrack(o.track) : null,
    lastSeen: time(o.last_seen),
  };
}

export function profileActivityToJson(a: ProfileActivity): Json {
  // The date is floored to whole milliseconds, so a device time with a fraction does not read back
  // exactly.
  return { kind: a.kind.name, track: a.track ? profileTrackToJson(a.track) : null, last_seen: writeTime(a.lastSeen) };
}

export interface ProfileStats {
  readonly hours: number;
  readonly plays: number;
  /**
   * Empty when absent, unlike the two number lists below, which stay null.
   */
  readonly topArtists: ReadonlyArray<{ readonly name: string; readonly plays: number }>;
  /**
   * Null means the count was not given, which is kept apart from a library of 0 tracks.
   */
  readonly tracksInLibrary: number | null;
  readonly weekHours: readonly number[] | null;
  readonly dayParts: readonly number[] | null;
}

/**
 * Hours keep their fraction while plays are cut to whole numbers: 1.5 hours stays 1.5, but 7.9
 * plays becomes 7.
 */
export function readProfileStats(o: Json): ProfileStats {
  return {
    hours: num(o.hours) ?? 0,
    plays: int(o.plays) ?? 0,
    topArtists: objectList(o.top_artists, (a) => ({ name: str(a.name) ?? '', plays: int(a.plays) ?? 0 })) ?? [],
    tracksInLibrary: int(o.tracks_in_library),
    weekHours: numberList(o.week_hours),
    dayParts: numberList(o.day_parts),
  };
}

/**
 * The week and day lists are the record's own arrays, not copies, so the result should be treated
 * as read-only; the top artists are new objects.
 */
export function profileStatsToJson(s: ProfileStats): Json {
  return {
    hours: s.hours,
    plays: s.plays,
    top_artists: s.topArtists.map((a) => ({ name: a.name, plays: a.plays })),
    tracks_in_library: s.tracksInLibrary,
    week_hours: s.weekHours,
    day_parts: s.dayParts,
  };
}

export interface ProfilePlaylist {
  readonly id: string;
  readonly name: string;
  readonly trackCount: number;
  readonly artworks: readonly string[];
  readonly shareCode: string | null;
}

/**
 * A playlist without artworks gets an empty list, and one without a share code gets null.
 */
export function readProfilePlaylist(o: Json): ProfilePlaylist {
  return {
    id: str(o.id) ?? '',
    name: str(o.name) ?? '',
    trackCount: int(o.track_count) ?? 0,
    artworks: textList(o.artworks) ?? [],
    shareCode: str(o.share_code),
  };
}

export function profilePlaylistToJson(p: ProfilePlaylist): Json {
  // The artworks are copied, so later changes to the JSON leave the record alone. The share code
  // is added last and only when there is one.
  const out: Json = { id: p.id, name: p.name, track_count: p.trackCount, artworks: [...p.artworks] };
  if (p.shareCode !== null) out.share_code = p.shareCode;
  return out;
}

export interface ProfileComment {
  readonly id: number;
  /**
   * Present even when the server sends no author; it is then an empty card with id 0.
   */
  readonly author: UserCard;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly canDelete: boolean;
  readonly likes: number;
  readonly liked: boolean;
}

/**
 * A missing time reads as 0, the epoch, so such a comment sorts and shows as very old. A numeric
 * time out of range still throws.
 */
export function readProfileComment(o: Json): ProfileComment {
  return {
    id: int(o.id) ?? 0,
    author: readUserCard(isObject(o.author) ? o.author : {}),
    text: str(o.text) ?? '',
    at: time(o.at) ?? 0,
    canDelete: flag(o.can_delete),
    likes: int(o.likes) ?? 0,
    liked: flag(o.liked),
  };
}

/**
 * The author goes through the card writer, so a null banner or theme is missing from the nested
 * object too.
 */
export function profileCommentToJson(c: ProfileComment): Json {
  return {
    id: c.id,
    author: userCardToJson(c.author),
    text: c.text,
    at: writeTime(c.at),
    can_delete: c.canDelete,
    likes: c.likes,
    liked: c.liked,
  };
}

export interface ProfileFollowedArtist {
  readonly source: string;
  readonly name: string;
  readonly avatar: string | null;
}

/**
 * Unlike a track's source, an absent source becomes empty text here and not "local".
 */
export function readProfileFollowedArtist(o: Json): ProfileFollowedArtist {
  return { source: str(o.source) ?? '', name: str(o.name) ?? '', avatar: str(o.avatar) };
}

export function profileFollowedArtistToJson(a: ProfileFollowedArtist): Json {
  return { source: a.source, name: a.name, avatar: a.avatar };
}

/** The eight profile sections, in their stored order. */
export const privacySections = ['activity', 'stats', 'showcase', 'playlists', 'social', 'comments', 'joined', 'follows'] as const;
/**
 * Derived from the list above, so adding a section there extends the type, the default, the reader
 * and the writer together.
 */
export type PrivacySection = (typeof privacySections)[number];
export type ProfilePrivacy = { readonly [K in PrivacySection]: Vis };

/**
 * Frozen because this same object is handed to callers whenever nothing usable is stored; a change
 * made by one of them would otherwise reach the others.
 */
export const defaultProfilePrivacy: ProfilePrivacy = Object.freeze(
  Object.fromEntries(privacySections.map((s) => [s, Vis.everyone])) as { [K in PrivacySection]: Vis },
);

export function readProfilePrivacy(o: Json): ProfilePrivacy {
  // Walks the known sections and not the input's keys, so unknown keys are dropped and absent
  // sections become everyone. For { stats: 'nobody', social: 3 } only "stats" is restricted.
  return Object.freeze(Object.fromEntries(privacySections.map((s) => [s, readVis(o[s])])) as { [K in PrivacySection]: Vis });
}

/**
 * Writes all sections, including those left at everyone, by bare member name.
 */
export function profilePrivacyToJson(p: ProfilePrivacy): Json {
  return Object.fromEntries(privacySections.map((s) => [s, p[s].name]));
}

/**
 * For the lists and counts, null means the key was absent or of the wrong type, which is kept
 * apart from an empty list or 0.
 */
export interface UserProfile {
  readonly id: number;
  readonly name: string;
  readonly username: string | null;
  readonly avatarUrl: string | null;
  readonly bannerUrl: string | null;
  readonly theme: AppBackgroundConfig | null;
  readonly tester: boolean;
  readonly bio: string | null;
  readonly activity: ProfileActivity | null;
  readonly friendsCount: number | null;
  readonly followersCount: number | null;
  readonly followingCount: number | null;
  readonly showcase: readonly ProfileTrack[] | null;
  readonly stats: ProfileStats | null;
  readonly playlists: readonly ProfilePlaylist[] | null;
  readonly friends: readonly UserCard[] | null;
  /** People who follow this user; on the own profile, the open friend requests received. */
  readonly followers: readonly UserCard[] | null;
  /** People this user follows; on the own profile, the open friend requests sent. */
  readonly followingUsers: readonly UserCard[] | null;
  readonly comments: readonly ProfileComment[] | null;
  readonly commentsTotal: number | null;
  readonly commentsClosed: boolean;
  /** The viewer may write a comment. */
  readonly canComment: boolean;
  /** Milliseconds since the epoch. */
  readonly joinedAt: number | null;
  /**
   * Never null: an absent or unknown state reads as none.
   */
  readonly friendState: FriendState;
  /** The viewer follows this user. */
  readonly following: boolean;
  readonly currentTrack: ProfileTrack | null;
  /**
   * Read without cutting, so a fraction such as 0.25 survives; null when unknown.
   */
  readonly currentTrackProgress: number | null;
  readonly followedArtists: readonly ProfileFollowedArtist[] | null;
}

/**
 * The nested readers run as part of building this object, so a time out of range in the activity,
 * the comments or the join date leaves no partial profile behind.
 */
export function readUserProfile(o: Json): UserProfile {
  return {
    id: readId(o),
    name: str(o.name) ?? '',
    username: username(o.username),
    avatarUrl: str(o.avatar_url),
    bannerUrl: str(o.banner_url),
    theme: theme(o),
    tester: flag(o.tester),
    bio: str(o.bio),
    activity: isObject(o.activity) ? readProfileActivity(o.activity) : null,
    friendsCount: int(o.friends_count),
    followersCount: int(o.followers_count),
    followingCount: int(o.following_count),
    showcase: objectList(o.showcase, readProfileTrack),
    stats: isObject(o.stats) ? readProfileStats(o.stats) : null,
    playlists: objectList(o.playlists, readProfilePlaylist),
    friends: objectList(o.friends, readUserCard),
    followers: objectList(o.followers, readUserCard),
    followingUsers: objectList(o.following_users, readUserCard),
    comments: objectList(o.comments, readProfileComment),
    commentsTotal: int(o.comments_total),
    commentsClosed: flag(o.comments_closed),
    canComment: flag(o.can_comment),
    joinedAt: time(o.joined_at),
    friendState: readFriendState(o.friend_state),
    following: flag(o.following),
    currentTrack: isObject(o.current_track) ? readProfileCurrentTrack(o.current_track) : null,
    currentTrackProgress: num(o.current_track_progress),
    followedArtists: objectList(o.followed_artists, readProfileFollowedArtist),
  };
}

/**
 * An empty array is truthy and is written as an empty list; only null stays null.
 */
const listJson = <T>(list: readonly T[] | null, write: (x: T) => Json): Json[] | null => (list ? list.map(write) : null);

export function userProfileToJson(p: UserProfile): Json {
  // The object is filled in several steps because key order is part of the output and the optional
  // keys sit in the middle. Moving one of these steps would change the order of the written keys.
  const out: Json = {
    id: p.id,
    name: p.name,
    username: p.username,
    avatar_url: p.avatarUrl,
    banner_url: p.bannerUrl,
  };
  if (p.theme !== null) out.theme = p.theme.toJson();
  Object.assign(out, {
    tester: p.tester,
    bio: p.bio,
    activity: p.activity ? profileActivityToJson(p.activity) : null,
    friends_count: p.friendsCount,
    followers_count: p.followersCount,
    following_count: p.followingCount,
    showcase: listJson(p.showcase, profileTrackToJson),
    stats: p.stats ? profileStatsToJson(p.stats) : null,
    playlists: listJson(p.playlists, profilePlaylistToJson),
    friends: listJson(p.friends, userCardToJson),
  });
  // Left out when null, not written as null like "friends". Reading the result back gives null
  // again, so nothing is lost. An empty list is still written.
  if (p.followers !== null) out.followers = listJson(p.followers, userCardToJson);
  if (p.followingUsers !== null) out.following_users = listJson(p.followingUsers, userCardToJson);
  Object.assign(out, {
    comments: listJson(p.comments, profileCommentToJson),
    comments_total: p.commentsTotal,
    comments_closed: p.commentsClosed,
    can_comment: p.canComment,
    joined_at: writeTime(p.joinedAt),
    friend_state: p.friendState.name,
    following: p.following,
    current_track: p.currentTrack ? profileTrackToJson(p.currentTrack) : null,
    current_track_progress: p.currentTrackProgress,
    followed_artists: listJson(p.followedArtists, profileFollowedArtistToJson),
  });
  return out;
}
