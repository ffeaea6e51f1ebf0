import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncryptedFileStore } from './encrypted_file';

const KEY = 'a'.repeat(64);
const OTHER_KEY = 'b'.repeat(64);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = () => join(dir, 'secure_store.bin');

/** What a store file can be found as, made in the temporary folder; the bytes it holds, when it is a file. */
const found: Array<[string, () => Promise<Buffer | null>]> = [
  [
    'a file this key cannot open (another machine or account)',
    async () => {
      const foreign = new EncryptedFileStore(join(dir, 'foreign.bin'), OTHER_KEY, () => undefined);
      await foreign.write('kivo_session_v1', 'session-of-the-other-key');
      const bytes = readFileSync(foreign.path);
      writeFileSync(file(), bytes);
      return bytes;
    },
  ],
  [
    'damaged bytes',
    async () => {
      const bytes = Buffer.from('not a store at all, just some damaged bytes');
      writeFileSync(file(), bytes);
      return bytes;
    },
  ],
  [
    'a name that cannot be read as a file',
    async () => {
      mkdirSync(file());
      return null;
    },
  ],
  [
    // Read, it would stall the host; it is not even opened for long.
    'a FIFO',
    async () => {
      execFileSync('mkfifo', [file()]);
      return null;
    },
  ],
  ['a good file open to the group and others', async () => goodFile((path) => chmodSync(path, 0o644))],
  [
    'a link to a good file',
    async () => {
      const bytes = await goodFile(() => undefined, join(dir, 'elsewhere.bin'));
      symlinkSync(join(dir, 'elsewhere.bin'), file());
      return bytes;
    },
  ],
  // Only root can give a file away; elsewhere the case is left out.
  ...(process.getuid?.() === 0 ? [['a good file of another user', async () => goodFile((path) => chownSync(path, 65534, 65534))] as [string, () => Promise<Buffer | null>]] : []),
];

/** A file this key opens, then changed by `alter` (its mode, its owner). */
async function goodFile(alter: (path: string) => void, path = file()): Promise<Buffer> {
  const made = new EncryptedFileStore(path, KEY, () => undefined);
  await made.write('kivo_session_v1', 'planted-session');
  alter(path);
  return readFileSync(path);
}

describe('a store file that cannot be used', () => {
  it.each(found)('%s reads as empty, and is set aside whole before the next write', async (_label, make) => {
    const bytes = await make();
    const log: string[] = [];
    const store = new EncryptedFileStore(file(), KEY, (l) => log.push(l));
    expect(await store.read('kivo_session_v1')).toBeNull();
    // Reading and deleting a key it does not hold move nothing.
    await store.delete('kivo_session_v1');
    expect(readdirSync(dir).filter((n) => n.includes('.damaged-'))).toEqual([]);

    await store.write('kivo_theme', 'dark');
    const aside = readdirSync(dir).filter((n) => n.startsWith('secure_store.bin.damaged-'));
    expect(aside).toHaveLength(1);
    if (bytes) expect(readFileSync(join(dir, aside[0]!))).toEqual(bytes);
    else expect(statSync(join(dir, aside[0]!)).isFile()).toBe(false);
    expect([...store.entries()]).toEqual([['kivo_theme', 'dark']]);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain(aside[0]);

    // The new file is a good one: later writes keep it and set nothing more aside.
    await store.write('kivo_session_v1', 'new-session');
    expect([...store.entries()].sort()).toEqual([
      ['kivo_session_v1', 'new-session'],
      ['kivo_theme', 'dark'],
    ]);
    expect(readdirSync(dir).filter((n) => n.includes('.damaged-'))).toHaveLength(1);
    expect(log).toHaveLength(1);
  });

  it('starts a missing file without setting anything aside or saying a word', async () => {
    const log: string[] = [];
    const store = new EncryptedFileStore(file(), KEY, (l) => log.push(l));
    expect(await store.read('kivo_session_v1')).toBeNull();
    await store.write('kivo_session_v1', 'token');
    expect(await store.read('kivo_session_v1')).toBe('token');
    expect(readdirSync(dir)).toEqual(['secure_store.bin']);
    expect(log).toEqual([]);
  });
});
