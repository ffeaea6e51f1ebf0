/**
 * A routine the platform can start by name in an execution context of its
 * own, without the UI: a top-level export of a module of the app. `module`
 * is the module's path under src/ without its extension.
 */
export interface EntryPoint {
  module: string;
  name: string;
}

export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  constraints: { networkType: 'connected' | 'unmetered' | 'any' };
  /** "keep": a task already registered under the unique name stays as it is. */
  existingWorkPolicy: 'keep' | 'replace';
}

/** Runs a task: the task's name and input data in, success out. */
export type BackgroundTaskHandler = (taskName: string, inputData: Record<string, unknown> | null) => Promise<boolean>;

/**
 * The platform's scheduler of periodic work. It starts `dispatcher` in a
 * fresh background context for each run; the dispatcher connects the
 * context's background channel, which then carries the run to a handler.
 */
export interface BackgroundTasks {
  initialize(dispatcher: EntryPoint): Promise<void>;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  /** In a background context: hands task runs to `handler` and tells the scheduler the context is ready. */
  connectBackgroundChannel(handler: BackgroundTaskHandler): Promise<void>;
}

declare module '../platform' {
  interface Platform {
    /** The scheduler of background work; absent means none. */
    backgroundTasks?: BackgroundTasks;
  }
}
