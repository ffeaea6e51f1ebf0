/*
 * Ties the account data in local storage to one account id, kept under OWNER_KEY. Sign-in,
 * start-up and the sync pass compare the stored id with the current one, and a mismatch runs
 * resetSyncState before the new id is written. That order matters, because the wipe blanks
 * OWNER_KEY along with the rest. The outcome stays in the shared sync state as confirmedOwner and
 * awaitingFirstSync, which isLocalDataOwnedBy consults before it falls back to storage.
 */
import { SessionUser } from '../session_user';
import { docPut, kvGet, kvPut, sessionGeneration, signedInId, token } from './neighbours';
import { cancelScheduledSync, runWithSyncSuppressed, runWithSyncSuppressedNow, syncState } from './sync_state';
import { syncAppliedRevision } from './revisions';
import { syncedDocuments, syncedRevisions } from './synced_documents';
import { resetPerAccountState, tryWrite, wipePerAccountStores } from '../per_account_reset';

export const OWNER_KEY = 'sync_owner_account_id_v1';
/** The downloads list key of the library; no name of its own is fixed elsewhere. */
export const OFFLINE_DOWNLOADS_KEY = 'offline_downloads_v1';

const ACCOUNT_KEYS = [
  'fav_order_v1',
  'profile_privacy_v1',
  'profile_showcase_v1',
  'profile_showcase_meta_v1',
  'profile_bio_v1',
  'profile_banner_v1',
  'profile_order',
  'stats_layout_v2',
  'playlist_share_cache',
  'listen_history_v1',
  'listen_log_v1',
  'listen_buckets_v1',
  'year_stats_v1',
  // a clear mark of one account must not drop another's history
  'listen_history_cleared_v1',
  'wave_cache_v1',
  OFFLINE_DOWNLOADS_KEY,
  'cached_account_meta_v1',
  'cached_own_profile_v1',
  'sync_last',
  'sync_dirty_v1',
  OWNER_KEY,
];

export async function readCachedAccountMeta(): Promise<SessionUser | null> {
  try {
    const text = await kvGet('cached_account_meta_v1');
    if (!text) return null;
    const v = JSON.parse(text) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    return new SessionUser(v as Record<string, unknown>);
  } catch {
    return null;
  }
}

export async function wipeLocalAccountData(): Promise<void> {
  const documents = syncedDocuments();
  for (const doc of documents) if (doc.kind === 'core') await tryWrite(() => docPut(doc.name, ''));
  // A document that leaves keepsBase undefined is included; only an explicit false opts out. An
  // empty base with revision 0 makes the next pass treat the document as never synced.
  for (const { name } of documents.filter((doc) => doc.keepsBase !== false)) {
    await tryWrite(() => kvPut('sync_base_' + name, ''));
    await tryWrite(() => kvPut('sync_rev_' + name, '0'));
  }
  for (const k of ACCOUNT_KEYS) await tryWrite(() => kvPut(k, ''));
  await wipePerAccountStores();
}

/** The per-account reset: the engine forgets the account, and its local data goes. */
export async function resetSyncState(): Promise<void> {
  const s = syncState();
  // Raised before anything is wiped, so the guard of a running pass fails and the pass stops
  // instead of going on with the old account's texts.
  s.syncGeneration++;
  cancelScheduledSync();
  s.dirtyCounter++;
  s.confirmedOwner = null;
  s.awaitingFirstSync = null;
  s.lastTheme = null;
  s.lastDownloads = null;
  s.lastFollowed = null;
  s.followedDirty = false;
  s.followRequests.clear();
  s.lastSyncTime.next(null);
  await runWithSyncSuppressed(() => wipeLocalAccountData());
  try {
    resetPerAccountState();
  } catch {
    // a failing subsystem reset must not stop the wipe from completing
  }
  await s.dirtyTail.idle();
  // Suppression keeps the counter listeners from asking for a pass because of the wipe.
  runWithSyncSuppressedNow(() => {
    for (const counter of syncedRevisions()) counter.bump();
    syncAppliedRevision.bump();
  });
}

async function readOwner(): Promise<string> {
  return (await kvGet(OWNER_KEY)).trim();
}

export async function checkOwnerOnSignIn(id: number): Promise<void> {
  const s = syncState();
  s.syncGeneration++;
  cancelScheduledSync();
  const owner = await readOwner();
  // With '42' stored, id 42 keeps its data and returns here, while id 43 goes through the reset.
  // An id of 0 or less also resets, but records no owner.
  if (id > 0 && owner === String(id)) {
    s.confirmedOwner = id;
    s.awaitingFirstSync = null;
    return;
  }
  await resetSyncState();
  if (id > 0) {
    await kvPut(OWNER_KEY, String(id));
    s.awaitingFirstSync = id;
    s.confirmedOwner = null;
  }
}

async function checkOwner(id: number): Promise<void> {
  const s = syncState();
  const owner = await readOwner();
  const meta = owner ? null : await readCachedAccountMeta();
  // A stored owner decides alone. Without one, a cached account with a positive id does: cached id
  // 7 is foreign to 9, but with neither present 9 claims the data as it stands.
  const foreign = owner ? owner !== String(id) : !!meta && meta.id > 0 && meta.id !== id;
  if (foreign) {
    await resetSyncState();
    await kvPut(OWNER_KEY, String(id));
    s.awaitingFirstSync = id;
    s.confirmedOwner = null;
  } else if (!owner) {
    await kvPut(OWNER_KEY, String(id));
  }
}

export async function checkOwnerBeforeSync(id: number, generation: number): Promise<void> {
  if (!token() || signedInId() !== id || sessionGeneration() !== generation) return;
  await checkOwner(id);
}

export async function checkOwnerAtStartup(id: number): Promise<void> {
  await checkOwner(id);
}

export async function isLocalDataOwnedBy(id: number): Promise<boolean> {
  const s = syncState();
  // After a switch of account the answer stays false until the first full pass clears
  // awaitingFirstSync.
  if (!token() || id <= 0 || id !== signedInId() || s.awaitingFirstSync === id) return false;
  if (s.confirmedOwner === id) return true;
  try {
    const owner = await readOwner();
    return owner === '' || owner === String(id);
  } catch {
    return true;
  }
}
