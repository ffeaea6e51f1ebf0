import { registerPerAccountReset, storeMeta } from '../account/session';
import { avatarUrl, bannerUrl, createdAt, displayLabel, displayName, isTester, username, SessionUser } from '../account/session_user';
import { coreFavoriteTracks, coreFollowedArtists, coreKvGet, coreKvPut, coreListenTotals, corePlaylists, coreTopArtists } from '../core_bridge/wrappers';
import { trackKey, type Playlist, type Track } from '../core_bridge/records';
import { TilesStore } from '../library/tiles_store';
import { ApiClient } from '../net/api_client';
import { encodeJson, type JsonObject } from '../net/json';
import { serverBaseUrl } from '../net/server_config';
import { readCachedAccountMeta } from '../net/sync/ownership';
import { defineService, getService } from '../platform/services';
import { platform } from '../platform/platform';
import { loadWeekActivity } from '../stats/week_stats';
import { awaitOrNull, loadFriendLists, type FriendLists } from '../social_base/friend_lists';
import { publishOwnProfile } from './own_publish';
import { readPublicProfile } from '../social_base/profile_privacy';
import { loadProfilePrivacy } from '../social_base/profile_privacy_store';
import {
  ActivityKind,
  defaultProfilePrivacy,
  FriendState,
  readUserProfile,
  userProfileToJson,
  type ProfileFollowedArtist,
  type ProfilePlaylist,
  type ProfilePrivacy,
  type ProfileStats,
  type ProfileTrack,
  type UserCard,
  type UserProfile,
} from '../social_base/profile_records';
import { profileTheme } from './profile_theme';
import { readShowcaseKeys, readShowcaseMeta, resolveShowcaseTrack, showcaseMetaJson, SHOWCASE_KEY, SHOWCASE_LIMIT, SHOWCASE_META_KEY } from './showcase';
import { fetchPublicProfile, readSavedPublicProfileAnswer } from '../social_base/social_api';

export const CACHED_OWN_PROFILE_KEY = 'cached_own_profile_v1';
export const PROFILE_BIO_KEY = 'profile_bio_v1';
export const PROFILE_BANNER_KEY = 'profile_banner_v1';
/** The banner value that hides the banner whatever the server holds. */
export const BANNER_REMOVED = 'removed';

/** What the profile tab shows of the signed-in user. */
export interface OwnProfileBundle {
  /** Friend requests sent. */
  readonly followingUsers: readonly UserCard[];
  readonly blockOrder: readonly string[];
  /** Friend requests received. */
  readonly followers: readonly UserCard[];
  readonly profile: UserProfile;
  readonly privacy: ProfilePrivacy;
  readonly showcaseTracks: readonly Track[];
  readonly favorites: readonly Track[];
  /** An online load had to fall back to a saved copy. */
  readonly offline: boolean;
}

interface OwnProfileState {
  ownProfilePreload: Promise<OwnProfileBundle> | null;
  lastOwnProfile: OwnProfileBundle | null;
  lastAccountId: number;
}

const stateKey = defineService<OwnProfileState>('OwnProfileState', () => ({ ownProfilePreload: null, lastOwnProfile: null, lastAccountId: 0 }));
const state = () => getService(stateKey);

/** The last bundle any load produced, shown at once when the signed-in account is still `lastOwnProfileAccountId`. */
export function lastOwnProfileBundle(): OwnProfileBundle | null {
  return state().lastOwnProfile;
}

export function lastOwnProfileAccountId(): number {
  return state().lastAccountId;
}

const profileTrackOf = (t: Track): ProfileTrack => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: t.artwork, durationSec: t.durationSec });
const known = (u: SessionUser): boolean => u.id > 0 || !!username(u);

/**
 * A picture the account itself does not name: the server's answer, when there
 * is one, says what the account has now (none after a removal or a refused
 * upload); only without it does the saved copy stand in. A local file in
 * either was this device's picture on its way up, which only the account
 * holds while it uploads, so it is never taken from them.
 */
function copyPicture(S: UserProfile | null, C: UserProfile | null, field: 'avatarUrl' | 'bannerUrl'): string | null {
  const address = S ? S[field] : (C?.[field] ?? null);
  return address && !address.startsWith('file:') ? address : null;
}

function readCachedProfile(text: string | null): UserProfile | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? readUserProfile(value as JsonObject) : null;
  } catch {
    return null;
  }
}

function sortedByTiles(playlists: readonly Playlist[], order: readonly string[]): Playlist[] {
  const at = new Map(order.map((id, i) => [id, i]));
  return [...playlists].sort((a, b) => (at.get(a.id) ?? 9999) - (at.get(b.id) ?? 9999));
}

function profilePlaylists(playlists: readonly Playlist[], tiles: TilesStore): ProfilePlaylist[] {
  return sortedByTiles(playlists, tiles.order).map((p) => {
    const cover = tiles.coverOf(p.id);
    const artworks = cover ? [cover.startsWith('/') ? serverBaseUrl() + cover : cover] : p.tracks.map((t) => t.artwork).filter((a): a is string => !!a).slice(0, 4);
    return { id: p.id, name: p.name, trackCount: p.tracks.length, shareCode: null, artworks };
  });
}

function uniqueArtists(artists: readonly { source: string; name: string; avatar: string | null }[]): ProfileFollowedArtist[] {
  const seen = new Set<string>();
  const out: ProfileFollowedArtist[] = [];
  for (const a of artists) {
    const k = a.name.trim().toLowerCase();
    if (!k || seen.has(k)) continue;
    seen.add(k);
    out.push({ source: a.source, name: a.name, avatar: a.avatar });
  }
  return out;
}

async function bannerIsLocalCopy(value: string | null): Promise<boolean> {
  if (!value || value === BANNER_REMOVED || !value.includes('/banner_')) return false;
  return (await awaitOrNull(() => platform().files.exists(value))) === true;
}

/**
 * Assembles the own profile from the account, this device's stores, the core
 * and the saved copy, taking from the server only what the device cannot know.
 * Online (`refresh`) a failed request falls back to the saved answer and marks
 * the bundle offline. Never fails.
 */
export async function loadOwnProfile(refresh = true): Promise<OwnProfileBundle> {
  const api = ApiClient.instance;
  const hasToken = !!api.token;
  let account = api.currentUser.value;
  if (hasToken && !(account && known(account))) account = (await awaitOrNull(() => readCachedAccountMeta())) ?? account;
  const acc = account ?? new SessionUser({ id: 0 });
  if (known(acc)) void awaitOrNull(() => storeMeta(acc));

  const totalsP = awaitOrNull(() => coreListenTotals());
  const topP = awaitOrNull(() => coreTopArtists(5));
  const playlistsP = awaitOrNull(() => corePlaylists());
  const favoritesP = awaitOrNull(() => coreFavoriteTracks());
  const artistsP = awaitOrNull(() => coreFollowedArtists());
  const weekP = awaitOrNull(() => loadWeekActivity());
  const bioP = awaitOrNull(() => coreKvGet(PROFILE_BIO_KEY));
  const bannerP = awaitOrNull(() => coreKvGet(PROFILE_BANNER_KEY));
  const privacyP = loadProfilePrivacy();
  const showcaseP = awaitOrNull(() => coreKvGet(SHOWCASE_KEY));
  const metaP = awaitOrNull(() => coreKvGet(SHOWCASE_META_KEY));
  const cachedP = awaitOrNull(() => coreKvGet(CACHED_OWN_PROFILE_KEY));

  const name = username(acc) ?? '';
  const key = name ? name : acc.id >= 1 ? `id:${acc.id}` : null;
  let offline = false;
  const savedFriends = () => awaitOrNull(() => loadFriendLists({ fromCache: true }));
  const savedProfile = (k: string) => awaitOrNull(() => readSavedPublicProfileAnswer(k));
  let friendsP: Promise<FriendLists | null> = Promise.resolve(null);
  let answerP: Promise<JsonObject | null> = Promise.resolve(null);
  if (!refresh) {
    friendsP = savedFriends();
    if (key) answerP = savedProfile(key);
  } else if (key || hasToken) {
    friendsP = loadFriendLists({ allowStale: false }).catch(() => {
      offline = true;
      return savedFriends();
    });
    if (key)
      answerP = fetchPublicProfile(key, true, false).catch(() => {
        offline = true;
        return savedProfile(key);
      });
  }
  const tiles = TilesStore.instance;
  await awaitOrNull(() => tiles.load());

  let cached = readCachedProfile(await cachedP);
  if (cached && acc.id !== 0 && cached.id !== 0 && cached.id !== acc.id) cached = null;
  const C = cached;

  const totals = await totalsP;
  const top = (await topP) ?? [];
  const playlists = await playlistsP;
  const favorites = (await favoritesP) ?? [];
  const artists = await artistsP;
  const week = (await weekP) ?? { dayHours: null, partShares: null };
  const F = await friendsP;
  const answer = await answerP;
  let S: UserProfile | null = null;
  if (answer) {
    try {
      S = readPublicProfile(answer);
    } catch {
      S = null;
    }
  }
  const blockOrder = answer && Array.isArray(answer.block_order) ? answer.block_order.filter((x): x is string => typeof x === 'string') : [];

  const bio = await bioP;
  const banner = await bannerP;
  const privacy = await privacyP;
  const showcaseKeys = readShowcaseKeys(await showcaseP);

  // Showcase: favourites first, then what the saved copies and the stored meta know.
  const favoritesByKey = new Map<string, Track>();
  for (const t of favorites) favoritesByKey.set(trackKey(t), t);
  const meta = readShowcaseMeta(await metaP);
  const knownItems = new Map<string, ProfileTrack>();
  for (const t of C?.showcase ?? []) knownItems.set(trackKey(t), t);
  for (const t of S?.showcase ?? []) knownItems.set(trackKey(t), t);
  for (const [k, t] of meta) knownItems.set(k, t);
  const showcaseTracks: Track[] = [];
  let metaStale = false;
  for (const k of showcaseKeys) {
    if (showcaseTracks.length >= SHOWCASE_LIMIT) break;
    const fav = favoritesByKey.get(k);
    if (fav) {
      showcaseTracks.push(fav);
      continue;
    }
    const item = knownItems.get(k);
    if (!item) continue;
    showcaseTracks.push(await resolveShowcaseTrack(item));
    if (!meta.has(k)) metaStale = true;
  }
  if (metaStale && showcaseTracks.length > 0) void awaitOrNull(() => coreKvPut(SHOWCASE_META_KEY, encodeJson(showcaseMetaJson(showcaseTracks))));

  let bannerAddress = bannerUrl(acc) ?? copyPicture(S, C, 'bannerUrl');
  if (banner === BANNER_REMOVED) bannerAddress = null;
  else if (await bannerIsLocalCopy(banner)) bannerAddress = `file://${banner}`;

  let stats: ProfileStats | null = C?.stats ?? null;
  if (totals) {
    stats = {
      hours: totals.hours,
      plays: totals.plays,
      topArtists: top.map((a) => ({ name: a.name, plays: a.plays })),
      tracksInLibrary: null,
      weekHours: week.dayHours ?? S?.stats?.weekHours ?? C?.stats?.weekHours ?? null,
      dayParts: week.partShares ?? S?.stats?.dayParts ?? C?.stats?.dayParts ?? null,
    };
  }

  const label = displayLabel(acc);
  const ownName = acc.id > 0 || !!displayName(acc) || !!username(acc) ? label : (S?.name ?? C?.name ?? label);
  const profile: UserProfile = {
    id: acc.id || S?.id || C?.id || 0,
    name: ownName,
    username: username(acc) || S?.username || C?.username || null,
    avatarUrl: avatarUrl(acc) ?? copyPicture(S, C, 'avatarUrl'),
    bannerUrl: bannerAddress,
    theme: profileTheme(showcaseTracks),
    tester: isTester(acc) || S?.tester === true || C?.tester === true,
    bio: bio ?? S?.bio ?? C?.bio ?? null,
    activity: { kind: ActivityKind.online, track: null, lastSeen: null },
    friendsCount: F ? F.friends.length : (S?.friendsCount ?? C?.friendsCount ?? 0),
    followersCount: F ? F.incoming.length : (S?.followersCount ?? C?.followersCount ?? 0),
    followingCount: F ? F.outgoing.length : (S?.followingCount ?? C?.followingCount ?? 0),
    showcase: showcaseTracks.length ? showcaseTracks.map(profileTrackOf) : showcaseKeys.length ? (C?.showcase ?? []) : [],
    stats,
    playlists: playlists ? profilePlaylists(playlists, tiles) : (C?.playlists ?? []),
    friends: F?.friends ?? S?.friends ?? C?.friends ?? [],
    followers: F?.incoming ?? S?.followers ?? C?.followers ?? [],
    followingUsers: F?.outgoing ?? S?.followingUsers ?? C?.followingUsers ?? [],
    comments: S?.comments ?? C?.comments ?? [],
    commentsTotal: S?.commentsTotal ?? C?.commentsTotal ?? 0,
    commentsClosed: false,
    canComment: key !== null,
    joinedAt: createdAt(acc)?.getTime() ?? S?.joinedAt ?? C?.joinedAt ?? null,
    friendState: FriendState.none,
    following: false,
    currentTrack: null,
    currentTrackProgress: null,
    followedArtists: artists ? uniqueArtists(artists) : (C?.followedArtists ?? []),
  };

  // A load that fell back to saved answers keeps the older local copy, and does not publish.
  if (!(offline && C)) void awaitOrNull(() => coreKvPut(CACHED_OWN_PROFILE_KEY, encodeJson(userProfileToJson(profile))));
  if (refresh && !offline && key) void publishOwnProfile(profile, privacy);

  const bundle: OwnProfileBundle = {
    followingUsers: F?.outgoing ?? [],
    blockOrder,
    followers: F?.incoming ?? [],
    profile,
    privacy,
    showcaseTracks,
    favorites,
    offline: refresh && offline,
  };
  const s = state();
  s.lastOwnProfile = bundle;
  s.lastAccountId = acc.id;
  return bundle;
}

/**
 * The received friend requests behind the profile's followers count: the
 * friend lists' when they loaded, else the saved copies' the count came from,
 * so the sheet lists whom the header counts.
 */
export function ownReceivedRequests(bundle: OwnProfileBundle): readonly UserCard[] {
  return bundle.profile.followers ?? bundle.followers;
}

/** The preload start-up makes; later calls share the pending one until the profile tab takes it or the account changes. */
export function preloadOwnProfile(): Promise<OwnProfileBundle> {
  const s = state();
  if (!s.ownProfilePreload) s.ownProfilePreload = loadOwnProfile(true);
  return s.ownProfilePreload;
}

/** The profile tab takes the preload over for its first online load. */
export function takePendingOwnProfileLoad(): Promise<OwnProfileBundle> | null {
  const s = state();
  const p = s.ownProfilePreload;
  s.ownProfilePreload = null;
  return p;
}

/**
 * What the tab shows before anything loads: the last bundle when it was made
 * for this account (id 0 while signed out), else the placeholder of the account.
 */
export function initialOwnProfile(user: SessionUser | null): OwnProfileBundle {
  const s = state();
  if (s.lastOwnProfile && s.lastAccountId === (user?.id ?? 0)) return s.lastOwnProfile;
  return placeholderOwnProfile(user);
}

/**
 * The account record alone, shaped like a loaded profile (online, zero counts,
 * empty sections, the current theme) so the header and the colours do not jump
 * when the first load lands.
 */
export function placeholderOwnProfile(user: SessionUser | null): OwnProfileBundle {
  const acc = user ?? new SessionUser({ id: 0 });
  const profile: UserProfile = {
    ...readUserProfile({}),
    id: acc.id,
    name: displayLabel(acc),
    username: username(acc) || null,
    avatarUrl: avatarUrl(acc),
    bannerUrl: bannerUrl(acc),
    theme: profileTheme(),
    tester: isTester(acc),
    activity: { kind: ActivityKind.online, track: null, lastSeen: null },
    friendsCount: 0,
    followersCount: 0,
    followingCount: 0,
    showcase: [],
    playlists: [],
    friends: [],
    comments: [],
    commentsTotal: 0,
    followedArtists: [],
    joinedAt: createdAt(acc)?.getTime() ?? null,
    canComment: known(acc),
  };
  return { followingUsers: [], blockOrder: [], followers: [], profile, privacy: defaultProfilePrivacy, showcaseTracks: [], favorites: [], offline: false };
}

registerPerAccountReset('own_profile', () => {
  const s = state();
  s.ownProfilePreload = null;
  s.lastOwnProfile = null;
  s.lastAccountId = 0;
});
