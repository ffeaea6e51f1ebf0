import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseFile } from 'music-metadata';
import { writeFileSafelySync } from '../platform/files/node';

/** What a phone file's own tags say; each part is absent when the file does not say it. */
export interface AudioTags {
  readonly title: string | null;
  readonly artist: string | null;
  readonly album: string | null;
  /** Seconds, to the millisecond; 0 when unknown. */
  readonly durationSec: number;
  readonly picture: { readonly bytes: Uint8Array; readonly mimeType: string } | null;
}

export const NO_TAGS: AudioTags = { title: null, artist: null, album: null, durationSec: 0, picture: null };

/** The folder (under the data folder) where the pictures embedded in phone files are kept. */
export const LOCAL_COVERS_DIR = 'local_covers';

const textOrNull = (v: unknown): string | null => {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
};

/**
 * Reads the tags of an audio file. A file whose tags cannot be read is still
 * a track: it answers what it could, or nothing, and never fails.
 */
export async function readAudioTags(path: string): Promise<AudioTags> {
  try {
    // The whole file is read when it must be: a file without a length header is measured frame by frame.
    const { common, format } = await parseFile(path, { duration: true });
    const d = format.duration;
    const picture = common.picture?.find((p) => p.data.length > 0) ?? null;
    return {
      title: textOrNull(common.title),
      artist: textOrNull(common.artist) ?? textOrNull(common.artists?.join(', ')),
      album: textOrNull(common.album),
      durationSec: typeof d === 'number' && Number.isFinite(d) && d > 0 ? Math.round(d * 1000) / 1000 : 0,
      picture: picture ? { bytes: picture.data, mimeType: picture.format.toLowerCase() } : null,
    };
  } catch {
    return NO_TAGS;
  }
}

const PICTURE_EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/**
 * Keeps a phone file's embedded picture as the track's cover in the data
 * folder and answers its file address; null for a picture kind the app does
 * not show, or when it cannot be written (the track then has no cover).
 */
export function storeLocalCover(dataDir: string, trackId: string, picture: NonNullable<AudioTags['picture']>): string | null {
  const ext = PICTURE_EXTENSIONS[picture.mimeType];
  if (!ext) return null;
  try {
    const dir = join(dataDir, LOCAL_COVERS_DIR);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `${trackId}.${ext}`);
    writeFileSafelySync(file, picture.bytes);
    return pathToFileURL(file).href;
  } catch {
    return null;
  }
}
