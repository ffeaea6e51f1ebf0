export * from './sync_engine';
export { runDocumentExclusive } from './doc_chains';
export { sameFollowedArtists, syncDeviceId } from './side_documents';
export { loadProfileThemeBackground, showcaseBackgroundArtwork, readProfileThemeConfig } from './profile_theme';
export { readCachedAccountMeta, wipeLocalAccountData, OWNER_KEY, OFFLINE_DOWNLOADS_KEY } from './ownership';
