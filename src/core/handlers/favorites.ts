/*
 * Keeps the liked tracks in one document and the refused ones in another, with tracks identified
 * by "source:id". Reads use the held model; changes go through documents.edit, which alters a
 * clone and stores its normal form.
 */
import type { Track } from '../../core_bridge/records';
import { favoritesKind, nopeKind } from '../documents/kinds';
import { addNewItems, putItem, removeItem, reorderItems } from '../documents/marked';
import type { CoreContext } from './context';
import type { HeldDocuments } from './held_documents';
import { type PhoneFiles, withPhoneFiles } from './phone_files';

/** The liked tracks and the ones the listener said "nope" to. */
export function favoriteHandlers(ctx: CoreContext, documents: HeldDocuments, core: PhoneFiles) {
  return {
    favoriteTracks(): Track[] {
      // Stored addresses of phone files may come from another device, so they are matched with
      // this device's files on the way out.
      return withPhoneFiles(
        core,
        documents.load(favoritesKind).items.map((e) => e.value),
      );
    },

    isLiked(source: string, id: string): boolean {
      const key = `${source}:${id}`;
      return documents.load(favoritesKind).items.some((e) => e.key === key);
    },

    toggleLike(track: Track): boolean {
      const now = ctx.now();
      return documents.edit(favoritesKind, (m) => {
        // A successful removal means the track was liked, so the result is the new state: false
        // for unliked, true for liked.
        if (removeItem(m, track.key, now)) return false;
        putItem(m, track.key, track, now, true);
        return true;
      });
    },

    likeTracks(tracks: Track[]): void {
      // One time is taken for the whole batch, so its tracks share it.
      const now = ctx.now();
      // Newest likes first, in the order given.
      documents.edit(favoritesKind, (m) => addNewItems(m, tracks.map((t) => ({ key: t.key, value: t })), now, true));
    },

    unlikeTracks(tracks: Track[]): void {
      const now = ctx.now();
      documents.edit(favoritesKind, (m) => {
        for (const t of tracks) removeItem(m, t.key, now);
      });
    },

    reorderFavorites(tracks: Track[]): void {
      const now = ctx.now();
      documents.edit(favoritesKind, (m) => reorderItems(m, tracks.map((t) => t.key), now));
    },

    dislikeTrack(source: string, id: string): void {
      const key = `${source}:${id}`.trim();
      documents.edit(nopeKind, (keys) => {
        // Disliking a track again leaves a single entry.
        if (!keys.includes(key)) keys.push(key);
      });
    },
  };
}
