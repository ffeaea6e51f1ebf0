import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_FOLDER = 'voza-rurur';

/** The app's data folder: KIVO_DATA_DIR, else $XDG_DATA_HOME (default ~/.local/share) + "/voza-rurur". */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KIVO_DATA_DIR) return env.KIVO_DATA_DIR;
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(base, APP_FOLDER);
}
