import { SecretServiceStore } from '../../src/platform/secure_store/node';
import type { HostRegistry } from './types';

const KEY = /^[A-Za-z0-9_.-]{1,128}$/;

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
  host.bridge('secure_store', async (method, payload) => {
    switch (method) {
      case 'read':
        return { value: await store.read(key(payload)) };
      case 'write':
        await store.write(key(payload), field(payload, 'value'));
        return { ok: true };
      case 'delete':
        await store.delete(key(payload));
        return { ok: true };
      default:
        throw Object.assign(new Error(`secure_store: unknown method ${method}`), { code: 'bad_request' });
    }
  });
}
