/*
 * Fills the registry out of order, with one counter shared and one name registered twice, then
 * reads it back as a pass would.
 */
import { describe, expect, it } from 'vitest';
import { revisionCounter } from './revision_counter';
import { registerSyncedDocument, syncedDocuments, syncedRevisions } from './synced_documents';

describe('synced document registry', () => {
  it('gives the pass its documents by order, one per name, and each revision counter once', () => {
    const social = revisionCounter('testSocial');
    const history = revisionCounter('testHistory');
    const favourites = revisionCounter('testFavourites');
    registerSyncedDocument({ kind: 'keyValue', name: 'profile_privacy', key: 'profile_privacy_v1', order: 30, revision: social });
    registerSyncedDocument({ kind: 'core', name: 'followed', order: 15, revision: social, asksForSync: true });
    registerSyncedDocument({ kind: 'core', name: 'favorites', order: 99 });
    // a second start-up registers again, here with the right order
    registerSyncedDocument({ kind: 'core', name: 'favorites', order: 10, revision: favourites, asksForSync: true });
    // Settings shares no counter and does not ask for sync, so its history counter is in the full
    // list but not in the filtered one.
    registerSyncedDocument({ kind: 'step', name: 'settings', order: 60, revision: history, sync: async () => ({ applied: false, ok: true }) });
    // The second registration of favorites moved it from 99 to 10; had the first stayed, it would
    // come last.
    expect(syncedDocuments().map((d) => d.name)).toEqual(['favorites', 'followed', 'profile_privacy', 'settings']);
    // The social counter belongs to followed (15) and profile_privacy (30), and takes the earlier
    // place.
    expect(syncedRevisions()).toEqual([favourites, social, history]);
    expect(syncedRevisions((d) => d.asksForSync === true)).toEqual([favourites, social]);
  });
});
