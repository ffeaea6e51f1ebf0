/*
 * Checks how `CoreLib` comes up over an in-process core and that the function table, the wrappers
 * and the content hash agree. The initialisation tests wrap or replace the transport to watch the
 * calls or to make one step fail, then look at whether the ready state was set. The table tests
 * need no core and compare the exported data with fixed counts and names.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetServices } from '../platform/services';
import { createInProcessCore, makeTempDir } from '../core/testing';
import { CoreLib, coreApi } from './core_lib';
import { CoreArgumentError, CoreStateError } from './errors';
import { CONTENT_HASH, CORE_FUNCTIONS, interfaceDescription, fnv1a32, type CoreFunction } from './table';
import * as wrappers from './wrappers';

let tmp: ReturnType<typeof makeTempDir>;
// Several tests expect a `CoreLib` that is not ready although earlier ones brought it up, so the
// shared services are reset before each test, and each gets its own directory.
beforeEach(() => {
  resetServices();
  tmp = makeTempDir();
});
afterEach(() => tmp.remove());

describe('before initialisation', () => {
  test('a wrapper throws the state error synchronously; a handler on its result is never called', async () => {
    let handled = false;
    let thrown: unknown = null;
    try {
      // The throw happens before `.catch` is reached, so the handler is never attached; callers
      // relying on a rejected promise alone would miss this error.
      wrappers.coreFavoriteTracks().catch(() => {
        handled = true;
      });
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(CoreStateError);
    expect(String((thrown as Error).message)).toMatch(/not been initialised/);
    // Gives a handler time to run, so the check below does not pass merely because it came too
    // early.
    await new Promise((r) => setTimeout(r, 10));
    expect(handled).toBe(false);
  });

  test('the ready accessor fails too', () => {
    expect(() => CoreLib.instance.ready).toThrow(CoreStateError);
    expect(() => coreApi()).toThrow(CoreStateError);
  });
});

describe('initialisation', () => {
  test('runs the core initialisation and makes the wrappers work', async () => {
    const transport = createInProcessCore(tmp.dir);
    const calls: number[] = [];
    await CoreLib.instance.init({
      transport: { call: (fn, args) => (calls.push(fn), transport.call(fn, args)) },
    });
    // The content hash is asked for first, and the core's own initialisation, function 32, runs
    // only after it.
    expect(calls).toEqual([0, 32]);
    expect(CoreLib.instance.isReady).toBe(true);
    await expect(wrappers.coreStartProxy()).resolves.toBe(0);
    transport.close();
  });

  test('a second initialisation fails and the first ready state stays', async () => {
    const transport = createInProcessCore(tmp.dir);
    await CoreLib.instance.init({ transport });
    const first = CoreLib.instance.ready;
    await expect(CoreLib.instance.init({ transport })).rejects.toThrow(/twice/);
    // `toBe` compares identity: the failed second attempt must leave the very same ready object in
    // place.
    expect(CoreLib.instance.ready).toBe(first);
    transport.close();
  });

  test('two overlapping initialisations: the second fails', async () => {
    const transport = createInProcessCore(tmp.dir);
    const a = CoreLib.instance.init({ transport });
    // Started while the first is still pending, so checking only for a finished ready state at the
    // start would let both through.
    const b = CoreLib.instance.init({ transport });
    await expect(a).resolves.toBeUndefined();
    await expect(b).rejects.toBeInstanceOf(CoreStateError);
    transport.close();
  });

  test('a content-hash mismatch names both values and leaves CoreLib not ready', async () => {
    // Flipping the lowest bit gives a value that is sure to differ from the real hash.
    const transport = createInProcessCore(tmp.dir, { contentHash: CONTENT_HASH ^ 1 });
    const err = await CoreLib.instance.init({ transport }).catch((e) => e);
    expect(err).toBeInstanceOf(CoreStateError);
    expect(err.message).toContain(String(CONTENT_HASH));
    expect(err.message).toContain(String(CONTENT_HASH ^ 1));
    expect(err.message).toMatch(/out of sync/);
    expect(CoreLib.instance.isReady).toBe(false);
    expect(() => wrappers.coreKvGet('k')).toThrow(/not been initialised/);
    transport.close();
  });

  test('a core that cannot be reached fails init with the lookup error and leaves CoreLib not ready', async () => {
    // A panic reply: outcome 3, then length 15 as four little-endian bytes, then the 15 characters
    // of the message. It answers the hash query, so the failure surfaces as the lookup error.
    const missing = { call: async () => new Uint8Array([3, 15, 0, 0, 0, ...Buffer.from('No service core')]) };
    const err = await CoreLib.instance.init({ transport: missing }).catch((e) => e);
    expect(err).toBeInstanceOf(CoreArgumentError);
    expect(err.message).toMatch(/No service core.*not loaded correctly/s);
    expect(CoreLib.instance.isReady).toBe(false);
    // Once the core is there, initialisation may be tried again.
    const transport = createInProcessCore(tmp.dir);
    // The failed attempt must not count as the first one, or this call would be refused as a
    // second initialisation.
    await CoreLib.instance.init({ transport });
    expect(CoreLib.instance.isReady).toBe(true);
    transport.close();
  });

  test('a failing core initialisation fails init with the ready state already set', async () => {
    const transport = createInProcessCore(tmp.dir);
    // Only function 32 is replaced, with outcome 3, length 4 and the bytes of "dead"; the hash
    // query still reaches the working core and passes.
    const panicOn32 = {
      call: async (fn: number, args: Uint8Array) =>
        fn === 32 ? new Uint8Array([3, 4, 0, 0, 0, 0x64, 0x65, 0x61, 0x64]) : transport.call(fn, args),
    };
    await expect(CoreLib.instance.init({ transport: panicOn32 })).rejects.toThrow('dead');
    // The ready state is set between the hash check and function 32, so being ready does not prove
    // that the core's initialisation succeeded.
    expect(CoreLib.instance.isReady).toBe(true);
    transport.close();
  });
});

describe('the function table', () => {
  const rows = Object.entries(CORE_FUNCTIONS) as Array<[string, CoreFunction]>;

  // Adding or removing a row, or changing whether it has an error decoder, means updating these
  // counts. The numbers in the loop are gaps that no row may use.
  test('65 functions with unique numbers, 44 of them with an error decoder', () => {
    expect(rows).toHaveLength(65);
    expect(new Set(rows.map(([, d]) => d.no)).size).toBe(65);
    expect(rows.filter(([, d]) => d.hasError)).toHaveLength(44);
    for (const n of [1, 16, 22, 27, 28, 54, 68]) expect(rows.some(([, d]) => d.no === n)).toBe(false);
  });

  test('every wrapper is exported under its name, forwards to its operation, and the operation is named after it', () => {
    const exported = wrappers as unknown as Record<string, { op: string }>;
    const withWrapper = rows.filter(([, d]) => d.wrapper);
    expect(withWrapper).toHaveLength(59);
    for (const [op, d] of withWrapper) {
      // Each wrapper carries the name of its operation in `op`, which lets the link be checked
      // without calling the core.
      expect(exported[d.wrapper!]?.op, d.wrapper!).toBe(op);
      const stem = d.wrapper!.replace(/^core/, '');
      // For example `coreKvGet` loses "core" and its first letter is lowered, giving `kvGet`.
      expect(stem[0].toLowerCase() + stem.slice(1)).toBe(op);
    }
    // The six operations without a wrapper account for the difference between 65 rows and 59
    // wrappers; a new one must be listed here.
    expect(rows.filter(([, d]) => !d.wrapper).map(([op]) => op).sort()).toEqual(
      ['addLocalFile', 'initCore', 'mergeSyncDoc', 'removeSearchHistory', 'storeSyncBase', 'storeSyncMerge'].sort(),
    );
  });

  test('the content hash follows any change of a row', () => {
    // The spreads copy the table and the one row, so the shared table stays as it was for the
    // second check.
    const changed = { ...CORE_FUNCTIONS, kvPut: { ...CORE_FUNCTIONS.kvPut, hasError: false } };
    expect(fnv1a32(interfaceDescription(changed))).not.toBe(CONTENT_HASH);
    expect(fnv1a32(interfaceDescription())).toBe(CONTENT_HASH);
  });
});
