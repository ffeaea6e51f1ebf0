import { ApiClient } from '../net/api_client';
import { runDocumentExclusive } from '../net/sync/doc_chains';
import { syncState, runWithSyncSuppressed, runWithSyncSuppressedNow, type FollowRequest } from '../net/sync/sync_state';
import { syncAppliedRevision } from '../net/sync/revisions';
import { sameFollowedArtists } from './followed_sync_step';
import { readBase } from '../net/sync/documents';
import { coreDocPut, coreFollowArtist, coreFollowedArtists, coreUnfollowArtist } from '../core_bridge/wrappers';
import { platform } from '../platform/platform';
import { artistKey, decodeFollowedArtists, encodeFollowedArtists, type FollowedArtist } from './followed_artists';
import { fetchFollows } from './follows_api';
import { deleteFollow, postFollow } from './follows_api';
import { SyncEngine } from '../net/sync/sync_state';
import { scheduleSync } from '../net/sync/sync_engine';
import { socialRevision } from './revisions';

async function localList(): Promise<FollowedArtist[]> {
  try {
    return [...(await coreFollowedArtists())];
  } catch {
    return [];
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * The server's list with this device's changes that it may not hold yet:
 * artists followed or unfollowed here since the last synced copy (`base`),
 * and follows requests the server has not confirmed. The event's own artist
 * is the newest change of all and follows the event, unless this device's
 * own request for it is still under way.
 */
export function withUnsyncedChanges(
  server: readonly FollowedArtist[],
  local: readonly FollowedArtist[],
  base: readonly FollowedArtist[],
  requests: ReadonlyMap<string, FollowRequest>,
  event: { action: string; key: string } | null,
): FollowedArtist[] {
  const keys = (l: readonly FollowedArtist[]) => new Set(l.map((a) => artistKey(a.name)));
  const [inLocal, inBase, inServer] = [keys(local), keys(base), keys(server)];
  const decided = (key: string) => (event && event.key === key && !(requests.get(key)?.settled === false) ? event.action : null);
  const kept = server.filter((a) => {
    const k = artistKey(a.name);
    if (decided(k)) return decided(k) === 'add';
    if (requests.get(k)?.action === 'unfollow') return false;
    return inLocal.has(k) || !inBase.has(k);
  });
  const added = local.filter((a) => {
    const k = artistKey(a.name);
    if (inServer.has(k)) return false;
    if (decided(k)) return decided(k) === 'add';
    return !inBase.has(k) || requests.get(k)?.action === 'follow';
  });
  return [...kept, ...added];
}

/**
 * Applies a "follows changed" event: the server's list, merged with the
 * changes made here that it does not hold yet, replaces the local one, or,
 * when the list cannot be fetched, the event's own add or remove is applied.
 * Answers whether the local list changed.
 */
export async function applyFollowsChanged(message: Record<string, unknown>): Promise<boolean> {
  const client = ApiClient.instance;
  if (!client.token) return false;
  const sync = syncState();
  const syncGen = sync.syncGeneration;
  const sessionGen = client.sessionGeneration;
  const accountId = client.currentUser.value?.id ?? 0;
  const valid = () =>
    sync.syncGeneration === syncGen && client.sessionGeneration === sessionGen && !!client.token && (client.currentUser.value?.id ?? 0) === accountId;
  const fresh = () => {
    sync.lastFollowed = { generation: sessionGen, time: platform().clock.now() };
  };
  // The local list as it was before the request: a follow made while the
  // list was on its way must not be replaced by a list that predates it.
  const atStart = await localList();
  try {
    const res = await fetchFollows();
    if (!valid()) return false;
    if (!Array.isArray(res['artists'])) return false;
    const server: FollowedArtist[] = [];
    for (const x of res['artists'] as unknown[]) {
      if (!x || typeof x !== 'object' || Array.isArray(x)) continue;
      const o = x as Record<string, unknown>;
      const name = text(o.name);
      if (!name) continue;
      server.push({ name, source: text(o.source) || 'soundcloud', avatar: text(o.avatar) || null });
    }
    const before = await localList();
    const base = decodeFollowedArtists((await readBase('followed')).base);
    if (!valid()) return false;
    const action = message['action'];
    const named = text(message['name']);
    const event = (action === 'add' || action === 'remove') && named ? { action, key: artistKey(named) } : null;
    const requests = syncState().followRequests;
    const merged = withUnsyncedChanges(server, before, base, requests, event);
    const applied = () => {
      fresh();
      // the event is newer than a failed request of this device for its artist
      if (event && requests.get(event.key)?.settled) requests.delete(event.key);
    };
    if (sameFollowedArtists(before, merged)) {
      applied();
      return false;
    }
    // A follow made meanwhile wins over the server's copy; the next pass
    // reconciles the two.
    const wrote = await runDocumentExclusive('followed', async () => {
      const now = await localList();
      if (!sameFollowedArtists(now, before) || !sameFollowedArtists(now, atStart) || !valid()) return false;
      await runWithSyncSuppressed(() => coreDocPut('followed', encodeFollowedArtists(merged)));
      return true;
    });
    if (!wrote || !valid()) return false;
    applied();
    runWithSyncSuppressedNow(() => syncAppliedRevision.bump());
    return true;
  } catch {
    if (!valid()) return false;
    const action = message['action'];
    const name = text(message['name']);
    const source = text(message['source']) || 'soundcloud';
    const avatar = text(message['avatar']) || null;
    if (!name) return false;
    try {
      if (action === 'add') {
        await runWithSyncSuppressed(() => runDocumentExclusive('followed', () => coreFollowArtist(source, name, avatar)));
      } else if (action === 'remove') {
        const list = await localList();
        if (!valid()) return false;
        await runWithSyncSuppressed(() =>
          runDocumentExclusive('followed', async () => {
            await coreUnfollowArtist(source, name);
            for (const a of list) if (artistKey(a.name) === artistKey(name)) await coreUnfollowArtist(a.source, a.name);
          }),
        );
      } else return false;
    } catch {
      return false;
    }
    if (!valid()) return false;
    runWithSyncSuppressedNow(() => syncAppliedRevision.bump());
    return true;
  }
}

/**
 * Follows or unfollows an artist in the core and, when signed in, on the
 * server. The core step runs on the document's chain, so taps reach the core
 * in the order they were made; the server requests are not awaited and a
 * lost one is repaired by the next sync of the "followed" document.
 */
export async function setArtistFollowed(avatar: string | null, follow: boolean, name: string, sourceHint: string): Promise<void> {
  const n = name.trim();
  if (!n) return;
  const source = sourceHint === 'youtube' ? 'youtube' : 'soundcloud';
  const signedIn = () => !!ApiClient.instance.token;
  const ignore = () => undefined;
  await runDocumentExclusive('followed', async () => {
    if (follow) {
      await coreFollowArtist(source, n, avatar);
      if (signedIn()) postFollow(source, n, avatar).catch(ignore);
      return;
    }
    // Every stored spelling of the name goes, each under its own source.
    const pairs: Array<[string, string]> = [[source, n]];
    for (const a of await localList()) {
      if (artistKey(a.name) === artistKey(n) && !pairs.some(([s, m]) => s === a.source && m === a.name)) pairs.push([a.source, a.name]);
    }
    for (const [s, m] of pairs) {
      await coreUnfollowArtist(s, m);
      if (signedIn()) deleteFollow(s, m).catch(ignore);
    }
  });
  SyncEngine.followedDirty = true;
  socialRevision.bump();
  scheduleSync();
}
