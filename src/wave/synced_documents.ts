import { registerSyncedDocument } from '../net/sync';

export function registerWaveSyncedDocuments(): void {
  registerSyncedDocument({ kind: 'core', name: 'nope', order: 14 });
}
