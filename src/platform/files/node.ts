import { closeSync, constants, createWriteStream, fchmodSync, fsyncSync, openSync, promises as fs, renameSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import type { WriteStream } from 'node:fs';
import type { AppDirectories, FileEntry, Files, WriteOptions } from './contract';
import { KeyedSerialChains } from '../util/serial';
import { NAME_MAX_BYTES } from '../util/file_name_bytes';

/**
 * Files on the local disk. Every write, delete and rename touching one path
 * runs on that path's chain, so a read-modify-write elsewhere never sees two
 * writers interleave their bytes.
 */
export class NodeFiles implements Files {
  private chains = new KeyedSerialChains();

  constructor(private readonly dirs: AppDirectories) {}

  async directories(): Promise<AppDirectories> {
    return { ...this.dirs };
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      const buf = await fs.readFile(path);
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async readHead(path: string, n: number): Promise<Uint8Array | null> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(path, 'r');
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
    try {
      const buf = new Uint8Array(Math.max(0, Math.min(n, 1 << 20)));
      const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
      return buf.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async readText(path: string): Promise<string | null> {
    try {
      return await fs.readFile(path, 'utf8');
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  write(path: string, data: Uint8Array | string): Promise<void> {
    return this.chains.run(path, async () => {
      await fs.mkdir(dirname(path), { recursive: true });
      await writeFileSafely(path, data);
    });
  }

  writeAtomic(path: string, data: Uint8Array | string, suffix: '.tmp' | '.part' = '.tmp', options: WriteOptions = {}): Promise<void> {
    return this.chains.run(path, async () => {
      await fs.mkdir(dirname(path), { recursive: true });
      await writeFileSafely(path, data, { mode: options.mode, suffix });
    });
  }

  delete(path: string): Promise<void> {
    return this.chains.run(path, () => fs.rm(path, { recursive: true, force: true }));
  }

  rename(from: string, to: string): Promise<void> {
    return this.chains.run(from, () =>
      this.chains.run(to, async () => {
        await fs.mkdir(dirname(to), { recursive: true });
        await fs.rename(from, to);
      }),
    );
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    let names: string[];
    try {
      names = await fs.readdir(path);
    } catch (err) {
      if (isMissing(err) || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
      throw err;
    }
    const entries: FileEntry[] = [];
    for (const name of names.sort()) {
      // A file removed between readdir and stat is simply not listed.
      const entry = await this.stat(join(path, name));
      if (entry) entries.push(entry);
    }
    return entries;
  }

  async stat(path: string): Promise<FileEntry | null> {
    try {
      const st = await fs.stat(path);
      return {
        name: path.split('/').pop() ?? path,
        path,
        size: st.size,
        mtimeMs: st.mtimeMs,
        isDirectory: st.isDirectory(),
      };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  setModified(path: string, mtimeMs: number): Promise<void> {
    return this.chains.run(path, async () => {
      const st = await fs.stat(path);
      await fs.utimes(path, st.atime, new Date(mtimeMs));
    });
  }

  async isPrivateDirectory(path: string): Promise<boolean> {
    try {
      const st = await fs.lstat(path);
      const uid = typeof process.getuid === 'function' ? process.getuid() : st.uid;
      return st.isDirectory() && !st.isSymbolicLink() && st.uid === uid && (st.mode & 0o077) === 0;
    } catch {
      return false;
    }
  }

  async mkdir(path: string, mode?: number): Promise<void> {
    await fs.mkdir(path, { recursive: true, mode });
    if (mode !== undefined) await fs.chmod(path, mode);
  }
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * Creates the support, documents and temp folders under `root` and answers
 * them. A new root is made private; an existing one is tightened only when
 * it is already the app's (it holds "support"), so a root pointed at a
 * shared folder by mistake (/tmp, a home folder) keeps its mode.
 */
export async function appDirectoriesUnder(root: string, mode = 0o700): Promise<AppDirectories> {
  const dirs = { support: join(root, 'support'), documents: join(root, 'documents'), temp: join(root, 'temp') };
  const existed = await fs.stat(root).then(
    () => true,
    () => false,
  );
  if (!existed) {
    await fs.mkdir(root, { recursive: true, mode });
    await fs.chmod(root, mode);
  } else if (await fs.stat(dirs.support).catch(() => null)) {
    await fs.chmod(root, mode);
  }
  for (const d of Object.values(dirs)) {
    await fs.mkdir(d, { recursive: true, mode });
    await fs.chmod(d, mode);
  }
  return dirs;
}

/**
 * Flags for a file made here and now: it must not exist yet, and a name that
 * is a link (even a dangling one) fails rather than being followed. With a
 * name no one can guess, nothing another user plants in a shared folder is
 * ever written through.
 */
export const NEW_FILE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** A stream into a file made now with `NEW_FILE_FLAGS`; throws (EEXIST, ELOOP …) when it cannot be made. */
export function createNewFileWriteStream(path: string, mode = 0o666): WriteStream {
  return createWriteStream(path, { fd: openSync(path, NEW_FILE_FLAGS, mode) });
}

/**
 * A fresh temporary name beside `path`: "<name>.<random><suffix>". The
 * random part keeps another user from planting a link at it beforehand;
 * the suffix keeps it recognisable to the sweeps that remove leftovers.
 */
export function temporaryNameBeside(path: string, suffix = '.tmp'): string {
  const tail = `.${randomBytes(9).toString('hex')}${suffix}`;
  // A name near the folder's limit is cut so the temporary's still fits.
  let name = basename(path);
  while (name.length > 0 && Buffer.byteLength(name + tail) > NAME_MAX_BYTES) name = [...name].slice(0, -1).join('');
  return join(dirname(path), name + tail);
}


export interface SafeWriteOptions {
  /** Mode of the written file, applied whatever the umask; unset, 0666 less the umask. */
  mode?: number;
  /** Ending of the temporary's name (".tmp"). */
  suffix?: string;
  /** Flush the folder after the rename as well, so the new name itself survives a power cut. */
  syncFolder?: boolean;
}

/**
 * Replaces `path` with `data`: a temporary made beside it with
 * `NEW_FILE_FLAGS` under a name no one can guess, written, flushed (so a
 * power cut never leaves the name on an empty file), then renamed over it.
 * A link at `path` itself is replaced, not followed. The temporary is
 * removed when any step fails.
 */
export async function writeFileSafely(path: string, data: Uint8Array | string, options: SafeWriteOptions = {}): Promise<void> {
  const tmp = temporaryNameBeside(path, options.suffix);
  const handle = await fs.open(tmp, NEW_FILE_FLAGS, options.mode ?? 0o666);
  try {
    try {
      if (options.mode !== undefined) await handle.chmod(options.mode);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(tmp, path);
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  if (options.syncFolder) {
    const dir = await fs.open(dirname(path), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}

/** `writeFileSafely` for callers that must not yield (a store read and written in one turn). */
export function writeFileSafelySync(path: string, data: Uint8Array | string, options: SafeWriteOptions = {}): void {
  const tmp = temporaryNameBeside(path, options.suffix);
  const fd = openSync(tmp, NEW_FILE_FLAGS, options.mode ?? 0o666);
  try {
    try {
      if (options.mode !== undefined) fchmodSync(fd, options.mode);
      const bytes = typeof data === 'string' ? Buffer.from(data) : data;
      let at = 0;
      while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  if (options.syncFolder) {
    const dir = openSync(dirname(path), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }
}
