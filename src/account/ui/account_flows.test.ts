/*
 * Runs the account flows over real HTTP against one DevServer shared by the tests, while a fake
 * clock drives the Telegram poll timer. Before each test a new clock and world are made and the
 * server's faults and request log are reset, so counts start from zero. The helpers sign up by
 * password, by e-mailed code or by Telegram, which gives one account for each kind of deletion.
 * The tests then compare the flow's result and messages with the bodies the server received.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../../devserver/server';
import { ApiClient } from '../../net/api_client';
import type { NetWorld } from '../../net/testing';
import { memorySecureStore } from '../../net/sync/test_kit';
import { FakeClock } from '../../platform/clock/fake';
import { register, startEmailCode, verifyEmailCode } from '../sign_in';
import { createAccountWorld } from '../testing';
import { DeletionCodeRequest, deletionKindOf, linkGoogleFlow, passwordSaveCheck, runDeletion, TelegramLinkSession } from './account_flows';

let server: DevServer;
let world: NetWorld;
let clock: FakeClock;
/**
 * The server outlives a single test and so do its accounts. Process id plus counter keeps names
 * apart, such as fl_4242_1 and then fl_4242_2.
 */
let names = 0;

beforeAll(async () => {
  server = await new DevServer({ testControls: true }).start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  clock = new FakeClock();
  world = await createAccountWorld({ baseUrl: server.baseUrl, secureStore: memorySecureStore(), clock });
  server.resetFaults();
  // Cleared after the world is built, so requests of an earlier test or of the set-up stay out of
  // the counts.
  server.clearRequests();
});
afterEach(async () => {
  // Done before dispose, so that a delay left by the test does not apply to requests made while
  // the world closes.
  server.resetFaults();
  await world.dispose();
  rmSync(world.root, { recursive: true, force: true });
});

const post = (path: string, body: unknown) => fetch(server.baseUrl + path, { method: 'POST', headers: server.devHeaders(path), body: JSON.stringify(body) }).then((r) => r.json() as Promise<Record<string, unknown>>);
/**
 * The filter keeps exact path matches only, and a request without a body counts as {}.
 */
const bodies = (path: string) => server.requestsTo(path).filter((r) => r.path === path).map((r) => JSON.parse(r.text || '{}') as unknown);
/**
 * Waits in real time, at least 5 ms a turn for up to 400 turns, about 2 s. The fake clock moves
 * the timers but not the HTTP traffic they start. The closing expect turns a timeout into a
 * failure here.
 */
const waitFor = async (cond: () => boolean) => {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
};

async function signUpByPassword(): Promise<void> {
  await register(`fl_${process.pid}_${++names}`, 'long-enough-password');
}

async function signUpByEmail(): Promise<string> {
  const mail = `fl_${process.pid}_${++names}@example.org`;
  await startEmailCode(mail, 'login');
  const { code } = (await (await server.devFetch(`/__dev/auth/email-code?email=${mail}`)).json()) as { code: string };
  await verifyEmailCode(mail, code);
  return mail;
}

/**
 * Plays both sides of the login: starts it, answers it through the dev endpoint, polls once and
 * adopts the session directly. The account has neither password nor e-mail, which makes its
 * deletion kind 'plain'.
 */
async function signUpByTelegram(): Promise<void> {
  const start = (await post('/api/auth/tg/start', { device: 'Linux' })) as { poll: string };
  await post('/__dev/auth/tg/answer', { poll: start.poll, telegram: { username: 'tg_only', name: 'Tg Only' } });
  const answer = (await (await fetch(`${server.baseUrl}/api/auth/tg/poll?poll=${start.poll}`)).json()) as { token: string; user: Record<string, unknown> };
  await ApiClient.instance.adoptSession(answer.token, answer.user);
}

describe('account deletion', () => {
  it('sends the password as typed, even empty, with no code', async () => {
    await signUpByPassword();
    const kind = deletionKindOf(ApiClient.instance.currentUser.value!);
    expect(kind).toBe('password');
    const messages: string[] = [];
    // An empty password is an answer, not a cancel, so it reaches the server. The refusal arrives
    // as an ApiException, which runDeletion reports once before it returns false, and the session
    // stays.
    expect(await runDeletion(kind, { password: '' }, (t) => messages.push(t))).toBe(false);
    expect(bodies('/api/me/delete')).toEqual([{ password: '', code: null }]);
    expect(messages).toEqual(['Неверный логин или пароль']);
    expect(ApiClient.instance.token).not.toBeNull();
    expect(await runDeletion(kind, { password: 'long-enough-password' }, () => undefined)).toBe(true);
    expect(ApiClient.instance.token).toBeNull();
  });

  it('sends the trimmed e-mailed code, with no password, and "Да" waits for a sent code', async () => {
    const mail = await signUpByEmail();
    const kind = deletionKindOf(ApiClient.instance.currentUser.value!);
    expect(kind).toBe('code');
    const request = new DeletionCodeRequest(() => undefined);
    expect(request.canConfirm).toBe(false);
    const sending = request.request();
    // Readable without an await because request() sets the flag before its first await.
    expect(request.state$.value.sending).toBe(true);
    await sending;
    expect(request.state$.value).toEqual({ sending: false, sent: true });
    const { code } = (await (await server.devFetch(`/__dev/auth/email-code?email=${mail}`)).json()) as { code: string };
    // The added spaces must be gone from the body checked below.
    expect(await runDeletion(kind, { code: ` ${code} ` }, () => undefined)).toBe(true);
    expect(bodies('/api/me/delete')).toEqual([{ password: null, code }]);
  });

  it('keeps "Да" disabled when the code could not be sent', async () => {
    // This account was registered with a login and a password only, so there is no address to send
    // a code to.
    await signUpByPassword();
    const messages: string[] = [];
    const request = new DeletionCodeRequest((t) => messages.push(t));
    await request.request();
    expect(request.state$.value).toEqual({ sending: false, sent: false });
    expect(messages).toEqual(['Проверь адрес почты']);
  });

  it('deletes an account with neither password nor e-mail after a plain yes', async () => {
    await signUpByTelegram();
    const kind = deletionKindOf(ApiClient.instance.currentUser.value!);
    expect(kind).toBe('plain');
    expect(await runDeletion(kind, { yes: true }, () => undefined)).toBe(true);
    expect(bodies('/api/me/delete')).toEqual([{ password: null, code: null }]);
  });
});

describe('Telegram linking', () => {
  beforeEach(signUpByPassword);

  function session() {
    const results: boolean[] = [];
    // The link opener just resolves, so open() goes straight on to start the polling.
    const s = new TelegramLinkSession((linked) => results.push(linked), () => undefined, async () => true);
    return { s, results };
  }
  const polls = () => server.requestsTo('/api/auth/tg/poll').length;

  it('"Отмена" stops the polls', async () => {
    const { s, results } = session();
    await s.open();
    await clock.advance(2_000);
    await waitFor(() => polls() === 1);
    s.cancel();
    await clock.advance(10_000);
    // Gives a poll that should not exist 30 ms of real time to reach the server before the count.
    await new Promise((r) => setTimeout(r, 30));
    expect(polls()).toBe(1);
    expect(results).toEqual([false]);
  });

  it('takes the first final answer of overlapping polls and ignores the late one', async () => {
    const { s, results } = session();
    await s.open();
    const poll = s.start$.value!.poll;
    await post('/__dev/auth/tg/answer', { poll, telegram: { username: 'linked_name' } });
    // The 150 ms are real time, so the first poll is still unanswered when the fake clock reaches
    // 4 s and sends the second. Both will carry a final status.
    Object.assign(server.faults, { delayMs: 150, pathPrefix: '/api/auth/tg/poll' });
    await clock.advance(2_000);
    await clock.advance(2_000);
    await waitFor(() => polls() === 2);
    await waitFor(() => results.length > 0);
    // Longer than the 150 ms delay, so the late answer is in before the results are checked for a
    // second entry.
    await new Promise((r) => setTimeout(r, 250));
    expect(results).toEqual([true]);
    expect(ApiClient.instance.currentUser.value!.json['telegram']).toMatchObject({ username: 'linked_name' });
    // Five more intervals of fake time add no poll, because ending the session cleared the timer.
    await clock.advance(10_000);
    expect(polls()).toBe(2);
  });
});

describe('other account dialogs', () => {
  // An empty string means do nothing and null means save. The second row shows that passwords are
  // compared untrimmed: one trailing space is a mismatch.
  it.each([
    ['', 'x', ''],
    ['secret123', 'secret123 ', 'Пароли не совпадают'],
    ['secret123', 'secret123', null],
  ])('the password dialog with %j and %j answers %j', (next, repeat, result) => {
    expect(passwordSaveCheck(next, repeat)).toBe(result);
  });

  it('offers no Google linking on a platform without Google sign-in, whatever the server offers', async () => {
    await signUpByPassword();
    await post('/__dev/auth/config', { google: 'client-id.example' });
    try {
      // The server does offer a client id here, so the refusal comes from the platform check, and
      // the empty log below shows that no link request was sent.
      expect(await linkGoogleFlow()).toEqual({ message: 'Вход через Google пока недоступен', linked: false });
      expect(server.requestsTo('/api/me/google')).toEqual([]);
    } finally {
      // The config belongs to the shared server, so it is put back even when an expectation
      // throws.
      await post('/__dev/auth/config', { google: null });
    }
  });
});
