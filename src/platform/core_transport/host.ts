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
  const failed = (e: unknown): Uint8Array =>
    (e as { code?: unknown })?.code === 'closed'
      ? new Uint8Array([STREAM_CLOSED])
      : panicReply(`core bridge call failed: ${(e as Error)?.message ?? String(e)}`);
  const answered = (reply: unknown): Uint8Array =>
    reply instanceof Uint8Array ? reply : panicReply('core bridge answered something other than reply bytes');
  return {
    // Chained rather than awaited: every call of the UI's core goes through
    // here, and each await is one more turn before the caller sees its reply.
    call(fn, args) {
      let sent: Promise<unknown>;
      try {
        sent = bridge.call('core', 'call', { fn, args });
      } catch (e) {
        return Promise.resolve(failed(e));
      }
      return sent.then(answered, failed);
    },
  };
}
