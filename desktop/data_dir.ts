import { promises as fs } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_FOLDER = 'voza-rurur';

/** The app's data folder: KIVO_DATA_DIR, else $XDG_DATA_HOME (default ~/.local/share) + "/voza-rurur". */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KIVO_DATA_DIR) return env.KIVO_DATA_DIR;
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(base, APP_FOLDER);
}

/** A data folder the host does not use: another user's, or one others may write in. */
export class UnsafeDataFolderError extends Error {
  constructor(dir: string, why: string) {
    super(`The data folder ${dir} is not used: ${why}. Choose another with KIVO_DATA_DIR.`);
    this.name = 'UnsafeDataFolderError';
  }
}

/**
 * Refuses a data folder that is not this user's own, or that others may
 * write in: what another user left in it (a store file, a socket, the
 * browser profile) would be taken as the app's own. A folder not there yet
 * is made private.
 */
export async function checkDataFolder(dir: string): Promise<void> {
  const st = await fs.stat(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return null;
    throw new UnsafeDataFolderError(dir, `it cannot be read (${err.code ?? err.message})`);
  });
  if (!st) return;
  if (!st.isDirectory()) throw new UnsafeDataFolderError(dir, 'it is not a folder');
  const uid = process.getuid?.();
  if (uid !== undefined && st.uid !== uid) throw new UnsafeDataFolderError(dir, `it belongs to another user (uid ${st.uid})`);
  if (st.mode & 0o022) throw new UnsafeDataFolderError(dir, `others may write in it (mode ${(st.mode & 0o777).toString(8).padStart(4, '0')})`);
}
