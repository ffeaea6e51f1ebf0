/*
 * Checks the account screen's text helpers and its sign-out flow. The first suite feeds tables of
 * inputs to functions that return a label, an icon or a row, with the clock fixed so that relative
 * times come out the same on each run. The second signs a device in to a running DevServer, makes
 * that server slow, dropping or failing, and follows signOutWithConfirm through its questions, the
 * sync pass and the logout. There a fake clock drives the 3 s wait, while requests travel in real
 * time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../../devserver/server';
import { coreKvPut } from '../../core_bridge/wrappers';
import { ApiClient } from '../../net/api_client';
import { SYNC_DIRTY_KEY } from '../../net/sync/sync_engine';
import { registerAccount } from '../../net/sync/test_kit';
import { Device } from '../../app/sync_device_testing';
import { FakeClock } from '../../platform/clock/fake';
import { resetServices } from '../../platform/services';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { SessionUser } from '../session_user';
import { deviceIconFor, deviceRowOf, lastSeenText, signOutWithConfirm, syncNowMessage, syncRowText, telegramLinkLabel } from './account_screen_logic';
import { promptSubmitValue } from './account_flows';
import '../user_message';

describe('account screen texts', () => {
  let p: TestPlatform;
  // The last-seen rows are offsets from this instant, so it must be the same value the fake clock
  // starts with.
  const now = Date.UTC(2026, 0, 15, 12, 0, 0);
  beforeEach(() => {
    resetServices();
    p = createTestPlatform({ clock: new FakeClock(now) });
  });
  afterEach(() => p.dispose());

  // Order decides here, since the first matching keyword group wins: the Galaxy tablet hits
  // "samsung" before "tablet" is tried, "Chrome on Windows" hits "chrome" before "windows", and
  // "Research station" becomes a desktop because "research" contains "arch".
  it.each([
    ['Windows Phone', 'phone'],
    ['Samsung Galaxy Tab S9 tablet', 'phone'],
    ['iPad Pro', 'tablet'],
    ['MacBook Air', 'laptop'],
    ['Research station', 'desktop'],
    ['Linux', 'desktop'],
    ['Chrome on Windows', 'globe'],
    ['Windows 11', 'windows'],
    ['', 'devices'],
    ['Toaster', 'devices'],
  ])('the device %j gets the %s icon', (name, icon) => {
    expect(deviceIconFor(name)).toBe(icon);
  });

  it.each([
    [null, 'не привязан'],
    [{ username: 'ann', name: 'Ann B' }, '@ann'],
    [{ username: '@ann' }, '@ann'],
    [{ username: '  ', name: '  Ann Boleyn ' }, 'Ann Boleyn'],
    [{ username: null, name: 'ann' }, '@ann'],
    [{ username: null, name: '@ann' }, '@ann'],
    [{ username: null, name: '  ' }, 'привязан'],
    [{}, 'привязан'],
  ])('Telegram %j reads %j', (tg, label) => {
    expect(telegramLinkLabel(new SessionUser({ id: 1, telegram: tg }))).toBe(label);
  });

  // Both units are covered: now / 1000 - 300 is in seconds and lies 5 minutes back, the row after
  // it is in milliseconds and lies 2 hours back. Zero, a negative number and a numeric string
  // count as no time at all.
  it.each([
    [0, 'Не в сети'],
    [-5, 'Не в сети'],
    ['1700000000', 'Не в сети'],
    [now / 1000 - 300, 'Был(а) в сети 5 мин назад'],
    [now - 2 * 3_600_000, 'Был(а) в сети 2 ч назад'],
  ])('last seen %j reads %j', (value, text) => {
    expect(lastSeenText(value)).toBe(text);
  });

  it.each([
    ['this device, offline', { id: 1, current: true, online: false, device: 'Linux', ip: '10.0.0.1' }, { current: true, online: false, detail: null, name: 'Linux' }],
    ['this device, online', { id: 1, current: true, online: true, device: 'Linux', ip: '10.0.0.1' }, { online: true, detail: null }],
    ['another device, online', { id: 2, online: true, device: 'Pixel 8', ip: '127.0.0.1' }, { online: true, detail: '127.0.0.1', icon: 'phone' }],
    ['another device, offline with an address', { id: 2, online: false, device: 'Pixel 8', ip: ' 1.2.3.4 ', last_seen: 0 }, { detail: 'Не в сети · 1.2.3.4' }],
    ['another device, offline without an address', { id: 2, device: 'Pixel 8', last_seen: 0 }, { detail: 'Не в сети' }],
    ['a name of spaces', { id: 3, device: '   ' }, { name: 'Устройство', icon: 'devices' }],
    ['no id', { current: true, device: 'Linux' }, { id: null, current: true }],
    ['a fractional id', { id: 7.9, device: 'x' }, { id: 7 }],
  ])('device row: %s', (_label, entry, expected) => {
    // toMatchObject compares just the fields a row names, so each case lists the ones it is about
    // and leaves the rest unchecked.
    expect(deviceRowOf(entry)).toMatchObject(expected);
  });

  it('shows the last sync as local hours and minutes', () => {
    expect(syncRowText(null)).toBe('Ещё не было');
    // The date is built from local parts because syncRowText reads local hours and minutes; a UTC
    // timestamp would make the result depend on the machine's time zone.
    expect(syncRowText(new Date(2026, 0, 15, 9, 5).getTime())).toBe('Последняя: 09:05');
  });

  it.each([
    ['  New name  ', 'New name'],
    ['   ', null],
    ['', null],
  ])('the rename dialog saves %j as %j', (typed, result) => {
    expect(promptSubmitValue(typed)).toBe(result);
  });
});

describe('sync and sign-out', () => {
  let server: DevServer;
  let clock: FakeClock;
  let d: Device;
  // One server lives through the whole suite, so the counter gives each test an account name of
  // its own.
  let names = 0;

  beforeAll(async () => {
    server = await new DevServer().start();
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    server.resetFaults();
    // The log is emptied before the sign-in, so the request counts below also include whatever
    // signing in sends.
    server.clearRequests();
    clock = new FakeClock();
    d = await Device.create('a', server, clock);
    await d.signIn(await registerAccount(server, `out_${process.pid}_${++names}`));
  });
  afterEach(async () => {
    server.resetFaults();
    await d.dispose();
  });

  /** A local change the server has not seen: a liked track and the dirty mark. */
  const change = async (id: string) => {
    await d.like(id);
    // The value must be exactly "1": flushPendingSync and changesUnsent treat other readable
    // values as nothing pending.
    await d.run(() => coreKvPut(SYNC_DIRTY_KEY, '1'));
  };

  // Polls in real time, up to 500 rounds of 5 ms or about 2.5 s, because requests to the server do
  // not move with the fake clock. The final expect turns a timeout into a failure.
  const waitFor = async (cond: () => boolean) => {
    for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(cond()).toBe(true);
  };

  /** A scripted pair of answers: the first dialog, then the warning (none: left open until the test answers). */
  function asker(first: boolean) {
    const titles: string[] = [];
    // Does nothing until the second question replaces it, so an answer given earlier is lost; the
    // tests first wait for two titles.
    let answerWarning: (v: boolean) => void = () => undefined;
    const ask = (title: string) => {
      titles.push(title);
      if (titles.length === 1) return Promise.resolve(first);
      return new Promise<boolean>((r) => (answerWarning = r));
    };
    // The wrapper looks answerWarning up when it is called. Returning the variable itself would
    // hand out the initial function that does nothing.
    return { ask, titles, answer: (v: boolean) => answerWarning(v) };
  }

  it('warns after the 3 s wait when the server does not answer, and "Нет" keeps the session and the change', async () => {
    await change('kept');
    // Longer than the test: an answer that came while it runs would clear the mark it checks.
    server.faults.delayMs = 60_000;
    server.faults.pathPrefix = '/api/sync';
    const a = asker(true);
    const done = d.run(async () => {
      // Not awaited yet, since the call cannot finish until the clock moves and the warning is
      // answered.
      const result = signOutWithConfirm(a.ask);
      // flushPendingSync sets its timer before it calls syncNow, so once a sync request has
      // arrived the timer exists and advancing the clock can reach it.
      await waitFor(() => server.requestsTo('/api/sync').length > 0);
      // 2,900 ms is just short of the 3,000 ms limit, so only the first question has been asked;
      // the next 100 ms complete it.
      await clock.advance(2_900);
      expect(a.titles).toHaveLength(1);
      await clock.advance(100);
      await waitFor(() => a.titles.length === 2);
      expect(a.titles[1]).toBe('Выйти без синхронизации?');
      expect(server.requestsTo('/api/auth/logout')).toHaveLength(0);
      a.answer(false);
      return result;
    });
    expect(await done).toBe(false);
    expect(await d.run(async () => ApiClient.instance.token)).not.toBeNull();
    expect(await d.favourites()).toEqual(['kept']);
    expect(await d.kv(SYNC_DIRTY_KEY)).toBe('1');
  });

  it('"Выйти" on the warning logs out and wipes the local data', async () => {
    await change('lost');
    // A dropped connection ends the pass by itself, so the race settles without the clock being
    // advanced. The mark is still "1", which brings up the warning.
    Object.assign(server.faults, { drop: true, pathPrefix: '/api/sync' });
    const a = asker(true);
    const done = d.run(async () => {
      const result = signOutWithConfirm(a.ask);
      await waitFor(() => a.titles.length === 2);
      a.answer(true);
      return result;
    });
    expect(await done).toBe(true);
    expect(server.requestsTo('/api/auth/logout')).toHaveLength(1);
    expect(await d.run(async () => ApiClient.instance.token)).toBeNull();
    expect(await d.favourites()).toEqual([]);
  });

  it('a reachable server takes the change first, and no warning shows', async () => {
    await change('saved');
    // A second question would stay open for good with this asker, so an unexpected warning would
    // also hang the sign-out.
    const a = asker(true);
    expect(await d.run(() => signOutWithConfirm(a.ask))).toBe(true);
    expect(a.titles).toEqual(['Выйти из аккаунта?']);
    const sync = server.requestsTo('/api/sync').map((r) => r.text).join('\n');
    expect(sync).toContain('saved');
    expect(server.requestsTo('/api/auth/logout')).toHaveLength(1);
  });

  it('with the mark "0" the logout starts at once, and a "Нет" to the first question does nothing', async () => {
    await d.run(() => coreKvPut(SYNC_DIRTY_KEY, '0'));
    // A refusal returns before the flush, so neither a sync nor a logout is sent.
    expect(await d.run(() => signOutWithConfirm(asker(false).ask))).toBe(false);
    expect(server.requestsTo('/api/auth/logout')).toHaveLength(0);
    const a = asker(true);
    expect(await d.run(() => signOutWithConfirm(a.ask))).toBe(true);
    expect(server.requestsTo('/api/sync')).toHaveLength(0);
    expect(server.requestsTo('/api/auth/logout')).toHaveLength(1);
  });

  it('reports a failed sync in its own text form', async () => {
    Object.assign(server.faults, { failStatus: 500, pathPrefix: '/api/sync' });
    const text = await d.run(() => syncNowMessage());
    // syncNowMessage returns String(e) for a failure, so the user sees the exception's own text,
    // not a translated phrase.
    expect(text).toMatch(/^ApiException\(.+\)$/);
    server.resetFaults();
    expect(await d.run(() => syncNowMessage())).toBe('Готово');
  });
});
