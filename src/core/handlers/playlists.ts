/*
 * Reads and changes playlists held in one document, where each entry carries a name and its own
 * marked list of tracks. Track changes go through a shared helper that finds the entry, lets the
 * caller alter the inner list and puts the entry back under the same time. Creating and deleting
 * work on the outer list directly.
 */
import { CoreError } from '../../core_bridge/errors';
import { Playlist, type Track } from '../../core_bridge/records';
import { type PlaylistValue, playlistsKind } from '../documents/kinds';
import { addNewItems, type Marked, putItem, removeItem, reorderItems } from '../documents/marked';
import { type CoreContext, newId } from './context';
import type { HeldDocuments } from './held_documents';
import { type PhoneFiles, withPhoneFiles } from './phone_files';

/** The account's playlists. */
export function playlistHandlers(ctx: CoreContext, documents: HeldDocuments, core: PhoneFiles) {
  /** Changes one playlist; the change counts as an edit that outlives an older deletion elsewhere. */
  const editPlaylist = (playlistId: string, change: (tracks: Marked<Track>, now: number) => void): void => {
    const now = ctx.now();
    documents.edit(playlistsKind, (m) => {
      const entry = m.items.find((e) => e.key === playlistId);
      // Checked before the change runs, so an id that is unknown or already deleted never reaches
      // the inner list.
      if (!entry) throw new CoreError('Плейлист не найден');
      const value: PlaylistValue = entry.value;
      // The callback alters the inner list in place; its return value is ignored, and the same
      // value object is put back below.
      change(value.tracks, now);
      putItem(m, playlistId, value, now, false);
    });
  };

  return {
    playlists(): Playlist[] {
      return documents
        .load(playlistsKind)
        .items.map((e) => new Playlist(e.value.id, e.value.name, withPhoneFiles(core, e.value.tracks.items.map((t) => t.value))));
    },

    createPlaylist(name: string): Playlist {
      // The trim serves only this check: a name with spaces around it is stored and returned with
      // them.
      if (name.trim() === '') throw new CoreError('Название плейлиста не может быть пустым');
      const now = ctx.now();
      const id = `pl_${newId()}`;
      documents.edit(playlistsKind, (m) => {
        putItem(m, id, { id, name, namedAt: now, tracks: { items: [], removed: new Map(), orderedAt: 0 } }, now, false);
      });
      return new Playlist(id, name, []);
    },

    addToPlaylist(playlistId: string, tracks: Track[]): void {
      editPlaylist(playlistId, (m, now) => addNewItems(m, tracks.map((t) => ({ key: t.key, value: t })), now, false));
    },

    removeFromPlaylist(playlistId: string, source: string, id: string): void {
      editPlaylist(playlistId, (m, now) => {
        // This must equal the key the track was added under, which addToPlaylist takes from the
        // track itself; the id alone would not match.
        removeItem(m, `${source}:${id}`, now);
      });
    },

    reorderPlaylist(playlistId: string, tracks: Track[]): void {
      editPlaylist(playlistId, (m, now) => reorderItems(m, tracks.map((t) => t.key), now));
    },

    deletePlaylist(playlistId: string): void {
      const now = ctx.now();
      documents.edit(playlistsKind, (m) => {
        // Unlike the track edits, deleting does not fail on an unknown id, as the result of the
        // removal is not looked at.
        removeItem(m, playlistId, now);
      });
    },
  };
}
