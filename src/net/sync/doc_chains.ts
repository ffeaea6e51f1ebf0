import { defineService, getService } from '../../platform/services';
import { KeyedSerialChains } from '../../platform/util/serial';

const chains = defineService('syncDocumentChains', () => new KeyedSerialChains());

/**
 * Runs a read-modify-write of one synced document after every earlier one of
 * the same document. Library edits and the sync's own read-merge-write both go
 * through here, so neither can write over a change the other made between its
 * read and its write.
 */
export function runDocumentExclusive<T>(docName: string, op: () => Promise<T>): Promise<T> {
  return getService(chains).run(docName, op);
}
