/*
 * Exercises the sign-in and account routes over real HTTP against a running development server.
 * The first suite shares one server across its tests, so accounts made early are still there
 * later, and some tests depend on that order. Mail codes and Telegram answers are read or set
 * through "/__dev" routes, which take the place of a mailbox and a chat. The last suite starts its
 * own server to check how the session list and the realtime socket share state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DevServer } from '../server';
import { authState, validUsername } from './auth';
import { wsState } from './ws_connections';

describe('stand-in auth routes', () => {
  let server: DevServer;
  beforeAll(async () => {
    // The tests below drive the "/__dev" routes, so this server is started with its test controls
    // on.
    server = await new DevServer({ testControls: true }).start();
  });
  afterAll(() => server.stop());

  // Sends one JSON request and returns status and parsed body together, so whole answers can be
  // compared. Content-Type and an optional bearer token go through devHeaders along with the path.
  // The body is always parsed, so a route that answers without JSON makes the call itself fail.
  async function call(method: string, path: string, body?: unknown, token?: string) {
    const res = await fetch(server.baseUrl + path, {
      method,
      headers: server.devHeaders(path, { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  }

  it('registers, reads /api/me, signs out and signs in again', async () => {
    // This account stays on the shared server: the taken-name case and the wrong-password test
    // below both rely on it.
    const reg = await call('POST', '/api/auth/register', { username: 'alice_1', password: 'longpassword', device: 'Linux' });
    expect(reg.status).toBe(200);
    expect(typeof reg.json.token).toBe('string');
    expect(reg.json.user).toMatchObject({ username: 'alice_1', has_password: true, google: false });

    const me = await call('GET', '/api/me', undefined, reg.json.token);
    expect(me.json.user.id).toBe(reg.json.user.id);
    // The exact array shows that registering opened one session, and that the token used for the
    // request marks it as the current one.
    expect(me.json.sessions).toEqual([expect.objectContaining({ device: 'Linux', current: true })]);
    expect(me.json).toHaveProperty('theme_session_id');

    expect((await call('POST', '/api/auth/logout', undefined, reg.json.token)).status).toBe(200);
    // Signing out must end the token on the server, so the same token is tried again and has to be
    // refused.
    expect((await call('GET', '/api/me', undefined, reg.json.token)).status).toBe(401);

    // The login is written in capitals to show that case does not matter. It must open a new
    // session with another token for the same user id.
    const login = await call('POST', '/api/auth/login', { login: 'ALICE_1', password: 'longpassword', device: 'Linux' });
    expect(login.status).toBe(200);
    expect(login.json.token).not.toBe(reg.json.token);
    expect(login.json.user.id).toBe(reg.json.user.id);
  });

  it('keeps no password or token in the clear', async () => {
    const reg = await call('POST', '/api/auth/register', { username: 'keeper', password: 'secret-pass-1', device: 'Linux' });
    // Collects the stored users and the session keys in one string to search. JSON.stringify turns
    // a Buffer into an object with type "Buffer" and a list of byte numbers, where a readable
    // secret would go unnoticed, so the replacer writes such values as hex.
    const dump = JSON.stringify([...authState(server).users.values(), [...authState(server).sessions.keys()]], (_k, v) =>
      v && v.type === 'Buffer' ? Buffer.from(v.data).toString('hex') : v,
    );
    expect(dump).not.toContain('secret-pass-1');
    expect(dump).not.toContain(reg.json.token);
  });

  // Each row breaks one rule and keeps the other field valid, so the expected code can come only
  // from that rule. The last row needs alice_1 from the first test, and it differs from that name
  // only in case.
  it.each([
    ['a short password', { username: 'bob_ok', password: 'short' }, 'bad_password'],
    ['a two-letter name', { username: 'ab', password: 'longpassword' }, 'bad_username'],
    ['a name with a space', { username: 'bo b', password: 'longpassword' }, 'bad_username'],
    ['a taken name in other case', { username: 'Alice_1', password: 'longpassword' }, 'username_taken'],
  ])('refuses registration with %s', async (_label, fields, code) => {
    const res = await call('POST', '/api/auth/register', { ...fields, device: 'Linux' });
    // Only the range of the status is fixed; the error code is what tells the cases apart.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.json.error).toBe(code);
  });

  it('gives one answer for an unknown login and a wrong password', async () => {
    const wrong = await call('POST', '/api/auth/login', { login: 'alice_1', password: 'nope-nope', device: 'Linux' });
    const unknown = await call('POST', '/api/auth/login', { login: 'nobody_here', password: 'nope-nope', device: 'Linux' });
    // Compares status and body at once, so an answer that shows whether the account exists fails
    // here.
    expect(wrong).toEqual(unknown);
    expect(wrong.json.error).toBe('wrong_credentials');
  });

  // Letters of any script, flag emoji and dots are allowed, an exclamation mark is not, and 33
  // characters are too many.
  it.each([
    ['Россия_1', true],
    ['日本語の名前', true],
    ['flag🇷🇺', true],
    ['a.b', true],
    ['x'.repeat(33), false],
    ['hi!', false],
  ])('username rule: %s → %s', (name, ok) => {
    expect(validUsername(name)).toBe(ok);
  });

  it('signs in by e-mail code once and resets the password with a reset code', async () => {
    const email = 'carol@example.org';
    expect((await call('POST', '/api/auth/email/start', { email: 'not-an-address', purpose: 'login' })).json.error).toBe('bad_email');
    await call('POST', '/api/auth/email/start', { email, purpose: 'login' });
    // Reads the code that would have been mailed; it has to be fetched after the start request
    // that creates it.
    const { code } = (await call('GET', `/__dev/auth/email-code?email=${email}`)).json;
    // A wrong attempt must not use up the real code, since the next call still signs in with it.
    expect((await call('POST', '/api/auth/email/verify', { email, code: '000000x', device: 'Linux' })).json.error).toBe('bad_code');
    const first = await call('POST', '/api/auth/email/verify', { email, code, device: 'Linux' });
    expect(first.json.user).toMatchObject({ email, has_password: false, username: null });
    // The same code again is refused, which shows that a successful sign-in consumes it.
    expect((await call('POST', '/api/auth/email/verify', { email, code, device: 'Linux' })).json.error).toBe('bad_code');

    await call('POST', '/api/auth/email/start', { email, purpose: 'reset' });
    const reset = (await call('GET', `/__dev/auth/email-code?email=${email}`)).json.code;
    // A password that breaks the length rule is refused without spending the reset code, because
    // the same code has to work in the next step.
    expect((await call('POST', '/api/auth/password/reset', { email, code: reset, new_password: 'short', device: 'Linux' })).json.error).toBe(
      'bad_password',
    );
    const done = await call('POST', '/api/auth/password/reset', { email, code: reset, new_password: 'brand-new-pass', device: 'Linux' });
    // The id is compared with that of the first sign-in: the reset gives the existing account a
    // password and does not create a second one.
    expect(done.json.user).toMatchObject({ id: first.json.user.id, has_password: true });
    expect((await call('POST', '/api/auth/login', { login: email, password: 'brand-new-pass', device: 'Linux' })).status).toBe(200);
  });

  it('runs a Telegram sign-in: pending, then one "ok" with a session, then expired', async () => {
    const start = await call('POST', '/api/auth/tg/start', { device: 'Linux' });
    expect(start.json).toEqual({ link: expect.stringMatching(/^https:\/\/t\.me\//), confirm: expect.any(String), poll: expect.any(String) });
    // The poll value goes into a query string, so it is encoded in case it holds characters with a
    // meaning there.
    const poll = () => call('GET', `/api/auth/tg/poll?poll=${encodeURIComponent(start.json.poll)}`);
    expect((await poll()).json).toEqual({ status: 'pending' });
    // Plays the part of the user confirming in Telegram; until this call the poll stays pending.
    await call('POST', '/__dev/auth/tg/answer', { poll: start.json.poll, status: 'ok', telegram: { id: 42, username: 'tg_dan', name: 'Dan' } });
    const ok = (await poll()).json;
    expect(ok.status).toBe('ok');
    expect(ok.user).toMatchObject({ telegram: { username: 'tg_dan', name: 'Dan' } });
    expect((await call('GET', '/api/me', undefined, ok.token)).status).toBe(200);
    // The session is handed out by one poll only, so a client that loses that answer has to start
    // again.
    expect((await poll()).json).toEqual({ status: 'expired' });
  });

  it('answers the sign-in methods from its configuration', async () => {
    expect((await call('GET', '/api/auth/methods')).json).toEqual({ email: true, google: null });
    await call('POST', '/__dev/auth/config', { google: 'client-1.apps' });
    expect((await call('GET', '/api/auth/methods')).json).toEqual({ email: true, google: 'client-1.apps' });
    // Puts the setting back, because the server is shared and its configuration would carry over
    // into later tests.
    await call('POST', '/__dev/auth/config', { google: null });
  });

  describe('account changes', () => {
    // Registers an account and returns its token. Each test passes a name of its own, since a name
    // already in use on the shared server is refused.
    async function fresh(name: string) {
      return (await call('POST', '/api/auth/register', { username: name, password: 'first-password', device: 'Linux' })).json.token as string;
    }

    it('changes the password only with the old one, and signs in with the new one', async () => {
      const token = await fresh('pw_changer');
      // The wrong old password and the short new one are tried first; both must leave the password
      // as it was, or the correct change after them would fail.
      expect((await call('POST', '/api/me/password', { old_password: 'nope-nope', new_password: 'second-password' }, token)).json.error).toBe('wrong_credentials');
      expect((await call('POST', '/api/me/password', { old_password: 'first-password', new_password: 'short' }, token)).json.error).toBe('bad_password');
      expect((await call('POST', '/api/me/password', { old_password: 'first-password', new_password: 'second-password' }, token)).status).toBe(200);
      expect((await call('POST', '/api/auth/login', { login: 'pw_changer', password: 'second-password' })).status).toBe(200);
      // A wrong old password is no reason to end the session.
      expect((await call('GET', '/api/me', undefined, token)).status).toBe(200);
    });

    it('refuses to unlink the last way in and renames and ends other sessions', async () => {
      const start = await call('POST', '/api/auth/tg/start', { device: 'Linux' });
      await call('POST', '/__dev/auth/tg/answer', { poll: start.json.poll, status: 'ok', telegram: { id: 9001, name: 'Only Tg' } });
      const tg = (await call('GET', `/api/auth/tg/poll?poll=${encodeURIComponent(start.json.poll)}`)).json;
      // Telegram is the only way into this account, so removing the link would lock the user out.
      expect((await call('DELETE', '/api/me/link/telegram', undefined, tg.token)).json.error).toBe('last_method');
      // The account has no password yet, hence the null old one. It has no username either, so the
      // new password would have no login name to go with it.
      expect((await call('POST', '/api/me/password', { old_password: null, new_password: 'long-enough' }, tg.token)).json.error).toBe('need_username');

      const a = await fresh('two_devices');
      const b = (await call('POST', '/api/auth/login', { login: 'two_devices', password: 'first-password', device: 'Phone' })).json.token;
      // Seen from the first device, the session that is not current is the phone's, and its id is
      // the target of the rename and the removal.
      const other = (await call('GET', '/api/me', undefined, a)).json.sessions.find((x: { current: boolean }) => !x.current);
      expect((await call('PATCH', `/api/me/sessions/${other.id}`, { device: 'Kitchen' }, a)).status).toBe(200);
      // Read with the phone's own token, so the new name is shown to reach the session itself and
      // not just the caller's list.
      expect((await call('GET', '/api/me', undefined, b)).json.sessions.find((x: { current: boolean }) => x.current).device).toBe('Kitchen');
      expect((await call('DELETE', `/api/me/sessions/${other.id}`, undefined, a)).status).toBe(200);
      expect((await call('GET', '/api/me', undefined, b)).status).toBe(401);
    });

    it('deletes an e-mail account with the mailed code, ending its sessions', async () => {
      const email = 'leaver@example.org';
      await call('POST', '/api/auth/email/start', { email, purpose: 'login' });
      const { code } = (await call('GET', `/__dev/auth/email-code?email=${email}`)).json;
      const token = (await call('POST', '/api/auth/email/verify', { email, code, device: 'Linux' })).json.token;
      // No delete code has been requested yet, and this failed attempt must leave the account and
      // its session in place for the next steps.
      expect((await call('POST', '/api/me/delete', { password: null, code: '123' }, token)).json.error).toBe('bad_code');
      await call('POST', '/api/me/delete/start', {}, token);
      const del = (await call('GET', `/__dev/auth/email-code?email=${email}`)).json;
      // The purpose tells the delete code from the login code mailed to the same address before.
      expect(del.purpose).toBe('delete');
      expect((await call('POST', '/api/me/delete', { password: null, code: del.code }, token)).status).toBe(200);
      expect((await call('GET', '/api/me', undefined, token)).status).toBe(401);
    });
  });
});

describe('the session list and the realtime socket', () => {
  it('takes a socket after /api/me listed the sessions first (as after a restart on kept state)', async () => {
    // A server of its own keeps the socket log free of other tests' events, so the exact
    // comparison below can hold.
    const server = await new DevServer().start();
    try {
      const reg = (await (await fetch(`${server.baseUrl}/api/auth/register`, { method: 'POST', body: JSON.stringify({ username: 'first_me', password: 'long-enough-1' }) })).json()) as { token: string };
      const me = (token: string) => fetch(`${server.baseUrl}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
      // Listing the sessions before any socket exists is the order under test, so this request
      // must stay ahead of the WebSocket.
      expect((await me(reg.token)).status).toBe(200);
      // Replaces only the first "http", which turns the scheme into "ws" and keeps host and port.
      const ws = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/api/ws`, { headers: { Authorization: `Bearer ${reg.token}` } });
      // Waits for the handshake. A refused connection raises "error" and rejects, so the test
      // fails at once instead of running into its timeout.
      await new Promise<void>((ok, fail) => {
        ws.once('open', () => ok());
        ws.once('error', fail);
      });
      const sessions = ((await (await me(reg.token)).json()) as { sessions: Array<{ online: boolean }> }).sessions;
      // One entry that is online shows that the socket was matched to the existing session and did
      // not add a second one.
      expect(sessions.map((x) => x.online)).toEqual([true]);
      expect(wsState(server).log.map((e) => e.event)).toEqual(['open']);
      ws.close();
    } finally {
      // Runs after a failed check as well, so the server does not outlive the test.
      await server.stop();
    }
  });
});
