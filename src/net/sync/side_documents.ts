import { platform } from '../../platform/platform';
import { runDocumentExclusive } from './doc_chains';
import { conflictOf, putSyncDocument, pushTakingServerRev, readBase, saveSyncBase, type Guard, type ServerDocs, type ServerEntry, type StepResult } from './documents';
import { coreDownloadsIndexJson, coreFollowedArtists, docPut, kvGet, kvPut, sessionGeneration } from './neighbours';
import { runWithSyncSuppressed, runWithSyncSuppressedNow, syncLog, syncState } from './sync_state';
import { artistKey, decodeFollowedArtists, encodeFollowedArtists, type FollowedArtist } from '../../social/followed_artists';
import { deleteFollow, fetchFollows, postFollow } from '../../social/follows_api';
import { socialRevision } from '../../social/revisions';
import { favoritesRevision, playlistsRevision, downloadsRevision } from '../../library/revisions';
import { listenHistoryRevision } from '../../stats/revisions';
import { TilesStore } from '../../library/tiles_store';
import { buildThemePayload, putThemeToServer } from '../../settings/theme_sync';
import { appBackground } from '../../settings/values';
import { applyReceivedStatsDocument, buildStatsDocument } from '../../stats/stats_sync';
import { mergeStatsDocuments } from '../../stats/stats_merge';
import { loadProfileThemeBackground } from './profile_theme';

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

/**
 * A key-value document: the local side wins whenever it changed. A local edit
 * made while the pass waited is detected on the key's own chain and kept.
 */
export async function syncKeyValueDocument(name: string, key: string, server: ServerEntry | undefined, guard: Guard): Promise<StepResult> {
  const { base: B, rev: BR } = await readBase(name);
  const L = await kvGet(key);
  const V = server?.value;
  const R = server?.rev ?? 0;
  if (!guard()) return { applied: false, ok: false };
  const changed = L !== B;
  if (V === undefined || BR === R || changed) {
    if (L !== '' && L !== V && (changed || V === undefined)) {
      // the text is read again for every attempt, so an edit made meanwhile is what goes out
      const pushed = await pushTakingServerRev(name, () => kvGet(key), R);
      if (!guard() || !pushed) return { applied: false, ok: false };
      syncLog(`[sync] push ${name} rev=${pushed.rev}`);
      await saveSyncBase(name, pushed.text, pushed.rev);
      return { applied: false, ok: true };
    }
    if (V !== undefined) await saveSyncBase(name, V, R);
    return { applied: false, ok: true };
  }
  if (V === L) {
    await saveSyncBase(name, L, R);
    return { applied: false, ok: true };
  }
  const wrote = await runDocumentExclusive(name, async () => {
    if ((await kvGet(key)) !== L || !guard()) return false;
    await runWithSyncSuppressed(async () => {
      await kvPut(key, V);
      // Stored and applied in one turn of the chain: a tile edit between the two would persist the old state over the received one.
      if (name === 'tiles_layout') await TilesStore.instance.applyLayoutJson(V);
    });
    return true;
  });
  // Edited locally meanwhile: that edit wins and the next pass pushes it.
  if (!wrote) return { applied: false, ok: guard() };
  if (!guard()) return { applied: true, ok: false };
  await saveSyncBase(name, V, R);
  return { applied: true, ok: true };
}

/** What follows an applied key-value document, so screens and stores show it. */
export async function afterKeyValueApplied(name: string, guard: Guard): Promise<void> {
  if (name === 'profile_privacy') {
    runWithSyncSuppressedNow(() => socialRevision.bump());
  } else if (name === 'profile_showcase') {
    if (appBackground.value.mode === 'pinned') loadProfileThemeBackground().catch(ignore);
    runWithSyncSuppressedNow(() => socialRevision.bump());
  } else if (name === 'tiles_layout') {
    runWithSyncSuppressedNow(() => {
      if (!guard()) return;
      playlistsRevision.bump();
      favoritesRevision.bump();
      socialRevision.bump();
    });
  }
}

/** Sends the profile theme when it changed since the last send of this session. */
export function pushThemeIfChanged(): void {
  const s = syncState();
  const payload = buildThemePayload();
  const text = JSON.stringify(payload);
  const generation = sessionGeneration();
  if (s.lastTheme && s.lastTheme.generation === generation && s.lastTheme.text === text) return;
  s.lastTheme = { generation, text };
  putThemeToServer(payload).catch(() => {
    const m = syncState().lastTheme;
    if (m && m.generation === generation && m.text === text) m.text = null;
  });
}

/** The statistics, kept on the server as its document "settings". */
export async function syncStatsDocument(server: ServerEntry | undefined, guard: Guard): Promise<StepResult> {
  const NAME = 'settings';
  const { base: B, rev: BR } = await readBase(NAME);
  let V = server?.value;
  let R = server?.rev ?? 0;
  let L = await buildStatsDocument();
  if (L === '' && !V) return { applied: false, ok: true };
  let applied = false;
  for (let attempt = 0; attempt < 3; attempt++) {
    if (!guard()) return { applied, ok: false };
    L = await buildStatsDocument();
    const changed = L !== B;
    let M: string;
    if (V) {
      if (BR === R && !changed) return { applied, ok: true };
      if (BR !== R && !changed) M = V;
      else if (BR === R) M = L;
      else M = mergeStatsDocuments(L, V);
    } else M = L;
    if (M !== L && M !== '') {
      await runWithSyncSuppressed(() => applyReceivedStatsDocument(M, L));
      if (!guard()) return { applied: true, ok: false };
      applied = true;
    }
    if (M === (V ?? '')) {
      await saveSyncBase(NAME, M, R);
      return { applied, ok: true };
    }
    try {
      const rev = await putSyncDocument(NAME, M, R);
      if (!guard()) return { applied, ok: false };
      syncLog(`[sync] push ${NAME} rev=${rev}`);
      await saveSyncBase(NAME, M, rev);
      return { applied, ok: true };
    } catch (err) {
      const c = conflictOf(err);
      if (!c) return { applied, ok: false };
      V = c.value;
      R = c.rev;
    }
  }
  return { applied, ok: false };
}

export function afterStatsApplied(): void {
  runWithSyncSuppressedNow(() => {
    listenHistoryRevision.bump();
    socialRevision.bump();
  });
}

/** This installation's id: made once, kept across sign-outs, so the downloads document name is stable. */
export async function syncDeviceId(): Promise<string> {
  const stored = (await kvGet('sync_device_id')).trim();
  if (stored) return stored;
  const micros = BigInt(Math.floor(platform().clock.now())) * 1000n;
  const text = micros.toString(36);
  const id = text.length > 10 ? text.slice(-10) : text;
  await kvPut('sync_device_id', id);
  return id;
}

/** This device's downloads list, pushed for the other devices to show; never read back. */
export async function syncDownloadsDocument(docs: ServerDocs, guard: Guard): Promise<StepResult> {
  const s = syncState();
  const generation = sessionGeneration();
  const revision = downloadsRevision.value;
  if (s.lastDownloads && s.lastDownloads.generation === generation && s.lastDownloads.revision === revision) {
    return { applied: false, ok: true };
  }
  const name = 'downloads_' + (await syncDeviceId());
  const local = await coreDownloadsIndexJson();
  if (!guard()) return { applied: false, ok: false };
  const entry = docs.get(name);
  if ((entry || local !== '') && entry?.value !== local) {
    const pushed = await pushTakingServerRev(name, () => local, entry?.rev ?? 0);
    if (!guard() || !pushed) return { applied: false, ok: false };
    s.lastDownloads = { generation, revision };
    return { applied: false, ok: true };
  }
  s.lastDownloads = { generation, revision };
  return { applied: false, ok: true };
}
