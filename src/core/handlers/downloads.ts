import { join } from 'node:path';
import { CoreError } from '../../core_bridge/errors';
import type { StorageUsage, Track } from '../../core_bridge/records';
import { isStreamAddress, trackFromJson, trackToJson } from '../documents/json_fields';
import { favoritesKind, playlistsKind } from '../documents/kinds';
import {
  AUDIO_SUFFIX,
  deleteFile,
  deleteFiles,
  fetchAudio,
  folderUsage,
  isNonEmptyFile,
  offlineFileName,
  PART_SUFFIX,
  SOURCE_UNAVAILABLE,
} from '../offline';
import type { CoreContext } from './context';
import type { HeldDocuments } from './held_documents';
import type { PhoneFiles } from './phone_files';

/** The calls a download may need resolved on the way (through the core, as a caller would). */
export interface DownloadCalls extends PhoneFiles {
  resolveTrack(source: string, id: string, title: string, artist: string, artwork: string | null): Track;
}

/** Tracks kept in the offline folder, and the index of what was downloaded. */
export function downloadHandlers(ctx: CoreContext, documents: HeldDocuments, core: DownloadCalls) {
  const offlinePath = (source: string, id: string): string => join(ctx.offline, offlineFileName(source, id));

  /** The playable address of a track the core knows (downloads, library, phone files). */
  const knownTrack = (key: string): Track | null => {
    for (const row of ctx.db.downloads()) {
      if (row.key === key) return trackFromJson(JSON.parse(row.track), 'download');
    }
    const fav = documents.load(favoritesKind).items.find((e) => e.key === key);
    if (fav) return fav.value;
    for (const p of documents.load(playlistsKind).items) {
      const t = p.value.tracks.items.find((e) => e.key === key);
      if (t) return t.value;
    }
    return core.localTracks().find((t) => t.key === key) ?? null;
  };

  return {
    /**
     * Fetches the address the core holds for the track, else the one its
     * source gives (function 67): a track met in a list the core never stored
     * (a search result, a rebuilt download) downloads too.
     */
    async downloadTrack(source: string, id: string): Promise<void> {
      const target = offlinePath(source, id);
      // A file is copied only from where the phone-files table has it: an
      // address naming a local file in a synced or imported list copies nothing.
      if (source === 'local') {
        const row = ctx.db.localTracks().find((l) => l.id === id);
        if (!row) throw new CoreError(SOURCE_UNAVAILABLE);
        return fetchAudio({ file: row.path }, target);
      }
      const held = knownTrack(`${source}:${id}`);
      const track = held && held.streamUrl !== '' ? held : core.resolveTrack(source, id, '', '', null);
      if (!isStreamAddress(track.streamUrl)) throw new CoreError(SOURCE_UNAVAILABLE);
      await fetchAudio({ url: track.streamUrl, http: ctx.http, reach: ctx.options.downloadReach }, target);
    },

    recordDownload(track: Track): void {
      ctx.db.putDownload(track.key, JSON.stringify(trackToJson(track)));
    },

    downloadsIndexJson(): string {
      const clean = (v: string) => v.replace(/[\u001f\r\n]/g, ' ');
      return ctx.db
        .downloads()
        .map((row) => {
          const t = trackFromJson(JSON.parse(row.track), 'download');
          return [t.source, t.id, t.title, t.artist, t.artwork ?? '', String(t.durationSec)].map(clean).join('\u001f');
        })
        .join('\n');
    },

    forgetDownload(source: string, id: string): void {
      ctx.db.deleteDownload(`${source}:${id}`);
    },

    async deleteDownloadFile(source: string, id: string): Promise<void> {
      await deleteFile(offlinePath(source, id));
    },

    isDownloaded(source: string, id: string): Promise<boolean> {
      return isNonEmptyFile(offlinePath(source, id));
    },

    async deleteAllDownloads(): Promise<void> {
      await deleteFiles(ctx.offline, [AUDIO_SUFFIX, AUDIO_SUFFIX + PART_SUFFIX]);
      ctx.db.clearDownloads();
    },

    fetchDownloadsUsage(): Promise<StorageUsage> {
      return folderUsage(ctx.offline, AUDIO_SUFFIX);
    },
  };
}
