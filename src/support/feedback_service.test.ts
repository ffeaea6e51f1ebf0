/*
 * Runs the feedback service against a DevServer started once for all tests, checking both what
 * callers get back and the exact bodies the server received. Before each test a new net world is
 * built and a new account signed up; the test then plants answers, a delay or a refusal in
 * feedbackState to steer the server. Feedback state and request log are wiped after the sign-up,
 * so ticket numbers and recorded requests start over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { feedbackState } from '../../devserver/routes/feedback';
import { userMessageOf } from '../account/user_message';
import { register } from '../account/sign_in';
import { createAccountWorld } from '../account/testing';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import type { NetWorld } from '../net/testing';
import type { FeedbackDiagnostics } from './diagnostics';
import { feedbackKindOf, myTickets, resolveSupportChatLink, submitFeedback } from './feedback_service';
import { setSupportSettings, supportSettings } from './support_config';

let server: DevServer;
let world: NetWorld;
/**
 * Together with the process id this gives each test its own account name, since the server
 * outlives the single test.
 */
let names = 0;

const secrets = new Map<string, string>();
/**
 * An absent key reads as null, and void drops what the Map methods return, so write and delete
 * resolve to undefined.
 */
const memoryStore = {
  read: async (k: string) => secrets.get(k) ?? null,
  write: async (k: string, v: string) => void secrets.set(k, v),
  delete: async (k: string) => void secrets.delete(k),
};

/**
 * The empty track is deliberate: feedbackBody skips falsy values, so no expected body below has a
 * "track" key.
 */
const diagnostics: FeedbackDiagnostics = { appVersion: '0.1.0+100', device: 'Linux 6.1.0 (800x600)', track: '', logs: 'state=paused/idle' };

/**
 * Keeps the raw request text instead of parsed JSON, so the assertions also pin the order of the
 * keys.
 */
const bodiesTo = (path: string) => server.requestsTo(path).map((r) => r.text);

beforeAll(async () => {
  server = await new DevServer().start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  world = await createAccountWorld({ baseUrl: server.baseUrl, secureStore: memoryStore });
  await register(`fb_${process.pid}_${++names}`, 'long-enough-password');
  // Must follow register, or the sign-up's own requests would stay in the log.
  server.state.delete('feedback');
  server.clearRequests();
});
afterEach(async () => {
  // The settings are module state, so an override made by one test would otherwise reach the next.
  setSupportSettings(null);
  await world.dispose();
});

describe('submit', () => {
  // Only finite numbers count: 17.9 is truncated to 17, a null ticket_id falls through to id, and
  // the string '17' is not parsed, which leaves 0.
  it.each([
    [{ ticket_id: 17 }, 17],
    [{ id: 17.9 }, 17],
    [{ ticket_id: null, id: 5 }, 5],
    [{ ticket_id: '17' }, 0],
    [{}, 0],
  ])('answer %j gives ticket %i', async (answer, expected) => {
    feedbackState(server).answers.submit = answer;
    expect(await submitFeedback('bug', 'Текст жалобы', null)).toBe(expected);
  });

  it('sends only kind and text with the switch off, the diagnostics keys in order with it on, and no empty track', async () => {
    await submitFeedback('idea', 'first', null);
    await submitFeedback(feedbackKindOf('my'), 'second', diagnostics);
    expect(bodiesTo('/api/feedback/submit')).toEqual([
      '{"kind":"idea","text":"first"}',
      '{"kind":"bug","text":"second","app_version":"0.1.0+100","device":"Linux 6.1.0 (800x600)","logs":"state=paused/idle"}',
    ]);
  });

  // submitFeedback does not check lengths itself, so 2 and 2001 characters travel to the server
  // and are refused there; the third text is acceptable and needs the flag.
  it.each([
    ['text_too_short', 'ab', 'Слишком короткое сообщение (минимум 4 символа)'],
    ['text_too_long', 'x'.repeat(2001), 'Слишком длинное сообщение (до 2000 символов)'],
    ['too_many_requests', 'enough text', 'Слишком много попыток, подожди немного'],
  ])('the server code %s reaches the screen as its text', async (_code, text, shown) => {
    if (_code === 'too_many_requests') feedbackState(server).tooManyRequests = true;
    // Turns the rejection into a value; had the submit succeeded, a number would arrive here and
    // fail the instance check.
    const error = await submitFeedback('bug', text, null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(userMessageOf(error as ApiException)).toBe(shown);
  });
});

describe('support-chat link', () => {
  // A null expectation stands for the configured link. The foreign row has "t.me/" inside its
  // path, which shows that the prefix must match at the start.
  it.each([
    ['a padded valid link is trimmed', { link: '  https://t.me/voza_rurur_support_bot?start=abc \n' }, 'https://t.me/voza_rurur_support_bot?start=abc'],
    ['a foreign link gives the fixed link', { link: 'https://evil.invalid/t.me/x' }, null],
    ['a missing link gives the fixed link', {}, null],
    ['a link of another type gives the fixed link', { link: 42 }, null],
  ])('%s', async (_name, answer, expected) => {
    feedbackState(server).answers.context = answer;
    expect(await resolveSupportChatLink('bug', diagnostics)).toBe(expected ?? supportSettings().supportChatLink);
    expect(bodiesTo('/api/feedback/context')).toEqual(['{"kind":"bug","app_version":"0.1.0+100","device":"Linux 6.1.0 (800x600)","logs":"state=paused/idle"}']);
  });

  it('gives the fixed link when the server takes longer than 4 s', async () => {
    feedbackState(server).contextDelayMs = 4500;
    // Had the answer come, it would be a valid link: the fixed one shows the call gave up.
    expect(await resolveSupportChatLink('idea', null)).toBe(supportSettings().supportChatLink);
    // The request was still sent, and without diagnostics its body is the kind alone.
    expect(bodiesTo('/api/feedback/context')).toEqual(['{"kind":"idea"}']);
  });

  it('makes no request while signed out', async () => {
    await ApiClient.instance.signOutLocally();
    server.clearRequests();
    // A link unlike the default proves that the current settings are read at call time.
    setSupportSettings({ supportChatLink: 'https://t.me/other_bot' });
    expect(await resolveSupportChatLink('bug', diagnostics)).toBe('https://t.me/other_bot');
    expect(server.requestsTo('/api/feedback')).toEqual([]);
  });
});

describe('my tickets', () => {
  // Arrays are dropped along with primitives and null, and the remaining objects keep their order.
  it.each([
    ['not a list', { tickets: { id: 1 } }, []],
    ['missing', {}, []],
    ['a list with non-objects', { tickets: [{ id: 3 }, 7, null, 'x', [1], { id: 4 }] }, [{ id: 3 }, { id: 4 }]],
  ])('"tickets" %s', async (_name, answer, expected) => {
    feedbackState(server).answers.my = answer;
    expect(await myTickets()).toEqual(expected);
  });

  it('lists the account own tickets, newest first, sent with no cache', async () => {
    await submitFeedback('bug', 'first report', null);
    await submitFeedback('idea', 'second idea', null);
    const tickets = await myTickets();
    // myTickets does not sort, so this order is the server's own.
    expect(tickets.map((t) => [t.id, t.kind])).toEqual([
      [2, 'idea'],
      [1, 'bug'],
    ]);
    expect(server.requestsTo('/api/feedback/my')[0]!.headers['cache-control']).toBe('no-cache');
  });
});
