/*
 * Recording or clearing listens bumps this counter, so shown summaries reload.
 */
import { revisionCounter } from '../net/sync/revision_counter';

export const listenHistoryRevision = revisionCounter('listenHistoryRevision');
