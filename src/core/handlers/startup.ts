import { mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CoreError } from '../../core_bridge/errors';
import { CoreStore, STORE_FILE_NAME } from '../store';
import type { CoreContext } from './context';
import type { HeldDocuments } from './held_documents';

/** The store with the identity of its file when prepared, if it is still that file in that folder. */
function takePrepared(ctx: CoreContext, dir: string): CoreStore | null {
  const p = ctx.prepared;
  if (!p) return null;
  ctx.prepared = null;
  try {
    const now = statSync(p.file);
    if (p.store.dataDir === dir && now.dev === p.dev && now.ino === p.ino) return p.store;
  } catch {
    // The file went away since: it is opened anew.
  }
  p.store.close();
  return null;
}

/** The start-up calls: the folders the core keeps its store and its offline files in. */
export function startupHandlers(ctx: CoreContext, documents: HeldDocuments) {
  return {
    initCore(): void {},

    startProxy(): number {
      return 0;
    },

    /**
     * Opens the store of the data folder the UI is expected to set, before it
     * does (the host, while the window loads): opening it is most of the UI's
     * first wait on the core. Nothing is reported; `setDataDir` of that folder
     * takes this store while its file is still the one opened, and opens (and
     * fails) as it always has otherwise. The core's calls still refuse until
     * `setDataDir` came.
     */
    prepareDataDir(directory: string): void {
      if (ctx.store || ctx.prepared) return;
      let store: CoreStore | null = null;
      try {
        store = new CoreStore(resolve(directory));
        const file = join(store.dataDir, STORE_FILE_NAME);
        const { dev, ino } = statSync(file);
        ctx.prepared = { store, file, dev, ino };
      } catch {
        // setDataDir tries again and reports what fails; a store it cannot take is not left open.
        store?.close();
      }
    },

    setDataDir(directory: string): void {
      const dir = resolve(ctx.options.folders?.dataDir ?? directory);
      if (ctx.store?.dataDir === dir) return;
      let next: CoreStore;
      try {
        next = takePrepared(ctx, dir) ?? new CoreStore(dir);
      } catch (e) {
        throw new CoreError(`cannot open the core store in ${directory}: ${(e as Error).message}`);
      }
      ctx.store?.close();
      documents.forgetHeld();
      ctx.store = next;
    },

    setOfflineDir(named: string): void {
      if (!ctx.store) throw new CoreError('the data folder must be set before the offline folder');
      const directory = ctx.options.folders?.offlineDir ?? named;
      try {
        mkdirSync(directory, { recursive: true });
      } catch (e) {
        throw new CoreError(`cannot create the offline folder ${directory}: ${(e as Error).message}`);
      }
      ctx.offlineDir = resolve(directory);
    },
  };
}
