/*
 * Runs the whole session life cycle, from registration through restart to sign-out, against a
 * development server and a private keyring. Each app run is a world with its own root folder;
 * passing an earlier root to run() simulates a restart on the same disk, while the keyring is
 * shared by the whole suite. Tests stop and start that keyring to make store operations fail, then
 * check what memory, the keyring and the files on disk still hold. The recurring rule is that the
 * token never lands in a file and that no ended session comes back on the next start.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { ApiClient, SESSION_TOKEN_KEY, SESSION_USER_KEY } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import type { NetWorld } from '../net/testing';
import { SecretServiceStore } from '../platform/secure_store/node';
import { secretServiceAvailable, startPrivateSecretService, type PrivateSecretService } from '../platform/secure_store/secret_service_testing';
import { signOut } from './account_ops';
import { fetchMe, restoreSession, setSessionUser } from './session';
import { SessionUser } from '../net/session_user';
import { SESSION_FALLBACK_FILE } from './session_storage';
import { pollTelegramLogin, register, signIn, startTelegramLogin } from './sign_in';
import { createAccountWorld, filesContaining } from './testing';
import { username } from './session_user';

let server: DevServer;
let names = 0;
/**
 * The server lives for all tests and keeps its accounts, so a name must not repeat; the process id
 * and a counter make it unique.
 */
const newName = () => `user_${process.pid}_${++names}`;
const PASSWORD = 'correct horse battery';

beforeAll(async () => {
  server = await new DevServer({ testControls: true }).start();
});
afterAll(() => server.stop());

/**
 * Talks to the server past ApiClient, so a test can act as another device without changing the
 * client's own session.
 */
async function post(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(server.baseUrl + path, {
    method: 'POST',
    headers: server.devHeaders(path, { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }),
    body: JSON.stringify(body),
  });
}

// Where no Secret Service can be started the whole suite is skipped rather than failed.
describe.skipIf(!secretServiceAvailable())('session against the stand-in server and a real Secret Service', () => {
  let secrets: PrivateSecretService;
  let store: SecretServiceStore;
  const worlds: NetWorld[] = [];

  /** One run of the app; passing an earlier run's root restarts on the same disk and keyring. */
  async function run(root?: string): Promise<NetWorld> {
    const world = await createAccountWorld({ baseUrl: server.baseUrl, secureStore: store, root });
    worlds.push(world);
    return world;
  }

  beforeAll(async () => {
    secrets = await startPrivateSecretService();
    store = new SecretServiceStore({ env: secrets.env });
  });
  // Puts the shared keyring back to empty for the next test. The keyring is started before the
  // deletes because some tests leave it stopped, and a stopped one refuses them.
  afterEach(async () => {
    for (const w of worlds.splice(0)) {
      await w.dispose();
      rmSync(w.root, { recursive: true, force: true });
    }
    await secrets.startKeyring();
    await store.delete(SESSION_TOKEN_KEY);
    await store.delete(SESSION_USER_KEY);
  });
  // The optional call covers a beforeAll that failed before secrets was set.
  afterAll(() => secrets?.stop());

  it('registers, signs out and signs in again, with the token only in the keyring', async () => {
    const world = await run();
    const api = ApiClient.instance;
    const name = newName();
    await register(name, PASSWORD);
    // Kept aside because the client forgets it at sign-out, while later checks need the old value.
    const token = api.token!;
    expect(token).toBeTruthy();
    expect(username(api.currentUser.value!)).toBe(name);
    expect(await store.read(SESSION_TOKEN_KEY)).toBe(token);
    expect(JSON.parse((await store.read(SESSION_USER_KEY))!)).toMatchObject({ username: name });
    // The session names this device's real platform.
    expect((await fetchMe()).sessions).toEqual([expect.objectContaining({ device: 'Linux', current: true })]);

    await signOut();
    expect(api.token).toBeNull();
    expect(api.currentUser.value).toBeNull();
    expect(await store.read(SESSION_TOKEN_KEY)).toBeNull();
    expect(await store.read(SESSION_USER_KEY)).toBeNull();
    // The server ended the session too.
    expect((await fetch(`${server.baseUrl}/api/me`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);

    // The two leading at signs are deliberate: signing in must find the account registered without
    // them.
    await signIn(`@@${name}`, PASSWORD);
    expect(api.token).toBeTruthy();
    // A new sign-in opens a new session, so getting the old token back would mean the ended one
    // was reused.
    expect(api.token).not.toBe(token);
    expect(filesContaining(world.root, api.token!)).toEqual([]);
  });

  it('survives a restart: the stored user shows at once, then /api/me refreshes it', async () => {
    const first = await run();
    const name = newName();
    await register(name, PASSWORD);
    const token = ApiClient.instance.token!;
    // Renamed on the server while the app was closed.
    const me = await (await fetch(`${server.baseUrl}/api/me`, { headers: { Authorization: `Bearer ${token}` } })).json();
    // Changes the name inside the server's own state, so the app has no way to learn of it except
    // by asking /api/me.
    const { authState } = await import('../../devserver/routes/auth');
    authState(server).users.get(me.user.id)!.displayName = 'Renamed';
    await first.dispose();

    await run(first.root);
    const api = ApiClient.instance;
    // Starting a run does not sign in by itself; the token appears only after restoreSession.
    expect(api.token).toBeNull();
    expect(await restoreSession()).toBe(true);
    expect(api.token).toBe(token);
    // The stored copy is checked by its username, which the change of display name leaves alone,
    // so this holds whether or not the refresh has landed.
    expect(username(api.currentUser.value!)).toBe(name);
    // restoreSession returns without waiting for its background fetchMe, so the test waits on the
    // user stream for the new name.
    const refreshed = await firstValueFrom(api.currentUser.pipe(filter((u) => u?.json['display_name'] === 'Renamed')));
    expect(refreshed!.id).toBe(me.user.id);
  });

  it('signs out on an answer 401 and forgets the stored session', async () => {
    await run();
    const api = ApiClient.instance;
    await register(newName(), PASSWORD);
    // The session ends elsewhere (another device signed it out).
    await post('/api/auth/logout', {}, api.token!);
    // The error is caught as a value so that the checks after it can look at both the exception
    // and the cleared session.
    const err = await fetchMe().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(api.token).toBeNull();
    expect(api.currentUser.value).toBeNull();
    expect(await store.read(SESSION_TOKEN_KEY)).toBeNull();
  });

  it('reports a wrong password with the text of its code and keeps the device signed out', async () => {
    await run();
    const name = newName();
    await register(name, PASSWORD);
    await signOut();
    // The server's code and the text shown to the user are checked apart: the code selects the
    // text, here the Russian one for a wrong login or password.
    const err = (await signIn(name, 'not the password').catch((e: unknown) => e)) as ApiException;
    expect(err.code).toBe('wrong_credentials');
    expect(err.userMessage).toBe('Неверный логин или пароль');
    expect(ApiClient.instance.token).toBeNull();
  });

  it('with a refusing keyring: signs in for the run, keeps the user in the fallback file, never the token', async () => {
    const first = await run();
    // Stopped before the registration, so the very first token write is already refused.
    await secrets.stopKeyring();
    const name = newName();
    await register(name, PASSWORD);
    const token = ApiClient.instance.token!;
    expect(token).toBeTruthy();
    // An empty task waits its turn behind the storage work already queued, so the fallback file is
    // read only after the user write has had its chance to run.
    await ApiClient.instance.runStorageExclusive(async () => undefined);
    const fallback = join(first.root, 'support', SESSION_FALLBACK_FILE);
    // Parsed twice because the file maps each key to a text, and the user's text is JSON itself.
    expect(JSON.parse(JSON.parse(readFileSync(fallback, 'utf8'))[SESSION_USER_KEY])).toMatchObject({ username: name });
    expect(filesContaining(first.root, token)).toEqual([]);
    await first.dispose();

    // Next start: no token anywhere, so the user record alone signs nobody in.
    await run(first.root);
    // restoreSession needs a token before it publishes a user, so the record in the fallback file
    // changes nothing.
    expect(await restoreSession()).toBe(false);
    expect(ApiClient.instance.currentUser.value).toBeNull();

    // The keyring is still stopped here, so this second session also lives in memory alone.
    await signIn(name, PASSWORD);
    const second = ApiClient.instance.token!;
    await signOut();
    // The file may be gone or may remain with other content; either way the account's name must
    // have left it.
    expect(existsSync(fallback) ? readFileSync(fallback, 'utf8') : '').not.toContain(name);
    expect(filesContaining(first.root, token)).toEqual([]);
    expect(filesContaining(first.root, second)).toEqual([]);
  });

  it('a delete the keyring refused is retried before the next restore, so the device stays signed out', async () => {
    const first = await run();
    await register(newName(), PASSWORD);
    const token = ApiClient.instance.token!;
    await secrets.stopKeyring();
    // The sign-out clears memory although the keyring refuses the delete, which leaves the token
    // behind for the next start.
    await signOut();
    expect(ApiClient.instance.currentUser.value).toBeNull();
    await first.dispose();

    // The keyring comes back with the old token still in it.
    await secrets.startKeyring();
    // Proves the setup: without the old token in the keyring the restore below would return false
    // for the wrong reason.
    expect(await store.read(SESSION_TOKEN_KEY)).toBe(token);
    await run(first.root);
    expect(await restoreSession()).toBe(false);
    expect(await store.read(SESSION_TOKEN_KEY)).toBeNull();
    // Once the owed delete has been carried out, the fallback file has nothing left to hold and is
    // gone.
    expect(existsSync(join(first.root, 'support', SESSION_FALLBACK_FILE))).toBe(false);
  });

  it('a token write the keyring refused leaves no earlier account to come back', async () => {
    const first = await run();
    await register(newName(), PASSWORD);
    const firstToken = ApiClient.instance.token!;
    // Signs out on the device only, without a logout call, so the server still accepts firstToken;
    // fetchMeName depends on that below.
    await ApiClient.instance.signOutLocally();
    // An old token that a failed sign-out left behind in the keyring.
    await store.write(SESSION_TOKEN_KEY, firstToken);
    await secrets.stopKeyring();
    // The new token cannot replace the old one in the stopped keyring. Restoring the old one at
    // the next start would bring back a session that this sign-in had already superseded.
    await signIn((await fetchMeName(firstToken))!, PASSWORD);
    await first.dispose();

    await secrets.startKeyring();
    await run(first.root);
    expect(await restoreSession()).toBe(false);
  });

  // The first row fails for want of a token although its user is readable. The other two have a
  // token but an unusable user: '[1]' parses and is no object, 'not json' does not parse at all.
  it.each([
    ['a user without a token', null, '{"id":1}'],
    ['a user text that is a list', 'tok', '[1]'],
    ['a user text that is no JSON', 'tok', 'not json'],
  ])('restores nothing from %s and leaves the stored entries', async (_label, token, userText) => {
    if (token) await store.write(SESSION_TOKEN_KEY, token);
    await store.write(SESSION_USER_KEY, userText);
    await run();
    expect(await restoreSession()).toBe(false);
    expect(ApiClient.instance.token).toBeNull();
    expect(ApiClient.instance.currentUser.value).toBeNull();
    // Unreadable entries are left in place rather than deleted, so the stored text must be exactly
    // what the test wrote.
    expect(await store.read(SESSION_USER_KEY)).toBe(userText);
    expect(await store.read(SESSION_TOKEN_KEY)).toBe(token);
  });

  it('restores a token without a stored user as user 0 until /api/me answers', async () => {
    // Registers past the client, which gives a valid token without the client storing a user
    // beside it.
    const reg = await (await post('/api/auth/register', { username: newName(), password: PASSWORD, device: 'Linux' })).json();
    await store.write(SESSION_TOKEN_KEY, reg.token);
    await run();
    const seen: number[] = [];
    // The stream starts with null, which is skipped; the placeholder user with id 0 is an object
    // and is therefore recorded.
    ApiClient.instance.currentUser.subscribe((x) => x && seen.push(x.id));
    expect(await restoreSession()).toBe(true);
    await firstValueFrom(ApiClient.instance.currentUser.pipe(filter((x) => (x?.id ?? 0) > 0)));
    // The exact list also fixes the order: the placeholder comes first, then the real account,
    // with nothing between or after them.
    expect(seen).toEqual([0, reg.user.id]);
  });

  it('drops a /api/me answer that arrives after a sign-out', async () => {
    await run();
    await register(newName(), PASSWORD);
    const api = ApiClient.instance;
    // Holds the answer back for 300 ms, long enough for the local sign-out to change the session
    // generation first.
    server.faults.delayMs = 300;
    server.faults.pathPrefix = '/api/me';
    // Not awaited on purpose: fetchMe has to note the generation before the sign-out below moves
    // it on.
    const late = fetchMe();
    await api.signOutLocally();
    // Either outcome will do, but the request must have settled before the user is checked, or a
    // late overwrite would go unseen.
    await late.catch(() => undefined);
    server.resetFaults();
    expect(api.currentUser.value).toBeNull();
  });

  it('keeps an uploading local avatar only for a fresh copy of the same account that has an avatar', async () => {
    await run();
    const api = ApiClient.instance;
    // Starts each case from user 5 with a local avatar, applies a server copy and returns the
    // local path that is left.
    const withLocal = (json: Record<string, unknown>) => {
      api.currentUser.next(new SessionUser({ id: 5, avatar_local: '/tmp/a.jpg' }));
      setSessionUser(json);
      return api.currentUser.value!.json['avatar_local'];
    };
    // Same id and a text avatar keep the path. A null avatar drops it because there is no picture
    // to stand for, and id 6 drops it because the path belongs to account 5.
    expect(withLocal({ id: 5, avatar: '/av/5.jpg' })).toBe('/tmp/a.jpg');
    expect(withLocal({ id: 5, avatar: null })).toBeUndefined();
    expect(withLocal({ id: 6, avatar: '/av/6.jpg' })).toBeUndefined();
    withLocal({ id: 5, avatar: '/av/5.jpg' });
    // The store write runs behind setSessionUser; wait for it to land.
    let stored: string | null = null;
    // Polls up to 150 times with 40 ms between, about six seconds, and stops early once the
    // expected text is there.
    for (let i = 0; i < 150 && stored !== '{"id":5,"avatar":"/av/5.jpg"}'; i++) {
      await new Promise((r) => setTimeout(r, 40));
      stored = await store.read(SESSION_USER_KEY);
    }
    // The local path is missing from the stored text even though the in-memory user has it.
    expect(stored).toBe('{"id":5,"avatar":"/av/5.jpg"}');
  });

  it('a user write still running when the device signs out does not leave the user stored', async () => {
    await run();
    await register(newName(), PASSWORD);
    // Starts a store write that nobody awaits. The sign-out's delete on the same key has to run
    // after it, or the user would reappear in the keyring.
    setSessionUser({ id: 77, username: 'late_write' });
    await ApiClient.instance.signOutLocally();
    expect(await store.read(SESSION_USER_KEY)).toBeNull();
  });

  it('polls a Telegram sign-in past the cache: a dropped connection fails instead of answering stale', async () => {
    const world = await run();
    const start = await startTelegramLogin();
    // This first answer gives a cache something to repeat, which makes the dropped poll below a
    // real test.
    expect(await pollTelegramLogin(start)).toBe('pending');
    server.faults.drop = true;
    server.faults.pathPrefix = '/api/auth/tg/poll';
    await expect(pollTelegramLogin(start)).rejects.toMatchObject({ code: 'network' });
    server.resetFaults();
    // Plays the Telegram side, approving the pending sign-in that the poll value names.
    await post('/__dev/auth/tg/answer', { poll: start.poll, status: 'ok', telegram: { id: 777, username: 'tg_eve', name: 'Eve' } });
    expect(await pollTelegramLogin(start)).toBe('ok');
    const api = ApiClient.instance;
    expect(api.token).toBeTruthy();
    // The Telegram id 777 sent above is not part of what the session user carries.
    expect(api.currentUser.value!.json['telegram']).toEqual({ username: 'tg_eve', name: 'Eve' });
    expect(filesContaining(world.root, api.token!)).toEqual([]);
  });
});

/**
 * Asks the server directly with a given token, leaving the client's session alone; null when the
 * answer has no user, as with a token the server no longer accepts.
 */
async function fetchMeName(token: string): Promise<string | null> {
  const me = await (await fetch(`${server.baseUrl}/api/me`, { headers: { Authorization: `Bearer ${token}` } })).json();
  return me.user?.username ?? null;
}
