import type { BackgroundTaskHandler, BackgroundTasks, EntryPoint, PeriodicTask } from './contract';
import { runInBackgroundContext, type BackgroundRunResult } from './worker_runner';
import type { BackgroundContextSetup } from './worker_context';

/**
 * A phone's scheduler for tests: keeps the registered periodic tasks (the
 * "keep" policy honoured) and, when a test fires one, runs the dispatcher in
 * a fresh worker thread with its own Platform object built from `setup`.
 */
export class FakeBackgroundTasks implements BackgroundTasks {
  dispatcher: EntryPoint | null = null;
  initializeCalls = 0;
  readonly tasks = new Map<string, PeriodicTask>();
  failInitialize = false;

  constructor(
    private readonly setup: () => BackgroundContextSetup,
    /** Facilities of the background context that this thread answers (recording fakes). */
    private readonly remote: Record<string, object> = {},
  ) {}

  async initialize(dispatcher: EntryPoint): Promise<void> {
    this.initializeCalls++;
    if (this.failInitialize) throw new Error('scheduler failed to start');
    this.dispatcher = dispatcher;
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    if (!this.dispatcher) throw new Error('scheduler not initialised');
    if (task.existingWorkPolicy === 'keep' && this.tasks.has(task.uniqueName)) return;
    this.tasks.set(task.uniqueName, { ...task, constraints: { ...task.constraints } });
  }

  async connectBackgroundChannel(_handler: BackgroundTaskHandler): Promise<void> {
    throw new Error('the UI context has no background channel');
  }

  /** The scheduler runs a registered task now, in a fresh background context. */
  async fire(uniqueName: string, inputData: Record<string, unknown> | null = null): Promise<BackgroundRunResult> {
    const task = this.tasks.get(uniqueName);
    if (!task || !this.dispatcher) throw new Error(`no task ${uniqueName}`);
    return runInBackgroundContext(this.dispatcher, { kind: 'task', taskName: task.taskName, inputData }, this.setup(), this.remote);
  }
}
