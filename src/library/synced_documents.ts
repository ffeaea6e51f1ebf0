import { registerSyncedDocument, scheduleSync } from '../net/sync';
import { runWithSyncSuppressedNow } from '../net/sync/sync_state';
import { socialRevision } from '../social/revisions';
import { syncDownloadsDocument } from './downloads_sync_step';
import { favoritesRevision, playlistsRevision } from './revisions';
import { TilesStore } from './tiles_store';

export function registerLibrarySyncedDocuments(): void {
  registerSyncedDocument({ kind: 'core', name: 'favorites', order: 10, revision: favoritesRevision, asksForSync: true });
  registerSyncedDocument({ kind: 'core', name: 'playlists', order: 11, revision: playlistsRevision, asksForSync: true });
  registerSyncedDocument({
    kind: 'keyValue',
    name: 'tiles_layout',
    key: 'tiles_layout_v1',
    order: 50,
    install: () => {
      TilesStore.instance.onChanged = () => scheduleSync();
    },
    prepare: () => TilesStore.instance.load(),
    apply: (text) => TilesStore.instance.applyLayoutJson(text),
    afterApplied: (guard) =>
      runWithSyncSuppressedNow(() => {
        if (!guard()) return;
        playlistsRevision.bump();
        favoritesRevision.bump();
        socialRevision.bump();
      }),
  });
  // This device's list for the other devices to show; pushed, never read back.
  registerSyncedDocument({
    kind: 'step',
    name: 'downloads',
    order: 70,
    keepsBase: false,
    sync: (pass) => syncDownloadsDocument(pass.docs, pass.guard),
  });
}
