import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { KivoCore } from '../../src/core/core';
import { allowPlayableFiles } from './media_relay';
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
  // The user's added files play through the media relay; the relay hands
  // us a resolved path and we allow it only when it is one of those files.
  allowPlayableFiles((path) => {
    let tracks;
    try {
      tracks = core.localTracks();
    } catch {
      return false;
    }
    return tracks.some((t) => {
      try {
        return realpathSync(t.streamUrl.startsWith('file:') ? fileURLToPath(t.streamUrl) : t.streamUrl) === path;
      } catch {
        return false;
      }
    });
  });
  host.ctx.onShutdown(() => {
    allowPlayableFiles(null);
    return core.close();
  });
}
