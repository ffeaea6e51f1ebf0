import { platform } from '../platform/platform';
import type { BackgroundTaskHandler, EntryPoint, PeriodicTask } from '../platform/background_tasks/contract';
import type { PushMessage } from '../platform/push_messages/contract';
import { pollNotificationsInBackground } from './background_poll';
import { initBackgroundLocalNotifications } from './local';

/**
 * The app's code that runs without the UI, each run in an execution context
 * of its own: the periodic notifications task and the handler of push
 * messages received in the background. This module and what it imports use
 * only the platform's http, files, encrypted store and notifications, never
 * the UI's services, the core or the player.
 */

export const notifyTaskName = 'kivo-notify';
export const NOTIFY_TASK_FREQUENCY_S = 900;
export const MARKER_FILE = 'wm_execute_task_marker';

/** How the platform finds the two entry points of this module. */
export const callbackDispatcherEntry: EntryPoint = { module: 'notifications/background', name: 'callbackDispatcher' };
export const backgroundPushEntry: EntryPoint = { module: 'notifications/background', name: '_onBackgroundPush' };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time as "2026-01-15 14:03:07.123". */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

async function writeMarker(): Promise<void> {
  const p = platform();
  const { temp } = await p.files.directories();
  await p.files.write(`${temp}/${MARKER_FILE}`, `executeTask called ${localDateTimeText(p.clock.now())}`);
}

/** The periodic task's body: one background poll; it always reports success. */
export async function runNotifyTask(_taskName: string, _inputData: Record<string, unknown> | null): Promise<boolean> {
  try {
    await initBackgroundLocalNotifications();
  } catch {
    // The poll still keeps the last id and the badge.
  }
  await pollNotificationsInBackground(false, false);
  return true;
}

/** Marks that the scheduler started this context, then hands its task runs to `handler`. */
export async function executeBackgroundTask(handler: BackgroundTaskHandler): Promise<void> {
  try {
    await writeMarker();
  } catch {
    // The marker only records that the context started.
  }
  await platform().backgroundTasks?.connectBackgroundChannel(handler);
}

/** The scheduler's entry point. */
export function callbackDispatcher(): Promise<void> {
  return executeBackgroundTask(runNotifyTask);
}

/**
 * The push service's handler for messages received in the background. The
 * system shows a message's notification part by itself, so the poll then
 * only moves the last id; a data-only message's items are shown.
 */
export async function _onBackgroundPush(message: PushMessage): Promise<void> {
  try {
    await platform().pushMessages?.initialize();
  } catch {
    return;
  }
  try {
    await initBackgroundLocalNotifications();
  } catch {
    // The poll goes on without notifications.
  }
  await pollNotificationsInBackground(false, !!message.notification);
}

/** Hands the scheduler its entry point. */
export async function initBackgroundScheduler(): Promise<void> {
  const tasks = platform().backgroundTasks;
  if (!tasks) throw new Error('No background task scheduler');
  await tasks.initialize(callbackDispatcherEntry);
}

/** The periodic notifications task; registering it again keeps the one there is. */
export async function registerNotifyTask(constraints: PeriodicTask['constraints']): Promise<void> {
  const tasks = platform().backgroundTasks;
  if (!tasks) throw new Error('No background task scheduler');
  await tasks.registerPeriodicTask({
    uniqueName: notifyTaskName,
    taskName: notifyTaskName,
    frequencySeconds: NOTIFY_TASK_FREQUENCY_S,
    constraints,
    existingWorkPolicy: 'keep',
  });
}
