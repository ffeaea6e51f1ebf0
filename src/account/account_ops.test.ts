import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer, type DevResponse } from '../../devserver/server';
import { authState } from '../../devserver/routes/auth';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import type { NetWorld } from '../net/testing';
import { SecretServiceStore } from '../platform/secure_store/node';
import { deleteAccount, deleteAvatar, parseJsonObjectLenient, signOut, updateProfileNames, uploadAvatar } from './account_ops';
import { register } from './sign_in';
import { createAccountWorld } from './testing';

/** What the test's own routes of the stand-in server saw and will answer. */
const seen: { body: unknown; headers: Record<string, unknown>; raw: Buffer | null } = { body: null, headers: {}, raw: null };
/**
 * Read by the routes when a request arrives, not when they are registered, so assigning it changes
 * the next reply.
 */
let answer: DevResponse = { json: {} };
let server: DevServer;
/**
 * Never reset, because the tests share one server and a repeated user name would be refused as
 * taken. In process 41 the first account is ops_41_1.
 */
let names = 0;

beforeAll(async () => {
  server = await new DevServer().start();
  const record = (req: { json: unknown; headers: Record<string, unknown>; body: Buffer }) => {
    seen.body = req.json ?? null;
    seen.headers = req.headers;
    seen.raw = req.body;
  };
  server.route('PUT', '/api/me/avatar', (req) => (record(req), answer));
  server.route('DELETE', '/api/me/avatar', (req) => (record(req), answer));
});
afterAll(() => server.stop());

describe('account operations', () => {
  let world: NetWorld;
  beforeEach(async () => {
    // No D-Bus session here: a real store that refuses; the session lives for the run.
    world = await createAccountWorld({ baseUrl: server.baseUrl, secureStore: new SecretServiceStore({ env: { PATH: process.env.PATH } }) });
    await register(`ops_${process.pid}_${++names}`, 'long-enough-password');
    answer = { json: {} };
  });
  afterEach(async () => {
    await world.dispose();
    rmSync(world.root, { recursive: true, force: true });
  });

  it.each([
    ['a display name only', 'Ann', null, (name: string) => ({ display_name: 'Ann', username: name })],
    ['a name of spaces, "@" signs and letters', null, (name: string) => `  @@${name}x `, (name: string) => ({ display_name: null, username: `${name}x` })],
    ['a name of "@" signs only', null, () => '@@', (name: string) => ({ display_name: null, username: name })],
  ])('changes the names: %s', async (_label, display, user, expected) => {
    const name = ApiClient.instance.currentUser.value!.json['username'] as string;
    // The table is built before an account exists, so a user name that depends on the account
    // comes from a function called here.
    await updateProfileNames(display, typeof user === 'function' ? user(name) : user);
    expect(ApiClient.instance.currentUser.value!.json).toMatchObject(expected(name));
  });

  it.each([
    ['spaces only', '   ', null],
    ['spaces around a name', '  Bob  ', 'Bob'],
  ])('registers with a display name of %s', async (_label, shown, stored) => {
    await ApiClient.instance.signOutLocally();
    await register(`ops_dn_${process.pid}_${++names}`, 'long-enough-password', 'Linux', shown);
    expect(ApiClient.instance.currentUser.value!.json['display_name']).toBe(stored);
  });

  it('refuses a taken user name and keeps the session user', async () => {
    const before = ApiClient.instance.currentUser.value;
    const other = `ops_other_${process.pid}_${++names}`;
    // A plain request takes the name, since `register` would move the client's session to the new
    // account.
    await fetch(`${server.baseUrl}/api/auth/register`, { method: 'POST', body: JSON.stringify({ username: other, password: 'long-enough-password' }) });
    await expect(updateProfileNames(null, other)).rejects.toMatchObject({ code: 'username_taken' });
    // `toBe` compares identity: a refused change may not even swap the user for an equal copy.
    expect(ApiClient.instance.currentUser.value).toBe(before);
  });

  it('fails a removal whose answer has no user, without changing the session user', async () => {
    const before = ApiClient.instance.currentUser.value;
    answer = { json: { ok: true } };
    await expect(deleteAvatar()).rejects.not.toBeInstanceOf(ApiException);
    expect(ApiClient.instance.currentUser.value).toBe(before);
  });

  it('deletes the account only with the right password, then signs out', async () => {
    // Read before the deletion, which ends the session it comes from.
    const id = ApiClient.instance.currentUser.value!.id;
    await expect(deleteAccount(null, 'wrong password')).rejects.toMatchObject({ code: 'wrong_credentials' });
    expect(ApiClient.instance.token).not.toBeNull();
    await deleteAccount(null, 'long-enough-password');
    expect(ApiClient.instance.token).toBeNull();
    // Looks into the server's own state, as a cleared token alone would also follow from a mere
    // sign-out.
    expect(authState(server).users.has(id)).toBe(false);
  });

  it('signs out locally when the server cannot be reached', async () => {
    server.faults.drop = true;
    await signOut();
    // Comes before the checks: the server is shared, and a failed check would otherwise leave the
    // fault on for later tests.
    server.resetFaults();
    expect(ApiClient.instance.token).toBeNull();
    expect(ApiClient.instance.currentUser.value).toBeNull();
  });

  it('uploads the raw bytes with exactly the token and the client id', async () => {
    answer = { json: { user: { id: 9, avatar: '/av/9.jpg' } } };
    await uploadAvatar(new Uint8Array([0xff, 0xd8, 0xff, 1, 2]));
    // 0xff and 0xd8 followed by 0xff are not valid UTF-8, so a body that had passed through text
    // would not compare equal.
    expect([...seen.raw!]).toEqual([0xff, 0xd8, 0xff, 1, 2]);
    expect(seen.headers['authorization']).toBe(`Bearer ${ApiClient.instance.token}`);
    expect(seen.headers['x-kivo-client']).toBe(ApiClient.clientId);
    expect(seen.headers['content-type']).toBeUndefined();
    // The route stores nothing, so this path can only have come from the user in the answer.
    expect(ApiClient.instance.currentUser.value!.json['avatar']).toBe('/av/9.jpg');
  });

  it.each([
    ['200 with an empty body completes, user unchanged', { status: 200, body: '' }, null, true],
    ['200 with an HTML page fails as "network"', { status: 200, body: '<html>oops</html>' }, 'network', true],
    ['413 with "too_large" fails with it', { status: 413, json: { error: 'too_large' } }, 'too_large', true],
    ['401 without a code signs out and fails as "http_401"', { status: 401, body: '' }, 'http_401', false],
  ])('an upload answered %s', async (_label, res, code, stillSignedIn) => {
    const before = ApiClient.instance.currentUser.value;
    answer = res as DevResponse;
    // Turns both outcomes into a value, null for completion or the error itself, so one test body
    // serves the whole table.
    const err = await uploadAvatar(new Uint8Array([1])).then(
      () => null,
      (e: unknown) => e,
    );
    if (code === null) expect(err).toBeNull();
    else expect((err as ApiException).code).toBe(code);
    expect(ApiClient.instance.token !== null).toBe(stillSignedIn);
    if (stillSignedIn) expect(ApiClient.instance.currentUser.value).toBe(before);
  });

  it('an upload whose session changed meanwhile neither signs out on 401 nor replaces the user', async () => {
    answer = { status: 401, json: { error: 'unauthorized' } };
    // The delay keeps the upload open while the registration below switches accounts, so its 401
    // arrives when the token is already the second account's.
    server.faults.delayMs = 200;
    server.faults.pathPrefix = '/api/me/avatar';
    // Caught at once, so the rejection does not count as unhandled while the registration is
    // awaited.
    const late = uploadAvatar(new Uint8Array([1])).catch((e: unknown) => e);
    await register(`ops_switch_${process.pid}_${++names}`, 'long-enough-password');
    const token = ApiClient.instance.token;
    // Without this wait the token would be compared before the late 401 had a chance to clear it.
    await late;
    server.resetFaults();
    expect(ApiClient.instance.token).toBe(token);
  });

  // An empty body is accepted as an empty map, while an array is refused although it is valid
  // JSON. Both give the same `map`, so only `ok` tells them apart.
  it.each([
    ['', {}, true],
    ['{"a":1}', { a: 1 }, true],
    ['[1]', {}, false],
    ['nope', {}, false],
  ])('reads the body %j leniently', (text, map, ok) => {
    expect(parseJsonObjectLenient(text)).toEqual({ map, ok });
  });
});
