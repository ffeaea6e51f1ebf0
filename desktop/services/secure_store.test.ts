import { EMPTY } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/platform/bridge/contract';
import { createHostSecureStore } from '../../src/platform/secure_store/host';
import { secretServiceAvailable, startPrivateSecretService, type PrivateSecretService } from '../../src/platform/secure_store/secret_service_testing';
import { register } from './secure_store';
import type { BridgeClient, BridgeHandler, HostRegistry } from './types';

// Only the parts of the host this service touches; the rest of the host is not involved.
const client = { id: 1, emit() {}, onClose() {}, call: async () => null } as unknown as BridgeClient;

describe.skipIf(!secretServiceAvailable())('host secure store service', () => {
  let service: PrivateSecretService;
  let handler: BridgeHandler;
  const saved = { ...process.env };
  const logged: string[] = [];

  beforeAll(async () => {
    service = await startPrivateSecretService();
    Object.assign(process.env, service.env);
    const registry = {
      ctx: { dataDir: '', supportDir: '', documentsDir: '', tempDir: '', log: (l: string) => logged.push(l), onShutdown: () => {} },
      bridge: (name: string, h: BridgeHandler) => {
        if (name === 'secure_store') handler = h;
      },
      route: () => {},
      broadcast: () => {},
      clients: () => [],
    } as unknown as HostRegistry;
    register(registry);
  });
  afterAll(async () => {
    for (const k of Object.keys(service?.env ?? {})) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
    await service?.stop();
  });

  // The UI's store talks to the service the way the bridge would: the payload goes through JSON.
  const bridge: Bridge = {
    origin: 'http://127.0.0.1',
    call: async (svc, method, payload) => {
      if (svc !== 'secure_store') throw new Error('no such service');
      return JSON.parse(JSON.stringify((await handler(method, JSON.parse(JSON.stringify(payload ?? null)), client)) ?? null));
    },
    events: () => EMPTY,
  };

  it('round-trips values from the UI side through the Secret Service', async () => {
    const store = createHostSecureStore(bridge);
    expect(await store.read('kivo_session_v1')).toBeNull();
    await store.write('kivo_session_v1', 'tok-ui');
    expect(await store.read('kivo_session_v1')).toBe('tok-ui');
    await store.delete('kivo_session_v1');
    expect(await store.read('kivo_session_v1')).toBeNull();
    expect(logged.join('\n')).not.toContain('tok-ui');
  });

  it.each([
    ['a key with a slash', 'read', { key: '../x' }],
    ['a missing key', 'read', {}],
    ['a value that is not text', 'write', { key: 'k', value: 5 }],
    ['an unknown method', 'list', { key: 'k' }],
  ])('refuses %s', async (_label, method, payload) => {
    await expect(Promise.resolve().then(() => handler(method, payload, client))).rejects.toMatchObject({ code: 'bad_request' });
  });

  it('rejects on the UI side once the keyring is gone', async () => {
    const store = createHostSecureStore(bridge);
    await service.stopKeyring();
    await expect(store.write('kivo_session_v1', 'x')).rejects.toThrow(/refused/);
  });
});
