import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { closeSync, constants, fstatSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { userInfo } from 'node:os';
import { basename, dirname } from 'node:path';
import type { SecureStore } from './contract';

const IV_BYTES = 12;
const TAG_BYTES = 16;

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
  ) {}

  /** Every entry, or an empty map when there is no file or it cannot be opened with this key. */
  entries(): Map<string, string> {
    return this.load().map;
  }

  /** The entries, and whether a file is there that could not be read or opened (so they are not its entries). */
  private load(): { map: Map<string, string>; unusable: boolean } {
    let raw: Buffer;
    try {
      raw = readOwnFile(this.path);
    } catch (err) {
      return { map: new Map(), unusable: (err as NodeJS.ErrnoException).code !== 'ENOENT' };
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.keyHex, 'hex'), raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      const text = Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      const value: unknown = JSON.parse(text);
      const map = new Map<string, string>();
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        for (const [k, v] of Object.entries(value)) if (typeof v === 'string') map.set(k, v);
      }
      return { map, unusable: false };
    } catch {
      return { map: new Map(), unusable: true };
    }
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
    const tmp = `${this.path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    // A fresh name each time, so the mode is the one given here; synced before
    // the rename, so a power cut cannot leave the name on an empty file.
    const fd = openSync(tmp, 'wx', 0o600);
    try {
      writeSync(fd, Buffer.concat([iv, cipher.getAuthTag(), body]));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      renameSync(tmp, this.path);
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    }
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

/** Where a Linux machine keeps its id: systemd's file, then D-Bus's copy of it. */
export const MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

/**
 * The key of a store file that only this machine and this user can open: it
 * is derived from the machine's id and the user's id and name, so a copy of
 * the file taken to another machine or account is useless. It guards against
 * a copied file, not against the same user on the same machine (the file's
 * owner-only mode does the rest). Null where the machine has no readable id.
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
