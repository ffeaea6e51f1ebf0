/*
 * Plants symbolic links to a victim file at names a writer might use, runs the writer, and checks
 * that the victim still reads 'mine' while the target holds 'new'. The writers table feeds two
 * parameterised tests: one plants the links beforehand and writes twice, the other has a worker
 * thread replant them during a hundred writes. A last test covers the encrypted store and its key
 * file, where a link in the key's place must raise an error instead of being replaced.
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../src/platform/files/node';
import { EncryptedFileStore, storeKeyHex } from '../src/platform/secure_store/encrypted_file';
import { fetchAudio } from '../src/core/offline';
import { LOCAL_COVERS_DIR, storeLocalCover } from '../src/core/local_tags';
import { writeSnapshot } from '../devserver/saved_state';

/**
 * Every writer of a file in a folder, with the names another user sharing
 * that folder could plant a link at: the file's own name and every name a
 * writer of this app used or uses beside it that can be known beforehand.
 */
interface Writer {
  name: string;
  /** The file written, inside `dir`. */
  target: (dir: string) => string;
  /** Names beside the target that can be guessed, as of this and earlier versions. */
  guessable: (target: string) => string[];
  /**
   * Must leave the text 'new' at `target`, since both table tests compare against exactly that,
   * and must bear being run repeatedly on the same folder.
   */
  write: (dir: string, target: string) => Promise<void>;
}

const files = (dir: string) => new NodeFiles({ support: dir, documents: dir, temp: dir });
const pid = process.pid;

const writers: Writer[] = [
  {
    name: 'an atomic write (.tmp)',
    target: (dir) => join(dir, 'week_card.png'),
    guessable: (t) => [`${t}.tmp`, `${t}.part`],
    write: (dir, t) => files(dir).writeAtomic(t, 'new'),
  },
  {
    name: 'an atomic write (.part), as saved images go',
    target: (dir) => join(dir, 'year_review.png'),
    guessable: (t) => [`${t}.part`, `${t}.tmp`],
    write: (dir, t) => files(dir).writeAtomic(t, 'new', '.part'),
  },
  {
    name: 'a plain write',
    target: (dir) => join(dir, 'plain.json'),
    // The target itself is planted too, so the first write meets a link at its own path and has to
    // replace it; writing through it would change the victim.
    guessable: (t) => [t, `${t}.tmp`],
    write: (dir, t) => files(dir).write(t, 'new'),
  },
  {
    name: "the stand-in's state",
    target: (dir) => join(dir, 'devserver_state.json'),
    guessable: (t) => [`${t}.tmp-${pid}`, `${t}.tmp`],
    write: async (_dir, t) => writeSnapshot(t, 'new'),
  },
  {
    name: 'an offline copy',
    target: (dir) => join(dir, 'offline', 'abcd.audio'),
    guessable: (t) => [`${t}.part`, `${t}.tmp`],
    write: async (dir, t) => {
      const source = join(dir, 'source.mp3');
      writeFileSync(source, 'new');
      await fetchAudio({ file: source }, t);
    },
  },
  {
    name: "a phone file's cover",
    target: (dir) => join(dir, LOCAL_COVERS_DIR, 'local-7.png'),
    guessable: (t) => [t, `${t}.tmp`],
    write: async (dir) => {
      expect(storeLocalCover(dir, 'local-7', { mimeType: 'image/png', bytes: new TextEncoder().encode('new') })).not.toBeNull();
    },
  },
];

describe('a link planted beside a file the app writes', () => {
  let root: string;
  let victim: string;
  let stopFlag: SharedArrayBuffer;
  beforeEach(() => {
    // One Int32 of shared memory, new and zero for each test, so a stop set by one test cannot end
    // the next test's planter at once.
    stopFlag = new SharedArrayBuffer(4);
    root = mkdtempSync(join(tmpdir(), 'kivo-links-'));
    victim = join(root, 'victims_own.txt');
    writeFileSync(victim, 'mine');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each(writers)('is never followed by $name', async (w) => {
    const dir = join(root, 'shared');
    const target = w.target(dir);
    const planted = w.guessable(target);
    for (const link of planted) {
      rmSync(link, { force: true });
      mkdirSync(join(link, '..'), { recursive: true });
      symlinkSync(victim, link);
    }
    // Twice: the second write goes over a file the first one made.
    await w.write(dir, target);
    await w.write(dir, target);
    expect(readFileSync(victim, 'utf8')).toBe('mine');
    // lstat looks at the link itself, while the read below would follow one.
    expect(lstatSync(target).isSymbolicLink()).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('new');
    // Nothing but the target and the planted links is left beside it.
    const beside = readdirSync(join(target, '..')).filter((n) => n !== 'source.mp3');
    // For week_card.png this allows week_card.png, week_card.png.tmp and week_card.png.part: a
    // planted link may stay or go, but a leftover under another name fails.
    const expected = new Set([target, ...planted].map((p) => p.split('/').pop()));
    expect(beside.filter((n) => !expected.has(n))).toEqual([]);
  });

  it.each(writers)('planted again and again while $name runs, is never followed', async (w) => {
    const dir = join(root, 'shared');
    const target = w.target(dir);
    mkdirSync(join(target, '..'), { recursive: true });
    // Another user's loop, putting the link back the moment a writer removes it.
    const planter = new Worker(
      `const { symlinkSync } = require('node:fs');
       const { workerData: { victim, names, stop } } = require('node:worker_threads');
       const flag = new Int32Array(stop);
       while (Atomics.load(flag, 0) === 0) for (const n of names) { try { symlinkSync(victim, n); } catch {} }`,
      { eval: true, workerData: { victim, names: w.guessable(target).filter((n) => n !== target), stop: stopFlag } },
    );
    try {
      // The worker starts on its own time, so early rounds may run before it plants anything; the
      // many rounds give the two loops time to overlap.
      for (let i = 0; i < 100; i++) await w.write(dir, target);
    } finally {
      // The worker's loop is synchronous and would not notice a message, so it is stopped through
      // shared memory. Awaiting its end keeps new links from appearing during the checks below.
      Atomics.store(new Int32Array(stopFlag), 0, 1);
      await planter.terminate();
    }
    expect(readFileSync(victim, 'utf8')).toBe('mine');
    expect(readFileSync(target, 'utf8')).toBe('new');
  });

  it("is never followed by the secure store's file or its key", async () => {
    const keyFile = join(root, 'secure_store.key');
    symlinkSync(victim, keyFile);
    expect(() => storeKeyHex(keyFile)).toThrow();
    // With the link gone the same call can supply a key; the next link goes beside the store file,
    // where the writes are expected to succeed.
    rmSync(keyFile);
    const store = new EncryptedFileStore(join(root, 'secure_store.bin'), storeKeyHex(keyFile), () => undefined);
    symlinkSync(victim, `${store.path}.tmp`);
    await store.write('k', 'v');
    await store.write('k', 'w');
    expect(readFileSync(victim, 'utf8')).toBe('mine');
    expect(await store.read('k')).toBe('w');
  });
});
