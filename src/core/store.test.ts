/*
 * Runs the core in-process on a temporary folder and checks what callers can rely on: values and
 * documents persist, start-up steps are enforced in order, and malformed calls still get a reply.
 * Storage and start-up tests go through the bridge wrappers and share `tmp` and `core`, which the
 * hooks reset around each test. A test assigns the core it starts to `core`, so that `restart` and
 * the clean-up close the right one. The dispatcher tests skip the wrappers and pass raw function
 * numbers and bytes to a new `KivoCore`.
 */
import fc from 'fast-check';
import { statSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CoreError, CorePanic } from '../core_bridge/errors';
import { CoreLib } from '../core_bridge/core_lib';
import { Track } from '../core_bridge/records';
import {
  coreDocGet,
  coreDocPut,
  coreFavoriteTracks,
  coreKvGet,
  coreKvPut,
  coreLikeTracks,
  coreSetDataDir,
  coreSetOfflineDir,
  coreStartProxy,
} from '../core_bridge/wrappers';
import { resetServices } from '../platform/services';
import { KivoCore } from './core';
import { STORE_FILE_NAME } from './store';
import { createInProcessCore, initTestCore, type InProcessCore, makeTempDir } from './testing';

let tmp: ReturnType<typeof makeTempDir>;
/**
 * Stays null in the dispatcher tests, which is why closing it is optional.
 */
let core: InProcessCore | null;

beforeEach(() => {
  resetServices();
  tmp = makeTempDir();
  core = null;
});
afterEach(() => {
  // The store file lives in the temporary folder, so the core is closed before the folder is
  // removed.
  core?.close();
  tmp.remove();
});

/**
 * Opens a second core on the same folder, so later reads can't be answered from the first one's
 * memory. Reassigning `core` lets the clean-up close the new one.
 */
async function restart(): Promise<void> {
  core?.close();
  resetServices();
  core = await initTestCore(tmp.dir);
}

describe('key-value store', () => {
  test('a key never stored reads none; the empty text clears it so it reads none again', async () => {
    core = await initTestCore(tmp.dir);
    expect(await coreKvGet('ui_haptics')).toBeNull();
    await coreKvPut('ui_haptics', '1');
    expect(await coreKvGet('ui_haptics')).toBe('1');
    await coreKvPut('ui_haptics', '');
    expect(await coreKvGet('ui_haptics')).toBeNull();
  });

  test('values and documents survive a restart of the core', async () => {
    core = await initTestCore(tmp.dir);
    await coreKvPut('ключ', 'значение ✓');
    await coreKvPut('gone', 'x');
    // A cleared key has to stay cleared after the restart, not come back as 'x'.
    await coreKvPut('gone', '');
    await coreLikeTracks([new Track('youtube', 'a', 'T', 'A', null, 10, 'https://x/a')]);
    await coreDocPut('nope', 'youtube:z\n');
    const favorites = await coreDocGet('favorites');
    await restart();
    expect(await coreKvGet('ключ')).toBe('значение ✓');
    expect(await coreKvGet('gone')).toBeNull();
    expect(await coreDocGet('favorites')).toBe(favorites);
    expect((await coreFavoriteTracks()).map((t) => t.key)).toEqual(['youtube:a']);
    expect(await coreDocGet('nope')).toBe('youtube:z\n');
  });

  test('large values read back as last written, over small ones and more large keys than are kept, and after a restart', async () => {
    core = await initTestCore(tmp.dir);
    // `large('a')` is 70,000 characters, but `large('k1')` repeats a two-character text and so is
    // 140,000.
    const large = (c: string) => c.repeat(70_000);
    // Each step is key, value written, value expected. One key goes large, small, large, empty,
    // large, so a leftover from an earlier step would show up in the next read.
    const steps: Array<[string, string, string | null]> = [
      ['base', large('a'), large('a')],
      ['base', 'small', 'small'],
      ['base', large('b'), large('b')],
      ['base', '', null],
      ['base', large('c'), large('c')],
    ];
    for (const [key, value, expected] of steps) {
      await coreKvPut(key, value);
      expect(await coreKvGet(key)).toBe(expected);
    }
    // With 'base' this makes six large values. The reads then start from 'base', the one written
    // longest ago.
    for (const k of ['k1', 'k2', 'k3', 'k4', 'k5']) await coreKvPut(k, large(k));
    for (const k of ['base', 'k1', 'k2', 'k3', 'k4', 'k5']) expect(await coreKvGet(k)).toBe(k === 'base' ? large('c') : large(k));
    await restart();
    expect(await coreKvGet('base')).toBe(large('c'));
    expect(await coreKvGet('k5')).toBe(large('k5'));
  });

  test('once writes pause, the log is moved into the file', async () => {
    core = await initTestCore(tmp.dir);
    const file = `${tmp.dir}/${STORE_FILE_NAME}`;
    await coreKvPut('big', 'x'.repeat(1 << 20));
    await coreKvPut('big', 'y'.repeat(1 << 20));
    // Two values of 1,048,576 characters are written, yet the main file is still smaller than one
    // of them: they are in the log so far.
    expect(statSync(file).size).toBeLessThan(1 << 20);
    // Polls for up to 200 × 25 ms, about 5 seconds, and stops as soon as the file has grown.
    for (let i = 0; i < 200 && statSync(file).size < 1 << 20; i++) await new Promise((r) => setTimeout(r, 25));
    expect(statSync(file).size).toBeGreaterThan(1 << 20);
    await restart();
    expect(await coreKvGet('big')).toBe('y'.repeat(1 << 20));
  });

  test('1,000 unawaited puts to one key leave the last one', async () => {
    core = await initTestCore(tmp.dir);
    const puts: Promise<void>[] = [];
    for (let i = 0; i < 1000; i++) puts.push(coreKvPut('counter', String(i)));
    // Issued before the puts settle: it must see the last of them.
    const read = coreKvGet('counter');
    await Promise.all(puts);
    expect(await read).toBe('999');
    await restart();
    expect(await coreKvGet('counter')).toBe('999');
  });

  test('interleaved unawaited puts to several keys each keep their own last value', async () => {
    core = await initTestCore(tmp.dir);
    const ops: Promise<void>[] = [];
    // 'ui_lang' goes 'en', empty, 'ru' across the two pushes: the clearing in the middle must not
    // win over the later put.
    ops.push(coreKvPut('ui_haptics', '1'), coreKvPut('ui_lang', 'en'), coreKvPut('ui_haptics', '0'));
    ops.push(coreKvPut('ui_lang', ''), coreKvPut('ui_lang', 'ru'));
    await Promise.all(ops);
    expect(await coreKvGet('ui_haptics')).toBe('0');
    expect(await coreKvGet('ui_lang')).toBe('ru');
  });
});

describe('start-up order', () => {
  test('only the start-up functions work before the offline folder is set', async () => {
    // Created without `initTestCore`, so the test can take the folder steps one at a time.
    core = createInProcessCore(tmp.dir);
    await CoreLib.instance.init({ transport: core });
    await expect(coreStartProxy()).resolves.toBe(0);
    // No error decoder: the refusal arrives as a panic.
    await expect(coreKvGet('k')).rejects.toBeInstanceOf(CorePanic);
    await expect(coreKvPut('k', 'v')).rejects.toBeInstanceOf(CoreError);
    await expect(coreSetOfflineDir(`${tmp.dir}/offline`)).rejects.toBeInstanceOf(CoreError);
    await coreSetDataDir(tmp.dir);
    // The data folder alone doesn't open the store; puts succeed only once the offline folder is
    // set too.
    await expect(coreKvPut('k', 'v')).rejects.toThrow(/not open/);
    await coreSetOfflineDir(`${tmp.dir}/offline`);
    await coreKvPut('k', 'v');
    expect(await coreKvGet('k')).toBe('v');
  });

  test('a data folder that cannot be created fails with CoreError', async () => {
    core = createInProcessCore(tmp.dir);
    await CoreLib.instance.init({ transport: core });
    // A plain file stands where the parent folder should be, so creating 'data' beneath it must
    // fail.
    writeFileSync(`${tmp.dir}/plain-file`, 'x');
    await expect(coreSetDataDir(`${tmp.dir}/plain-file/data`)).rejects.toBeInstanceOf(CoreError);
  });
});

describe('the dispatcher never fails on bad input', () => {
  const dispatch = () => new KivoCore().dispatcher();
  // The text starts after five bytes, the first being the outcome.
  const panicText = (reply: Uint8Array) => Buffer.from(reply.subarray(5)).toString('utf8');

  // Texts are a four-byte little-endian length, then the bytes. '05000000 6162' promises five
  // bytes but holds two, 'ffffffff' reads as -1 when signed, and ff never occurs in valid UTF-8.
  test.each([
    ['an unknown function number', 999, ''],
    ['a negative function number', -5, ''],
    ['a number the app never calls', 16, ''],
    ['truncated arguments', 56, '05000000 6162'],
    ['a negative text length', 21, 'ffffffff'],
    ['arguments with trailing bytes', 21, '00000000 00'],
    ['malformed UTF-8 in an argument', 21, '01000000 ff'],
  ])('%s answers outcome 3', async (_name, fn, args) => {
    // Hex decoding stops at the first non-hex character, so without removing the spaces '05000000
    // 6162' would lose its last two bytes.
    const reply = await dispatch()(fn, new Uint8Array(Buffer.from(args.replace(/\s+/g, ''), 'hex')));
    expect(reply[0]).toBe(3);
    expect(panicText(reply).length).toBeGreaterThan(0);
  });

  test('random bytes to any number always get a well-formed reply', async () => {
    // One dispatcher serves all 500 runs, so a call must also cope with whatever state earlier
    // ones left.
    const d = dispatch();
    await fc.assert(
      // 33 and 55 are left out: with readable random bytes they would create folders.
      fc.asyncProperty(
        fc.integer({ min: -2, max: 72 }).filter((n) => n !== 33 && n !== 55),
        fc.uint8Array({ maxLength: 40 }),
        async (fn, args) => {
        const reply = await d(fn, args);
          expect([0, 1, 3]).toContain(reply[0]);
        },
      ),
      { numRuns: 500 },
    );
  });
});
