import { registerSyncedDocument } from '../net/sync';
import { pushThemeIfChanged } from './theme_sync_step';

export function registerSettingsSyncedDocuments(): void {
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
