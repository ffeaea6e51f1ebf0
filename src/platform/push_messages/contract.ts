import type { Observable } from 'rxjs';
import type { EntryPoint } from '../background_tasks/contract';

/** A push message as the app reads it. */
export interface PushMessage {
  /** The visible part the system shows by itself in the background. */
  notification?: { title?: string | null; body?: string | null } | null;
  data: Record<string, string>;
}

/**
 * The platform's push-message service. Messages received while no UI runs
 * go to the background handler, started in a fresh background context.
 */
export interface PushMessages {
  initialize(): Promise<void>;
  /** The device's token, or null while it has none. */
  getToken(): Promise<string | null>;
  readonly tokenRefreshes: Observable<string>;
  /** Messages received while the app is in the foreground. */
  readonly foregroundMessages: Observable<PushMessage>;
  /** Messages whose notification brought the app from the background to the front. */
  readonly openedMessages: Observable<PushMessage>;
  /** The message whose notification started the app, once; null when none did. */
  initialMessage(): Promise<PushMessage | null>;
  setBackgroundHandler(handler: EntryPoint): Promise<void>;
}

declare module '../platform' {
  interface Platform {
    /** Push messages; absent means none. */
    pushMessages?: PushMessages;
  }
}
