/*
 * Checks what follows a change of session user or app state: sign-in and sign-out actions, the
 * crash reporter's user id, the pausing of the shared clock and the saving of the playback
 * snapshot. Each test runs on a new test platform, p, and drives the code by pushing values into
 * the API client's user subject or the platform's lifecycle stream. The lifecycle tests also open
 * a core in that platform's support directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../net/api_client';
import { SessionUser } from '../net/session_user';
import { MemoryCrashReports } from '../platform/crash_reports/contract';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { LifecycleState } from '../platform/lifecycle/contract';
import { initTestCore, type InProcessCore } from '../core/testing';
import { coreKvGet } from '../core_bridge/wrappers';
import { FakeAudioEngine } from '../platform/audio/fake';
import { PlayerHandler, installPlayerHandler } from '../player/handler';
import { defaultPlayerDeps } from '../player/default_deps';
import { SNAPSHOT_KEY } from '../player/session';
import { fakeTrack } from '../player/testing';
import { animPausePolicy } from '../settings/values';
import { SharedTicker } from '../ui/shared_ticker';
import { initPush } from '../notifications/push';
import { installCrashReportingSetup } from '../notifications/push';
import { crashReportUserId, setupCrashReporting } from './crash_reporting';
import { appLifecycleObserver } from './lifecycle_observer';
import { SessionChangeListener } from './session_listener';

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  resetServices();
});
afterEach(async () => {
  await p.dispose();
});

const user = (id: number, username?: string) => new SessionUser(username ? { id, username } : { id });

/**
 * The token goes first because subscribers run inside next() and the session listener reads the
 * token there. In the other order a sign-out would still see the old token, count as signed in,
 * and set nothing off.
 */
function session(token: string | null, u: SessionUser | null) {
  const c = ApiClient.instance;
  c.token = token;
  c.currentUser.next(u);
}

describe('the session listener', () => {
  // [start (token, user id), changes, what was set off]
  const cases: Array<[string, [boolean, number], Array<[boolean, number | null]>, string[]]> = [
    ['sign-in', [false, 0], [[true, 5]], ['in']],
    ['account switch', [true, 5], [[true, 6]], ['in']],
    ['refresh of the same account', [true, 5], [[true, 5]], []],
    ['id becoming known', [true, 0], [[true, 9]], []],
    ['sign-out', [true, 5], [[false, null]], ['out']],
    ['sign-out, then sign-in again', [true, 5], [[false, null], [true, 5]], ['out', 'in']],
    ['signed out and staying so', [false, 0], [[false, null]], []],
  ];
  it.each(cases)('%s', (_name, [hasToken, id], changes, expected) => {
    // The listener's constructor reads the token and user id to compare with, so the starting
    // session must be in place before it is built.
    session(hasToken ? 't0' : null, hasToken ? user(id) : null);
    const seen: string[] = [];
    const l = new SessionChangeListener({ signedIn: () => seen.push('in'), signedOut: () => seen.push('out') });
    l.listen();
    // The token changes in the refresh case too, from t0 to t5, yet nothing is set off: with a
    // token on both sides only the ids are compared.
    for (const [t, uid] of changes) session(t ? `t${uid}` : null, uid === null ? null : user(uid));
    // Stopped before the assertion, so a failing case leaves no subscription on the shared client.
    l.stop();
    expect(seen).toEqual(expected);
  });
});

describe('crash reporting', () => {
  it.each([
    [user(7), 'id7'],
    [user(7, 'lena'), 'lena'],
    [null, ''],
  ])('the reporter knows %j as %j', (u, id) => {
    expect(crashReportUserId(u)).toBe(id);
  });

  it('is switched on by each push start, follows the session user, and adds its listener once', async () => {
    const reports = new MemoryCrashReports();
    p.crashReports = reports;
    const ids: string[] = [];
    const set = reports.setUserIdentifier.bind(reports);
    reports.setUserIdentifier = async (id) => {
      ids.push(id);
      await set(id);
    };
    installCrashReportingSetup(setupCrashReporting);
    await initPush();
    await initPush();
    expect(reports.enabled).toBe(true);
    // Drops the ids reported during the two starts. From here each session change must add one
    // entry; a listener added twice would give ann twice.
    ids.length = 0;
    session('t', user(3, 'ann'));
    session(null, null);
    expect(ids).toEqual(['ann', '']);
    await reports.record({ message: 'boom' });
    expect(reports.reports).toEqual([{ message: 'boom', userId: '' }]);
  });
});

describe('the lifecycle observer', () => {
  let core: InProcessCore;
  beforeEach(async () => {
    core = await initTestCore(p.dirs.support);
  });
  afterEach(() => core.close());

  // [pause policy, state, clock paused]
  const pauses: Array<['never' | 'minimized' | 'unfocused', LifecycleState, boolean]> = [
    ['never', 'paused', false],
    ['minimized', 'inactive', false],
    ['minimized', 'hidden', true],
    ['unfocused', 'inactive', true],
    ['unfocused', 'resumed', false],
  ];
  it.each(pauses)('policy %s in state %s: clock paused %s', (policy, state, paused) => {
    animPausePolicy.next(policy);
    const o = appLifecycleObserver();
    o.register();
    p.lifecycle.state$.next(state);
    expect(o.state).toBe(state);
    expect(SharedTicker.instance.isPaused).toBe(paused);
    // A policy change is applied to the state the observer last heard.
    animPausePolicy.next('never');
    // No new lifecycle event is sent, so in the rows that paused the clock the policy change alone
    // has to start it again.
    expect(SharedTicker.instance.isPaused).toBe(false);
    o.unregister();
  });

  it('saves the playback snapshot when the app goes to the background, and not when it only loses focus', async () => {
    const h = new PlayerHandler(defaultPlayerDeps(new FakeAudioEngine(p.fakeClock)));
    installPlayerHandler(h);
    await h.loadQueue([fakeTrack(1), fakeTrack(2)], 1);
    await p.fakeClock.advance(5_000);
    const o = appLifecycleObserver();
    o.register();
    // Read before the next 10 seconds of playback, so a save on losing focus would show up as a
    // later position.
    const before = await coreKvGet(SNAPSHOT_KEY);
    await p.fakeClock.advance(10_000);
    p.lifecycle.state$.next('inactive');
    await p.fakeClock.advance(0);
    expect(await coreKvGet(SNAPSHOT_KEY)).toBe(before);
    p.lifecycle.state$.next('paused');
    await p.fakeClock.advance(0);
    // The stream does not wait for the save, so the test gives the event loop a real turn before
    // reading the store.
    await new Promise((r) => setImmediate(r));
    const saved = JSON.parse((await coreKvGet(SNAPSHOT_KEY)) ?? 'null');
    expect(saved).toMatchObject({ idx: 1 });
    // The clock was advanced 5,000 + 10,000 = 15,000 ms in all; the bound leaves one second of
    // slack.
    expect(saved.pos_ms).toBeGreaterThanOrEqual(14_000);
    o.unregister();
  });

  it('ignores leaving the foreground before the player exists', () => {
    const o = appLifecycleObserver();
    expect(() => o.didChangeAppLifecycleState('detached')).not.toThrow();
  });
});
