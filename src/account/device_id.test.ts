/*
 * Checks that the server counts one device per install, however often the app restarts or signs
 * in. Each case plays several app starts on one data folder against a shared development server,
 * then one start on another folder. The number of sessions in the /api/me answer is the measure,
 * and the id file in the support folder must stay the same throughout.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import type { NetWorld } from '../net/testing';
import type { SecureStore } from '../platform/secure_store/contract';
import { signOut } from './account_ops';
import { DEVICE_ID_FILE } from './device_id';
import { fetchMe, restoreSession } from './session';
import { register, signIn } from './sign_in';
import { createAccountWorld, filesContaining } from './testing';

const PASSWORD = 'correct horse battery';

function keepingStore(): SecureStore {
  const kept = new Map<string, string>();
  return { read: async (k) => kept.get(k) ?? null, write: async (k, v) => void kept.set(k, v), delete: async (k) => void kept.delete(k) };
}
/**
 * Rejects every operation, so no token outlives a run and the device id has to survive without the
 * secure store.
 */
const refusingStore: SecureStore = {
  read: () => Promise.reject(new Error('keyring locked')),
  write: () => Promise.reject(new Error('keyring locked')),
  delete: () => Promise.reject(new Error('keyring locked')),
};

describe('one install is one device on the server', () => {
  let server: DevServer;
  const worlds: NetWorld[] = [];
  let names = 0;
  beforeAll(async () => {
    server = await new DevServer().start();
  });
  afterAll(() => server.stop());
  afterEach(async () => {
    server.resetFaults();
    await worlds.at(-1)?.dispose();
    // Restarts push the same root more than once; force lets the repeated removal pass.
    for (const w of worlds.splice(0)) rmSync(w.root, { recursive: true, force: true });
  });

  /** One start of the app, after the one before it closed; an earlier run's root is a restart of that install. */
  async function start(store: SecureStore, root?: string): Promise<NetWorld> {
    await worlds.at(-1)?.dispose();
    const world = await createAccountWorld({ baseUrl: server.baseUrl, secureStore: store, root });
    worlds.push(world);
    return world;
  }
  // Bypasses the cache, since a stored answer could show an older session count.
  const devices = async () => ((await fetchMe(true))['sessions'] as unknown[]).length;

  it.each([
    ['a store that keeps the session', keepingStore, true],
    ['a store that keeps nothing, so every start signs in again', () => refusingStore, false],
  ] as const)('across two restarts and a sign-out and sign-in, with %s', async (_label, makeStore, keeps) => {
    const store = makeStore();
    const name = `device_${process.pid}_${++names}`;
    const first = await start(store);
    await register(name, PASSWORD);
    const id = readFileSync(join(first.root, 'support', DEVICE_ID_FILE), 'utf8');
    expect(id).toMatch(/^[0-9a-f]{32}$/);

    // With the refusing store both restarts sign in again, so with the registration and the later
    // sign-in four calls open a session, yet the count below must be 1.
    for (let restart = 0; restart < 2; restart++) {
      await start(store, first.root);
      const restored = await restoreSession();
      expect(restored).toBe(keeps);
      if (!restored) await signIn(name, PASSWORD);
    }
    // A sign-out whose server call never arrives leaves its session on the server.
    Object.assign(server.faults, { drop: true, pathPrefix: '/api/auth/logout' });
    // Resolves although the request is dropped, because signOut swallows the server failure and
    // still clears the device.
    await signOut();
    server.resetFaults();
    await signIn(name, PASSWORD);
    expect(await devices()).toBe(1);
    // Kept in the data folder, never in the session.
    expect(readFileSync(join(first.root, 'support', DEVICE_ID_FILE), 'utf8')).toBe(id);
    // The refusing store is left out because its reads reject.
    if (store !== refusingStore) expect(JSON.stringify([...(await Promise.all(['kivo_session_v1', 'kivo_session_v1.user'].map((k) => store.read(k))))])).not.toContain(id);

    // Another install of the same account is another device.
    await start(makeStore());
    await signIn(name, PASSWORD);
    expect(await devices()).toBe(2);
    // The first install's folder is still on disk here, and the id may appear in its own file and
    // nowhere else.
    expect(filesContaining(first.root, id)).toEqual([join(first.root, 'support', DEVICE_ID_FILE)]);
  });
});
