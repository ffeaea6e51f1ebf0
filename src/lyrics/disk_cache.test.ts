/*
 * Exercises the lyrics file cache against real files in a fresh temporary folder, with a fake
 * clock that moves only when a test moves it. Opening a second cache over the same folder stands
 * for a restart, since it has to read what the first one saved. Tests that look at the file must
 * first let the delayed save run, either by advancing the clock and waiting for idle or by
 * flushing.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { NodeFiles } from '../platform/files/node';
import { LYRICS_CACHE_FILE, LYRICS_CACHE_TTL_MS, LyricsDiskCache } from './disk_cache';
import type { Lyrics } from './records';

/** Counts atomic writes; `failRename` leaves the temporary file behind and fails, as a failed rename would. */
class WatchedFiles extends NodeFiles {
  /**
   * Counts attempts, including those that then fail.
   */
  writes = 0;
  failRename = false;
  override async writeAtomic(path: string, data: Uint8Array | string): Promise<void> {
    this.writes++;
    if (this.failRename) {
      // Uses the same suffix the cache asks for, so the cache's own cleanup has a real file to
      // remove.
      await this.write(`${path}.tmp`, data);
      throw new Error('rename failed');
    }
    return super.writeAtomic(path, data);
  }
}

const song = (n: number | string): Lyrics => ({ plain: `line ${n}`, synced: [{ time: 1, text: `line ${n}` }], instrumental: false, provider: 'lrclib', speedScaled: false, aligned: true });

describe('lyrics file cache', () => {
  let dir: string;
  let clock: FakeClock;
  let files: WatchedFiles;
  const file = () => join(dir, LYRICS_CACHE_FILE);
  // Clock and files are passed as functions that read the variables on each call, so every cache
  // uses the ones made for the running test.
  const open = () => new LyricsDiskCache({ clock: () => clock, files: () => files });
  const stored = () => JSON.parse(readFileSync(file(), 'utf8')) as { v: number; entries: Record<string, { ts: number; data: Record<string, unknown> }> };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-lyrics-cache-'));
    clock = new FakeClock();
    files = new WatchedFiles({ support: dir, documents: join(dir, 'd'), temp: join(dir, 't') });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers an entry for 7 days, not 1 ms longer, at lookup and at load, and survives a restart', async () => {
    const cache = open();
    await cache.store('a', song('a'));
    // Runs the save delay out; idle then waits for the real file write, which the fake clock does
    // not control.
    await clock.advance(800);
    await cache.idle();
    // The 800 ms already spent are subtracted, so the entry's age is exactly the limit. One more
    // millisecond then expires it both in the first cache's memory and in a newly read file.
    clock.setNow(clock.now() + LYRICS_CACHE_TTL_MS - 800);
    // A restart reads the file: exactly 7 days old is still answered.
    expect(await open().lookup('a')).toEqual(song('a'));
    clock.setNow(clock.now() + 1);
    expect(await cache.lookup('a')).toBeNull();
    expect(await open().lookup('a')).toBeNull();
  });

  it('keeps the 256 most recently used of 257, a recently read key outliving older unread ones', async () => {
    const cache = open();
    for (let i = 0; i < 256; i++) await cache.store(`k${i}`, song(i));
    // A lookup moves k0 to the recent end, so storing k256 pushes out k1 instead. The later lookup
    // of k0 moves it past k256, which is why it comes last in the file.
    expect(await cache.lookup('k0')).not.toBeNull();
    await cache.store('k256', song(256));
    expect(cache.size).toBe(256);
    expect(await cache.lookup('k1')).toBeNull();
    expect(await cache.lookup('k0')).not.toBeNull();
    await cache.flush();
    const keys = Object.keys(stored().entries);
    expect(keys).toHaveLength(256);
    expect(keys.at(-1)).toBe('k0');
  });

  // In each case the JSON fails to parse or its shape is refused, so nothing is taken over. The
  // save writes the whole map, hence only b remains.
  it.each([
    ['"v": 2', JSON.stringify({ v: 2, entries: { a: { ts: Date.UTC(2026, 0, 15), data: { plain: 'x' } } } })],
    ['not JSON', '{"v":1,'],
    ['entries not an object', '{"v":1,"entries":[]}'],
  ])('starts empty from a file with %s and replaces it at the next save', async (_n, text) => {
    writeFileSync(file(), text);
    const cache = open();
    expect(await cache.lookup('a')).toBeNull();
    await cache.store('b', song('b'));
    await cache.flush();
    expect(stored()).toMatchObject({ v: 1, entries: { b: { data: { plain: 'line b' } } } });
    expect(Object.keys(stored().entries)).toEqual(['b']);
  });

  it('stops reading at a mistyped member and keeps what came before it', async () => {
    const ts = clock.now();
    // The empty key and the blank text at b are merely skipped. The number at c is what stops the
    // walk, so d is lost although it is valid.
    writeFileSync(
      file(),
      JSON.stringify({ v: 1, entries: { a: { ts, data: { plain: 'A' } }, '': { ts, data: { plain: 'E' } }, b: { ts, data: { plain: '  ' } }, c: { ts, data: { plain: 7 } }, d: { ts, data: { plain: 'D' } } } }),
    );
    const cache = open();
    expect((await cache.lookup('a'))?.plain).toBe('A');
    expect(await cache.lookup('b')).toBeNull();
    expect(await cache.lookup('d')).toBeNull();
  });

  it('writes once, 800 ms after the last of five stores within 500 ms', async () => {
    const cache = open();
    // The stores fall at 0, 100, 200, 300 and 400 ms, and the loop ends at 500. Adding 699 gives
    // 1199, one short of 400 + 800, so no write has happened yet.
    for (let i = 0; i < 5; i++) {
      await cache.store(`k${i}`, song(i));
      await clock.advance(100);
    }
    await clock.advance(699);
    expect(files.writes).toBe(0);
    await clock.advance(1);
    await cache.idle();
    expect(files.writes).toBe(1);
    expect(Object.keys(stored().entries)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
  });

  it('leaves the old file and no temporary file after a failed rename', async () => {
    const cache = open();
    await cache.store('a', song('a'));
    await cache.flush();
    const before = readFileSync(file(), 'utf8');
    // From here writes leave a temporary file and throw. The flush must still resolve, and the
    // folder must hold only the earlier file.
    files.failRename = true;
    await cache.store('b', song('b'));
    await cache.flush();
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(readdirSync(dir)).toEqual([LYRICS_CACHE_FILE]);
  });

  it('keeps instrumental lyrics without text, with no duration or provider written when there is none', async () => {
    const cache = open();
    const inst: Lyrics = { plain: '', synced: [], instrumental: true, speedScaled: false, aligned: false };
    await cache.store('i', inst);
    // Blank text without the instrumental flag counts as empty and is refused, so this key never
    // reaches the file.
    await cache.store('empty', { plain: ' ', synced: [], instrumental: false });
    await cache.flush();
    expect(Object.keys(stored().entries)).toEqual(['i']);
    expect(Object.keys(stored().entries.i!.data)).toEqual(['plain', 'synced', 'instrumental', 'speed_scaled', 'aligned']);
    expect(await open().lookup('i')).toEqual(inst);
  });
});
