import type { DocumentKind } from '../documents/kinds';
import { statsKind } from '../documents/kinds';
import { type CoreContext, newId } from './context';
import type { HeldDocuments } from './held_documents';

/** What every replacement of a document's text is followed by, given what the running import adds back. */
export type AfterStore = (kind: DocumentKind<unknown>, emptied: boolean) => void;

export function afterStoreOf(ctx: CoreContext, afterDocPut: AfterStore): AfterStore {
  return (kind, emptied) => {
    afterDocPut(kind, emptied);
    if (emptied) {
      // Emptied figures start a new writer, so counts made from now on are
      // never taken for the earlier ones in a merge.
      if (kind === statsKind) ctx.db.metaPut('stats_writer', newId());
      // An emptied document is an account leaving: its old text must not
      // linger in the write-ahead log either.
      ctx.db.checkpoint();
    }
  };
}

/** The key-value store and the documents' texts, read and replaced whole. */
export function documentHandlers(ctx: CoreContext, documents: HeldDocuments, afterStore: AfterStore) {
  return {
    kvGet(key: string): string | null {
      return ctx.db.kvGet(key);
    },

    kvPut(key: string, value: string): void {
      ctx.db.kvPut(key, value);
    },

    docGet(name: string): string {
      return documents.held(documents.kindOf(name)).text;
    },

    docPut(name: string, textValue: string): void {
      const kind = documents.kindOf(name);
      const known = documents.readable(kind, textValue);
      // A text the core made as a normal form (a merge's result, a document
      // read back) is stored as it is: normalising and serialising it again
      // would give the same text.
      if (documents.stillNormal(kind, known)) documents.keep(kind, known.model, textValue);
      else documents.save(kind, known.model);
      afterStore(kind, textValue === '');
    },
  };
}
