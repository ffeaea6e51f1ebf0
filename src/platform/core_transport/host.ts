import type { Bridge } from '../bridge/contract';
import type { CoreTransport } from './contract';

const STREAM_CLOSED = 2;
const PANIC = 3;

function panicReply(message: string): Uint8Array {
  const text = new TextEncoder().encode(message);
  const out = new Uint8Array(5 + text.length);
  out[0] = PANIC;
  new DataView(out.buffer).setInt32(1, text.length, true);
  out.set(text, 5);
  return out;
}

/**
 * The UI's way to the core, which runs in the host: each call's bytes go over
 * the bridge and the reply bytes come back. The bridge keeps the order of
 * calls, which the core relies on for per-key order. A call in flight when
 * the bridge closes answers "stream closed" instead of hanging; any other
 * bridge failure answers a panic, so callers see one of the core's outcomes.
 */
export function createHostCoreTransport(bridge: Bridge): CoreTransport {
  return {
    async call(fn, args) {
      let reply: unknown;
      try {
        reply = await bridge.call('core', 'call', { fn, args });
      } catch (e) {
        if ((e as { code?: unknown })?.code === 'closed') return new Uint8Array([STREAM_CLOSED]);
        return panicReply(`core bridge call failed: ${(e as Error)?.message ?? String(e)}`);
      }
      if (!(reply instanceof Uint8Array)) return panicReply('core bridge answered something other than reply bytes');
      return reply;
    },
  };
}
