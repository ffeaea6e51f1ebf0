import type { BackgroundTasks } from './contract';

const none = () => Promise.reject(new Error('The desktop has no background task scheduler'));

/** The desktop runs no app code without its window: every call fails, and callers go on without it. */
export class DesktopBackgroundTasks implements BackgroundTasks {
  initialize = none;
  registerPeriodicTask = none;
  connectBackgroundChannel = none;
}
