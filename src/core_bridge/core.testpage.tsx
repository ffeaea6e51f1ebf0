import { createBrowserPlatform } from '../platform/browser';
import { decodeBinaryFrame, encodeBinaryFrame } from '../platform/bridge/codec';
import { decodeReply, encodeArgs } from './core_api';
import { initCoreLib } from './core_lib';
import { CORE_FUNCTIONS } from './table';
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
    /**
     * Microseconds per call of the page's own coding of one coreKvGet: the
     * arguments and the call frame out, the result frame and reply in (the
     * reply as the host's core gives it for a short value).
     */
    codecMicros(key: string, n: number) {
      const def = CORE_FUNCTIONS.kvGet;
      const reply = Uint8Array.from([0, 1, 2, 0, 0, 0, 114, 117]);
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        const call = encodeBinaryFrame({ t: 'call', id: i, s: 'core', m: 'call', p: { fn: def.no, args: encodeArgs(def, [key]) } });
        const result = decodeBinaryFrame(encodeBinaryFrame({ t: 'result', id: i, ok: true, v: reply })) as { v: Uint8Array };
        if (call.length === 0 || decodeReply(def, result.v) !== 'ru') throw new Error('codec round trip changed the value');
      }
      return ((performance.now() - t0) * 1000) / n;
    },
    /** Mean microseconds of `n` sequential reads (the timer's 100 µs steps average out). */
    async meanRoundTrip(key: string, n: number) {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await coreKvGet(key);
      return ((performance.now() - t0) * 1000) / n;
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
