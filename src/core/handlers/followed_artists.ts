/*
 * Keeps the followed artists as a plain list in one document. Names are normalised before any
 * comparison, so following and unfollowing find an artist by the same key.
 */
import type { FollowedArtist } from '../../core_bridge/records';
import { followedKey, followedKind, normalizeFollowed } from '../documents/kinds';
import type { HeldDocuments } from './held_documents';

/** The artists the listener follows. */
export function followedArtistHandlers(documents: HeldDocuments) {
  return {
    followedArtists(): FollowedArtist[] {
      // A copy, because the held model is shared and must not be changed by a caller.
      return [...documents.load(followedKind)];
    },

    followArtist(source: string, name: string, avatar: string | null): boolean {
      const artist = normalizeFollowed(source, name, avatar);
      if (!artist) return false;
      return documents.edit(followedKind, (list) => {
        const i = list.findIndex((a) => followedKey(a) === followedKey(artist));
        if (i >= 0) {
          // False tells the caller that nothing changed; a differing entry is replaced at its own
          // place.
          if (list[i].equals(artist)) return false;
          list[i] = artist;
          return true;
        }
        list.push(artist);
        return true;
      });
    },

    unfollowArtist(source: string, name: string): boolean {
      const probe = normalizeFollowed(source, name, null);
      if (!probe) return false;
      return documents.edit(followedKind, (list) => {
        const before = list.length;
        const kept = list.filter((a) => followedKey(a) !== followedKey(probe));
        // The list is refilled in place because edit stores the object it passed in, not a new
        // array.
        list.splice(0, list.length, ...kept);
        return kept.length !== before;
      });
    },
  };
}
