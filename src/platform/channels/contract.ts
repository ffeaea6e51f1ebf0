import type { Observable } from 'rxjs';

/** A failure reported by the other side of a channel, or no handler there. */
export class ChannelError extends Error {
  constructor(
    readonly code: 'notImplemented' | 'error' | 'closed',
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

/** Named method channels to the native side, in both directions. */
export interface MethodChannels {
  /** Calls `method` on the native side; rejects with ChannelError. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Installs the app's handler for calls the native side makes on `channel`. */
  setHandler(channel: string, handler: MethodHandler | null): void;
}

/** Named event channels: streams of values from the native side. */
export interface EventChannels {
  events(channel: string): Observable<unknown>;
}
