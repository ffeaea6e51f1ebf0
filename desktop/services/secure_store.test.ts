/*
 * Checks the host's secret storage where a keyring answers, where it comes and goes, where none
 * can be reached, and where the process runs out of file descriptors. Most groups hand `register`
 * a stub registry that captures the bridge handler, then call that handler as the window would;
 * the last ones use `hostSecureStore` directly or in a child process. Which keyring is found
 * depends on `process.env`, so groups change it first and put it back when done. Groups that need
 * a Secret Service are skipped on a machine that cannot run one.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EMPTY } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../../src/platform/bridge/contract';
import { createHostSecureStore } from '../../src/platform/secure_store/host';
import { secretServiceAvailable, startPrivateSecretService, type PrivateSecretService } from '../../src/platform/secure_store/secret_service_testing';
import { hostSecureStore, register, SECURE_STORE_FILE, SECURE_STORE_KEY_FILE, START_KEYS } from './secure_store';
import { EncryptedFileStore, machineBoundKeyHex } from '../../src/platform/secure_store/encrypted_file';
import { SecretServiceStore } from '../../src/platform/secure_store/node';
import { SESSION_TOKEN_KEY } from '../../src/net/session_wire';
import { SESSION_USER_KEY } from '../../src/net/api_client';
import type { BridgeClient, BridgeHandler, HostRegistry } from './types';

// Only the parts of the host this service touches; the rest of the host is not involved.
const client = { id: 1, emit() {}, onClose() {}, call: async () => null } as unknown as BridgeClient;

describe.skipIf(!secretServiceAvailable())('host secure store service', () => {
  let service: PrivateSecretService;
  let handler: BridgeHandler;
  // A copy, not a reference, because `process.env` itself is changed below and the old values are
  // needed to restore it.
  const saved = { ...process.env };
  const logged: string[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-host-store-'));

  beforeAll(async () => {
    service = await startPrivateSecretService();
    // The private service's variables are set before `register` runs and before the first call, so
    // the tests talk to this keyring and not to the one of the user's session.
    Object.assign(process.env, service.env);
    const registry = {
      ctx: { dataDir, log: (l: string) => logged.push(l), onShutdown: () => {} },
      // Keeps the handler so that tests can call it without a server or a window. Other bridge
      // names are ignored.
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
    // Only the variables the service set are put back. One that was absent has to be deleted,
    // because assigning undefined to an entry of `process.env` stores the text "undefined".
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
      // Both directions pass through JSON, so fields that are undefined disappear as they would on
      // the wire. The `?? null` is needed on each side because `JSON.stringify(undefined)` gives
      // no text, and parsing that would throw.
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
    // Calling the handler inside `then` turns a synchronous throw into a rejection, so the test
    // accepts either way of failing.
    await expect(Promise.resolve().then(() => handler(method, payload, client))).rejects.toMatchObject({ code: 'bad_request' });
  });

  it('once the keyring is gone, keeps the UI\'s values in the encrypted file and logs why, never the value', async () => {
    const store = createHostSecureStore(bridge);
    // The keyring is not started again in this group, so a test that needs it has to come before
    // this one.
    await service.stopKeyring();
    await store.write('kivo_session_v1', 'tok-while-away');
    expect(await store.read('kivo_session_v1')).toBe('tok-while-away');
    // A write and a read both had to do without the keyring, yet exactly one line names the file:
    // the reason is logged once, not per call.
    expect(logged.filter((l) => l.includes(SECURE_STORE_FILE))).toEqual([expect.stringMatching(/no Secret Service answered/)]);
    expect(logged.join('\n')).not.toContain('tok-while-away');
  });
});

describe.skipIf(!secretServiceAvailable())('secrets the host reads while the window loads', () => {
  let service: PrivateSecretService;
  const saved = { ...process.env };
  // The first start key is the session token's, a key that the host reads ahead at launch. Another
  // key would not exercise the read-ahead.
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
    // `register` is expected to hand over its handler before it returns, so the `!` holds by the
    // time `call` is used.
    let handler!: BridgeHandler;
    const hooks: Array<() => void> = [];
    // `whenStarted` only collects the hooks. That lets a test stop the keyring or change a value
    // between registering the service and launching.
    register({
      ctx: { dataDir, log: () => {}, onShutdown: () => {}, whenStarted: (fn: () => void) => hooks.push(fn) },
      bridge: (_name: string, h: BridgeHandler) => (handler = h),
    } as unknown as HostRegistry);
    return {
      launch: () => hooks.forEach((fn) => fn()),
      call: (method: string, payload: Record<string, unknown>) => Promise.resolve(handler(method, payload, client)),
    };
  }
  // Talks to the keyring without going through the host, so a test can plant values the host has
  // not been told of and see what really ended up there.
  const outside = new SecretServiceStore();

  // The columns are the value in the keyring before launch, the change made through the host after
  // it, and what the first read must answer. In the second row launch reads `tok-old` ahead and
  // the write then stores `tok-new`, so the value read ahead has to be dropped.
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
    // The order counts as well as the content: the tests here take the first entry as their key,
    // and a later one lists its expected answers in this order.
    expect(START_KEYS).toEqual([SESSION_TOKEN_KEY, SESSION_USER_KEY]);
  });

  it('a keyring that refused at launch and came up since answers the first read', async () => {
    const h = host();
    // Stopping comes before `launch`, so the read-ahead meets a keyring that is down. The restart
    // sits in `finally` because later tests use the same service even if this one fails.
    await service.stopKeyring();
    try {
      h.launch();
      // The launch's read is refused while the keyring is down.
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      await service.startKeyring();
    }
    // The value is stored only after the launch's read has failed. An answer of `tok-after`
    // therefore proves that the read asked again and did not reuse the earlier refusal.
    await outside.write(KEY, 'tok-after');
    expect(await h.call('read', { key: KEY })).toEqual({ value: 'tok-after' });
  });

  it('a keyring still down: the read answers what the data folder\'s file holds, and the keyring takes it once it is back', async () => {
    // Removes what the previous test left in the keyring, so that it cannot be mistaken for the
    // file's value once the keyring is back.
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
    // This host finds the keyring up and the value only in the file. Its first read must return
    // `tok-file`, and afterwards the value is in the keyring and the file is gone, so the secret
    // is not left in two places.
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
    // The script's folder comes first in `PATH`, so it is found before the real helper. The
    // runtime folder and home point at the test's own folder, where no bus socket exists.
    Object.assign(process.env, { PATH: `${join(dir, 'bin')}:${saved.PATH}`, XDG_RUNTIME_DIR: dir, HOME: dir });
  });
  afterAll(() => {
    // Two steps are needed: this removes variables that were not there before, and the assignment
    // after it brings back those deleted or changed.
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
    // Discards the runs caused by the write above, so that counting starts at launch. `force`
    // covers the case where the file does not exist.
    rmSync(runs, { force: true });
    hooks.forEach((fn) => fn());
    // Until the first helper run the file is missing and reading it throws; `waitFor` retries on
    // that too. A run is recorded as the helper starts, so the launch's reads may still be under
    // way when the window's reads come in.
    await vi.waitFor(() => expect(readFileSync(runs, 'utf8').trim().split('\n')).toHaveLength(START_KEYS.length));
    const answers = await Promise.all(START_KEYS.map((key) => handler('read', { key }, client)));
    // Only the token was written, so the second key answers null. The count checked next is
    // unchanged, meaning that neither read started the helper again.
    expect(answers).toEqual([{ value: 'tok-in-file' }, { value: null }]);
    expect(readFileSync(runs, 'utf8').trim().split('\n')).toHaveLength(START_KEYS.length);
  });
});

describe('the host secure store out of descriptors', () => {
  it('fails the calls, lives on, and keeps the stored file whole', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-store-emfile-'));
    try {
      // No session bus: the encrypted file is the store, as on a machine without a keyring.
      const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: '', DISPLAY: '' };
      const script = join(__dirname, 'store_without_descriptors_testing.ts');
      // The limit of 128 descriptors applies to the shell and what it becomes, not to the test
      // runner. `exec` replaces the shell with Node, so the status and output seen here are the
      // script's own.
      const run = spawnSync('bash', ['-c', 'ulimit -n 128 && exec "$0" --import tsx "$1" "$2"', process.execPath, script, dataDir], {
        env,
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.stderr).not.toMatch(/EMFILE/);
      expect(run.status).toBe(0);
      const { starved, after } = JSON.parse(run.stdout.trim()) as { starved: Record<string, string>; after: string };
      // Each call either failed or did nothing to the token; none may take the file for damaged.
      for (const answer of Object.values(starved)) expect(answer).toMatch(/^failed:|^ok:(null|"the-token")?$/);
      // Once descriptors are available again, the same process must still read the token. The
      // missing "damaged" file shows that failing to open the store was not taken for a store with
      // broken content.
      expect(after).toBe('ok:"the-token"');
      expect(readdirSync(dataDir).filter((n) => n.includes('damaged'))).toEqual([]);
      // A fresh process under the ordinary limit reads the same folder. It has nothing in memory,
      // so the token can only come from the file on disk.
      const again = spawnSync(process.execPath, ['--import', 'tsx', '-e', `import('${join(__dirname, 'secure_store.ts')}').then(async (m) => console.log(await m.hostSecureStore(${JSON.stringify(dataDir)}, () => {}).read('kivo_session_v1')))`], { env, encoding: 'utf8', timeout: 60_000 });
      expect(again.stdout.trim()).toBe('the-token');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the encrypted file and its own key', () => {
  const root = mkdtempSync(join(tmpdir(), 'kivo-store-key-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // What every local user can read: the machine's id, the uid, the user name.
  const machineId = join(root, 'machine-id');
  writeFileSync(machineId, '0123456789abcdef0123456789abcdef\n');
  // The machine id, uid and user name are fixed, so this key is the same on whichever machine the
  // tests run. It plays the part of the old key, which `storeIn` passes as the third argument.
  const worldReadable = machineBoundKeyHex([machineId], { uid: 1000, username: 'listener' })!;
  // With no session bus to reach, the encrypted file is the store. The returned function puts the
  // environment back, and each test calls it in `finally`.
  const noKeyring = () => {
    const saved = { ...process.env };
    Object.assign(process.env, { DBUS_SESSION_BUS_ADDRESS: '', DISPLAY: '' });
    return () => Object.assign(process.env, saved);
  };
  const storeIn = (dataDir: string) => hostSecureStore(dataDir, () => undefined, worldReadable);
  // `mkdirSync` without `recursive` throws if the folder exists, so two tests cannot end up
  // sharing one by using the same name.
  const folder = (name: string) => {
    const dir = join(root, name);
    mkdirSync(dir);
    return dir;
  };

  it('makes a copy of the file useless to anyone who computes the old key, or holds no key file', async () => {
    const restore = noKeyring();
    try {
      const own = folder('own');
      await storeIn(own).write(SESSION_TOKEN_KEY, 'the-token');
      // The mask keeps only the permission bits, since `mode` also holds the file type. 0o600
      // means that the owner alone may read or write the key.
      expect(statSync(join(own, SECURE_STORE_KEY_FILE)).mode & 0o777).toBe(0o600);
      const bytes = readFileSync(join(own, SECURE_STORE_FILE));
      expect(bytes.includes(Buffer.from('the-token'))).toBe(false);

      const copy = folder('copy');
      // Only the data file is copied, not the key file beside it. The copy is then tried with the
      // old key and through the service, and neither gives the token.
      writeFileSync(join(copy, SECURE_STORE_FILE), bytes, { mode: 0o600 });
      expect(new EncryptedFileStore(join(copy, SECURE_STORE_FILE), worldReadable, () => undefined).entries().size).toBe(0);
      expect(await storeIn(copy).read(SESSION_TOKEN_KEY)).toBeNull();
      // The user's own folder is untouched by all this.
      expect(await storeIn(own).read(SESSION_TOKEN_KEY)).toBe('the-token');
    } finally {
      restore();
    }
  });

  it('writes a file made under the old key again under its own key, losing nothing', async () => {
    const restore = noKeyring();
    try {
      const dir = folder('old');
      const old = new EncryptedFileStore(join(dir, SECURE_STORE_FILE), worldReadable, () => undefined);
      await old.write(SESSION_TOKEN_KEY, 'kept-token');
      await old.write(SESSION_USER_KEY, '{"id":7}');
      const told: string[] = [];
      // The conversion happens within this call: the message is already in `told` before the first
      // read. Both values must then come back through the new store.
      const store = hostSecureStore(dir, (l) => told.push(l), worldReadable);
      expect(told).toContainEqual(expect.stringMatching(/now has a key of its own/));
      expect([await store.read(SESSION_TOKEN_KEY), await store.read(SESSION_USER_KEY)]).toEqual(['kept-token', '{"id":7}']);
      // `old` still holds the old key and points at the same path. Finding no entries shows that
      // the file was really written again under another key, and the folder listing shows that no
      // copy under the old key stayed behind.
      expect(old.entries().size).toBe(0);
      expect(readdirSync(dir).sort()).toEqual([SECURE_STORE_FILE, SECURE_STORE_KEY_FILE]);
    } finally {
      restore();
    }
  });

  it('keeps a file its key does not open aside at the next write, for when the key comes back', async () => {
    const restore = noKeyring();
    try {
      const own = folder('returning');
      await storeIn(own).write(SESSION_TOKEN_KEY, 'the-token');
      // The key is saved before its file is removed, so the end of the test can play the key
      // coming back.
      const key = readFileSync(join(own, SECURE_STORE_KEY_FILE));
      rmSync(join(own, SECURE_STORE_KEY_FILE));
      const store = storeIn(own);
      expect(await store.read(SESSION_TOKEN_KEY)).toBeNull();
      // Reading alone gave null; it is the write that moves the unreadable file aside before a new
      // one takes its place. The sign-in works again without overwriting the earlier data, which
      // the saved key still opens.
      await store.write(SESSION_TOKEN_KEY, 'new-sign-in');
      const aside = readdirSync(own).filter((n) => n.startsWith(`${SECURE_STORE_FILE}.damaged-`));
      expect(aside).toHaveLength(1);
      expect(new EncryptedFileStore(join(own, aside[0]!), key.toString().trim(), () => undefined).entries().get(SESSION_TOKEN_KEY)).toBe('the-token');
    } finally {
      restore();
    }
  });
});
