import type { SyncMerge } from '../../core_bridge/records';
import type { CoreContext } from './context';
import type { AfterStore } from './documents';
import type { HeldDocuments } from './held_documents';

/** The sync pass's merges of the server's copies into the documents, and its bases. */
export function syncHandlers(ctx: CoreContext, documents: HeldDocuments, afterStore: AfterStore) {
  return {
    mergeSyncDoc(name: string, localText: string, remoteText: string): string {
      const kind = documents.kindOf(name);
      const local = documents.parsed(kind, localText);
      if (localText === remoteText) {
        // A text merged with itself is its normal form: the text itself when
        // the core made it so, else found without the general merge.
        if (documents.stillNormal(kind, local)) return localText;
        return documents.madeText(kind, kind.normalize(local.model, ctx.now()), true);
      }
      return documents.madeText(
        kind,
        kind.merge(local.model, documents.parsed(kind, remoteText).model, ctx.now()),
        kind.mergesToNormal,
      );
    },

    /**
     * The sync pass's merge of the server's text into the document as held,
     * in one call: what `mergeSyncDoc(name, held text, remote)`, storing its
     * result when it differs from the held text and reading the document
     * back give, without the document crossing the boundary three more times
     * or being normalised again. `remoteFormOnly` answers whether
     * `mergeSyncDoc(name, remote, remote)` equals the merge. With `baseKey`,
     * a document that still holds the text stored under that key (not
     * changed here since the last sync) is left alone and answered as it is.
     */
    storeSyncMerge(name: string, remoteText: string, baseKey: string | null): SyncMerge {
      const kind = documents.kindOf(name);
      const held = documents.held(kind);
      if (baseKey !== null && held.text === (ctx.db.kvGet(baseKey) ?? '')) {
        return { localChanged: false, merged: held.text, stored: null, wrote: false, remoteFormOnly: false, version: held.version };
      }
      const remote = documents.readable(kind, remoteText);
      const now = ctx.now();
      const mergedModel = held.text === remoteText ? kind.normalize(held.model, now) : kind.merge(held.model, remote.model, now);
      const merged = documents.madeText(kind, mergedModel, kind.mergesToNormal || held.text === remoteText);
      const wrote = merged !== held.text;
      if (wrote) {
        if (kind.mergesToNormal) documents.keep(kind, mergedModel, merged);
        else documents.save(kind, mergedModel);
        afterStore(kind, merged === '');
      }
      const after = documents.held(kind);
      return {
        localChanged: true,
        merged,
        stored: after.text === merged ? null : after.text,
        wrote,
        remoteFormOnly: documents.isNormalFormOf(kind, remote, merged, mergedModel, now),
        version: after.version,
      };
    },

    /**
     * Stores the document's text under `key` (the sync pass's base) when the
     * document is still as it was at `version` (of a `storeSyncMerge` answer);
     * false, storing nothing, when it changed since.
     */
    storeSyncBase(name: string, key: string, version: number): boolean {
      const held = documents.heldNow(documents.kindOf(name).name);
      if (!held || held.version !== version) return false;
      ctx.db.kvPut(key, held.text);
      return true;
    },
  };
}
