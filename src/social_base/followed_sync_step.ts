import { platform } from '../platform/platform';
import { runDocumentExclusive } from '../net/sync/doc_chains';
import { pushTakingServerRev, saveSyncBase, type Guard, type ServerEntry, type StepResult } from '../net/sync/documents';
import { coreFollowedArtists, docPut, kvGet, sessionGeneration } from '../net/sync/neighbours';
import { runWithSyncSuppressed, syncState } from '../net/sync/sync_state';
import { artistKey, decodeFollowedArtists, encodeFollowedArtists, type FollowedArtist } from './followed_artists';
import { deleteFollow, fetchFollows, postFollow } from './follows_api';

const ignore = () => undefined;

export function sameFollowedArtists(a: readonly FollowedArtist[], b: readonly FollowedArtist[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => x.source === b[i]!.source && x.name === b[i]!.name && (x.avatar ?? '') === (b[i]!.avatar ?? ''));
}

async function followedList(): Promise<FollowedArtist[]> {
  try {
    return [...(await coreFollowedArtists())];
  } catch {
    return [];
  }
}

const FOLLOWED_FRESH_MS = 300_000;
/** Follow requests one pass sends at most; the rest go with the next passes. */
const MAX_FOLLOW_POSTS = 50;

/** The pass's followed-artists step, with the rule that lets a quiet pass skip the follows API. */
export async function syncFollowedStep(
  guard: Guard,
  followedAtStart: string,
  baseAtStart: string,
  server: ServerEntry | undefined,
  coreStepApplied: boolean,
): Promise<StepResult> {
  const s = syncState();
  const now = platform().clock.now();
  const fresh = s.lastFollowed && s.lastFollowed.generation === sessionGeneration() && now - s.lastFollowed.time < FOLLOWED_FRESH_MS;
  const unconfirmed = s.followRequests.size > 0;
  if (!s.followedDirty && !unconfirmed && !coreStepApplied && followedAtStart === baseAtStart && fresh) return { applied: false, ok: true };
  const { reached, ...r } = await reconcileFollowedArtists(guard, followedAtStart, baseAtStart, server);
  // Only a pass that read the server's list has reconciled anything; after a
  // failed read the follows made here may still be missing there.
  if (r.ok && reached) {
    s.lastFollowed = { generation: sessionGeneration(), time: now };
    s.followedDirty = false;
  }
  return r;
}

interface ServerArtist {
  source: string;
  name: string;
  avatar: string | null;
}

function serverArtists(res: Record<string, unknown>): ServerArtist[] {
  const list = Array.isArray(res['artists']) ? (res['artists'] as unknown[]) : [];
  const out: ServerArtist[] = [];
  for (const x of list) {
    if (!x || typeof x !== 'object' || Array.isArray(x)) continue;
    const o = x as Record<string, unknown>;
    const name = typeof o.name === 'string' ? o.name.trim() : '';
    if (!name) continue;
    const source = (typeof o.source === 'string' ? o.source.trim() : '') || 'soundcloud';
    const avatar = (typeof o.avatar === 'string' ? o.avatar.trim() : '') || null;
    out.push({ source, name, avatar });
  }
  return out;
}

/** Adds the server's artists the list lacks and fills missing avatars; answers whether anything changed. */
function foldServerArtists(local: FollowedArtist[], server: ServerArtist[], removed: Set<string>): FollowedArtist[] | null {
  const copy = [...local];
  const index = new Map(copy.map((a, i) => [artistKey(a.name), i]));
  let changed = false;
  for (const a of server) {
    const k = artistKey(a.name);
    if (removed.has(k)) continue;
    const at = index.get(k);
    if (at === undefined) {
      index.set(k, copy.length);
      copy.push({ source: a.source, name: a.name, avatar: a.avatar });
      changed = true;
    } else if (!copy[at]!.avatar && a.avatar) {
      copy[at] = { ...copy[at]!, avatar: a.avatar };
      changed = true;
    }
  }
  return changed ? copy : null;
}

export async function reconcileFollowedArtists(
  guard: Guard,
  followedAtStart: string,
  baseAtStart: string,
  server: ServerEntry | undefined,
): Promise<StepResult & { reached: boolean }> {
  const S = decodeFollowedArtists(followedAtStart);
  const B = decodeFollowedArtists(baseAtStart);
  const inS = new Set(S.map((a) => artistKey(a.name)));
  const removedArtists = B.filter((a) => !inS.has(artistKey(a.name)));
  const C = await followedList();
  if (!guard()) return { applied: false, ok: false, reached: false };
  const inC = new Set(C.map((a) => artistKey(a.name)));
  const removed = new Set(removedArtists.map((a) => artistKey(a.name)));
  for (const a of B) if (!inC.has(artistKey(a.name))) removed.add(artistKey(a.name));
  // An unfollow the server has not confirmed, unless the artist is followed
  // here again (by this device or through another device's newer document).
  for (const [key, r] of syncState().followRequests) if (r.action === 'unfollow' && !inC.has(key)) removed.add(key);
  for (const a of removedArtists) deleteFollow(a.source, a.name).catch(ignore);

  let applied = false;
  let reached = false;
  try {
    const res = await fetchFollows();
    if (!guard()) return { applied: false, ok: false, reached };
    reached = true;
    const list = serverArtists(res);
    // Every artist followed here that the server lacks: a follow whose own
    // request failed is sent again, whether or not the document carried it.
    const onServer = new Set(list.map((a) => artistKey(a.name)));
    const requests = syncState().followRequests;
    for (const [key, r] of requests) {
      // a failed request whose outcome the server shows anyway needs no repeat
      if (r.settled && (r.action === 'follow') === onServer.has(key)) requests.delete(key);
    }
    const missing = C.filter((a) => !onServer.has(artistKey(a.name)) && !removed.has(artistKey(a.name)));
    for (const a of missing.slice(0, MAX_FOLLOW_POSTS)) postFollow(a.source, a.name, a.avatar).catch(ignore);
    if (list.length === 0) return { applied: false, ok: true, reached };
    for (const a of list) if (removed.has(artistKey(a.name))) deleteFollow(a.source, a.name).catch(ignore);
    if (!foldServerArtists(C, list, removed)) return { applied: false, ok: true, reached };
    // The follows request took a while; fold into the list as it is now, so a
    // follow or unfollow made meanwhile is neither lost nor undone.
    const text = await runDocumentExclusive('followed', async () => {
      const current = await followedList();
      if (!guard()) return null;
      const next = foldServerArtists(current, list, removed);
      if (!next) return encodeFollowedArtists(current);
      const t = encodeFollowedArtists(next);
      await runWithSyncSuppressed(() => docPut('followed', t));
      applied = true;
      return t;
    });
    if (text === null || !guard()) return { applied, ok: false, reached };
    if (!applied) return { applied: false, ok: true, reached };
    const revText = (await kvGet('sync_rev_followed')).trim();
    const baseRev = /^-?\d+$/.test(revText) ? Number(revText) : (server?.rev ?? 0);
    // the list is already applied here: a failed push leaves it for the next pass
    const pushed = await pushTakingServerRev('followed', () => text, baseRev).catch(() => null);
    if (!guard()) return { applied, ok: false, reached };
    if (pushed) await saveSyncBase('followed', text, pushed.rev);
    return { applied, ok: true, reached };
  } catch {
    if (!guard()) return { applied, ok: false, reached };
    return { applied, ok: true, reached };
  }
}

