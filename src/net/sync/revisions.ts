import { revisionCounter } from './revision_counter';

/** Raised (inside a suppression scope) after a pass wrote server data into local storage. */
export const syncAppliedRevision = revisionCounter('syncAppliedRevision');

/** The same counter under the name the followed-artists merge raises it by. */
export const remoteChangeRevision = syncAppliedRevision;
