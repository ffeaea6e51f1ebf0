/*
 * Registers an account over several kinds of secure store and checks that a notifications poll
 * then sends the same bearer token the client holds. One test body runs for each row of the setups
 * table; the private keyring is started once and shared, while the world is new for each case.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { register } from '../account/sign_in';
import { ApiClient } from '../net/api_client';
import { SESSION_TOKEN_KEY } from '../net/session_wire';
import type { SecureStore } from '../platform/secure_store/contract';
import { EncryptedFileStore, machineBoundKeyHex } from '../platform/secure_store/encrypted_file';
import { KeyringOrFileStore } from '../platform/secure_store/keyring_or_file';
import { SecretServiceStore } from '../platform/secure_store/node';
import { secretServiceAvailable, startPrivateSecretService, type PrivateSecretService } from '../platform/secure_store/secret_service_testing';
import { pollNotificationsInBackground } from './background_poll';
import { createNotificationsWorld, type NotificationsWorld } from './testing';

const refusing: SecureStore = {
  read: () => Promise.reject(new Error('keyring locked')),
  write: () => Promise.reject(new Error('keyring locked')),
  delete: () => Promise.reject(new Error('keyring locked')),
};

let keyring: PrivateSecretService | null = null;
beforeAll(async () => {
  // Where no Secret Service can be started this stays null, and the keyring case ends early.
  if (secretServiceAvailable()) keyring = await startPrivateSecretService();
});
afterAll(() => keyring?.stop());

/** The desktop host's store, on a session bus with the given Secret Service or with none. */
const hostStore = (root: string, bus: NodeJS.ProcessEnv | null): SecureStore =>
  new KeyringOrFileStore(
    new SecretServiceStore({ env: bus ?? { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kivo-no-bus' }, application: 'kivo-poll-test' }),
    new EncryptedFileStore(join(root, 'secure_store.bin'), machineBoundKeyHex() ?? undefined),
  );

/**
 * Each store is built by a function because the world's folder and the keyring's environment exist
 * only once the tests run.
 */
const setups: Array<{ name: string; store: (w: NotificationsWorld) => SecureStore; stored: boolean; keyring?: boolean }> = [
  { name: 'the desktop keyring', store: (w) => hostStore(w.platform.root, keyring!.env), stored: true, keyring: true },
  { name: 'the encrypted file where no Secret Service answers', store: (w) => hostStore(w.platform.root, null), stored: true },
  { name: "a phone's encrypted store", store: (w) => w.store, stored: true },
  { name: 'a store that refuses everything (the token lasts the run)', store: () => refusing, stored: false },
];

describe('the foreground notifications poll reads the session the app signed in with', () => {
  let w: NotificationsWorld | null = null;
  afterEach(async () => {
    await w?.dispose();
    w = null;
  });

  it.each(setups)('with $name', async ({ store, stored, keyring: needsKeyring }) => {
    // Returning here counts as a pass with nothing checked, not as a skipped test.
    if (needsKeyring && !keyring) return;
    // Starting signed out keeps the world from writing its own account's token, so a token found
    // later comes from register.
    w = await createNotificationsWorld({ signedIn: false });
    // The store has to be in place before register, which saves the token there.
    w.platform.secureStore = store(w);
    await register(`poll_${process.pid}_${Math.random().toString(36).slice(2, 8)}`, 'correct horse 42');
    const token = ApiClient.instance.token;
    expect(token).toBeTruthy();
    // A refused read counts as null, the expected result where nothing can be stored.
    expect(await w.platform.secureStore.read(SESSION_TOKEN_KEY).catch(() => null)).toBe(stored ? token : null);
    w.server.clearRequests();

    await pollNotificationsInBackground(true);
    const polls = w.server.requestsTo('/api/notifications');
    // Exactly one request is expected; with the refusing store its token cannot have come from a
    // read.
    expect(polls.map((r) => r.headers['authorization'])).toEqual([`Bearer ${token}`]);
  });
});
