import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { AUDIO_SUFFIX, PART_SUFFIX } from '../src/core/offline';
import { STREAM_CACHE_DIR } from './services/stream_cache';

/** The offline store, as the app sets it under the support folder. */
export const OFFLINE_DIR = 'offline';

/**
 * Removes what a host killed mid-write left: the offline store's
 * "<key>.audio.part" and the listening cache's "*.part". Each writer keeps
 * its bytes under such a name until they are whole, so at start, before any
 * writer runs, none of them is anyone's. Left, they would sit outside the
 * cache's size limit and every count for good.
 */
export async function removePartialFiles(supportDir: string): Promise<string[]> {
  const removed: string[] = [];
  const sweep = async (dir: string, suffix: string) => {
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      if (!name.endsWith(suffix)) continue;
      const path = join(dir, name);
      await rm(path, { force: true })
        .then(() => removed.push(path))
        .catch(() => undefined);
    }
  };
  await sweep(join(supportDir, OFFLINE_DIR), AUDIO_SUFFIX + PART_SUFFIX);
  await sweep(join(supportDir, STREAM_CACHE_DIR), PART_SUFFIX);
  return removed;
}
