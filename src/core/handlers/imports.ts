import { CoreError } from '../../core_bridge/errors';
import type { ImportedPlaylist, ImportJobStatus, Playlist, Track } from '../../core_bridge/records';
import { type DocumentKind, type DocumentName, favoritesKind, playlistsKind } from '../documents/kinds';
import { ImportJob } from '../import/import_job';
import { readImportLink } from '../import/import_links';
import type { CoreSources } from '../sources/core_sources';
import type { CoreContext } from './context';
import type { AfterStore } from './documents';
import type { HeldDocuments } from './held_documents';

/** The calls an import fills its playlist with (through the core, as a caller would). */
export interface ImportCalls {
  resolveTrack(source: string, id: string, title: string, artist: string, artwork: string | null): Track;
  searchTracks(query: string, source: string): Promise<Track[]>;
  createPlaylist(name: string): Playlist;
  addToPlaylist(playlistId: string, tracks: Track[]): void;
  likeTracks(tracks: Track[]): void;
}

/** A playlist import from another service's link, one job at a time, running on in the core. */
export function importHandlers(ctx: CoreContext, documents: HeldDocuments, sources: () => CoreSources, core: ImportCalls) {
  let importJob: ImportJob | null = null;
  const importSnapshots = new Map<DocumentName, unknown>();

  /** The document as the job left it, merged back into whatever a sync pass stores while the job runs. */
  const keepImportSnapshot = <M>(kind: DocumentKind<M>): void => {
    importSnapshots.set(kind.name, kind.clone(documents.load(kind)));
  };

  /**
   * A sync pass reads a document, merges it with the server's and stores the
   * result; the job's additions made in between would be lost with that
   * store, so they are merged in again. An emptied document is an account
   * leaving: the job stops and nothing of it is merged into the next one.
   */
  const afterDocPut: AfterStore = (kind, emptied) => {
    if (emptied) {
      importJob?.stop();
      importSnapshots.clear();
      return;
    }
    const snapshot = importSnapshots.get(kind.name);
    if (snapshot === undefined) return;
    documents.save(kind, kind.merge(documents.load(kind), snapshot, ctx.now()));
    if (!importJob?.running) importSnapshots.delete(kind.name);
  };

  const calls = {
    importStatus(): ImportJobStatus | null {
      return importJob?.status() ?? null;
    },

    fetchImportLink(link: string): Promise<ImportedPlaylist> {
      const s = sources();
      return readImportLink(link, s.settings, s.importLists);
    },

    /**
     * Starts filling a new playlist from the preview; the job runs on in the
     * core. One job at a time: a second start while one runs is refused, so a
     * repeated request cannot create a second playlist.
     */
    startImport(preview: ImportedPlaylist, playlistName: string, alsoToFavorites: boolean): void {
      if (importJob?.running) throw new CoreError('Перенос уже идёт');
      const job = new ImportJob(preview, playlistName, alsoToFavorites, {
        resolve: (source, id, title, artist, artwork) => core.resolveTrack(source, id, title, artist, artwork),
        search: (query) => core.searchTracks(query, 'all'),
        createPlaylist: (name) => core.createPlaylist(name).id,
        addToPlaylist: (id, track) => {
          core.addToPlaylist(id, [track]);
          keepImportSnapshot(playlistsKind);
        },
        like: (track) => {
          core.likeTracks([track]);
          keepImportSnapshot(favoritesKind);
        },
        delay: ctx.options.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms))),
      });
      importSnapshots.clear();
      void job.start().catch(() => undefined);
      importJob = job;
    },

    stopImport(): void {
      importJob?.stop();
    },

    /** Forgets a finished job; a running one goes on and keeps its status. */
    resetImport(): void {
      if (!importJob?.running) importJob = null;
    },
  };
  return { calls, afterDocPut };
}
