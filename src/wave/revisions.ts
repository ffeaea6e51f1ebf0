/*
 * Holds one shared counter, bumped after the mix caches are cleared.
 */
import { revisionCounter } from '../net/sync/revision_counter';

export const mixesRevision = revisionCounter('mixesRevision');
