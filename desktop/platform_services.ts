import { resolve, sep } from 'node:path';
import { release } from 'node:os';
import { dirname } from 'node:path';
import { xdgOpen } from './xdg_open';
import { downloadsFolder } from './user_dirs';
import { isPlainFileName } from './services/install';
import { realpathSync } from 'node:fs';
import type { BridgeHub } from './bridge_hub';
import type { BridgeClient } from './services/types';
import { NodeFiles } from '../src/platform/files/node';
import { NodeHttp } from '../src/platform/http/node';
import { configuredOrigins, RelayReach, type RelayOrigins } from './relay_reach';
import { HttpError, type HttpRequest } from '../src/platform/http/contract';
import type { PlatformWebSocket, WebSocketConnectOptions, WebSockets } from '../src/platform/websocket/contract';
import { proxyVariablesOf } from '../src/platform/env/node';
import { outsideAddressesFromEnv, type OutsideAddressMap } from '../src/core/sources/settings';

export interface HostConfig {
  serverUrl: string | null;
  osName: string;
  testProbes: boolean;
  /** The outside services' addresses of this run by name; the environment's (see `OUTSIDE_SERVICES`) when not given. */
  outside?: OutsideAddressMap;
}

function originOf(address: string | null | undefined): string | null {
  try {
    return address ? new URL(address).origin : null;
  } catch {
    return null;
  }
}

/** The origins this run pointed the page at (its server, the outside services), which it reaches at any address. */
function pageOrigins(config: HostConfig): RelayOrigins {
  const env = configuredOrigins();
  const named = Object.values(config.outside ?? {}).map(originOf);
  const server = originOf(config.serverUrl) ?? env.server;
  return { server, others: [env.server, ...env.others, ...named].filter((o): o is string => o !== null && o !== '') };
}

function fail(code: string, message: string): never {
  throw Object.assign(new Error(message), { code });
}

function obj(payload: unknown): Record<string, unknown> {
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
}

/**
 * The UI reaches files only inside the app's data folder: the page is the
 * host's own, but a path the page got from elsewhere (a server answer, a
 * file name) must not turn the host into a reader of the user's home.
 */
export function insideRoot(root: string, path: unknown): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) fail('badPath', 'Not an absolute path');
  const full = resolve(path);
  let realRoot = root;
  try {
    realRoot = realpathSync(root);
  } catch {
    // A root that does not exist yet has no links to follow.
  }
  const ok = (r: string) => full === r || full.startsWith(r + sep);
  if (!ok(root) && !ok(realRoot)) fail('outsideDataFolder', 'Path outside the app data folder');
  return full;
}

let webSocketModule: Promise<typeof import('../src/platform/websocket/node')> | null = null;

/** The page's outside websockets; their library loads at the first, or once the address is out. */
export function nodeWebSockets(options: import('../src/platform/websocket/node').NodeWebSocketsOptions = {}): Promise<WebSockets> {
  webSocketModule ??= import('../src/platform/websocket/node');
  return webSocketModule.then((m) => new m.NodeWebSockets(options));
}

/** The http(s) address a websocket address stands for, as origins are compared: "wss://h" is "https://h". */
function httpAddressOf(url: URL): URL {
  const copy = new URL(url.href);
  if (copy.protocol === 'ws:') copy.protocol = 'http:';
  else if (copy.protocol === 'wss:') copy.protocol = 'https:';
  return copy;
}

/** Files, HTTP, websockets, the proxy environment and the host's settings, for the UI. */
export function registerPlatformServices(hub: BridgeHub, config: HostConfig): void {
  const { ctx } = hub;
  const files = new NodeFiles({ support: ctx.supportDir, documents: ctx.documentsDir, temp: ctx.tempDir });
  const root = ctx.dataDir;

  hub.bridge('host', (method, payload) => {
    if (method === 'config') return { ...config, outside: config.outside ?? outsideAddressesFromEnv(process.env) };
    if (method === 'osRelease') return release();
    if (method === 'revealFile') {
      // Only the app's own files, and the opener starts with an argument list.
      const file = insideRoot(root, obj(payload).path);
      return xdgOpen(dirname(file)).then((ok) => {
        if (!ok) fail('revealFailed', 'No file manager answered');
        return true;
      });
    }
    if (method === 'downloadsFolder') return downloadsFolder();
    if (method === 'saveDownload') {
      // The page names the file, never the folder: one plain segment, written
      // through a ".part" sibling so the folder never shows half an image, and
      // made afresh so a link another user left in a shared folder is never followed.
      const p = obj(payload);
      if (!isPlainFileName(p.name)) fail('badArgument', 'Not a plain file name');
      if (!(p.data instanceof Uint8Array)) fail('badArgument', 'No bytes');
      const dir = downloadsFolder();
      if (!dir) fail('noDownloadsFolder', 'No downloads folder');
      const path = `${dir}/${p.name}`;
      return files.writeAtomic(path, p.data, '.part').then(() => path);
    }
    fail('notImplemented', `host.${method}`);
  });

  hub.bridge('env', (method) => {
    if (method === 'proxyVariables') return proxyVariablesOf(process.env);
    fail('notImplemented', `env.${method}`);
  });

  hub.bridge('files', async (method, payload) => {
    const p = obj(payload);
    switch (method) {
      case 'directories':
        return files.directories();
      case 'read':
        return files.read(insideRoot(root, p.path));
      case 'readHead':
        return files.readHead(insideRoot(root, p.path), Math.max(0, Math.min(Number(p.n) || 0, 1 << 20)));
      case 'readText':
        return files.readText(insideRoot(root, p.path));
      case 'write':
        return files.write(insideRoot(root, p.path), p.data as Uint8Array | string);
      case 'writeAtomic':
        return files.writeAtomic(insideRoot(root, p.path), p.data as Uint8Array | string, p.suffix === '.part' ? '.part' : '.tmp', {
          mode: typeof p.mode === 'number' ? p.mode & 0o777 : undefined,
        });
      case 'delete':
        if (insideRoot(root, p.path) === resolve(root)) fail('badPath', 'Refusing to delete the data folder');
        return files.delete(insideRoot(root, p.path));
      case 'rename':
        return files.rename(insideRoot(root, p.from), insideRoot(root, p.to));
      case 'exists':
        return files.exists(insideRoot(root, p.path));
      case 'list':
        return files.list(insideRoot(root, p.path));
      case 'stat':
        return files.stat(insideRoot(root, p.path));
      case 'setModified':
        return files.setModified(insideRoot(root, p.path), Number(p.mtimeMs));
      case 'mkdir':
        return files.mkdir(insideRoot(root, p.path), typeof p.mode === 'number' ? p.mode : undefined);
      case 'isPrivateDirectory':
        return files.isPrivateDirectory(insideRoot(root, p.path));
      default:
        fail('notImplemented', `files.${method}`);
    }
  });

  // What the page asks over HTTP is often remote content's address (a cover, a shared entry's artwork):
  // it reaches what the relay reaches, checked at every hop and pinned to the checked address.
  const reach = new RelayReach(() => pageOrigins(config));
  const http = new NodeHttp({
    lookup: reach.connectLookup,
    beforeHop: (url) =>
      reach.check(url).catch((err: unknown) => {
        ctx.log(`refused a request of the page to ${url.host}, a local address`);
        throw err;
      }),
  });
  ctx.onShutdown(() => http.close());
  const inflight = new Map<string, AbortController>();
  const key = (client: BridgeClient, rid: unknown) => `${client.id}:${String(rid)}`;
  // One clean-up per client (not per request): a long session makes many requests.
  const watched = new WeakSet<BridgeClient>();
  const open = new Map<string, PlatformWebSocket>();
  const watch = (client: BridgeClient) => {
    if (watched.has(client)) return;
    watched.add(client);
    client.onClose(() => {
      const prefix = `${client.id}:`;
      for (const [k, c] of [...inflight]) {
        if (!k.startsWith(prefix)) continue;
        inflight.delete(k);
        c.abort();
      }
      for (const [k, ws] of [...open]) {
        if (!k.startsWith(prefix)) continue;
        open.delete(k);
        ws.close(1001, 'bridge closed');
      }
    });
  };

  hub.bridge('http', async (method, payload, client) => {
    const p = obj(payload);
    if (method === 'abort') {
      inflight.get(key(client, p.rid))?.abort();
      return null;
    }
    if (method !== 'request') fail('notImplemented', `http.${method}`);
    const req = obj(p.request) as unknown as HttpRequest;
    const rid = p.rid;
    const k = key(client, rid);
    const controller = new AbortController();
    inflight.set(k, controller);
    watch(client);
    try {
      const res = await http.request({ ...req, signal: controller.signal });
      if (!res.stream) {
        inflight.delete(k);
        return { status: res.status, headers: res.headers, body: res.body, url: res.url };
      }
      const stream = res.stream;
      // The answer goes first; the chunks follow as events once the caller has it.
      setTimeout(() => {
        void (async () => {
          try {
            for await (const chunk of stream) {
              client.emit('http', 'chunk', { rid, data: chunk });
              await hub.drained(client);
            }
            client.emit('http', 'end', { rid });
          } catch (err) {
            const e = err instanceof HttpError ? err : new HttpError('other', String(err));
            client.emit('http', 'error', { rid, kind: e.kind, message: e.message });
          } finally {
            inflight.delete(k);
          }
        })();
      }, 0);
      return { status: res.status, headers: res.headers, url: res.url, streamed: true };
    } catch (err) {
      inflight.delete(k);
      if (err instanceof HttpError) throw Object.assign(new Error(err.message), { code: 'http', details: { kind: err.kind } });
      throw err;
    }
  });

  // The page's websockets meet the same rule as its requests, checked before the connection and pinned to
  // the checked address; only the configured server gets the page's headers (its session token among them).
  let pageSockets: Promise<WebSockets> | null = null;
  const socketsOptions = {
    lookup: reach.connectLookup,
    beforeConnect: (url: URL) => {
      const target = httpAddressOf(url);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') return Promise.reject(new Error('not a websocket address'));
      return reach.check(target).catch((err: unknown) => {
        ctx.log(`refused a websocket of the page to ${url.host}, a local address`);
        throw err;
      });
    },
  };
  const headersFor = (url: string, headers: unknown): Record<string, string> | undefined => {
    try {
      return reach.isServer(httpAddressOf(new URL(url))) ? (obj(headers) as Record<string, string>) : undefined;
    } catch {
      return undefined;
    }
  };
  hub.bridge('websocket', async (method, payload, client) => {
    // Every call waits on the same load, so a connect and the sends after it keep their order.
    const sockets = await (pageSockets ??= nodeWebSockets(socketsOptions));
    const p = obj(payload);
    const k = key(client, p.sid);
    switch (method) {
      case 'connect': {
        const sid = p.sid;
        const options = obj(p.options) as WebSocketConnectOptions;
        const socket = sockets.connect(String(p.url), { ...options, headers: headersFor(String(p.url), options.headers) }, {
          onOpen: () => client.emit('websocket', 'open', { sid }),
          onMessage: (text) => client.emit('websocket', 'message', { sid, text }),
          onError: (err) => client.emit('websocket', 'error', { sid, message: err.message }),
          onClose: (code, reason) => {
            open.delete(k);
            client.emit('websocket', 'close', { sid, code, reason });
          },
        });
        open.set(k, socket);
        watch(client);
        return null;
      }
      case 'send':
        open.get(k)?.send(String(p.text));
        return null;
      case 'close':
        open.get(k)?.close(typeof p.code === 'number' ? p.code : 1000, typeof p.reason === 'string' ? p.reason : '');
        return null;
      default:
        fail('notImplemented', `websocket.${method}`);
    }
  });
}
