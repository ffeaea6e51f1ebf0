import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * One of the user's folders as xdg-user-dirs names it ("XDG_MUSIC_DIR",
 * "XDG_DOWNLOAD_DIR" …) in user-dirs.dirs, else the conventional folder of
 * the home folder.
 */
export function userDirFolder(key: string, conventional: string, env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || homedir();
  const config = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  try {
    const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
    const m = new RegExp(`^\\s*${key}\\s*=\\s*"([^"]*)"`, 'm').exec(text);
    if (m) {
      const value = m[1]!.replace(/^\$HOME(?=\/|$)/, home);
      // A folder set to the home folder itself means "no such folder" to xdg-user-dirs.
      if (value.startsWith('/') && resolve(value) !== resolve(home)) return resolve(value);
    }
  } catch {
    // No user-dirs file: the conventional folder.
  }
  return join(home, conventional);
}

/** The user's downloads folder, only when it exists as a folder. */
export function existingDownloadsFolder(env: NodeJS.ProcessEnv = process.env): string | null {
  const dir = userDirFolder('XDG_DOWNLOAD_DIR', 'Downloads', env);
  try {
    return statSync(dir).isDirectory() ? dir : null;
  } catch {
    return null;
  }
}

/**
 * The user's downloads folder, made when it is missing as browsers make it
 * (0755 less the umask, parents included); null when it is not a folder and
 * cannot be made one.
 */
export function downloadsFolder(env: NodeJS.ProcessEnv = process.env): string | null {
  try {
    mkdirSync(userDirFolder('XDG_DOWNLOAD_DIR', 'Downloads', env), { recursive: true, mode: 0o755 });
  } catch {
    // A file in its place, a read-only home: judged below.
  }
  return existingDownloadsFolder(env);
}
