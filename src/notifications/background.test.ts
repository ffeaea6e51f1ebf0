/*
 * Runs the background entry points from start to finish: a fake scheduler or fake push service
 * starts one in its own worker, the poll there asks the world's server, and the test thread then
 * looks at the notes, the store and the temp folder. Those are the ways a result comes back, since
 * module state such as `notificationBadge` exists separately in the worker and in the test. The
 * last test runs no task; it bundles the entry module and checks which source files come along
 * with it.
 */
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackgroundTasks } from '../platform/background_tasks/fake';
import { bundleModule, entryModuleFile } from '../platform/background_tasks/worker_runner';
import { FakePushMessages } from '../platform/push_messages/fake';
import { SESSION_TOKEN_KEY } from '../net/session_wire';
import { backgroundPushEntry, callbackDispatcherEntry, initBackgroundScheduler, registerNotifyTask } from './background';
import { LAST_ID_KEY } from './background_poll';
import { notificationBadge } from './badge';
import { createNotificationsWorld, type NotificationsWorld } from './testing';

const comment = (id: number) => ({ id, kind: 'comment', actor: { username: 'vasya', name: 'Вася' }, ref: '', text: 'Привет', pushed: false });

describe('the background entry points, each run in a fresh worker thread', () => {
  let w: NotificationsWorld;
  let tasks: FakeBackgroundTasks;
  // Read anew on each call, because a task run writes the file to disk from the worker.
  const marker = () => readFileSync(join(w.platform.dirs.temp, 'wm_execute_task_marker'), 'utf8');

  beforeEach(async () => {
    w = await createNotificationsWorld();
    tasks = new FakeBackgroundTasks(() => w.backgroundSetup(), { localNotifications: w.notes, haptics: w.haptics });
    // The fake must be in place before the next two calls: both read `backgroundTasks` from the
    // platform and throw when there is none.
    w.platform.backgroundTasks = tasks;
    await initBackgroundScheduler();
    await registerNotifyTask({ networkType: 'connected' });
  });
  afterEach(() => w.dispose());

  it('a task run without a token zeroes only its own badge, shows nothing, asks nothing and reports success', async () => {
    await w.store.delete(SESSION_TOKEN_KEY);
    // This 6 belongs to the test thread. The worker's poll sets its own badge to 0, so a 6
    // afterwards shows that the two are separate.
    notificationBadge.next(6);
    const run = await tasks.fire('kivo-notify');
    expect(run.result).toBe(true);
    expect([w.notes.shown, w.requests(), notificationBadge.value]).toEqual([[], [], 6]);
    // Initialised without a tap handler: no callback crosses into a background context.
    expect(w.notes.calls).toEqual(['initialize']);
    expect(marker()).toMatch(/^executeTask called \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('a task run polls with the stored token and keeps the last id in the shared store', async () => {
    // Without a stored id the poll would count as a first one: it would save the latest id and
    // show nothing.
    await w.store.write(LAST_ID_KEY, '0');
    w.raise(comment(4));
    expect((await tasks.fire('kivo-notify')).result).toBe(true);
    expect(w.notes.shown.map((n) => [n.title, n.body, n.id])).toEqual([['Вася оставил(а) комментарий в профиле', 'Привет', 4]]);
    expect(await w.store.read(LAST_ID_KEY)).toBe('4');
    // The task polls with `foreground` false, which skips the haptic signal.
    expect(w.haptics.events).toEqual([]);
  });

  it('writes the marker also when the task fails', async () => {
    // `runNotifyTask` catches the failed initialisation and the poll catches its own errors, so
    // the run still reports true. The marker is written before the handler is connected, so it
    // does not depend on either.
    w.notes.failing.add('initialize');
    w.server.faults.drop = true;
    const before = Date.now();
    expect((await tasks.fire('kivo-notify')).result).toBe(true);
    const stamp = marker().replace('executeTask called ', '');
    const [date, time] = stamp.split(' ');
    // The marker has no time zone. With a "T" between date and time and no offset, `Date` reads it
    // as local time, which makes it comparable to `before`.
    const local = new Date(`${date}T${time}`).getTime();
    expect(Math.abs(local - before)).toBeLessThan(60_000);
  });

  it('a push with a notification part moves the last id silently; a data-only push shows the items', async () => {
    const push = new FakePushMessages(() => w.backgroundSetup(), { localNotifications: w.notes });
    push.backgroundHandler = backgroundPushEntry;
    await w.store.write(LAST_ID_KEY, '0');
    w.raise(comment(7));
    // The notification part makes the handler poll with `pushed` true: item 7 is passed over while
    // the id moves from 0 to 7. The next poll therefore starts after 7 and shows 8 alone.
    await push.deliverInBackground({ notification: { title: 'Вася', body: 'Привет' }, data: { payload: 'u:vasya' } });
    expect([w.notes.shown, await w.store.read(LAST_ID_KEY)]).toEqual([[], '7']);
    w.raise(comment(8));
    await push.deliverInBackground({ data: { payload: 'u:vasya' } });
    expect([w.notes.shown.map((n) => n.id), await w.store.read(LAST_ID_KEY)]).toEqual([[8], '8']);
  });

  it('a background push whose service cannot start polls nothing', async () => {
    const push = new FakePushMessages(() => w.backgroundSetup(), { localNotifications: w.notes });
    push.backgroundHandler = backgroundPushEntry;
    // A failing `initialize` of the push service ends the handler before local notifications are
    // set up, hence no calls on the notes either.
    await push.deliverInBackground({ data: {} }, { pushInitFails: true });
    expect([w.notes.calls, w.requests()]).toEqual([[], []]);
  });
});

describe('the background module', () => {
  it('takes in none of the UI context: no session client, core, response cache, player, core-backed settings or app', async () => {
    expect(entryModuleFile(backgroundPushEntry)).toBe(entryModuleFile(callbackDispatcherEntry));
    const { metafile } = await bundleModule(entryModuleFile(callbackDispatcherEntry));
    // Three steps up from `src/notifications/background.ts` lead to the folder that holds `src`,
    // so the paths below start with "src/".
    const root = join(entryModuleFile(callbackDispatcherEntry), '../../..');
    const inputs = Object.keys(metafile.inputs).map((f) => relative(root, join(root, f)));
    // Proves that the input list is filled and has the expected form; an empty list would pass the
    // check for forbidden files as well.
    expect(inputs).toContain('src/notifications/background_poll.ts');
    const forbidden = /^src\/(net\/api_client|net\/json_cache|core\/|core_bridge\/|player\/|settings\/values|app\/|ui\/)/;
    expect(inputs.filter((f) => forbidden.test(f))).toEqual([]);
  });
});
