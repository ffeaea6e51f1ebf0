import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { basename, extname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CoreError } from '../../core_bridge/errors';
import { Track } from '../../core_bridge/records';
import { audioExtensionOfHead } from '../../platform/util/audio_head';
import { trackFromJson, trackToJson } from '../documents/json_fields';
import { readAudioTags, storeLocalCover } from '../local_tags';
import type { CoreContext } from './context';

/** The core's own call for the phone files (a test may stand in for it). */
export interface PhoneFiles {
  localTracks(): Track[];
}

/**
 * A phone file of a list plays from where this device's phone-files table
 * has it: the list itself keeps no file address (another device's path,
 * or one a synced list names, is no file of ours).
 */
export function withPhoneFiles(core: PhoneFiles, tracks: Track[]): Track[] {
  if (!tracks.some((t) => t.source === 'local')) return tracks;
  const files = new Map(core.localTracks().map((t) => [t.id, t.streamUrl]));
  return tracks.map((t) =>
    t.source !== 'local' || t.streamUrl === (files.get(t.id) ?? '')
      ? t
      : new Track(t.source, t.id, t.title, t.artist, t.artwork, t.durationSec, files.get(t.id) ?? ''),
  );
}

/** Files added from the phone: they belong to the device, not to the account. */
export function phoneFileHandlers(ctx: CoreContext) {
  return {
    localTracks(): Track[] {
      return ctx.db.localTracks().map((row) => trackFromJson(JSON.parse(row.track), 'local track', true));
    },

    async addLocalFile(filePath: string, displayName: string): Promise<Track> {
      const path = resolve(filePath);
      const head = new Uint8Array(16);
      let read = 0;
      try {
        if (!statSync(path).isFile()) throw new Error('not a file');
        const fd = openSync(path, 'r');
        try {
          read = readSync(fd, head, 0, head.length, 0);
        } finally {
          closeSync(fd);
        }
      } catch {
        throw new CoreError(`Файл не найден: ${filePath}`);
      }
      if (read === 0) throw new CoreError(`Файл пустой: ${filePath}`);
      // Only what the player can read: a text or a picture would sit in the
      // library as a track that never plays.
      if (audioExtensionOfHead(head.subarray(0, read)) === null) throw new CoreError(`Это не аудиофайл: ${filePath}`);
      const id = createHash('sha256').update(path).digest('hex').slice(0, 16);
      const tags = await readAudioTags(path);
      // The file's name stands in for a title its tags do not give.
      const shown = displayName.trim() || basename(path);
      const title = tags.title ?? (shown.slice(0, shown.length - extname(shown).length) || shown);
      const artwork = tags.picture ? storeLocalCover(ctx.db.dataDir, id, tags.picture) : null;
      const track = new Track('local', id, title, tags.artist ?? '', artwork, tags.durationSec, pathToFileURL(path).href);
      ctx.db.putLocalTrack(id, path, JSON.stringify({ ...trackToJson(track), album: tags.album }));
      return track;
    },

    removeTrackEverywhere(trackId: string): void {
      ctx.db.deleteLocalTrack(trackId);
    },
  };
}
