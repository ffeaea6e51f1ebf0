import { Subject } from 'rxjs';
import type { EntryPoint } from '../background_tasks/contract';
import type { BackgroundContextSetup } from '../background_tasks/worker_context';
import { runInBackgroundContext } from '../background_tasks/worker_runner';
import type { PushMessage, PushMessages } from './contract';

/**
 * A phone's push service for tests: a scripted token, messages a test sends
 * in the foreground, as openings and as the launch message, and background
 * messages run through the registered handler in a fresh worker thread.
 */
export class FakePushMessages implements PushMessages {
  token: string | null = 'push-token-1';
  failInitialize = false;
  initializeCalls = 0;
  launchMessage: PushMessage | null = null;
  backgroundHandler: EntryPoint | null = null;
  readonly tokenRefreshes = new Subject<string>();
  readonly foregroundMessages = new Subject<PushMessage>();
  readonly openedMessages = new Subject<PushMessage>();

  constructor(
    private readonly setup: () => BackgroundContextSetup = () => {
      throw new Error('no background context set up');
    },
    private readonly remote: Record<string, object> = {},
  ) {}

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.failInitialize) throw new Error('push service failed to start');
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  async initialMessage(): Promise<PushMessage | null> {
    const m = this.launchMessage;
    this.launchMessage = null;
    return m;
  }
  async setBackgroundHandler(handler: EntryPoint): Promise<void> {
    this.backgroundHandler = handler;
  }

  /** A message arrives while no UI runs: the handler runs in a fresh background context. */
  async deliverInBackground(message: PushMessage, setup: Partial<BackgroundContextSetup> = {}): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    await runInBackgroundContext(this.backgroundHandler, { kind: 'push', message }, { ...this.setup(), ...setup }, this.remote);
  }
}
