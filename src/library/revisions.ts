/*
 * Creates the library's shared revision counters, such as the one bulk likes bump afterwards.
 */
import { revisionCounter } from '../net/sync/revision_counter';

export const favoritesRevision = revisionCounter('favoritesRevision');
export const playlistsRevision = revisionCounter('playlistsRevision');
export const downloadsRevision = revisionCounter('downloadsRevision');
