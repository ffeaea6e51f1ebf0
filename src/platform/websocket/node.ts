/*
 * Opens websockets from Node, directly or through HTTP proxies tried in order. `connect` returns
 * its handle at once, while an optional check and then one or more attempts run behind it; these
 * share the state held in its closure. An attempt that cannot reach its proxy passes silently to
 * the next choice, and any other failure goes to the handlers. `tunnelAgent` supplies the proxied
 * connections, and the error codes it lets through decide whether the next choice is tried.
 */
import http from 'node:http';
import type { LookupFunction } from 'node:net';
import tls from 'node:tls';
import type { Duplex } from 'node:stream';
import WebSocket from 'ws';
import { parseProxyChoice } from '../http/node';
import type { PlatformWebSocket, WebSocketConnectOptions, WebSocketHandlers, WebSockets } from './contract';

const DEFAULT_CONNECT_TIMEOUT_MS = 12_000;

export interface NodeWebSocketsOptions {
  /** The resolver of direct connections (a caller that must see, and may refuse, where a name leads). */
  lookup?: LookupFunction;
  /** Asked before connecting; a rejection ends the socket with `REFUSED_TEXT` and nothing is sent anywhere. */
  beforeConnect?: (url: URL) => Promise<void>;
}

/** What a refused socket's error says, whatever the reason: no word of what answers at that address. */
export const REFUSED_TEXT = 'The connection was refused';

/** Websockets over `ws`, which can send any request header (the page's own cannot). */
export class NodeWebSockets implements WebSockets {
  constructor(private readonly settings: NodeWebSocketsOptions = {}) {}

  connect(url: string, options: WebSocketConnectOptions, handlers: WebSocketHandlers): PlatformWebSocket {
    const connectTimeout = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const proxies = parseProxyChoice(options.proxy);
    // The socket of the latest attempt; null while `beforeConnect` is still deciding.
    let ws: WebSocket | null = null;
    let closedByUs = false;
    let opened = false;
    let ended = false;
    // Text sent before the opening. It belongs to the whole connection, not to one attempt, so it
    // survives a change of proxy.
    const pending: string[] = [];

    const finish = (code: number, reason: string) => {
      if (ended) return;
      ended = true;
      handlers.onClose?.(code, reason);
    };

    const attempt = (index: number) => {
      // The caller may have closed the handle while the check was running.
      if (closedByUs) return;
      // A missing entry means a direct connection, so an empty list still gets one attempt.
      const proxy = proxies[index] ?? null;
      const more = index < proxies.length - 1;
      // The custom resolver is left out with a proxy, because there the proxy receives the
      // target's name and resolves it.
      const socket = new WebSocket(url, {
        headers: options.headers,
        handshakeTimeout: connectTimeout,
        agent: proxy ? tunnelAgent(proxy, connectTimeout, url.startsWith('wss:')) : undefined,
        ...(this.settings.lookup && !proxy ? { lookup: this.settings.lookup } : {}),
      });
      ws = socket;
      let failedBeforeOpen = false;
      socket.on('open', () => {
        opened = true;
        // Queued text goes out before `onOpen`, so anything the handler sends comes after it.
        for (const text of pending.splice(0)) socket.send(text);
        handlers.onOpen?.();
      });
      socket.on('message', (data, isBinary) => {
        if (!isBinary) handlers.onMessage?.(data.toString());
      });
      socket.on('error', (err) => {
        // Falls back only when the proxy itself could not be reached and another choice remains. A
        // proxy that answers 403 gives an error without a code, so that failure is final.
        if (!opened && proxy && more && isUnreachable(err)) {
          failedBeforeOpen = true;
          attempt(index + 1);
          return;
        }
        handlers.onError?.(err);
      });
      socket.on('close', (code, reason) => {
        // `ws` emits "close" after a failed handshake too; passing it on would end the connection
        // while the next attempt is running.
        if (failedBeforeOpen) return;
        finish(code, reason.toString());
      });
    };
    const check = this.settings.beforeConnect;
    if (!check) attempt(0);
    else {
      let target: URL | null = null;
      try {
        target = new URL(url);
      } catch {
        // judged below as refused
      }
      // An address that does not parse takes the same path as a rejected one, so the caller sees
      // the same text for both.
      (target ? check(target) : Promise.reject(new Error('bad address'))).then(
        () => attempt(0),
        () => {
          if (closedByUs) return;
          handlers.onError?.(new Error(REFUSED_TEXT));
          finish(1006, '');
        },
      );
    }

    return {
      send(text: string) {
        // Once the socket has opened and left the open state, text is dropped without an error.
        if (ws && ws.readyState === WebSocket.OPEN) ws.send(text);
        else if (!opened && !closedByUs) pending.push(text);
      },
      close(code = 1000, reason = '') {
        closedByUs = true;
        if (!ws) return;
        // Before the handshake ends there is no peer to receive a code and reason, so the attempt
        // is simply torn down.
        if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
        else ws.close(code, reason);
      },
    };
  }
}

function isUnreachable(err: Error): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH' || code === 'ETIMEDOUT';
}

/** An agent whose connections are CONNECT tunnels through an HTTP proxy. */
function tunnelAgent(proxy: string, connectTimeout: number, secure: boolean): http.Agent {
  const [host, portText] = proxy.replace(/^[a-z]+:\/\//i, '').split(':');
  const agent = new http.Agent({ keepAlive: false });
  (agent as unknown as { createConnection: unknown }).createConnection = (
    opts: { host?: string; port?: number | string; servername?: string },
    callback: (err: Error | null, socket?: Duplex) => void,
  ) => {
    const req = http.request({
      host,
      port: Number(portText ?? 80),
      method: 'CONNECT',
      path: `${opts.host}:${opts.port}`,
      headers: { host: `${opts.host}:${opts.port}` },
      timeout: connectTimeout,
    });
    req.once('connect', (res, socket) => {
      if (res.statusCode !== 200) {
        socket.destroy();
        callback(new Error(`Proxy answered ${res.statusCode} to CONNECT`));
        return;
      }
      if (!secure) {
        callback(null, socket);
        return;
      }
      // With `secure`, TLS runs inside the tunnel, and the callback waits for its handshake.
      const tlsSocket = tls.connect({ socket, servername: opts.servername || opts.host });
      tlsSocket.once('secureConnect', () => callback(null, tlsSocket));
      tlsSocket.once('error', (err) => callback(err));
    });
    // Node only signals the time-out, so the request is destroyed here. The code makes
    // `isUnreachable` accept the error, which reaches the callback through the "error" listener
    // below.
    req.once('timeout', () => req.destroy(Object.assign(new Error('Proxy connect timed out'), { code: 'ETIMEDOUT' })));
    req.once('error', (err) => callback(err));
    req.end();
    // Returning nothing tells the agent that the socket will come through the callback.
    return undefined;
  };
  return agent;
}
