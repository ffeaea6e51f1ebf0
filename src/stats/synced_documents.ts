/*
 * Registers three synced documents in ascending order numbers: two of kind "core", and a step that
 * hands the pass's "settings" document and guard to syncStatsDocument, with afterStatsApplied as
 * its follow-up.
 */
import { registerSyncedDocument } from '../net/sync';
import { listenHistoryRevision } from './revisions';
import { afterStatsApplied, syncStatsDocument } from './stats_sync_step';

export function registerStatsSyncedDocuments(): void {
  registerSyncedDocument({ kind: 'core', name: 'stats', order: 12 });
  registerSyncedDocument({ kind: 'core', name: 'history', order: 13 });
  // The statistics travel as the server's document "settings".
  registerSyncedDocument({
    kind: 'step',
    name: 'settings',
    order: 60,
    revision: listenHistoryRevision,
    sync: (pass) => syncStatsDocument(pass.docs.get('settings'), pass.guard),
    afterApplied: afterStatsApplied,
  });
}
