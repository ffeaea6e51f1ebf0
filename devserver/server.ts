import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeKept, encodeKept, loadSnapshot, snapshotText, writeSnapshot, type KeptModules } from './saved_state';

/** What a route handler gets: the parsed request. */
export interface DevRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
  raw: IncomingMessage;
}

/** A handler's answer; `raw` handlers write to the response themselves. */
export interface DevResponse {
  status?: number;
  headers?: Record<string, string>;
  json?: unknown;
  body?: Buffer | string;
}

export type DevHandler = (req: DevRequest, res: ServerResponse) => Promise<DevResponse | void> | DevResponse | void;

export type UpgradeHandler = (ws: WebSocket, req: IncomingMessage, params: Record<string, string>) => void;

/** Fault injection that tests switch on and off. */
export interface DevFaults {
  /** Answer every /api request (but the control routes) with this status. */
  failStatus: number | null;
  /** Destroy the connection of matching requests without an answer. */
  drop: boolean;
  /** Delay every answer by this many milliseconds. */
  delayMs: number;
  /** Hold every answer until this settles: a test lets them go once it has done what must come first. */
  held?: Promise<unknown> | null;
  /** Only requests whose path starts with this are affected (all when empty). */
  pathPrefix: string;
  /** Only requests of this method are affected (all when empty). */
  method: string;
  /** Replace the body of every affected answer with a cut-off one that no JSON reader accepts. */
  malformedBody: boolean;
}

/** One request as it reached the server, for tests that check what a client sent. */
export interface LoggedRequest {
  method: string;
  /** The path with its query string, as the client wrote it. */
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
}

export interface DevServerOptions {
  /** Load the app's route modules under ./routes (the outside stand-ins reuse the routing without them). */
  appRoutes?: boolean;
  /** Where the route modules are (default ./routes beside this module; a build puts them elsewhere). */
  routesDir?: string;
  /**
   * Serve the "/__dev/" test controls, each call carrying this run's
   * `testSecret` in the DEV_SECRET_HEADER header. Only test harnesses ask:
   * the controls hand out sign-in codes, rewrite a user's documents and
   * announce updates, so a server any local process can reach has none.
   */
  testControls?: boolean;
  /**
   * Keep the state of the modules that ask for it (accounts, documents,
   * follows, profiles…) in this file: loaded here, saved within a second of
   * each change and when the server stops. Without it the state lives in
   * memory only, as tests want it.
   */
  stateFile?: string;
  /** Where the kept state's messages go (a damaged file set aside, a failed save); stderr by default. */
  log?: (line: string) => void;
  /**
   * Keep each logged request's body, for tests that check what a client
   * sent (the default). `npm start` keeps none: a log of what any local
   * process sends would only grow the server.
   */
  logBodies?: boolean;
}

/** A change is saved this long after it, so a burst of requests makes one write. */
const SAVE_DELAY_MS = 300;

/** The header that carries a test-controls call's secret. */
export const DEV_SECRET_HEADER = 'x-dev-secret';

/** Answer body under the malformed-body fault: cut off mid-document. */
export const MALFORMED_BODY = '{"malformed": [';
/** The log keeps the newest requests only, so a long `npm start` session stays small. */
const REQUEST_LOG_LIMIT = 2000;
/**
 * The largest request body taken. The biggest the app sends are a synced
 * library document (a few MiB with thousands of tracks) and a profile image
 * of 1024 × 1024 px (at most about 4 MiB as PNG); this leaves them room. A
 * larger one is refused with 413 before it is held in memory.
 */
export const MAX_REQUEST_BODY_BYTES = 32 * 1024 * 1024;

interface Route {
  method: string;
  parts: string[];
  handler: DevHandler;
}

/**
 * An in-memory stand-in of the app's server for tests and for `npm start`.
 * Route modules under ./routes register their endpoints through `route` and
 * `upgrade`; state lives in `state`, keyed by each module.
 */
export class DevServer {
  readonly faults: DevFaults = { failStatus: null, drop: false, delayMs: 0, pathPrefix: '', method: '', malformedBody: false };
  /** Every request but the "/__dev/" control ones, oldest first. */
  readonly requests: LoggedRequest[] = [];
  /** Applied in order to every handler's answer before it is sent (the ETags of GET answers, say). */
  readonly answerHooks: Array<(req: DevRequest, answer: DevResponse) => DevResponse> = [];
  /** Per-module state; each route module keeps its own entry. */
  readonly state = new Map<string, unknown>();
  private routes: Route[] = [];
  private upgrades: Array<{ parts: string[]; handler: UpgradeHandler; refuse?: (req: IncomingMessage) => number | null }> = [];
  private server: http.Server | null = null;
  private wss = new WebSocketServer({ noServer: true });
  private sockets = new Set<Duplex>();
  port = 0;
  /** The secret every "/__dev/" call must carry; null when the server has no test controls. */
  readonly testSecret: string | null;
  /** Modules whose state goes into the state file. */
  private readonly keptModules = new Set<string>();
  /** Kept state read from the file and not asked for yet, still encoded. */
  private readonly loadedModules = new Map<string, unknown>();
  private lastSaved: string | null = null;
  private saveTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: DevServerOptions = {}) {
    this.testSecret = options.testControls ? randomBytes(24).toString('base64url') : null;
    if (options.stateFile) this.loadKept(options.stateFile);
    // The request log is read over HTTP too, by tests that run the server in another process.
    this.route('GET', '/__dev/requests', (req) => {
      const prefix = req.query.get('prefix') ?? '';
      return { json: { requests: this.requestsTo(prefix).map((r) => ({ method: r.method, path: r.path, headers: r.headers, body: r.text })) } };
    });
    this.route('DELETE', '/__dev/requests', () => {
      this.clearRequests();
      return { json: { ok: true } };
    });
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** `headers`, with this run's secret added when `path` is a test control ("/__dev/…") and the server has them. */
  devHeaders(path: string, headers: Record<string, string> = {}): Record<string, string> {
    return this.testSecret && isControlPath(path) ? { ...headers, [DEV_SECRET_HEADER]: this.testSecret } : headers;
  }

  /** A call to a test control ("/__dev/…") with this run's secret; a plain object or array body is sent as JSON (a POST unless told). */
  devFetch(path: string, init: Omit<RequestInit, 'body'> & { body?: unknown } = {}): Promise<Response> {
    const { body, ...rest } = init;
    const plain = typeof body === 'object' && body !== null && (Array.isArray(body) || Object.getPrototypeOf(body) === Object.prototype);
    const headers = this.devHeaders(path, { ...(plain ? { 'Content-Type': 'application/json' } : {}), ...((rest.headers as Record<string, string> | undefined) ?? {}) });
    return fetch(this.baseUrl + path, {
      ...rest,
      ...(body !== undefined ? { method: rest.method ?? 'POST', body: plain ? JSON.stringify(body) : (body as BodyInit) } : {}),
      headers,
    });
  }

  /** A later route of the same method and pattern replaces the earlier one, so a test can script an endpoint a module serves. */
  route(method: string, pattern: string, handler: DevHandler): void {
    const entry = { method: method.toUpperCase(), parts: split(pattern), handler };
    // A server no harness asked controls of has none to reach, however a path is spelt.
    if (this.testSecret === null && isControlPath(pattern)) return;
    const same = this.routes.findIndex((r) => r.method === entry.method && r.parts.join('/') === entry.parts.join('/'));
    if (same >= 0) this.routes[same] = entry;
    else this.routes.push(entry);
  }

  /** `refuse` answers an HTTP status (401) that ends the handshake before the upgrade, or null to accept. */
  upgrade(pattern: string, handler: UpgradeHandler, refuse?: (req: IncomingMessage) => number | null): void {
    this.upgrades.push({ parts: split(pattern), handler, refuse });
  }

  /**
   * Module state, created on first use. `kept` state goes into the state
   * file when the server has one, and comes back from it: a plain object is
   * laid over a fresh `init()`, so a field added since it was saved starts at
   * its default.
   */
  stateOf<T>(module: string, init: () => T, options: { kept?: boolean } = {}): T {
    if (options.kept) this.keptModules.add(module);
    if (!this.state.has(module)) {
      const fresh = init();
      const saved = this.loadedModules.has(module) ? decodeKept(this.loadedModules.get(module)) : undefined;
      this.loadedModules.delete(module);
      this.state.set(module, saved === undefined ? fresh : isPlainObject(fresh) && isPlainObject(saved) ? Object.assign(fresh, saved) : saved);
    }
    return this.state.get(module) as T;
  }

  /**
   * Saves the kept state soon (every request and websocket message calls it;
   * a module that changes its state at other times calls it too).
   */
  changed(): void {
    if (!this.options.stateFile || this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.saveKept();
    }, SAVE_DELAY_MS);
    this.saveTimer.unref();
  }

  private log(line: string): void {
    (this.options.log ?? ((l: string) => process.stderr.write(`${l}\n`)))(line);
  }

  private loadKept(file: string): void {
    const loaded = loadSnapshot(file);
    if (loaded.damaged) {
      this.log(`Stand-in server: its saved state ${file} could not be read (${loaded.damaged.reason}); it was set aside as ${loaded.damaged.setAsideAs} and the server starts empty.`);
    }
    for (const [name, value] of Object.entries(loaded.modules)) {
      this.loadedModules.set(name, value);
      this.keptModules.add(name);
    }
    this.lastSaved = loaded.text;
  }

  /** Writes the kept state when it differs from what the file holds; a failed write is logged and tried at the next change. */
  private saveKept(): void {
    const file = this.options.stateFile;
    if (!file) return;
    const modules: KeptModules = {};
    for (const name of [...this.keptModules].sort()) {
      if (this.state.has(name)) {
        try {
          modules[name] = encodeKept(this.state.get(name));
        } catch (err) {
          this.log(`Stand-in server: the state of "${name}" cannot be saved: ${String(err)}`);
          this.keptModules.delete(name);
        }
      } else if (this.loadedModules.has(name)) {
        modules[name] = this.loadedModules.get(name);
      }
    }
    const text = snapshotText(modules);
    if (text === this.lastSaved) return;
    try {
      writeSnapshot(file, text);
      this.lastSaved = text;
    } catch (err) {
      this.log(`Stand-in server: could not save its state to ${file}: ${String(err)}`);
    }
  }

  resetFaults(): void {
    Object.assign(this.faults, { failStatus: null, drop: false, delayMs: 0, held: null, pathPrefix: '', method: '', malformedBody: false });
  }

  /** Logged requests whose path (with query) starts with `prefix`. */
  requestsTo(prefix = ''): LoggedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  async start(port = 0, host = '127.0.0.1'): Promise<this> {
    if (this.options.appRoutes !== false) await loadRouteModules(this, this.options.routesDir);
    this.server = http.createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    this.server.on('upgrade', (req, socket, head) => this.handleUpgrade(req, socket, head));
    // Bytes that are not HTTP end that connection; every other one goes on.
    this.server.on('clientError', (_err, socket: Duplex) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(port, host, () => resolve());
    });
    const addr = this.server.address();
    this.port = typeof addr === 'object' && addr ? addr.port : port;
    return this;
  }

  async stop(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.saveKept();
  }

  private affected(path: string, method = ''): boolean {
    if (this.faults.method && this.faults.method.toUpperCase() !== method.toUpperCase()) return false;
    return !isControlPath(path) && path.startsWith(this.faults.pathPrefix || '/');
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req);
    const path = url.pathname;
    try {
      const body = await readBody(req);
      if (body === null) {
        refuseTooLarge(req, res);
        return;
      }
      // Read once: the log and the JSON reader share it (a synced document's body is megabytes).
      const text = body.length ? body.toString('utf8') : '';
      const control = isControlPath(path);
      if (!control) {
        const kept = this.options.logBodies === false ? { body: EMPTY_BODY, text: '' } : { body, text };
        this.requests.push({ method: (req.method ?? 'GET').toUpperCase(), path: req.url ?? '/', headers: req.headers, ...kept });
        if (this.requests.length > REQUEST_LOG_LIMIT) this.requests.splice(0, this.requests.length - REQUEST_LOG_LIMIT);
      }
      if (this.affected(path, req.method)) {
        if (this.faults.delayMs > 0) await new Promise((r) => setTimeout(r, this.faults.delayMs));
        if (this.faults.held) await this.faults.held.catch(() => undefined);
        if (this.faults.drop) {
          req.socket.destroy();
          return;
        }
        if (this.faults.failStatus !== null) {
          send(res, { status: this.faults.failStatus, json: { error: 'dev_fault' } });
          return;
        }
      }
      if (control) {
        const refused = this.refuseControl(req);
        if (refused) {
          send(res, refused);
          return;
        }
      }
      const method = (req.method ?? 'GET').toUpperCase();
      let pathMatched = false;
      for (const route of this.routes) {
        const params = match(route.parts, path);
        if (!params) continue;
        pathMatched = true;
        if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
        let json: unknown;
        if (body.length) {
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
        }
        const devReq: DevRequest = { method, path, query: url.searchParams, params, headers: req.headers, body, json, raw: req };
        const answer = await route.handler(devReq, res);
        if (answer && !res.headersSent) {
          const hooked = this.answerHooks.reduce((a, hook) => hook(devReq, a), answer);
          send(res, this.faults.malformedBody && this.affected(path, req.method) ? { ...hooked, json: undefined, body: MALFORMED_BODY } : hooked);
        }
        return;
      }
      send(res, { status: pathMatched ? 405 : 404, json: { error: pathMatched ? 'method_not_allowed' : 'not_found' } });
    } catch (err) {
      if (!res.headersSent) send(res, { status: 500, json: { error: 'internal', detail: String(err) } });
      else res.destroy();
    } finally {
      this.changed();
    }
  }

  /** Without test controls the "/__dev/" routes do not exist; with them, a call without this run's secret is refused. */
  private refuseControl(req: IncomingMessage): DevResponse | null {
    if (this.testSecret === null) return { status: 404, json: { error: 'not_found' } };
    const given = Buffer.from(String(req.headers[DEV_SECRET_HEADER] ?? ''));
    const secret = Buffer.from(this.testSecret);
    if (given.length === secret.length && timingSafeEqual(given, secret)) return null;
    return { status: 403, json: { error: 'forbidden' } };
  }

  private handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The HTTP server lets go of an upgraded socket's errors: a reset here is that client's alone.
    socket.on('error', () => socket.destroy());
    const path = requestUrl(req).pathname;
    for (const u of this.upgrades) {
      const params = match(u.parts, path);
      if (!params) continue;
      const status = u.refuse?.(req) ?? null;
      if (status !== null) {
        socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        // A frame the protocol refuses (a reserved bit, a bad length, bad UTF-8) ends this socket only.
        ws.on('error', () => ws.terminate());
        ws.on('message', () => this.changed());
        ws.on('close', () => this.changed());
        u.handler(ws, req, params);
      });
      return;
    }
    socket.destroy();
  }
}

/**
 * The UTF-8 JSON an answer was made with (to hash it for an ETag, say), so
 * that it is sent as it is rather than serialised and coded a second time.
 * Kept per answer object, and used only while that answer still holds the
 * same value: a later hook may put another one in it.
 */
const madeBytes = new WeakMap<DevResponse, { json: unknown; bytes: Buffer }>();

/** The UTF-8 JSON text of `json`, kept with the answer that sends it. */
export function answerJsonBytes(answer: DevResponse & { json: unknown }): Buffer {
  const bytes = Buffer.from(JSON.stringify(answer.json));
  madeBytes.set(answer, { json: answer.json, bytes });
  return bytes;
}

const EMPTY_BODY = Buffer.alloc(0);

/** The whole body, or null as soon as it is known to be over MAX_REQUEST_BODY_BYTES (its length said so, or its bytes went past it). */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_REQUEST_BODY_BYTES) return Promise.resolve(null);
  // Listeners rather than a loop: leaving a loop early would destroy the
  // request, and with it the connection the refusal goes out on.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size <= MAX_REQUEST_BODY_BYTES) return void chunks.push(c);
      req.off('data', onData).off('end', onEnd);
      chunks.length = 0;
      resolve(null);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData).on('end', onEnd).once('error', reject);
  });
}

/**
 * Answers 413. The rest of the body is read and dropped, never held: closing
 * with bytes unread would reset the connection, and the client could lose
 * the answer to the reset.
 */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  req.on('data', () => undefined);
  req.on('error', () => undefined);
  send(res, { status: 413, json: { error: 'payload_too_large' } });
}

export function send(res: ServerResponse, answer: DevResponse): void {
  const headers: Record<string, string> = { ...(answer.headers ?? {}) };
  let body: Buffer | string = answer.body ?? '';
  if (answer.json !== undefined) {
    const made = madeBytes.get(answer);
    body = made && made.json === answer.json ? made.bytes : JSON.stringify(answer.json);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  }
  res.writeHead(answer.status ?? 200, headers);
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

/** The request's address; a path that starts with "//" stays a path, not another host. */
function requestUrl(req: IncomingMessage): URL {
  const target = req.url ?? '/';
  return new URL(target.startsWith('/') ? `http://local${target}` : target, 'http://local');
}

function split(path: string): string[] {
  return path.split('/').filter(Boolean);
}

/**
 * A test-control path, judged on the segments routes are matched on: a
 * prefix test on the raw path let "//__dev/…" past the secret to the same routes.
 */
function isControlPath(path: string): boolean {
  return split(path)[0] === '__dev';
}

/** Matches "/api/sync/:name" and a trailing "*rest" that takes the remainder. */
function match(parts: string[], path: string): Record<string, string> | null {
  const segs = split(path);
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    if (p.startsWith('*')) {
      params[p.slice(1)] = segs.slice(i).map(decodeURIComponent).join('/');
      return params;
    }
    const s = segs[i];
    if (s === undefined) return null;
    if (p.startsWith(':')) params[p.slice(1)] = decodeURIComponent(s);
    else if (p !== s) return null;
  }
  return segs.length === parts.length ? params : null;
}

/** A module of the routes folder (not a test or a declaration). */
export function isRouteFile(f: string): boolean {
  return /\.(ts|js)$/.test(f) && !/\.test\.(ts|js)$/.test(f) && !f.endsWith('.d.ts');
}

/** Every module in ./routes exporting `register(server)` is loaded, so subsystems add endpoints without touching this file. */
async function loadRouteModules(server: DevServer, dir = join(dirname(fileURLToPath(import.meta.url)), 'routes')): Promise<void> {
  const files = readdirSync(dir).filter(isRouteFile).sort();
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { register?: (s: DevServer) => void };
    mod.register?.(server);
  }
}

export async function startDevServer(port = 0, options: DevServerOptions = {}): Promise<DevServer> {
  return new DevServer(options).start(port);
}
