import { Observable, Subject } from 'rxjs';
import { ChannelError, type EventChannels, type MethodChannels, type MethodHandler } from './contract';

export type NativeMethodHandler = (args: unknown) => Promise<unknown> | unknown;

/**
 * The native side of in-memory channels, scripted by a test (or by a host
 * that answers in-process): handlers for the app's calls, calls into the
 * app, and events on stream channels.
 */
export class MemoryNativeSide {
  private handlers = new Map<string, NativeMethodHandler>();
  private appHandlers = new Map<string, MethodHandler>();
  private streams = new Map<string, Subject<unknown>>();
  /** Every call the app made, in order. */
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];

  /** Answers `method` on `channel`; a handler that throws makes the call fail. */
  handle(channel: string, method: string, handler: NativeMethodHandler | null): this {
    const key = `${channel}\u0000${method}`;
    if (handler) this.handlers.set(key, handler);
    else this.handlers.delete(key);
    return this;
  }

  /** Calls the app's handler, as the native side calls the app. */
  async invokeApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new ChannelError('notImplemented', `No app handler on ${channel}`);
    return handler(method, args);
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** Pushes one value on a stream channel. */
  emit(channel: string, value: unknown): void {
    this.stream(channel).next(value);
  }

  /** @internal */
  async dispatch(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}\u0000${method}`);
    if (!handler) throw new ChannelError('notImplemented', `${channel}.${method} is not implemented`);
    try {
      return await handler(args);
    } catch (err) {
      if (err instanceof ChannelError) throw err;
      throw new ChannelError('error', err instanceof Error ? err.message : String(err), err);
    }
  }

  /** @internal */
  setAppHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** @internal */
  stream(channel: string): Subject<unknown> {
    let s = this.streams.get(channel);
    if (!s) {
      s = new Subject<unknown>();
      this.streams.set(channel, s);
    }
    return s;
  }
}

/** Method and event channels whose other side is a `MemoryNativeSide` in the same process. */
export function createMemoryChannels(native = new MemoryNativeSide()): {
  channels: MethodChannels;
  events: EventChannels;
  native: MemoryNativeSide;
} {
  const channels: MethodChannels = {
    invoke: (channel, method, args) => native.dispatch(channel, method, args),
    setHandler: (channel, handler) => native.setAppHandler(channel, handler),
  };
  const events: EventChannels = {
    events: (channel) => new Observable<unknown>((sub) => native.stream(channel).subscribe(sub)),
  };
  return { channels, events, native };
}
