/*
 * Connects favourites, playlists, the tile layout and the downloads list to the sync engine, and
 * registers the account reset for tiles. Local tile changes reach the engine through the store's
 * change hook. An incoming layout goes the other way, through load, apply and then the revision
 * bumps that refresh its readers.
 */
import { registerSyncedDocument, scheduleSync } from '../net/sync';
import { kvPut } from '../net/sync/neighbours';
import { registerStoredAccountReset, tryWrite } from '../net/per_account_reset';
import { runWithSyncSuppressedNow } from '../net/sync/sync_state';
import { socialRevision } from '../social_base/revisions';
import { syncDownloadsDocument } from './downloads_sync_step';
import { favoritesRevision, playlistsRevision } from './revisions';
import { TilesStore, TILE_KEYS, TILES_LAYOUT_KEY } from './tiles_store';

async function resetTilesForAccount(): Promise<void> {
  // Memory is cleared before the stored keys, which are then blanked one after another, the layout
  // key last.
  TilesStore.instance.initFields();
  for (const k of [...TILE_KEYS, TILES_LAYOUT_KEY]) await tryWrite(() => kvPut(k, ''));
}

export function registerLibrarySyncedDocuments(): void {
  registerStoredAccountReset('tiles', resetTilesForAccount);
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
        // The bumps run with sync suppressed because favourites and playlists ask for sync
        // themselves. A guard that no longer holds skips all three.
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
