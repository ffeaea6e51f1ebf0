/*
 * Pushes the core's downloads index to a document named after this device, and skips the work
 * while session and revision match the last completed run.
 */
import { pushTakingServerRev, type Guard, type ServerDocs, type StepResult } from '../net/sync/documents';
import { coreDownloadsIndexJson, sessionGeneration } from '../net/sync/neighbours';
import { syncDeviceId } from '../net/sync/side_documents';
import { syncState } from '../net/sync/sync_state';
import { downloadsRevision } from './revisions';

/** This device's downloads list, pushed for the other devices to show; never read back. */
export async function syncDownloadsDocument(docs: ServerDocs, guard: Guard): Promise<StepResult> {
  const s = syncState();
  const generation = sessionGeneration();
  // Read before the awaits: a change made during the push leaves an older revision on record, so
  // the next run checks again.
  const revision = downloadsRevision.value;
  if (s.lastDownloads && s.lastDownloads.generation === generation && s.lastDownloads.revision === revision) {
    return { applied: false, ok: true };
  }
  const name = 'downloads_' + (await syncDeviceId());
  const local = await coreDownloadsIndexJson();
  if (!guard()) return { applied: false, ok: false };
  const entry = docs.get(name);
  // An empty index with no server entry needs no push, but an empty one does replace an existing
  // entry that differs.
  if ((entry || local !== '') && entry?.value !== local) {
    const pushed = await pushTakingServerRev(name, () => local, entry?.rev ?? 0);
    if (!guard() || !pushed) return { applied: false, ok: false };
    s.lastDownloads = { generation, revision };
    return { applied: false, ok: true };
  }
  s.lastDownloads = { generation, revision };
  return { applied: false, ok: true };
}
