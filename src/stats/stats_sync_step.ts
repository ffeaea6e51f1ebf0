/*
 * Brings the local statistics and the server's copy together. A three-way comparison of the local
 * text, the server's text and the base saved at the last sync decides whether to keep, adopt, push
 * or merge. An adopted text is applied locally before the push, and the base is saved only once
 * the server is known to hold it.
 */
import { conflictOf, putSyncDocument, readBase, saveSyncBase, type Guard, type ServerEntry, type StepResult } from '../net/sync/documents';
import { runWithSyncSuppressed, runWithSyncSuppressedNow, syncLog } from '../net/sync/sync_state';
import { socialRevision } from '../social_base/revisions';
import { listenHistoryRevision } from './revisions';
import { applyReceivedStatsDocument, buildStatsDocument } from './stats_sync';
import { mergeStatsDocuments } from './stats_merge';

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
    // Rebuilt on each attempt, because an apply or a new listen may have changed the stores since.
    L = await buildStatsDocument();
    const changed = L !== B;
    let M: string;
    if (V) {
      if (BR === R && !changed) return { applied, ok: true };
      // Only the server moved: take its text. Only the device changed: push that. Both: merge,
      // with the server second so that it wins ties.
      if (BR !== R && !changed) M = V;
      else if (BR === R) M = L;
      else M = mergeStatsDocuments(L, V);
    } else M = L;
    if (M !== L && M !== '') {
      await runWithSyncSuppressed(() => applyReceivedStatsDocument(M, L));
      if (!guard()) return { applied: true, ok: false };
      applied = true;
    }
    // The server already holds this text, so only the base needs saving.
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
      // A conflict brings the server's current text and revision, which the next attempt decides
      // on.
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

