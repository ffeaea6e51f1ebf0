import { serverBaseUrl } from '../net/server_config';
import {
  FriendState,
  readUserProfile,
  userProfileToJson,
  Vis,
  type ProfilePrivacy,
  type PrivacySection,
  type UserProfile,
} from './profile_records';

/** Whether a section with this audience shows to a friend (true) or a stranger (false). */
const visibleTo = (vis: Vis, isFriend: boolean): boolean => vis === Vis.everyone || (vis === Vis.friends && isFriend);

/**
 * The view of the own profile that a friend or a stranger gets: hidden
 * sections become none, comments lose the viewer's own marks, and nothing
 * about the viewer's relation or the playing track is carried.
 */
export function asSeenBy(profile: UserProfile, privacy: ProfilePrivacy, isFriend: boolean): UserProfile {
  const shows = (s: PrivacySection) => visibleTo(privacy[s], isFriend);
  const social = shows('social');
  const comments = shows('comments');
  return {
    ...profile,
    activity: shows('activity') ? profile.activity : null,
    stats: shows('stats') ? profile.stats : null,
    showcase: shows('showcase') ? profile.showcase : null,
    playlists: shows('playlists') ? profile.playlists : null,
    joinedAt: shows('joined') ? profile.joinedAt : null,
    followedArtists: shows('follows') ? profile.followedArtists : null,
    friends: social ? profile.friends : null,
    followers: social ? profile.followers : null,
    followingUsers: social ? profile.followingUsers : null,
    friendsCount: social ? profile.friendsCount : null,
    followersCount: social ? profile.followersCount : null,
    followingCount: social ? profile.followingCount : null,
    comments: comments ? (profile.comments?.map((c) => ({ ...c, canDelete: false, likes: 0, liked: false })) ?? null) : null,
    commentsTotal: comments ? profile.commentsTotal : null,
    commentsClosed: comments ? profile.commentsClosed : true,
    canComment: false,
    friendState: isFriend ? FriendState.friends : FriendState.none,
    currentTrack: null,
    currentTrackProgress: null,
  };
}

/** Keys that depend on who looks, or that the server fills in itself: never published. */
const perViewerKeys = ['comments', 'comments_total', 'activity', 'friend_state', 'following', 'followers', 'following_users', 'avatar_url', 'banner_url'];

/** One published view of the own profile (the body of PUT /api/profile holds two). */
export function publishedProfileJson(profile: UserProfile, privacy: ProfilePrivacy, isFriend: boolean): Record<string, unknown> {
  const json = userProfileToJson(asSeenBy(profile, privacy, isFriend));
  for (const k of perViewerKeys) delete json[k];
  return json;
}

/**
 * The hosts profile images may come from, each with any subdomain. The
 * first entry is the app's own server; it is taken from the configured
 * server address, so it is not written here.
 */
export const imageHostAllowList: readonly string[] = [
  '', // the app's own server
  'sndcdn.com', // SoundCloud
  'ytimg.com', // YouTube thumbnails
  'googleusercontent.com', // Google user content
  'ggpht.com', // Google user content
  'bcbits.com', // Bandcamp
  'scdn.co', // Spotify
  'yandex.net', // Yandex
  'mzstatic.com', // Apple iTunes artwork
  'dzcdn.net', // Deezer
];

const loopbackHost = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

function ownServer(): { host: string; origin: string; plainHttpAllowed: boolean } | null {
  try {
    const u = new URL(serverBaseUrl());
    const host = u.hostname.toLowerCase();
    // The stand-in server on this machine speaks plain http; no other host may.
    return { host, origin: u.origin, plainHttpAllowed: u.protocol === 'http:' && loopbackHost(host) };
  } catch {
    return null;
  }
}

const matchesDomain = (host: string, domain: string): boolean => !!domain && (host === domain || host.endsWith('.' + domain));

/**
 * An image address from profile data, or null: only https addresses on the
 * allowed hosts pass; server paths under "/avatars/" are made absolute first.
 */
export function checkedImageUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.startsWith('/avatars/') ? serverBaseUrl() + value : value;
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return null;
  }
  const host = uri.hostname.toLowerCase();
  const own = ownServer();
  if (own?.plainHttpAllowed && uri.protocol === 'http:' && uri.origin === own.origin) return text;
  if (uri.protocol !== 'https:') return null;
  const allowed = imageHostAllowList.some((d, i) => (i === 0 ? !!own && matchesDomain(host, own.host) : matchesDomain(host, d)));
  return allowed ? text : null;
}

const singleImageKeys = new Set(['avatar', 'avatar_url', 'banner_url', 'artwork', 'art']);

/** A copy of decoded JSON in which every image address has passed `checkedImageUrl`; the input is left as it is. */
export function sanitizeImageUrls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sanitizeImageUrls);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (singleImageKeys.has(k)) out[k] = checkedImageUrl(v);
    else if (k === 'artworks') out[k] = Array.isArray(v) ? v.filter((x) => checkedImageUrl(x) !== null) : [];
    else out[k] = sanitizeImageUrls(v);
  }
  return out;
}

/** Join dates below this are seconds, as older servers sent them. */
const SECONDS_JOIN_LIMIT = 100_000_000_000;

/** A public profile from the server: images checked, the join date in milliseconds, then read. */
export function readPublicProfile(value: unknown): UserProfile {
  const clean = sanitizeImageUrls(value);
  if (typeof clean !== 'object' || clean === null || Array.isArray(clean)) throw new TypeError('a profile must be a JSON object');
  const o = clean as Record<string, unknown>;
  const joined = o.joined_at;
  if (typeof joined === 'number' && Number.isInteger(joined) && joined < SECONDS_JOIN_LIMIT) o.joined_at = joined * 1000;
  return readUserProfile(o);
}

/** An address any device can load (a web address or a server path), as opposed to a file on this device. */
export function isRemoteImageRef(ref: string | null | undefined): boolean {
  if (ref === null || ref === undefined) return false;
  return ref.startsWith('https://') || ref.startsWith('http://') || ref.startsWith('/avatars/');
}
