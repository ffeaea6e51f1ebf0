import { readdir, readFile, realpath } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join } from 'node:path';
import { LYRICS_FILES_CHANNEL } from '../../src/lyrics/files_channel';
import { isPlayableFile } from './media_relay';
import { channelService, NotImplementedError, type HostRegistry } from './types';

const isLrc = (path: string) => path.toLowerCase().endsWith('.lrc');
const stem = (name: string) => {
  const ext = extname(name);
  return ext === '' ? name : name.slice(0, -ext.length);
};

/**
 * True when a playable file (the offline store, the user's added files) lies
 * in the same folder as the ".lrc" file under the same base name.
 */
async function besidePlayable(lrc: string, offlineDir: string): Promise<boolean> {
  const dir = dirname(lrc);
  const base = stem(basename(lrc));
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return false;
  }
  for (const name of names) {
    if (isLrc(name) || stem(name) !== base) continue;
    let real: string;
    try {
      real = await realpath(join(dir, name));
    } catch {
      continue;
    }
    if (await isPlayableFile(real, offlineDir)) return true;
  }
  return false;
}

export interface LyricsFilesHandlerOptions {
  offlineDir: string;
  /** Receives the path of every file the handler reads (tests). */
  onOpen?: (path: string) => void;
}

/**
 * "read" {path}: the bytes of a ".lrc" file, or null. Ids reach the app from
 * the server, shared playlists and room members, so a path is read only when
 * it is absolute, names a ".lrc" file and, once links are resolved, lies
 * beside a file the app may play; anything else reads as missing.
 */
export function createLyricsFilesHandler(options: LyricsFilesHandlerOptions) {
  return async (method: string, payload: unknown): Promise<unknown> => {
    if (method !== 'read') throw new NotImplementedError(method);
    const path = (payload as { path?: unknown } | null)?.path;
    if (typeof path !== 'string' || !isAbsolute(path) || !isLrc(path)) return null;
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      return null;
    }
    if (!isLrc(real) || !(await besidePlayable(real, options.offlineDir))) return null;
    try {
      options.onOpen?.(real);
      return { bytes: new Uint8Array(await readFile(real)) };
    } catch {
      return null;
    }
  };
}

export function register(host: HostRegistry): void {
  const handler = createLyricsFilesHandler({ offlineDir: join(host.ctx.supportDir, 'offline') });
  host.bridge(channelService(LYRICS_FILES_CHANNEL), (method, payload) => handler(method, payload));
}
