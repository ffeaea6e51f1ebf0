export * from './sync_engine';
export { runDocumentExclusive } from './doc_chains';
export { syncDeviceId } from './side_documents';
export { registerSyncedDocument, type SyncedDocument, type SyncPass } from './synced_documents';
export { readCachedAccountMeta, wipeLocalAccountData, OWNER_KEY, OFFLINE_DOWNLOADS_KEY } from './ownership';
