/*
 * Runs the disk-backed files class and the app folder set-up against a real temporary folder,
 * since renames, modes and symbolic links are part of what is checked. Each test gets its own
 * root, removed afterwards, so a folder listing can be compared whole: a leftover temporary would
 * show up as an extra name. Some starting states are made with node's own calls, bypassing the
 * class.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appDirectoriesUnder, NodeFiles } from './node';

describe('NodeFiles on a real folder', () => {
  let root: string;
  let files: NodeFiles;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'kivo-files-'));
    files = new NodeFiles({ support: join(root, 's'), documents: join(root, 'd'), temp: join(root, 't') });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each(['.tmp', '.part'] as const)('writes atomically through a %s sibling and leaves none behind', async (suffix) => {
    const path = join(root, 'deep/a/file.json');
    // The first write also has to make deep/a; the second replaces an existing file.
    await files.writeAtomic(path, '{"v":1}', suffix);
    await files.writeAtomic(path, new Uint8Array([1, 2, 3]), suffix);
    expect([...(await files.read(path))!]).toEqual([1, 2, 3]);
    expect(readdirSync(join(root, 'deep/a'))).toEqual(['file.json']);
  });

  it('gives an atomic write the mode asked for, also over a file that had another', async () => {
    const path = join(root, 'secret.json');
    await files.writeAtomic(path, 'open');
    // An explicit chmod gives a known starting mode whatever the umask, so the 0600 below must
    // come from the second write.
    await fs.chmod(path, 0o644);
    await files.writeAtomic(path, 'closed', '.tmp', { mode: 0o600 });
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(await files.readText(path)).toBe('closed');
  });

  it('leaves what stood under the name, and no temporary, when an atomic write cannot complete', async () => {
    // A folder in the file's place makes the rename fail after the temporary was written.
    const path = join(root, 'keep');
    await fs.mkdir(path);
    await fs.writeFile(join(path, 'inside.txt'), 'old');
    await expect(files.writeAtomic(path, 'new')).rejects.toThrow();
    expect(await files.readText(join(path, 'inside.txt'))).toBe('old');
    // The temporary is made beside its target, here in root, so it would be listed had it stayed.
    expect(readdirSync(root)).toEqual(['keep']);
  });

  // Both names leave too little room for the temporary's tail: 251 + 4 makes 255 bytes, and 125
  // two-byte letters + 4 make 254. The tail is a dot, 18 hex digits and the suffix, so 23 bytes
  // with .tmp and 24 with .part.
  it.each([
    ['a name of 255 bytes', 'a'.repeat(251) + '.png'],
    ['a Cyrillic name near the limit', 'Ж'.repeat(125) + '.png'],
  ])('writes %s, whose temporary must be cut to fit the folder', async (_label, name) => {
    const path = join(root, name);
    await files.writeAtomic(path, 'whole');
    await files.writeAtomic(path, 'again', '.part');
    expect(await files.readText(path)).toBe('again');
    // The cut touches the temporary's name alone; the file ends up under its full one.
    expect(readdirSync(root)).toEqual([name]);
  });

  it('serializes writes to one path in the order they were made', async () => {
    const path = join(root, 'race.txt');
    const big = (c: string) => c.repeat(256 * 1024);
    // Even positions write atomically and odd ones plainly, as both kinds must queue on the same
    // path's chain. Nothing is awaited between the calls, so they queue as a to e and the last
    // content must win.
    const writes = ['a', 'b', 'c', 'd', 'e'].map((c, i) => (i % 2 ? files.write(path, big(c)) : files.writeAtomic(path, big(c))));
    await Promise.all(writes);
    expect(await files.readText(path)).toBe(big('e'));
  });

  it('lists names, sizes and modification times, and sets a modification time', async () => {
    await files.write(join(root, 'dir/b.bin'), new Uint8Array(5));
    await files.write(join(root, 'dir/a.txt'), 'hello');
    await files.mkdir(join(root, 'dir/sub'));
    // A whole second, so the exact comparisons below don't hang on how finely the file system
    // stores times.
    const when = Date.UTC(2024, 4, 1, 10, 0, 0);
    await files.setModified(join(root, 'dir/a.txt'), when);
    const list = await files.list(join(root, 'dir'));
    // b.bin was written first, so this order comes from the sort in list. A folder's size depends
    // on the file system, hence that row compares it with itself.
    expect(list.map((e) => [e.name, e.size, e.isDirectory])).toEqual([
      ['a.txt', 5, false],
      ['b.bin', 5, false],
      ['sub', list[2]!.size, true],
    ]);
    expect(list[0]!.mtimeMs).toBe(when);
    expect(statSync(join(root, 'dir/a.txt')).mtimeMs).toBe(when);
  });

  it('answers null, false and empty lists for what does not exist', async () => {
    const missing = join(root, 'nope/x');
    expect(await files.read(missing)).toBeNull();
    expect(await files.readText(missing)).toBeNull();
    expect(await files.stat(missing)).toBeNull();
    expect(await files.exists(missing)).toBe(false);
    expect(await files.list(missing)).toEqual([]);
    await files.delete(missing);
    // Unlike delete, setting a time needs the file to be there, so a missing one rejects.
    await expect(files.setModified(missing, 0)).rejects.toThrow();
  });

  it('deletes folder trees and renames across folders', async () => {
    await files.write(join(root, 'tree/x/y.txt'), 'y');
    // The folder "other" does not exist yet; rename makes the target's parent first.
    await files.rename(join(root, 'tree/x/y.txt'), join(root, 'other/z.txt'));
    expect(await files.readText(join(root, 'other/z.txt'))).toBe('y');
    await files.delete(join(root, 'tree'));
    expect(await files.exists(join(root, 'tree'))).toBe(false);
  });

  it('makes the app folders private and tells a private folder from others', async () => {
    const dirs = await appDirectoriesUnder(join(root, 'app'));
    for (const d of [join(root, 'app'), dirs.support, dirs.documents, dirs.temp]) expect(statSync(d).mode & 0o777).toBe(0o700);
    expect(await files.isPrivateDirectory(dirs.support)).toBe(true);
    await fs.mkdir(join(root, 'open'), { mode: 0o755 });
    // The umask can take bits off the mode given to mkdir, so it is set again exactly.
    await fs.chmod(join(root, 'open'), 0o755);
    await fs.symlink(dirs.support, join(root, 'link'));
    expect(await files.isPrivateDirectory(join(root, 'open'))).toBe(false);
    // The link leads to a folder that passes the check itself, so false here shows that the link
    // is not followed.
    expect(await files.isPrivateDirectory(join(root, 'link'))).toBe(false);
    expect(await files.isPrivateDirectory(join(root, 'missing'))).toBe(false);
  });

  it('leaves the mode of an existing folder that is not the app’s, and tightens one that is', async () => {
    const shared = join(root, 'shared');
    await fs.mkdir(shared);
    // World-writable with the sticky bit, as /tmp usually is; the mask 0o7777 below keeps that bit
    // in the comparison.
    await fs.chmod(shared, 0o1777);
    await appDirectoriesUnder(shared);
    expect(statSync(shared).mode & 0o7777).toBe(0o1777);
    await fs.chmod(shared, 0o755);
    // The first call left a support folder inside, which now marks the root as the app's, so this
    // one tightens it from 0755 to 0700.
    await appDirectoriesUnder(shared);
    expect(statSync(shared).mode & 0o777).toBe(0o700);
  });
});
