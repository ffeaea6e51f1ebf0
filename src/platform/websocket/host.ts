/*
 * Carries websockets over the bridge to the host. `connect` files the caller's handlers under a
 * new number and sends that number with each call; one event subscription uses it to find the
 * handlers again. An entry leaves the map when its socket ends, which is what keeps `onClose` to
 * one call per socket.
 */
import type { Bridge } from '../bridge/contract';
import type { PlatformWebSocket, WebSocketConnectOptions, WebSocketHandlers, WebSockets } from './contract';

/**
 * Counted for the whole module, so two instances on one bridge never share a number.
 */
let nextSid = 1;

/** Websockets opened by the host, so they can carry headers such as "Authorization". */
export class HostWebSockets implements WebSockets {
  private open = new Map<number, WebSocketHandlers>();

  constructor(private readonly bridge: Bridge) {
    bridge.events('websocket').subscribe(({ event, payload }) => {
      const p = payload as Record<string, unknown>;
      const sid = Number(p.sid);
      const h = this.open.get(sid);
      // Events for a socket that has already ended find no entry and are dropped.
      if (!h) return;
      if (event === 'open') h.onOpen?.();
      else if (event === 'message') h.onMessage?.(String(p.text));
      else if (event === 'error') h.onError?.(new Error(String(p.message)));
      else if (event === 'close') {
        this.open.delete(sid);
        h.onClose?.(Number(p.code), String(p.reason ?? ''));
      }
    });
    // Sockets still listed get no further event once the bridge is gone, so their close is
    // reported here as 1006.
    void bridge.closed?.then(() => {
      for (const [sid, h] of this.open) {
        this.open.delete(sid);
        h.onClose?.(1006, 'bridge closed');
      }
    });
  }

  connect(url: string, options: WebSocketConnectOptions, handlers: WebSocketHandlers): PlatformWebSocket {
    const sid = nextSid++;
    this.open.set(sid, handlers);
    const failed = (err: unknown) => {
      // Nothing is reported if a close event or the bridge's end has already removed the entry.
      if (!this.open.delete(sid)) return;
      handlers.onError?.(err instanceof Error ? err : new Error(String(err)));
      handlers.onClose?.(1006, 'connect failed');
    };
    this.bridge.call('websocket', 'connect', { sid, url, options }).catch(failed);
    return {
      send: (text) => void this.bridge.call('websocket', 'send', { sid, text }).catch(() => undefined),
      close: (code = 1000, reason = '') => void this.bridge.call('websocket', 'close', { sid, code, reason }).catch(() => undefined),
    };
  }
}
