import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Socket } from 'node:net';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { WebSocketServer } from 'ws';
import { BridgeHub, type FirstRead } from './bridge_hub';
import { createLogger, type Logger } from './log';
import { serveStatic } from './static_files';
import { contentSecurityPolicy } from './content_policy';
import { configuredOrigins } from './relay_reach';
import { registerPlatformServices } from './platform_services';
import { loadServices } from './services_loader';
import { checkDataFolder, dataDirFromEnv } from './data_dir';
import { BRIDGE_HELLO_PARAM, BRIDGE_PATH, channelService, LAUNCH_PARAM, TOKEN_COOKIE } from '../src/platform/bridge/codec';
import type { HostContext } from './services/types';
import { appDirectoriesUnder, NodeFiles } from '../src/platform/files/node';
import { forgetTokenCookie } from './profile_cleanup';
import { appIconSvg } from './app_icon';
import { removePartialFiles } from './partial_files';
import { profileDirOf, type WindowCookie } from './chromium';
import { claimDataFolder } from './services/app_links';
import { markStartStep } from './start_steps';
import { keptHostName, listenOnHanded, listenOnKeptPort, type HandedLoopbacks } from './loopback_port';

/** Another host already serves this data folder. */
export class AlreadyRunningError extends Error {
  constructor(dataDir: string) {
    super(`The app already runs on ${dataDir}`);
    this.name = 'AlreadyRunningError';
  }
}

/**
 * The largest bridge frame taken, whole or in fragments. The page's largest
 * real frames are a cover or a picture it writes (capped at 16 MiB) and the
 * store's large values; a frame announcing more is refused at its header,
 * before any of it is buffered, and that connection ends.
 */
export const BRIDGE_MAX_FRAME = 64 * 1024 * 1024;

/**
 * Bridges open at once. The app has one window, whose page holds one (a
 * reload's old one closes as the new one opens); each may hold a frame of
 * up to BRIDGE_MAX_FRAME, so their number bounds the host's memory too.
 */
export const MAX_BRIDGES = 8;

/**
 * Connections each loopback server keeps at once. The window opens a few
 * (the browser keeps at most six per origin besides its websockets); past
 * the limit a new one is closed at once, so a flood of them takes no more
 * descriptors than this.
 */
export const MAX_CONNECTIONS = 256;

/**
 * How long a connection may stay open before its first request. The
 * browser drops a connection it opened ahead and left unused after as long;
 * one that sends nothing is no browser's.
 */
export const FIRST_REQUEST_MS = 10_000;

/** How long a request's head may take to come in whole, once it has begun. */
const HEADERS_TIMEOUT_MS = 10_000;

/** The policy of every answer but the app's own pages: nothing in it runs, loads or frames. */
const ANSWER_POLICY = "sandbox; default-src 'none'; frame-ancestors 'none'";

/**
 * What the window reads before its start-up steps can begin: the run's
 * settings, the package, its folders, the proxy's environment and the
 * desktop's proxy, and the core's content hash. A page that asks for the
 * hello gets their answers with it, so none of them waits for a round trip
 * of its own. Reads only, with no effect on the host, and no secret among
 * them (the bridge carries them to this launch's page alone either way).
 */
export const FIRST_READS: readonly FirstRead[] = [
  { service: 'host', method: 'config' },
  { service: 'package_info', method: 'read' },
  { service: 'files', method: 'directories' },
  { service: 'env', method: 'proxyVariables' },
  { service: channelService('kivo/install'), method: 'getSystemProxy' },
  // Core function 0 is the content hash (CONTENT_HASH_FN), named here without loading the core's table.
  { service: 'core', method: 'call', payload: { fn: 0, args: new Uint8Array(0) } },
];

/** Addresses of the built UI and the window's icon, which no service answers. */
const isAppFile = (pathname: string) => pathname === '/' || pathname === '/favicon.ico' || pathname.endsWith('.html') || pathname.startsWith('/assets/');

let icon: Buffer | null = null;

/** The app's icon, for the address a browser window asks its icon from. */
function serveIcon(req: IncomingMessage, res: ServerResponse): void {
  icon ??= Buffer.from(appIconSvg());
  res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Length': String(icon.length), 'Cache-Control': 'max-age=86400' });
  res.end(req.method === 'HEAD' ? undefined : icon);
}

export interface HostOptions {
  /** The built UI. */
  distDir: string;
  /** The app's data folder (default: KIVO_DATA_DIR or the XDG data folder). */
  dataDir?: string;
  /**
   * The app's server address for this run, handed to the page (null: the
   * build's own). A promise when the run's addresses come later (the
   * stand-ins `npm start` runs beside the host, which set the outside
   * services' addresses in the environment before it settles): the host
   * listens, and its window starts, meanwhile, and it answers nothing and
   * loads no service until it has them.
   */
  serverUrl?: string | null | Promise<string | null>;
  /** Where the service modules live (default: desktop/services). */
  servicesDir?: string;
  /** Mirror the log on standard error (default true). */
  logToStderr?: boolean;
  testProbes?: boolean;
  /**
   * A single-use address that hands the token cookie to the first browser
   * opening it, for a browser the host does not start itself (--no-window
   * prints it on standard output). A host that opens its own window sets
   * the cookie over the window's DevTools pipe and has no such address.
   */
  launchAddress?: boolean;
  /**
   * The window's address already bound (by the start script, which started
   * the window on it at once): the host serves these sockets, under that
   * name and port, in place of binding its own.
   */
  handed?: HandedLoopbacks;
}

function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

function sameSecret(a: string | undefined, b: string): boolean {
  if (!a) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The desktop host: serves the built UI on 127.0.0.1 and ::1, at one port
 * it holds on both, under the data folder's own name under "localhost",
 * holds this launch's token, and answers the bridge and the token-checked
 * routes only for a page that holds it. The token lives in memory only; the
 * page gets it as an HttpOnly cookie, set by the host over its own window's
 * DevTools pipe or, for a browser the host did not start, in exchange for a
 * single-use launch address.
 */
export class Host {
  readonly dataDir: string;
  readonly hub: BridgeHub;
  readonly log: Logger;
  private readonly token = randomBytes(32).toString('hex');
  private launchNonce: string | null;
  private windowShower: (() => Promise<void>) | null = null;
  /** Settles once the host's own window holds its cookie: until then no request is answered. */
  private pagesHeld: Promise<void> | null = null;
  private claim: { release(): Promise<void> } | null = null;
  /** The HTTP servers on the loopback addresses, one port. */
  private servers: http.Server[] = [];
  private wss: WebSocketServer | null = null;
  private wssLoad: Promise<WebSocketServer> | null = null;
  private sockets = new Set<Duplex>();
  /** Bridges open or opening: each holds its socket until it closes. */
  private bridges = 0;
  private shutdownHooks: Array<() => Promise<void> | void> = [];
  private startHooks: Array<() => void> | null = [];
  private stopping: Promise<void> | null = null;
  private port = 0;
  private hostName = '';
  private portKept: Promise<void> = Promise.resolve();
  private servicesLoading: Promise<unknown> | null = null;
  private distDir: string;
  /** The origins besides its own the page may load images from: those this run was pointed at. */
  private pageOrigins: string[] = [];
  private serverUrl: string | null = null;
  /** Settles once the run's addresses are in: `serverUrl`, `pageOrigins` and the environment the services read. */
  private readonly configured: Promise<void>;

  constructor(private readonly options: HostOptions) {
    this.dataDir = resolve(options.dataDir ?? dataDirFromEnv());
    const configure = (serverUrl: string | null) => {
      const configured = configuredOrigins();
      this.serverUrl = serverUrl;
      this.pageOrigins = [...(serverUrl ? [serverUrl] : []), configured.server, ...configured.others];
    };
    const serverUrl = options.serverUrl ?? null;
    if (serverUrl instanceof Promise) this.configured = serverUrl.then(configure);
    else this.configured = Promise.resolve(configure(serverUrl));
    // A run whose addresses never come answers nothing; the failure is the caller's to report.
    this.configured.catch(() => undefined);
    this.distDir = resolve(options.distDir);
    this.launchNonce = options.launchAddress === false ? null : randomBytes(16).toString('hex');
    const logFile = join(this.dataDir, 'host.log');
    this.log = createLogger(logFile, () => [this.token, this.launchNonce ?? ''], options.logToStderr ?? true);
    const ctx: HostContext = {
      dataDir: this.dataDir,
      supportDir: join(this.dataDir, 'support'),
      documentsDir: join(this.dataDir, 'documents'),
      tempDir: join(this.dataDir, 'temp'),
      log: (line) => this.log(line),
      onShutdown: (fn) => this.shutdownHooks.push(fn),
      whenStarted: (fn) => {
        if (this.startHooks) this.startHooks.push(fn);
        else setImmediate(() => this.runStartHook(fn));
      },
    };
    this.hub = new BridgeHub(ctx);
  }

  /** The browser profile folder of the app's window. */
  get profileDir(): string {
    return profileDirOf(this.dataDir);
  }

  /** The window's origin, under the data folder's own name (known once `start` has begun listening). */
  get origin(): string {
    return `http://${this.hostName}:${this.port}`;
  }

  /** The single-use address that opens the app; null once it has been used. */
  get launchUrl(): string | null {
    return this.launchNonce ? `${this.origin}/?${LAUNCH_PARAM}=${this.launchNonce}` : null;
  }

  /** The cookie that signs the host's own window in (set over the window's DevTools pipe, never shown elsewhere). */
  windowCookie(): WindowCookie {
    return { name: TOKEN_COOKIE, value: this.token };
  }

  /** A new single-use address that opens the app (the one before it no longer does). */
  freshLaunchUrl(): string {
    this.launchNonce = randomBytes(16).toString('hex');
    return this.launchUrl!;
  }

  /**
   * Holds every request until `signedIn` settles: the window is started on
   * the host's page and its first load must wait for the cookie the host
   * sets over the window's pipe meanwhile.
   */
  holdPagesUntil(signedIn: Promise<unknown>): void {
    const held: Promise<void> = signedIn.then(
      () => undefined,
      () => undefined,
    );
    this.pagesHeld = held;
    void held.then(() => {
      if (this.pagesHeld === held) this.pagesHeld = null;
    });
  }

  /** How a later launch's ask to show the app reaches the window (none with --no-window). */
  setWindow(show: () => Promise<void>): void {
    this.windowShower = show;
  }

  private showWindow(): void {
    if (!this.windowShower) {
      this.log('asked to show the window, but this host opened none');
      return;
    }
    this.log('asked to show the window');
    this.windowShower().catch((err: Error) => this.log(`could not show the window: ${err.message}`));
  }

  /** Starts the host; `onListening` is told as soon as `origin` and `launchUrl` hold, ahead of the services' loading. */
  async start(onListening?: () => void): Promise<this> {
    await checkDataFolder(this.dataDir);
    const dirs = await appDirectoriesUnder(this.dataDir);
    // Only the host that owns the data folder touches its browser profile: it claims the folder first.
    this.claim = await claimDataFolder(this.dataDir, {
      onLink: (link) => this.hub.broadcast('app_links', 'link', link),
      onShow: () => this.showWindow(),
      // A host with a window of its own gives out no address: its name's cookie stays in that window.
      onAddress: () => (this.options.launchAddress === false ? null : this.freshLaunchUrl()),
      log: (line) => this.log(line),
    });
    if (!this.claim) throw new AlreadyRunningError(this.dataDir);
    this.log(`host starting, data folder ${this.dataDir}`);
    this.forgetCookie();
    // Before any writer runs: what a killed host left half-written is no one's.
    const partial = await removePartialFiles(this.hub.ctx.supportDir);
    if (partial.length) this.log(`removed ${partial.length} partial file(s) an earlier run left`);
    markStartStep('data folder ready');
    const files = new NodeFiles(dirs);
    if (this.options.handed) {
      const { hostName, port, fds } = this.options.handed;
      this.hostName = hostName;
      this.port = port;
      this.servers = fds.map(() => this.newServer());
      await Promise.all(this.servers.map((server, i) => listenOnHanded(server, fds[i]!)));
    } else {
      const write = (file: string, text: string) => files.writeAtomic(file, text, '.tmp', { mode: 0o600 });
      this.hostName = await keptHostName(this.dataDir, this.options.launchAddress === false, write);
      const listening = await listenOnKeptPort(this.newServer(), this.newServer(), this.dataDir, write);
      this.servers = listening.listening as http.Server[];
      this.port = listening.port;
      this.portKept = listening.kept;
    }
    markStartStep('listening');
    this.log(`host listening on ${this.origin}`);
    // The address goes out before the services load: the window starts meanwhile, and
    // what it asks of them before they are in waits for them (calls keep their order).
    onListening?.();
    // The websocket library is the window's first need and none of the address's.
    this.bridgeServer().catch((err: Error) => this.log(`the bridge could not load: ${err.message}`));
    const loading = this.configured.then(() => {
      registerPlatformServices(this.hub, {
        serverUrl: this.serverUrl,
        osName: 'Linux',
        testProbes: this.options.testProbes ?? false,
      });
      return loadServices(this.hub, this.options.servicesDir);
    });
    this.servicesLoading = loading;
    this.hub.holdCallsUntil(loading);
    await loading;
    this.servicesLoading = null;
    markStartStep('services loaded');
    // After the caller has the address (a window to launch, a page to open):
    // the hooks' work overlaps the window's start instead of delaying it.
    const hooks = this.startHooks ?? [];
    this.startHooks = null;
    setImmediate(() => {
      for (const fn of hooks) this.runStartHook(fn);
      markStartStep('reads ahead started');
    });
    return this;
  }

  private runStartHook(fn: () => void): void {
    if (this.stopping) return;
    try {
      fn();
    } catch (err) {
      this.log(`start-up hook failed: ${(err as Error).message}`);
    }
  }

  /** Ends the host: services' clean-up in reverse order, then the server. */
  stop(): Promise<void> {
    if (!this.stopping) {
      this.stopping = (async () => {
        this.log('host stopping');
        // The UI goes first, so its calls in flight end before the services do.
        for (const c of this.wss?.clients ?? []) c.terminate();
        for (const fn of this.shutdownHooks.reverse()) {
          try {
            await fn();
          } catch (err) {
            this.log(`shutdown hook failed: ${(err as Error).message}`);
          }
        }
        for (const c of this.wss?.clients ?? []) c.terminate();
        for (const s of this.sockets) s.destroy();
        await Promise.all(this.servers.map((server) => new Promise<void>((r) => server.close(() => r()))));
        await this.portKept;
        if (this.claim) {
          this.forgetCookie();
          await this.claim.release();
        }
        this.log('host stopped');
      })();
    }
    return this.stopping;
  }

  /** One loopback address's server: every one answers as the others do. */
  private newServer(): http.Server {
    const server = http.createServer({ headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 }, (req, res) => void this.handle(req, res));
    server.maxConnections = MAX_CONNECTIONS;
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
      // Until its first request (the HTTP server ends a connection whose time is up and that no
      // request holds); a request's own time is the headers' and the request's limits.
      s.setTimeout(FIRST_REQUEST_MS);
    });
    server.on('request', (req: IncomingMessage) => req.socket.setTimeout(0));
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    // Bytes that are not HTTP end that connection, unanswered; every other one goes on.
    server.on('clientError', (_err, socket: Duplex) => socket.destroy());
    server.on('drop', () => this.refused('a connection past the limit'));
    // Out of descriptors (another program's flood, say): that connection is lost, the server goes on.
    server.on('error', (err: Error) => this.refused(`a connection (${err.message})`));
    return server;
  }

  private refusedSince = 0;
  private refusedCount = 0;

  /** Logs refused connections at most once a minute: a flood must not fill the log. */
  private refused(what: string): void {
    this.refusedCount++;
    const now = Date.now();
    if (now - this.refusedSince < 60_000) return;
    this.log(`refused ${what} (${this.refusedCount} refused since the last such line)`);
    this.refusedSince = now;
    this.refusedCount = 0;
  }

  private forgetCookie(): void {
    try {
      forgetTokenCookie(this.profileDir, TOKEN_COOKIE);
    } catch (err) {
      // The browser may still hold the file (a window left open); the next start retries.
      this.log(`could not clear the launch cookie: ${(err as Error).message}`);
    }
  }

  /**
   * True when the request comes from this host's page: right Host, right
   * Origin (when sent), a browser's own word that the request is of this
   * origin (when it gives one), the token cookie. A page of another port
   * of the same name is the same site but not the same origin.
   */
  private authorized(req: IncomingMessage, originRequired: boolean): boolean {
    if (!this.hostHeaderOk(req)) return false;
    const origin = req.headers.origin;
    if (originRequired ? origin !== this.origin : origin !== undefined && origin !== this.origin) return false;
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return false;
    return sameSecret(parseCookies(req.headers.cookie).get(TOKEN_COOKIE), this.token);
  }

  // Guards against DNS rebinding (a foreign name that resolves to loopback) and against 127.0.0.1,
  // whose pages share their cookies with every loopback port.
  private hostHeaderOk(req: IncomingMessage): boolean {
    return req.headers.host === `${this.hostName}:${this.port}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    // Every answer is taken as the type it says; one that is not the app's page is no page at all.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', ANSWER_POLICY);
    try {
      if (!this.hostHeaderOk(req)) return void req.socket.destroy();
      if (this.pagesHeld) await this.pagesHeld;
      // The page's policy names the run's addresses.
      await this.configured;
      let route = this.hub.routeFor(url.pathname);
      // A service's route is there once the services have loaded; the app's own files need none.
      if (!route && this.servicesLoading && !isAppFile(url.pathname)) {
        await this.servicesLoading;
        route = this.hub.routeFor(url.pathname);
      }
      if (route) {
        if (!this.authorized(req, false)) return void req.socket.destroy();
        await route(req, res, url);
        return;
      }
      if ((req.method !== 'GET' && req.method !== 'HEAD') || url.pathname.startsWith('/__')) return void req.socket.destroy();
      const headers: Record<string, string> = { 'Content-Security-Policy': contentSecurityPolicy(this.origin, this.pageOrigins) };
      const offered = url.searchParams.get(LAUNCH_PARAM);
      if (offered !== null && url.pathname.match(/(^\/$|\.html$)/) && this.launchNonce && sameSecret(offered, this.launchNonce)) {
        this.launchNonce = null;
        headers['Set-Cookie'] = `${TOKEN_COOKIE}=${this.token}; Path=/; HttpOnly; SameSite=Strict`;
        this.log('launch address redeemed');
      }
      // Only the built files and the window's icon get an answer; any other address is closed unanswered.
      if (await serveStatic(this.distDir, req, res, url.pathname, headers)) return;
      if (url.pathname === '/favicon.ico') return serveIcon(req, res);
      req.socket.destroy();
    } catch (err) {
      this.log(`request failed: ${(err as Error).message}`);
      if (!res.headersSent) {
        res.writeHead(500);
        res.end();
      } else res.destroy();
    }
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The HTTP server lets go of an upgraded socket's errors: one that fails is dropped, not thrown.
    socket.on('error', () => socket.destroy());
    (socket as Socket).setTimeout(0);
    const url = new URL(req.url ?? '/', this.origin);
    if (url.pathname !== BRIDGE_PATH || !this.authorized(req, true)) {
      socket.destroy();
      return;
    }
    if (this.bridges >= MAX_BRIDGES) {
      this.log(`refused a bridge: ${this.bridges} are open`);
      socket.destroy();
      return;
    }
    this.bridges++;
    socket.once('close', () => this.bridges--);
    this.bridgeServer().then(
      (wss) => wss.handleUpgrade(req, socket, head, (ws) => this.hub.attach(ws, url.searchParams.has(BRIDGE_HELLO_PARAM) ? FIRST_READS : undefined)),
      () => socket.destroy(),
    );
  }

  /** The bridge's websocket server, its library loaded at first need. */
  private bridgeServer(): Promise<WebSocketServer> {
    this.wssLoad ??= import('ws').then(({ WebSocketServer }) => (this.wss = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MAX_FRAME })));
    return this.wssLoad;
  }
}

