/*
 * Adapts the host bridge to the app's channel contracts, turning each channel name into a bridge
 * service with channelService. Calls and handlers pass through one class and pushed values through
 * the other; both hold only the bridge.
 */
import { map, filter, type Observable } from 'rxjs';
import type { Bridge } from '../bridge/contract';
import { BridgeError } from '../bridge/contract';
import { channelService } from '../bridge/codec';
import { ChannelError, type EventChannels, type MethodChannels, type MethodHandler } from './contract';

/** Method channels whose native side is the desktop host. */
export class HostMethodChannels implements MethodChannels {
  constructor(private readonly bridge: Bridge) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    try {
      // The await must stay inside the try, or a rejected call would bypass the translation below.
      return await this.bridge.call(channelService(channel), method, args);
    } catch (err) {
      if (err instanceof BridgeError) {
        // Other bridge codes collapse: "timeout" becomes "error", while "closed" stays "closed".
        const code = err.code === 'notImplemented' || err.code === 'closed' ? err.code : 'error';
        throw new ChannelError(code, err.message, (err as BridgeError & { details?: unknown }).details);
      }
      throw new ChannelError('error', String(err));
    }
  }

  setHandler(channel: string, handler: MethodHandler | null): void {
    // On a bridge without handle, this does nothing and raises no error.
    this.bridge.handle?.(channelService(channel), handler);
  }
}

export class HostEventChannels implements EventChannels {
  constructor(private readonly bridge: Bridge) {}
  events(channel: string): Observable<unknown> {
    return this.bridge.events(channelService(channel)).pipe(
      filter((e) => e.event === 'value'),
      map((e) => e.payload),
    );
  }
}
