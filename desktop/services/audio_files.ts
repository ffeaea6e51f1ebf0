import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { portalPickAudioFiles } from '../portal_file_chooser';
import { writeFileSafelySync } from '../../src/platform/files/node';
import { fitFileName, NAME_MAX_BYTES, tailUnits } from '../../src/platform/util/file_name_bytes';
import type { HostRegistry } from './types';

export const PICKED_FILES_DIR = 'phone_files';

/** Written beside the copy, then renamed: the longest name must take it too. */
const TMP_SUFFIX = '.tmp';

/** A name safe as one path segment: no folders, no control characters, not too long (in characters and in bytes). */
export function safeFileName(name: string): string {
  const base = name.replace(/^.*[\\/]/, '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const cleaned = base === '' || base === '.' || base === '..' ? 'audio' : base;
  return fitFileName(tailUnits(cleaned, 120), NAME_MAX_BYTES - TMP_SUFFIX.length);
}

/**
 * The picker of audio files: the desktop portal when one answers (its files
 * stay where they are); else the page picks, and the bytes it sends are kept
 * as a copy under the support folder, since a page never learns a path.
 */
export function register(host: HostRegistry): void {
  const folder = join(host.ctx.supportDir, PICKED_FILES_DIR);
  host.bridge('audio_files', async (method, payload) => {
    if (method === 'pick') {
      const files = await portalPickAudioFiles('Добавить с телефона');
      return files === null ? { portal: false } : { portal: true, files };
    }
    if (method === 'keep') {
      const p = (payload ?? {}) as { name?: unknown; bytes?: unknown };
      if (typeof p.name !== 'string' || !(p.bytes instanceof Uint8Array)) throw new Error('keep needs a name and bytes');
      const name = safeFileName(p.name);
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      // A folder per copy keeps the user's own file name, and two files of one name apart.
      const dir = join(folder, randomBytes(8).toString('hex'));
      mkdirSync(dir, { mode: 0o700 });
      const path = join(dir, name);
      writeFileSafelySync(path, p.bytes, { suffix: TMP_SUFFIX });
      return { uri: pathToFileURL(path).href, name };
    }
    throw new Error(`unknown audio_files method ${method}`);
  });
}
