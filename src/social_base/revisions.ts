/*
 * Holds the counter that is bumped when the stored privacy changes.
 */
import { revisionCounter } from '../net/sync/revision_counter';

export const socialRevision = revisionCounter('socialRevision');
