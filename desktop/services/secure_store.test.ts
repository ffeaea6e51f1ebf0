import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EMPTY } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../../src/platform/bridge/contract';
import { createHostSecureStore } from '../../src/platform/secure_store/host';
import { secretServiceAvailable, startPrivateSecretService, type PrivateSecretService } from '../../src/platform/secure_store/secret_service_testing';
import { register, SECURE_STORE_FILE, START_KEYS } from './secure_store';
import { SecretServiceStore } from '../../src/platform/secure_store/node';
import { SESSION_TOKEN_KEY } from '../../src/net/session_wire';
import { SESSION_USER_KEY } from '../../src/net/api_client';
import type { BridgeClient, BridgeHandler, HostRegistry } from './types';

// Only the parts of the host this service touches; the rest of the host is not involved.
const client = { id: 1, emit() {}, onClose() {}, call: async () => null } as unknown as BridgeClient;

describe.skipIf(!secretServiceAvailable())('host secure store service', () => {
  let service: PrivateSecretService;
  let handler: BridgeHandler;
  const saved = { ...process.env };
  const logged: string[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-host-store-'));

  beforeAll(async () => {
    service = await startPrivateSecretService();
    Object.assign(process.env, service.env);
    const registry = {
      ctx: { dataDir, log: (l: string) => logged.push(l), onShutdown: () => {} },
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
    rmSync(dataDir, { recursive: true, force: true });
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

  it('once the keyring is gone, keeps the UI\'s values in the encrypted file and logs why, never the value', async () => {
    const store = createHostSecureStore(bridge);
    await service.stopKeyring();
    await store.write('kivo_session_v1', 'tok-while-away');
    expect(await store.read('kivo_session_v1')).toBe('tok-while-away');
    expect(logged.filter((l) => l.includes(SECURE_STORE_FILE))).toEqual([expect.stringMatching(/no Secret Service answered/)]);
    expect(logged.join('\n')).not.toContain('tok-while-away');
  });
});

describe.skipIf(!secretServiceAvailable())('secrets the host reads while the window loads', () => {
  let service: PrivateSecretService;
  const saved = { ...process.env };
  const [KEY] = START_KEYS as [string];

  beforeAll(async () => {
    service = await startPrivateSecretService();
    Object.assign(process.env, service.env);
  });
  afterAll(async () => {
    for (const k of Object.keys(service?.env ?? {})) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
    await service?.stop();
  });

  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-host-store-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** A host whose launch hooks run when `launch` is called; each one runs on the same data folder. */
  function host() {
    let handler!: BridgeHandler;
    const hooks: Array<() => void> = [];
    register({
      ctx: { dataDir, log: () => {}, onShutdown: () => {}, whenStarted: (fn: () => void) => hooks.push(fn) },
      bridge: (_name: string, h: BridgeHandler) => (handler = h),
    } as unknown as HostRegistry);
    return {
      launch: () => hooks.forEach((fn) => fn()),
      call: (method: string, payload: Record<string, unknown>) => Promise.resolve(handler(method, payload, client)),
    };
  }
  const outside = new SecretServiceStore();

  it.each([
    ['stored before launch', 'tok-launch', null, 'tok-launch'],
    ['written after launch', 'tok-old', { method: 'write', value: 'tok-new' }, 'tok-new'],
    ['deleted after launch', 'tok-old', { method: 'delete' }, null],
  ] as const)('the first read of a key %s answers what the keyring holds', async (_label, before, change, expected) => {
    await outside.write(KEY, before);
    const h = host();
    h.launch();
    // The launch's reads are done before the change, so a stale answer would show.
    await new Promise((r) => setTimeout(r, 300));
    if (change) await h.call(change.method, { key: KEY, value: 'value' in change ? change.value : undefined });
    expect(await h.call('read', { key: KEY })).toEqual({ value: expected });
    // Later reads ask the keyring again.
    await outside.write(KEY, 'tok-later');
    expect(await h.call('read', { key: KEY })).toEqual({ value: 'tok-later' });
  });

  it("reads ahead the keys the window's start-up reads", () => {
    expect(START_KEYS).toEqual([SESSION_TOKEN_KEY, SESSION_USER_KEY]);
  });

  it('a keyring that refused at launch and came up since answers the first read', async () => {
    const h = host();
    await service.stopKeyring();
    try {
      h.launch();
      // The launch's read is refused while the keyring is down.
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      await service.startKeyring();
    }
    await outside.write(KEY, 'tok-after');
    expect(await h.call('read', { key: KEY })).toEqual({ value: 'tok-after' });
  });

  it('a keyring still down: the read answers what the data folder\'s file holds, and the keyring takes it once it is back', async () => {
    await outside.delete(KEY);
    await service.stopKeyring();
    try {
      const first = host();
      first.launch();
      expect(await first.call('read', { key: KEY })).toEqual({ value: null });
      await first.call('write', { key: KEY, value: 'tok-file' });
      expect(existsSync(join(dataDir, SECURE_STORE_FILE))).toBe(true);
      // The next launch, with the keyring still down, reads it ahead from the file.
      const second = host();
      second.launch();
      expect(await second.call('read', { key: KEY })).toEqual({ value: 'tok-file' });
    } finally {
      await service.startKeyring();
    }
    const third = host();
    third.launch();
    expect(await third.call('read', { key: KEY })).toEqual({ value: 'tok-file' });
    expect(await outside.read(KEY)).toBe('tok-file');
    expect(existsSync(join(dataDir, SECURE_STORE_FILE))).toBe(false);
  });
});

describe.skipIf(!secretServiceAvailable())('secrets at launch where no keyring can be reached', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-no-keyring-'));
  const runs = join(dir, 'runs');
  const saved = { ...process.env };
  const [KEY] = START_KEYS as [string];

  beforeAll(() => {
    // The real helper behind one that counts its runs, in surroundings with no session bus at all.
    const real = spawnSync('sh', ['-c', 'command -v secret-tool'], { encoding: 'utf8' }).stdout.trim();
    mkdirSync(join(dir, 'bin'));
    writeFileSync(join(dir, 'bin', 'secret-tool'), `#!/bin/sh\necho "$1" >> ${runs}\nexec ${real} "$@"\n`, { mode: 0o755 });
    for (const k of ['DBUS_SESSION_BUS_ADDRESS', 'DISPLAY', 'WAYLAND_DISPLAY']) delete process.env[k];
    Object.assign(process.env, { PATH: `${join(dir, 'bin')}:${saved.PATH}`, XDG_RUNTIME_DIR: dir, HOME: dir });
  });
  afterAll(() => {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
    rmSync(dir, { recursive: true, force: true });
  });

  it("the window's first reads take the launch's refusal instead of running the helper again, and the file answers", async () => {
    const dataDir = join(dir, 'data');
    const hooks: Array<() => void> = [];
    let handler!: BridgeHandler;
    const registry = {
      ctx: { dataDir, log: () => {}, onShutdown: () => {}, whenStarted: (fn: () => void) => hooks.push(fn) },
      bridge: (_name: string, h: BridgeHandler) => (handler = h),
    } as unknown as HostRegistry;
    register(registry);
    // What an earlier run kept while the keyring was out of reach.
    await handler('write', { key: KEY, value: 'tok-in-file' }, client);
    rmSync(runs, { force: true });
    hooks.forEach((fn) => fn());
    await vi.waitFor(() => expect(readFileSync(runs, 'utf8').trim().split('\n')).toHaveLength(START_KEYS.length));
    const answers = await Promise.all(START_KEYS.map((key) => handler('read', { key }, client)));
    expect(answers).toEqual([{ value: 'tok-in-file' }, { value: null }]);
    expect(readFileSync(runs, 'utf8').trim().split('\n')).toHaveLength(START_KEYS.length);
  });
});
