import { createBrowserPlatform } from '../platform/browser';
import { initCoreLib } from './core_lib';
import { coreKvGet, coreKvPut, coreSetDataDir, coreSetOfflineDir } from './wrappers';

// Brings the core bindings up the way start-up does (over the real bridge to
// the host's core) and hands a few calls to the end-to-end test.
async function start(): Promise<void> {
  const platform = await createBrowserPlatform();
  await initCoreLib();
  const { support } = await platform.files.directories();
  await coreSetDataDir(support);
  await coreSetOfflineDir(`${support}/offline`);
  (window as unknown as { core: unknown }).core = {
    get: (key: string) => coreKvGet(key),
    put: (key: string, value: string) => coreKvPut(key, value),
    /** Many puts to one key without waiting, then a read: the order must hold. */
    async burst(key: string, n: number) {
      const puts: Promise<void>[] = [];
      for (let i = 0; i < n; i++) puts.push(coreKvPut(key, String(i)));
      const read = coreKvGet(key);
      await Promise.all(puts);
      return read;
    },
    /** Milliseconds of `n` sequential reads of one key, as the page sees them. */
    async roundTrips(key: string, n: number) {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await coreKvGet(key);
        times.push(performance.now() - t0);
      }
      return times;
    },
    /** The error's class name of a call, or "ok". */
    async failure(key: string) {
      try {
        await coreKvGet(key);
        return 'ok';
      } catch (e) {
        return (e as Error).name;
      }
    },
  };
}

start()
  .then(() => {
    document.getElementById('state')!.textContent = 'ready';
  })
  .catch((err: unknown) => {
    document.getElementById('state')!.textContent = `failed: ${String(err)}`;
  });
