import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { closeSync, constants, fstatSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { NEW_FILE_FLAGS, writeFileSafelySync } from '../files/node';
import { userInfo } from 'node:os';
import { basename, dirname } from 'node:path';
import type { SecureStore } from './contract';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Failures of the machine, not of the file: out of descriptors, memory or
 * space, a disk error. A read or write that meets one fails as it is; the
 * file is never taken for damaged because of it.
 */
const MACHINE_FAILURES = new Set(['EMFILE', 'ENFILE', 'EAGAIN', 'EWOULDBLOCK', 'ENOMEM', 'ENOSPC', 'EDQUOT', 'EIO', 'EINTR', 'EBUSY']);

export function isMachineFailure(err: unknown): boolean {
  return MACHINE_FAILURES.has((err as NodeJS.ErrnoException | undefined)?.code ?? '');
}

/**
 * The bytes of a file that is this user's own regular file, readable by no
 * one else; anything else (another owner's file, one open to the group or
 * others, a FIFO, a device, a link) throws, without blocking on it.
 */
function readOwnFile(path: string): Buffer {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    const st = fstatSync(fd);
    const uid = process.getuid?.();
    if (!st.isFile() || (uid !== undefined && st.uid !== uid) || (st.mode & 0o077) !== 0) {
      throw Object.assign(new Error('not a private file of this user'), { code: 'EPERM' });
    }
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * An encrypted store kept in one file (AES-256-GCM), read anew on every
 * call: several execution contexts (the UI and a background worker thread)
 * share it as they share a phone's store. The file is replaced atomically
 * and is readable by its owner only; it exists only while it holds an entry.
 * A file that cannot be read or opened with this key (damaged, or made on
 * another machine or account), or that is not this user's private regular
 * file, reads as empty; before the next write puts a
 * new file in its place it is set aside beside it (".damaged-<time>"), so
 * the entries it may still hold are never overwritten unseen.
 */
export class EncryptedFileStore implements SecureStore {
  constructor(
    readonly path: string,
    /** 32 bytes as hex. */
    readonly keyHex: string = randomBytes(32).toString('hex'),
    private readonly log: (line: string) => void = (line) => console.warn(line),
    /** A key the file may still be under from before (it is written again under `keyHex` at the next write). */
    private readonly formerKeyHex: string | null = null,
  ) {}

  /** Every entry, or an empty map when there is no file or it cannot be opened with this key. */
  entries(): Map<string, string> {
    return this.load().map;
  }

  /** The entries, and whether a file is there that could not be read or opened (so they are not its entries). */
  private load(): { map: Map<string, string>; unusable: boolean; former: boolean } {
    let raw: Buffer;
    try {
      raw = readOwnFile(this.path);
    } catch (err) {
      if (isMachineFailure(err)) throw err;
      return { map: new Map(), unusable: (err as NodeJS.ErrnoException).code !== 'ENOENT', former: false };
    }
    const map = decrypt(raw, this.keyHex);
    if (map) return { map, unusable: false, former: false };
    const formerMap = this.formerKeyHex ? decrypt(raw, this.formerKeyHex) : null;
    if (formerMap) return { map: formerMap, unusable: false, former: true };
    return { map: new Map(), unusable: true, former: false };
  }

  /** Writes a file still under the former key again under this one; true when it did. */
  migrate(): boolean {
    const { map, former } = this.load();
    if (!former) return false;
    this.save(map);
    return true;
  }

  /** Moves a file this store cannot use out of the way of the next write, keeping it beside. */
  private setAside(): void {
    const aside = `${this.path}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(this.path, aside);
    this.log(`secure store: ${basename(this.path)} could not be read or opened; kept as ${basename(aside)}, and a new one started`);
  }

  private save(map: Map<string, string>): void {
    if (map.size === 0) {
      rmSync(this.path, { force: true });
      return;
    }
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.keyHex, 'hex'), iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(Object.fromEntries(map)), 'utf8'), cipher.final()]);
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
    writeFileSafelySync(this.path, Buffer.concat([iv, cipher.getAuthTag(), body]), { mode: 0o600 });
  }

  async read(key: string): Promise<string | null> {
    return this.entries().get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    const { map, unusable } = this.load();
    if (map.get(key) === value) return;
    if (unusable) this.setAside();
    map.set(key, value);
    this.save(map);
  }
  /** Removes the key; the file is not touched when it does not hold it. */
  async delete(key: string): Promise<void> {
    const map = this.entries();
    if (!map.delete(key)) return;
    this.save(map);
  }
}

function decrypt(raw: Buffer, keyHex: string): Map<string, string> | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const text = Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    const value: unknown = JSON.parse(text);
    const map = new Map<string, string>();
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of Object.entries(value)) if (typeof v === 'string') map.set(k, v);
    }
    return map;
  } catch {
    return null;
  }
}

/**
 * The store file's key, kept in a file of its own (`keyFile`, this user's
 * only, mode 0600): 32 random bytes made at the first call, so a copy of the
 * store file without it is useless, and nothing others can read computes it.
 * A key file that is not this user's private regular file, or holds no key,
 * throws; so does a machine failure (EMFILE, ENOSPC …), so no key is made
 * in place of one that could not be read.
 */
export function storeKeyHex(keyFile: string): string {
  for (;;) {
    try {
      const text = readOwnFile(keyFile).toString('utf8').trim();
      if (!/^[0-9a-f]{64}$/.test(text)) throw Object.assign(new Error(`${basename(keyFile)} holds no key`), { code: 'EBADKEY' });
      return text;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const key = randomBytes(32).toString('hex');
    mkdirSync(dirname(keyFile), { recursive: true, mode: 0o700 });
    let fd: number;
    try {
      // Made in place, never renamed over: a key another start made first wins, and is read above.
      fd = openSync(keyFile, NEW_FILE_FLAGS, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      writeSync(fd, `${key}\n`);
      fsyncSync(fd);
    } catch (err) {
      closeSync(fd);
      rmSync(keyFile, { force: true });
      throw err;
    }
    closeSync(fd);
    return key;
  }
}

/** Where a Linux machine keeps its id: systemd's file, then D-Bus's copy of it. */
export const MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

/**
 * The key store files were made under before they had a key file: derived
 * from the machine's id and the user's id and name, which every local user
 * can read, so it protects nothing. Kept only to open such a file once and
 * write it again under its own key. Null where the machine has no readable id.
 */
export function machineBoundKeyHex(
  machineIdFiles: readonly string[] = MACHINE_ID_FILES,
  user: { uid: number; username: string } = { uid: process.getuid?.() ?? -1, username: userInfo().username },
): string | null {
  for (const file of machineIdFiles) {
    let id: string;
    try {
      id = readFileSync(file, 'utf8').trim();
    } catch {
      continue;
    }
    if (!/^[0-9a-f]{32}$/i.test(id)) continue;
    const key = hkdfSync('sha256', id.toLowerCase(), 'voza-rurur secure store', `${user.uid}:${user.username}`, 32);
    return Buffer.from(key).toString('hex');
  }
  return null;
}
