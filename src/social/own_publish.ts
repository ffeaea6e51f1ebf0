import { coreKvGet } from '../core_bridge/wrappers';
import { playlistShareCodes } from '../library/playlist_share';
import { encodeJson, type JsonObject } from '../net/json';
import { isLocalDataOwnedBy } from '../net/sync/ownership';
import { awaitOrNull } from '../social_base/friend_lists';
import { profileCache } from '../social_base/profile_cache';
import { publishedProfileJson } from '../social_base/profile_privacy';
import type { ProfilePrivacy, UserProfile } from '../social_base/profile_records';
import { putProfile } from '../social_base/social_api';

export const PROFILE_ORDER_KEY = 'profile_order';
export const STATS_LAYOUT_KEY = 'stats_layout_v2';

/** The stored block order; anything but a list gives none, and only its texts count. */
export async function readStoredBlockOrder(): Promise<string[]> {
  try {
    const value = JSON.parse((await coreKvGet(PROFILE_ORDER_KEY)) ?? '[]') as unknown;
    return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

async function readStoredStatsLayout(): Promise<unknown> {
  try {
    return JSON.parse((await coreKvGet(STATS_LAYOUT_KEY)) ?? 'null') as unknown;
  } catch {
    return null;
  }
}

function withShareCodes(view: Record<string, unknown>, codes: ReadonlyMap<string, string>): void {
  if (!Array.isArray(view.playlists)) return;
  view.playlists = view.playlists.map((p: Record<string, unknown>) => {
    const code = typeof p?.id === 'string' ? codes.get(p.id) : undefined;
    return code ? { ...p, share_code: code } : p;
  });
}

/**
 * Sends the strangers' and the friends' view of the own profile. Nothing is
 * sent for data this device holds for another account (checked before, after
 * the share codes and right before the request), nor a body equal to the last
 * one the server took. Never fails: a refused body is sent again next time.
 */
export function publishOwnProfile(profile: UserProfile, privacy: ProfilePrivacy): Promise<void> {
  const run = publish(profile, privacy);
  running.add(run);
  void run.finally(() => running.delete(run));
  return run;
}

/** Publishes not yet ended; an online load starts one and does not wait for it. */
const running = new Set<Promise<void>>();

/**
 * Resolves once every publish begun so far, and any begun meanwhile, has
 * ended: what a bench or script waits for before it stops the server.
 */
export async function ownProfilePublishesSettled(): Promise<void> {
  while (running.size) await Promise.all(running);
}

async function publish(profile: UserProfile, privacy: ProfilePrivacy): Promise<void> {
  try {
    const owned = () => awaitOrNull(() => isLocalDataOwnedBy(profile.id)).then((v) => v === true);
    if (!(await owned())) return;
    const blockOrder = await readStoredBlockOrder();
    const statsLayout = await readStoredStatsLayout();
    const pub: Record<string, unknown> = { ...publishedProfileJson(profile, privacy, false), block_order: blockOrder, stats_layout: statsLayout };
    const friends: Record<string, unknown> = { ...publishedProfileJson(profile, privacy, true), block_order: blockOrder, stats_layout: statsLayout };
    const ids = Array.isArray(friends.playlists) ? friends.playlists.map((p: Record<string, unknown>) => p?.id).filter((id: unknown): id is string => typeof id === 'string') : [];
    const codes = ids.length ? ((await awaitOrNull(() => playlistShareCodes(profile.id, ids))) ?? new Map<string, string>()) : new Map<string, string>();
    if (!(await owned())) return;
    withShareCodes(pub, codes);
    withShareCodes(friends, codes);
    const body = { public: pub, friends, rules: { comments: privacy.comments.name, activity: privacy.activity.name } } as JsonObject;
    const text = encodeJson(body);
    const cache = profileCache();
    if (text === cache.lastPublishedProfileJson) return;
    if (!(await owned())) return;
    await putProfile(body);
    cache.lastPublishedProfileJson = text;
  } catch {
    // the next online load sends it again
  }
}
