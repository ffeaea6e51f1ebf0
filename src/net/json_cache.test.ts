/*
 * Exercises the JSON cache against real files under a root folder made for each test. The tests
 * write and read through jsonCache(), then look at `dir`, the cache's folder in the support
 * directory, to compare memory with disk. Some tests plant, age or delete files behind the cache's
 * back, which shows whether an answer came from its maps or from a file. `world` and `dir` are
 * shared by the whole suite and set again before each test, so helpers must read them at call
 * time. A test that imitates a restart replaces `world` with another one over the same root.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFiles } from '../platform/files/node';
import { platform } from '../platform/platform';
import { ApiClient } from './api_client';
import { fnv1a64SignedHex, jsonCache } from './json_cache';
import { SessionUser } from './session_user';
import { createNetWorld, type NetWorld } from './testing';

let world: NetWorld;
let dir: string;

beforeEach(async () => {
  world = await createNetWorld();
  dir = join(world.root, 'support', 'kivo_json_cache');
});
afterEach(() => world.dispose());

/**
 * The cache asks for the user id each time it builds a key, so a sign-in changes the keys of calls
 * that follow it and leaves earlier entries where they are.
 */
const signIn = (id: number) => ApiClient.instance.currentUser.next(new SessionUser({ id }));
/**
 * Sorted because directory order is not fixed; an absent folder counts as empty, so tests can call
 * this before the first write or after a clear.
 */
const files = () => (existsSync(dir) ? readdirSync(dir).sort() : []);

describe('keys', () => {
  // These keys double as file names, so a change to the hash would orphan bodies already on disk.
  // A hash with its top bit set is written as a minus and its distance to 2^64, as in the first
  // row. There is no zero padding: the third key has 15 digits.
  it.each([
    ['0|/api/me', '-6bd27514076c943b'],
    ['12|/api/me', '49d30aa4831c70dc'],
    // Cyrillic letters hash as their UTF-16 code units, not as UTF-8 bytes
    ['7|/api/search?q=Кино', 'd2258738733c9d0'],
    ['0|/api/x?q=ёж', '381ad6b4ee191823'],
  ])('%s → %s', (text, key) => {
    expect(fnv1a64SignedHex(text)).toBe(key);
  });

  // With nobody signed in the user id is 0, so the key equals the hash of `0|/api/me` in the table
  // above; after signIn(12) it equals that of `12|/api/me`.
  it('keys a path by the signed-in user', () => {
    expect(jsonCache().cacheKey('/api/me')).toBe('-6bd27514076c943b');
    signIn(12);
    expect(jsonCache().cacheKey('/api/me')).toBe('49d30aa4831c70dc');
  });
});

describe('reading and writing', () => {
  it('keeps two users apart, on disk as in memory', async () => {
    signIn(7);
    await jsonCache().write('/api/feed', { who: 7 }, '"e7"');
    signIn(8);
    // User 8 misses in memory and on disk alike, because both use the same key and the id is part
    // of it.
    expect(await jsonCache().read('/api/feed')).toBeNull();
    expect(await jsonCache().readEtag('/api/feed')).toBeNull();
    await jsonCache().write('/api/feed', { who: 8 }, null);
    signIn(7);
    expect(await jsonCache().read('/api/feed')).toEqual({ who: 7 });
    expect(await jsonCache().readEtag('/api/feed')).toBe('"e7"');
    expect(files()).toHaveLength(3); // two bodies, one ETag
  });

  // Each row fails at a different step of read(): the list decodes but is no object, the truncated
  // text throws in the parser, and the bad bytes throw in the strict UTF-8 decoder. A lenient
  // decoder would turn 0xff 0xfe into replacement characters and let the third body through.
  it.each([
    ['a JSON list', Buffer.from('[1,2,3]')],
    ['truncated JSON', Buffer.from('{"a": [1, 2')],
    ['bytes that are not UTF-8 inside a string', Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')])],
  ])('reads a body file holding %s as none', async (_, bytes) => {
    // Nothing has been written through the cache yet, so the test creates the folder itself and
    // names the file by the cache's own key.
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, jsonCache().cacheKey('/api/broken')), bytes);
    expect(await jsonCache().read('/api/broken')).toBeNull();
  });

  it('drops the ETag file when a body comes without one, and remembers that there is none', async () => {
    await jsonCache().write('/api/p', { v: 1 }, 'W/"1"');
    const key = jsonCache().cacheKey('/api/p');
    expect(files()).toEqual([key, `${key}.etag`].sort());
    await jsonCache().write('/api/p', { v: 2 }, null);
    expect(files()).toEqual([key]);
    // The ETag map holds null for this key, which differs from having no entry: readEtag() tests
    // with has() and returns the null without looking at the planted file.
    writeFileSync(join(dir, `${key}.etag`), 'W/"planted"');
    expect(await jsonCache().readEtag('/api/p')).toBeNull(); // from memory, without the disk
  });

  it('reads back from disk what an earlier run wrote', async () => {
    await jsonCache().write('/api/me', { id: 0, name: 'Катя' }, '"x"');
    const root = world.root;
    // A second world over the same root stands for a restart: the files remain, and the answers
    // below have to be found again from them.
    world = await createNetWorld({ root, keepRoot: false });
    expect(await jsonCache().read('/api/me')).toEqual({ id: 0, name: 'Катя' });
    expect(await jsonCache().readEtag('/api/me')).toBe('"x"');
  });

  it('clear after a restart removes what the earlier run left', async () => {
    await jsonCache().write('/api/me', { id: 7 }, null);
    world = await createNetWorld({ root: world.root });
    await jsonCache().clear();
    expect(existsSync(dir)).toBe(false);
  });

  // The memory limit is 64 bodies, so the 65th write pushes out `/api/n/0`. Deleting the folder
  // first matters: otherwise the evicted body would simply be read back from its file.
  it('evicts the oldest of 65 bodies from memory', async () => {
    for (let i = 0; i < 65; i++) await jsonCache().write(`/api/n/${i}`, { i }, null);
    await platform().files.delete(dir);
    expect(await jsonCache().read('/api/n/0')).toBeNull();
    expect(await jsonCache().read('/api/n/1')).toEqual({ i: 1 });
    expect(await jsonCache().read('/api/n/64')).toEqual({ i: 64 });
  });

  it('is empty after clear until a write makes the folder again', async () => {
    await jsonCache().write('/api/a', { a: 1 }, '"a"');
    await jsonCache().clear();
    // This check has to come before the reads: clear() forgets the resolved folder, and the next
    // miss resolves it again, which creates it.
    expect(existsSync(dir)).toBe(false);
    expect(await jsonCache().read('/api/a')).toBeNull();
    expect(await jsonCache().readEtag('/api/a')).toBeNull();
    await jsonCache().write('/api/b', { b: 1 }, null);
    expect(files()).toHaveLength(1);
  });

  // The first task waits 20 ms, so tasks run side by side would give [2, 1]. The error reaches the
  // caller of the failed task and does not block the one queued behind it.
  it('runs file tasks in order and goes on after a failed one', async () => {
    const order: number[] = [];
    const first = jsonCache().runSerialized(async () => {
      await new Promise((r) => setTimeout(r, 20));
      order.push(1);
      throw new Error('boom');
    });
    const second = jsonCache().runSerialized(() => order.push(2));
    await expect(first).rejects.toThrow('boom');
    await second;
    expect(order).toEqual([1, 2]);
  });
});

describe('prune', () => {
  // Seeds `seeded` bodies with ETags, seed000 being the oldest, then writes one path sixteen
  // times. Those writes add a single body file but bring the write counter to 16, which starts a
  // prune.
  async function seedAndWrite(seeded: number): Promise<{ left: string[]; oldest: string }> {
    mkdirSync(dir, { recursive: true });
    // In seconds, as utimesSync expects. Going back 10,000 s keeps every seed older than the body
    // written below and puts old.1.tmp well past the 300 s after which a temporary file counts as
    // stale.
    const base = Date.now() / 1000 - 10_000;
    for (let i = 0; i < seeded; i++) {
      const name = `seed${String(i).padStart(3, '0')}`;
      writeFileSync(join(dir, name), '{}');
      writeFileSync(join(dir, `${name}.etag`), '"e"');
      utimesSync(join(dir, name), base + i, base + i);
    }
    writeFileSync(join(dir, 'young.0.tmp'), 'x');
    writeFileSync(join(dir, 'old.1.tmp'), 'x');
    utimesSync(join(dir, 'old.1.tmp'), base, base);
    // the sixteenth write prunes
    for (let i = 0; i < 16; i++) await jsonCache().write('/api/same', { i }, null);
    return { left: files(), oldest: 'seed000' };
  }

  // 129 seeds and the written body make 130, over the limit of 128. The prune deletes the 130 -
  // 102 = 28 oldest, seed000 to seed027, so seed028 is the first survivor.
  it('cuts 130 body files back to the 102 most recent, with their ETags', async () => {
    const { left } = await seedAndWrite(129);
    const bodies = left.filter((n) => !n.endsWith('.etag') && !n.endsWith('.tmp'));
    expect(bodies).toHaveLength(102);
    expect(bodies).toContain(jsonCache().cacheKey('/api/same'));
    expect(bodies).not.toContain('seed027');
    expect(bodies).toContain('seed028');
    expect(left).not.toContain('seed027.etag');
    expect(left).toContain('young.0.tmp');
    expect(left).not.toContain('old.1.tmp');
  });

  // 127 seeds and the written body make exactly 128, and the prune removes bodies only above that
  // number.
  it('leaves 128 body files alone', async () => {
    const { left } = await seedAndWrite(127);
    expect(left.filter((n) => !n.endsWith('.etag') && !n.endsWith('.tmp'))).toHaveLength(128);
  });
});

describe('fallback to the temporary folder', () => {
  // Call this before the cache first touches its files in a test: a resolved folder is kept until
  // clear(), so blocking it later would not trigger the fallback.
  function blockSupportFolder(): void {
    // a file where the cache folder should be makes the support folder unusable
    writeFileSync(dir, 'not a folder');
  }

  it('keeps nothing when the files facility cannot tell whether the folder is private', async () => {
    const f = platform().files as NodeFiles & { isPrivateDirectory?: unknown };
    // The copy's own undefined property hides the method on the prototype, so the cache finds no
    // check to call and rejects the temporary folder.
    platform().files = Object.assign(Object.create(Object.getPrototypeOf(f)), f, { isPrivateDirectory: undefined });
    blockSupportFolder();
    await jsonCache().write('/api/a', { a: 1 }, null);
    const temp = join(world.root, 'temp', 'kivo_json_cache');
    // The folder is created before it is checked, so it may exist; what counts is that no file was
    // put in it.
    expect(existsSync(temp) ? readdirSync(temp) : []).toEqual([]);
  });

  // The two tests below need the real check, so they are skipped when NodeFiles has no such
  // method.
  const canTell = 'isPrivateDirectory' in NodeFiles.prototype;

  it.skipIf(!canTell)('uses a folder of its own with mode 0700', async () => {
    blockSupportFolder();
    await jsonCache().write('/api/a', { a: 1 }, null);
    const temp = join(world.root, 'temp', 'kivo_json_cache');
    expect(readdirSync(temp)).toHaveLength(1);
    // The mask drops the file type bits that stat puts in the same number and leaves the
    // permissions.
    expect(statSync(temp).mode & 0o777).toBe(0o700);
  });

  it.skipIf(!canTell)('refuses a symbolic link planted in its place', async () => {
    blockSupportFolder();
    const elsewhere = join(world.root, 'elsewhere');
    // The link's target has mode 0700 and belongs to the same user, so the link itself is the one
    // thing left to refuse.
    mkdirSync(elsewhere, { mode: 0o700 });
    symlinkSync(elsewhere, join(world.root, 'temp', 'kivo_json_cache'));
    await jsonCache().write('/api/a', { a: 1 }, null);
    expect(readdirSync(elsewhere)).toEqual([]);
  });
});
