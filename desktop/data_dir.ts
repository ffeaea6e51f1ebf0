import { promises as fs, type Stats } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve, sep } from 'node:path';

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

/** As many links as the kernel follows in one path. */
const MAX_LINKS = 40;

const modeText = (st: Stats) => (st.mode & 0o777).toString(8).padStart(4, '0');

/**
 * Checks the data folder before anything of the app uses it and answers
 * its real path, the one every process of the run is then given. Refused:
 * a folder that is not this user's own or that others may write in (what
 * another user left in it, a store file, a socket, the browser profile,
 * would be taken as the app's own); a link on the way that is neither this
 * user's nor root's (its owner could point it elsewhere at any time); a
 * folder on the way that another user owns, or that others may write in
 * without the sticky bit (they could put a folder of theirs in the data
 * folder's place). A folder not there yet is made, private.
 */
export async function checkDataFolder(dir: string): Promise<string> {
  const uid = process.getuid?.();
  const refuse = (why: string): never => {
    throw new UnsafeDataFolderError(dir, why);
  };
  const lstat = (path: string) =>
    fs.lstat(path).catch((err: NodeJS.ErrnoException): Stats | null => {
      if (err.code === 'ENOENT') return null;
      return refuse(`${path} cannot be read (${err.code ?? err.message})`);
    });
  const trusted = (st: Stats) => uid === undefined || st.uid === uid || st.uid === 0;

  // Resolved one name at a time, each looked at itself (a link is not followed before it is checked).
  let rest = resolve(dir).split(sep).filter(Boolean);
  let real: string = sep;
  let links = 0;
  let st = await lstat(real);
  while (rest.length) {
    const name = rest.shift()!;
    if (name === '..') {
      real = resolve(real, '..');
      st = await lstat(real);
      continue;
    }
    const next = join(real, name);
    // Where it goes on, the folder reached so far must be one no one else can change.
    if (!trusted(st!)) refuse(`${real} belongs to another user (uid ${st!.uid})`);
    if (st!.mode & 0o022 && !(st!.mode & 0o1000) && !ownGroup(st!)) refuse(`others may write in ${real} (mode ${modeText(st!)})`);
    let here = await lstat(next);
    if (!here) {
      await fs.mkdir(next, { mode: 0o700 }).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'EEXIST') refuse(`${next} cannot be made (${err.code ?? err.message})`);
      });
      here = await lstat(next);
      if (!here) refuse(`${next} cannot be made`);
    }
    if (here!.isSymbolicLink()) {
      if (!trusted(here!)) refuse(`it is reached through ${next}, a link of another user (uid ${here!.uid})`);
      if (++links > MAX_LINKS) refuse('it is reached through too many links');
      const target = await fs.readlink(next);
      rest = [...(isAbsolute(target) ? resolve(target) : resolve(real, target)).split(sep).filter(Boolean), ...rest];
      real = sep;
      st = await lstat(real);
      continue;
    }
    if (rest.length && !here!.isDirectory()) refuse(`${next} is not a folder`);
    real = next;
    st = here;
  }
  if (!st!.isDirectory()) refuse('it is not a folder');
  if (uid !== undefined && st!.uid !== uid) refuse(`it belongs to another user (uid ${st!.uid})`);
  if (st!.mode & 0o022) refuse(`others may write in it (mode ${modeText(st!)})`);
  return real;
}

/**
 * A folder writable by its group, where that group is this user's own
 * (as a user's private group is): no one else writes in it through that.
 */
function ownGroup(st: Stats): boolean {
  return !(st.mode & 0o002) && process.getgid?.() === st.gid && st.uid === process.getuid?.();
}
