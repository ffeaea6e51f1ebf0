/*
 * Starts the notifications on a test platform with fake notifications, background tasks and clock,
 * then checks the order of the start-up steps, the polls and where tapped payloads lead. One `log`
 * array collects all of this, so a single comparison can prove an order. The set-up wraps the
 * fakes before `initNotifications` is called, since a step taken earlier would go unrecorded.
 * Timers move with the fake clock, while `vi.waitFor` waits for work that finishes through
 * promises. The last suite builds its own world and checks the periodic task alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPerAccountState } from '../account/session';
import { openNotificationPayload, type PayloadActions } from '../app/links';
import { ApiClient } from '../net/api_client';
import { FakeBackgroundTasks } from '../platform/background_tasks/fake';
import type { Http } from '../platform/http/contract';
import { joinRoom } from '../rooms/current_room';
import { RoomSession } from '../rooms/room_session';
import { notificationBadge } from './badge';
import { installNotificationContext } from './context_values';
import { initNotifications, routePushPayload } from './notifications';
import { createNotificationsWorld, type NotificationsWorld } from './testing';

/**
 * `vi.mock` is moved above the imports, so the array its factory uses has to be created up there
 * as well.
 */
const sheets = vi.hoisted(() => [] as Array<{ section: string; ticket: number | null }>);
vi.mock('../support/feedback_entry', () => ({
  openFeedbackSheet: async (_nav: unknown, section: string, ticket: number | null) => void sheets.push({ section, ticket }),
}));

/** The shell's side: what a payload did, through the landed route with the real room join. */
function shellRoute(log: string[]) {
  // Navigation only writes to the log, but the room join is the real one and its message callback
  // logs a `snack` line. A failed join therefore shows up as text, and an opened player as
  // `full_player`.
  const actions: PayloadActions = {
    fetchShare: async () => ({}),
    resolveTrack: async () => null,
    playTrack: () => undefined,
    openFullPlayer: () => log.push('full_player'),
    openUserProfile: (key) => log.push(`profile ${key}`),
    openSharedPlaylist: (code) => log.push(`playlist ${code}`),
    isShown: () => true,
    openSettingsFromUpdate: () => log.push('settings'),
    joinRoom: (code) => joinRoom(code, (text) => log.push(`snack ${text}`)),
    hasCurrentRoom: () => RoomSession.instance.isActive,
  };
  return (payload: string) => void openNotificationPayload(payload, actions);
}

describe('notifications start-up and taps', () => {
  let w: NotificationsWorld;
  let tasks: FakeBackgroundTasks;
  let log: string[];
  let root: unknown;
  // The question mark keeps calls to `/api/notifications/read` out of the count.
  const polls = () => w.requests('/api/notifications?').length;

  beforeEach(async () => {
    w = await createNotificationsWorld();
    log = [];
    // Emptied in place, because the mocked sheet keeps pushing into this same array.
    sheets.length = 0;
    root = { nav: true };
    tasks = new FakeBackgroundTasks(() => w.backgroundSetup());
    w.platform.backgroundTasks = tasks;
    // Every step in the order it happened, the poll's request among them.
    const http = w.platform.http;
    // The poll is logged when its request goes out, not when the answer arrives, so its place
    // among the platform steps is exact.
    w.platform.http = {
      request: (req) => {
        if (req.url.includes('/api/notifications?')) log.push('poll');
        return http.request(req);
      },
    } satisfies Http;
    // Each wrapper logs before it calls the real fake, so a step that fails still appears in the
    // log. That is why the failing permission case still lists `requestPermission`.
    for (const m of ['initialize', 'launchDetails', 'requestPermission'] as const) {
      const real = w.notes[m].bind(w.notes) as (...a: unknown[]) => Promise<unknown>;
      (w.notes as unknown as Record<string, unknown>)[m] = (...a: unknown[]) => (log.push(m), real(...a));
    }
    const init = tasks.initialize.bind(tasks);
    tasks.initialize = (d) => (log.push('scheduler'), init(d));
    const reg = tasks.registerPeriodicTask.bind(tasks);
    tasks.registerPeriodicTask = (t) => (log.push('register'), reg(t));
    // A frame is 16 ms on the fake clock. `root` is read at each call, so a test can add or remove
    // the root view midway.
    installNotificationContext({ rootContext: () => root, afterNextFrame: (fn) => void w.platform.clock.setTimeout(fn, 16) });
    // Signing in before any start means the first poll comes from the start-up itself and not from
    // a session change.
    await ApiClient.instance.adoptSession(w.user.token, { id: w.user.id, username: w.user.username });
  });
  afterEach(() => w.dispose());

  it('under test installs only the tap handler', async () => {
    w.platform.isRunningUnderTest = true;
    // The count is taken before the start and compared after 60 s, which would cover three poll
    // periods, so a timer left running would show.
    const before = w.platform.fakeClock.pendingTimers();
    await initNotifications(shellRoute(log));
    await w.platform.fakeClock.advance(60_000);
    expect([w.notes.calls, tasks.initializeCalls, polls(), w.platform.fakeClock.pendingTimers()]).toEqual([[], 0, 0, before]);
    // The payload is routed at once, which proves the handler was bound; without one it would only
    // be held back for later.
    routePushPayload('p:PL');
    expect(log).toEqual(['playlist PL']);
    // The per-account reset of a sign-out or account switch clears the badge.
    notificationBadge.next(3);
    resetPerAccountState();
    expect(notificationBadge.value).toBe(0);
  });

  it('signed out: no poll and an idle timer; a sign-in polls at once, a sign-out zeroes the badge at once', async () => {
    await ApiClient.instance.signOutLocally();
    await initNotifications(shellRoute(log));
    // Two timer ticks fall into these 45 s, at 20 and 40 s, and both find no token.
    await w.platform.fakeClock.advance(45_000);
    expect(polls()).toBe(0);
    await ApiClient.instance.adoptSession(w.user.token, { id: w.user.id, username: w.user.username });
    await w.platform.fakeClock.advance(0);
    await vi.waitFor(() => expect(polls()).toBe(1));
    notificationBadge.next(4);
    await ApiClient.instance.signOutLocally();
    expect(notificationBadge.value).toBe(0);
    // The next tick comes at 60 s, 15 s into this step. It finds the token gone, so the count
    // stays at 1.
    await w.platform.fakeClock.advance(20_000);
    expect(polls()).toBe(1);
  });

  // The columns are a name, the failing steps and the expected log. A failing `initialize` also
  // skips `launchDetails`, which shares its guarded step, but permission is still asked because
  // only a null result rules that out. A failing scheduler skips `register` for the same reason,
  // and the poll follows in each case.
  it.each([
    ['nothing', [], ['initialize', 'launchDetails', 'requestPermission', 'scheduler', 'register', 'poll']],
    ['the notifications', ['initialize'], ['initialize', 'requestPermission', 'scheduler', 'register', 'poll']],
    ['the permission', ['requestPermission'], ['initialize', 'launchDetails', 'requestPermission', 'scheduler', 'register', 'poll']],
    ['the scheduler', ['scheduler'], ['initialize', 'launchDetails', 'requestPermission', 'scheduler', 'poll']],
  ])('with %s failing, the platform steps run in order before the first poll', async (_name, failing, want) => {
    for (const f of failing) {
      if (f === 'scheduler') tasks.failInitialize = true;
      else w.notes.failing.add(f as 'initialize');
    }
    await initNotifications(shellRoute(log));
    await vi.waitFor(() => expect(log).toContain('poll'));
    expect(log).toEqual(want);
    if (!failing.includes('scheduler')) expect([...tasks.tasks.keys()]).toEqual(['kivo-notify']);
  });

  it('asks for no permission where the platform has no notifications', async () => {
    // Null stands for a platform without notifications: launch details and permission are both
    // skipped, while the scheduler and the poll still run.
    w.notes.initResult = null;
    await initNotifications(shellRoute(log));
    await vi.waitFor(() => expect(log).toContain('poll'));
    expect(log).toEqual(['initialize', 'scheduler', 'register', 'poll']);
  });

  it('polls every 20 s and on resume; a second start keeps one listener, timer and observer, and taps reach the new shell', async () => {
    // Each shell gets its own log, so the last check can tell which one received the tap.
    const first: string[] = [];
    await initNotifications(shellRoute(first));
    await vi.waitFor(() => expect(polls()).toBe(1));
    const second: string[] = [];
    await initNotifications(shellRoute(second));
    // One period must add exactly one poll. A second timer from the second start would bring the
    // count to 3.
    await w.platform.fakeClock.advance(20_000);
    await vi.waitFor(() => expect(polls()).toBe(2));
    // Repeated equal states are dropped by the observer, so `paused` has to come first for
    // `resumed` to count as a change.
    w.platform.lifecycle.state$.next('paused');
    w.platform.lifecycle.state$.next('resumed');
    await vi.waitFor(() => expect(polls()).toBe(3));
    // Setting the same user again still emits, and that emission polls. A doubled listener would
    // give 5 here.
    await ApiClient.instance.setSessionUser(ApiClient.instance.currentUser.value);
    await vi.waitFor(() => expect(polls()).toBe(4));
    // One more second gives a surplus poll time to appear without reaching the next 20 s tick.
    await w.platform.fakeClock.advance(1_000);
    expect(polls()).toBe(4);
    w.notes.tap('u:vasya');
    expect([first, second]).toEqual([[], ['profile vasya']]);
  });

  it('routes the notification that launched the app after the first frame, and a push tapped before the shell right after start', async () => {
    w.notes.launch = { launchedByNotification: true, payload: 'u:launch' };
    routePushPayload('p:early');
    await initNotifications(shellRoute(log));
    // The early push waits on a 0 ms timer and the launch payload on a 16 ms frame, so 20 ms
    // covers both and fixes their order.
    await w.platform.fakeClock.advance(20);
    expect(log.filter((l) => /^(profile|playlist) /.test(l))).toEqual(['playlist early', 'profile launch']);
  });

  // The columns are the payload, the expected log lines and the expected support sheets.
  // `ticket:abc` is still a support payload but has no readable number, so the sheet opens with
  // null. `u:id:7` keeps everything after its first colon.
  const taps: Array<[string, string[], Array<{ section: string; ticket: number | null }>]> = [
    ['update', ['settings'], []],
    ['ticket:7', [], [{ section: 'my', ticket: 7 }]],
    ['ticket:abc', [], [{ section: 'my', ticket: null }]],
    ['feedback', [], [{ section: 'my', ticket: null }]],
    ['u:Вася', ['profile Вася'], []],
    ['u:id:7', ['profile id:7'], []],
    ['p:PL-1', ['playlist PL-1'], []],
    ['', [], []],
    ['x:unknown', [], []],
  ];
  it.each(taps)('a tap on %j', async (payload, routed, opened) => {
    await initNotifications(shellRoute(log));
    w.notes.tap(payload);
    await w.platform.fakeClock.advance(0);
    // The start-up steps and polls share this log, so only lines written by routing are compared.
    expect(log.filter((l) => /^(profile|playlist|settings|snack|full_player)/.test(l))).toEqual(routed);
    expect(sheets).toEqual(opened);
  });

  it('a tap on a room that no longer exists tells the failure and opens no player', async () => {
    // With the platform steps skipped, the log holds nothing but what the tap did.
    w.platform.isRunningUnderTest = true;
    await initNotifications(shellRoute(log));
    routePushPayload('r:GONE');
    await vi.waitFor(() => expect(log.length).toBe(1));
    expect(log).toEqual(['snack Комната уже закрыта']);
    expect(w.requests('/api/rooms/')).toEqual(['/api/rooms/GONE/join']);
  });

  it('a support payload before the root view exists is tried once more after the next frame', async () => {
    w.platform.isRunningUnderTest = true;
    root = null;
    await initNotifications(shellRoute(log));
    // Both payloads find no root, and each schedules its own retry, so neither replaces the other.
    routePushPayload('ticket:3');
    routePushPayload('ticket:4');
    root = { nav: true };
    await w.platform.fakeClock.advance(16);
    // The root is gone again, so ticket 5 finds none now and none at its single retry after 16 ms.
    // Waiting 50 ms would reveal further tries.
    root = null;
    routePushPayload('ticket:5');
    await w.platform.fakeClock.advance(50);
    expect(sheets).toEqual([
      { section: 'my', ticket: 3 },
      { section: 'my', ticket: 4 },
    ]);
  });
});

describe('the periodic task registration', () => {
  it('keeps one 900 s task over two registrations, needing a network', async () => {
    const w = await createNotificationsWorld();
    try {
      const tasks = new FakeBackgroundTasks(() => w.backgroundSetup());
      w.platform.backgroundTasks = tasks;
      const { initBackgroundScheduler, registerNotifyTask } = await import('./background');
      // The second round asks for `unmetered`, but the `keep` policy leaves the existing task
      // alone, so `connected` is expected below.
      for (let i = 0; i < 2; i++) {
        await initBackgroundScheduler();
        await registerNotifyTask({ networkType: i === 0 ? 'connected' : 'unmetered' });
      }
      expect([...tasks.tasks.values()]).toEqual([
        { uniqueName: 'kivo-notify', taskName: 'kivo-notify', frequencySeconds: 900, constraints: { networkType: 'connected' }, existingWorkPolicy: 'keep' },
      ]);
      // The dispatcher is recorded by module and export name, so renaming either one has to be
      // matched here.
      expect(tasks.dispatcher).toEqual({ module: 'notifications/background', name: 'callbackDispatcher' });
    } finally {
      // This suite has no `afterEach`, so the world is released here even when an expectation
      // throws.
      await w.dispose();
    }
  });
});

