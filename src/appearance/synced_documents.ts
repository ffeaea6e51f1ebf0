import { registerSyncedDocument } from '../net/sync';
import { kvPut } from '../net/sync/neighbours';
import { registerStoredAccountReset, tryWrite } from '../net/per_account_reset';
import { encodeAppBackground } from '../settings/app_background';
import { pushThemeIfChanged } from './theme_sync_step';
import { appBackground } from '../settings/values';

/** A pinned background keeps its mode for the next account, but not the last account's artwork. */
async function clearPinnedBackgroundArt(): Promise<void> {
  const bg = appBackground.value;
  if (bg.mode !== 'pinned' || !bg.art) return;
  const next = bg.copyWith({ clearArt: true });
  appBackground.next(next);
  await tryWrite(() => kvPut('profile_theme_v1', encodeAppBackground(next)));
}

export function registerSettingsSyncedDocuments(): void {
  registerStoredAccountReset('pinned_background', clearPinnedBackgroundArt);
  // Sent when it changed; the server keeps no revision of it.
  registerSyncedDocument({
    kind: 'step',
    name: 'profile_theme',
    order: 35,
    sync: async () => {
      pushThemeIfChanged();
      return { applied: false, ok: true };
    },
  });
}
