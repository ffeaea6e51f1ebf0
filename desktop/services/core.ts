import { KivoCore } from '../../src/core/core';
import type { HostRegistry } from './types';

/**
 * The core runs here, beside the host, and the UI reaches it with one bridge
 * method: "call" with {fn, args} (argument bytes), answered by the reply
 * bytes. Whatever the payload, the answer is reply bytes: a malformed call
 * gets outcome 3 and the host carries on.
 *
 * Per-key order: the hub hands calls to this handler in the order they
 * arrived on the socket, and the dispatcher runs a store operation
 * synchronously before its first await, so puts and gets of one key take
 * effect in the order the UI posted them.
 */
export function register(host: HostRegistry): void {
  const core = new KivoCore();
  const dispatch = core.dispatcher();
  host.bridge('core', (method, payload) => {
    const p = (payload && typeof payload === 'object' ? payload : {}) as { fn?: unknown; args?: unknown };
    if (method !== 'call') return dispatch(Number.NaN, new Uint8Array(0));
    return dispatch(typeof p.fn === 'number' ? p.fn : Number.NaN, p.args as Uint8Array);
  });
  host.ctx.onShutdown(() => core.close());
}
