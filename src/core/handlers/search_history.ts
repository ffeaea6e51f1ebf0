/*
 * Keeps search queries as marked items whose key and value are both the trimmed text, so a
 * repeated query lands on the same key. Blank queries are dropped.
 */
import { historyKind } from '../documents/kinds';
import { putItem, removeItem } from '../documents/marked';
import type { CoreContext } from './context';
import type { HeldDocuments } from './held_documents';

/** The queries searched lately, newest first. */
export function searchHistoryHandlers(ctx: CoreContext, documents: HeldDocuments) {
  return {
    searchHistory(): string[] {
      return documents.load(historyKind).items.map((e) => e.value);
    },

    addSearchHistory(query: string): void {
      const q = query.trim();
      if (q === '') return;
      const now = ctx.now();
      documents.edit(historyKind, (m) => putItem(m, q, q, now, true));
    },

    removeSearchHistory(query: string): void {
      const now = ctx.now();
      documents.edit(historyKind, (m) => {
        // The exact text goes first; the trimmed form is tried only when that removed nothing.
        if (!removeItem(m, query, now)) removeItem(m, query.trim(), now);
      });
    },
  };
}
