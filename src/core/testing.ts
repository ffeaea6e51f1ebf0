import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CoreTransport } from '../platform/core_transport/contract';
import { CoreLib } from '../core_bridge/core_lib';
import { coreSetDataDir, coreSetOfflineDir } from '../core_bridge/wrappers';
import { KivoCore, type CoreOptions } from './core';

/** A core running in this process, reached with the same bytes as over the bridge. */
export interface InProcessCore extends CoreTransport {
  readonly core: KivoCore;
  /** The folder `initTestCore` hands to the core as its data folder. */
  readonly dataDir: string;
  /** Closes the store; a later core on the same folder sees everything written. */
  close(): void;
}

export interface InProcessCoreOptions extends CoreOptions {
  /** The content hash this core answers (to simulate a core built from another table). */
  contentHash?: number;
}

export function createInProcessCore(dataDir: string, options: InProcessCoreOptions = {}): InProcessCore {
  const core = new KivoCore(options);
  const dispatch = core.dispatcher(options.contentHash);
  return {
    core,
    dataDir,
    // Copies both ways, as a real transport would: neither side may keep
    // or change the other's buffer.
    call: async (fn, args) => (await dispatch(fn, args.slice())).slice(),
    close: () => core.close(),
  };
}

/**
 * Brings the bindings up on an in-process core over `dir`, the way start-up
 * does: the core's own initialisation, the data folder, then "<dir>/offline".
 * Afterwards every wrapper (`coreKvGet`, `coreKvPut`, ...) works. A test that
 * restarts the core calls `resetServices()` and then this again on the same folder.
 */
export async function initTestCore(dir: string, options: InProcessCoreOptions = {}): Promise<InProcessCore> {
  const transport = createInProcessCore(dir, options);
  await CoreLib.instance.init({ transport });
  await coreSetDataDir(dir);
  await coreSetOfflineDir(`${dir}/offline`);
  return transport;
}

/** A fresh temporary folder, and a way to remove it. */
export function makeTempDir(prefix = 'kivo-core-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
