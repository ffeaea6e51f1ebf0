import { SecretServiceStore } from '../../src/platform/secure_store/node';
import type { HostRegistry } from './types';
import { ReadAhead } from '../read_ahead';

const KEY = /^[A-Za-z0-9_.-]{1,128}$/;

/** The keys the window reads as it starts (the session's token and user). */
export const START_KEYS = ['kivo_session_v1', 'kivo_session_v1.user'];

function field(payload: unknown, name: string): string {
  const v = payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined;
  if (typeof v !== 'string') throw Object.assign(new Error(`secure_store: "${name}" must be text`), { code: 'bad_request' });
  return v;
}

function key(payload: unknown): string {
  const k = field(payload, 'key');
  if (!KEY.test(k)) throw Object.assign(new Error('secure_store: bad key'), { code: 'bad_request' });
  return k;
}

/**
 * The UI's encrypted store: the desktop's Secret Service, reached from the
 * host because a page cannot talk to D-Bus. A refusal reaches the UI as a
 * rejected call, so it takes its fall-back paths; values are never logged.
 */
export function register(host: HostRegistry): void {
  const store = new SecretServiceStore();
  // Read while the window loads, one helper process per key: the window's
  // first read of each takes that answer, refusal included. A write or
  // delete of a key drops its early answer, so a read never goes back in time.
  const ahead = new ReadAhead((k) => store.read(k));
  host.ctx.whenStarted?.(() => START_KEYS.forEach((k) => ahead.start(k)));
  host.ctx.onShutdown(() => ahead.clear());
  host.bridge('secure_store', async (method, payload) => {
    switch (method) {
      case 'read':
        return { value: await ahead.get(key(payload)) };
      case 'write': {
        const k = key(payload);
        const value = field(payload, 'value');
        ahead.forget(k);
        await store.write(k, value);
        return { ok: true };
      }
      case 'delete': {
        const k = key(payload);
        ahead.forget(k);
        await store.delete(k);
        return { ok: true };
      }
      default:
        throw Object.assign(new Error(`secure_store: unknown method ${method}`), { code: 'bad_request' });
    }
  });
}
