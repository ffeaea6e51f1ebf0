import { revisionCounter } from './revision_counter';

/** Raised (inside a suppression scope) after a pass wrote server data into local storage. */
export const syncAppliedRevision = revisionCounter('syncAppliedRevision');
