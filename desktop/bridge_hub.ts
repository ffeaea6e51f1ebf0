import type { WebSocket } from 'ws';
import { decodeBinaryFrame, decodeFrame, encodeBinaryFrame, encodeFrame, isShortFrame, type BridgeMessage } from '../src/platform/bridge/codec';
import type { BridgeClient, BridgeHandler, HostContext, HostRegistry, HostRouteHandler } from './services/types';

/** A read the host answers unasked when a page connects: its service, method and payload, as the page would call it. */
export interface FirstRead {
  service: string;
  method: string;
  payload?: unknown;
}

type Outcome = { ok: true; v: unknown } | { ok: false; e: { message: string; code: string; details?: unknown } };

/**
 * Calls of one page that may run at once. Past it the host stops reading
 * that page's socket until calls end: a burst of unawaited calls (the core's
 * puts) still runs, in order, while the calls waiting stay in the socket's
 * buffers rather than as work in the host.
 */
export const MAX_CALLS_IN_FLIGHT = 512;

/** Above this many buffered bytes, a client's pushes wait for the socket to drain. */
const HIGH_WATER = 8 * 1024 * 1024;

class Client implements BridgeClient {
  private pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private nextId = 1;
  private closeHooks: Array<() => void> = [];
  closed = false;
  /** The peer sends binary frames, so it is answered in them. */
  binary = false;
  /** The peer sends the short form of core calls, so its byte results go back in it. */
  short = false;
  /** Its calls taken and not yet answered. */
  inFlight = 0;
  /** Calls read past the cap (those already in the socket's last chunk), run as others end. */
  readonly waiting: Array<Extract<BridgeMessage, { t: 'call' }>> = [];

  constructor(
    readonly id: number,
    private readonly ws: WebSocket,
  ) {}

  send(message: BridgeMessage): void {
    if (this.closed) return;
    this.ws.send(this.binary ? encodeBinaryFrame(message, this.short) : encodeFrame(message));
  }

  emit(service: string, event: string, payload: unknown): void {
    this.send({ t: 'event', s: service, e: event, p: payload });
  }

  /** Resolves once the socket's buffer has room again (flow control for streamed bodies). */
  async drained(): Promise<void> {
    while (!this.closed && this.ws.bufferedAmount > HIGH_WATER) await new Promise((r) => setTimeout(r, 10));
  }

  call(service: string, method: string, payload?: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(Object.assign(new Error('The bridge is closed'), { code: 'closed' }));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send({ t: 'call', id, s: service, m: method, p: payload });
    });
  }

  onClose(fn: () => void): void {
    if (this.closed) fn();
    else this.closeHooks.push(fn);
  }

  settle(msg: Extract<BridgeMessage, { t: 'result' }>): void {
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.v);
    else p.reject(Object.assign(new Error(msg.e.message), { code: msg.e.code, details: msg.e.details }));
  }

  /** Reads the socket again once the calls that waited past the cap have started. */
  resume(): void {
    if (this.ws.isPaused && !this.closed) this.ws.resume();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(Object.assign(new Error('The bridge closed'), { code: 'closed' }));
    this.pending.clear();
    for (const fn of this.closeHooks.splice(0)) {
      try {
        fn();
      } catch {
        // One service's clean-up must not stop the others'.
      }
    }
  }
}

/**
 * The host's side of the bridge: the registry services register with, and
 * the protocol on each authenticated websocket. Calls run concurrently; each
 * answer carries its call's id.
 */
export class BridgeHub implements HostRegistry {
  private services = new Map<string, BridgeHandler>();
  private routes: Array<{ prefix: string; handler: HostRouteHandler }> = [];
  private connected: Client[] = [];
  private nextClient = 1;
  private held: Array<() => void> | null = null;

  constructor(readonly ctx: HostContext) {}

  bridge(service: string, handler: BridgeHandler): void {
    if (this.services.has(service)) throw new Error(`Bridge service ${service} registered twice`);
    this.services.set(service, handler);
  }

  route(prefix: string, handler: HostRouteHandler): void {
    this.routes.push({ prefix, handler });
    this.routes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  broadcast(service: string, event: string, payload: unknown): void {
    for (const c of this.connected) c.emit(service, event, payload);
  }

  /** Calls that arrive before `until` settles wait for it (the services are still loading), then run in the order they came. */
  holdCallsUntil(until: Promise<unknown>): void {
    const queue = (this.held ??= []);
    void until.finally(() => {
      if (this.held === queue) this.held = null;
      for (const run of queue) run();
    });
  }

  routeFor(path: string): HostRouteHandler | null {
    return this.routes.find((r) => path.startsWith(r.prefix))?.handler ?? null;
  }

  /** Drains a client's socket before the next push (used by streamed bodies). */
  async drained(client: BridgeClient): Promise<void> {
    if (client instanceof Client) await client.drained();
  }

  /**
   * Serves one websocket that already proved the token. With `firstReads`,
   * the client's first message is the event "bridge"/"hello" with their
   * answers ({answers: [{s, m, p, ok, v | e}]}), each read as a call of the
   * client's would be, ahead of anything the client sends.
   */
  attach(ws: WebSocket, firstReads?: readonly FirstRead[]): void {
    const client = new Client(this.nextClient++, ws);
    this.connected.push(client);
    if (firstReads) {
      const hello = () =>
        void Promise.all(
          firstReads.map(async (r) => ({ s: r.service, m: r.method, p: r.payload, ...(await this.outcome(client, r.service, r.method, r.payload)) })),
        ).then((answers) => client.emit('bridge', 'hello', { answers }));
      if (this.held) this.held.push(hello);
      else hello();
    }
    ws.on('message', (data, isBinary) => {
      let msg: BridgeMessage;
      try {
        if (isBinary) {
          const frame = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
          msg = decodeBinaryFrame(frame) as BridgeMessage;
          client.binary = true;
          if (isShortFrame(frame)) client.short = true;
        } else {
          msg = decodeFrame(data.toString()) as BridgeMessage;
        }
      } catch {
        return;
      }
      if (msg.t === 'call') {
        if (client.inFlight >= MAX_CALLS_IN_FLIGHT || client.waiting.length > 0) {
          client.waiting.push(msg);
          if (!ws.isPaused) ws.pause();
          return;
        }
        this.start(client, msg);
      }
      else if (msg.t === 'result') client.settle(msg);
    });
    ws.on('close', () => {
      this.connected = this.connected.filter((c) => c !== client);
      client.close();
    });
    // A frame the protocol refuses (too large, a reserved bit, bad UTF-8) ends this connection only.
    ws.on('error', () => ws.terminate());
  }

  private start(client: Client, call: Extract<BridgeMessage, { t: 'call' }>): void {
    client.inFlight++;
    if (this.held) this.held.push(() => void this.dispatch(client, call));
    else void this.dispatch(client, call);
  }

  private async dispatch(client: Client, msg: Extract<BridgeMessage, { t: 'call' }>): Promise<void> {
    const outcome = await this.outcome(client, msg.s, msg.m, msg.p);
    client.inFlight--;
    client.send({ t: 'result', id: msg.id, ...outcome } as BridgeMessage);
    const next = client.waiting.shift();
    if (next) this.start(client, next);
    if (client.waiting.length === 0) client.resume();
  }

  private async outcome(client: Client, service: string, method: string, payload: unknown): Promise<Outcome> {
    const handler = this.services.get(service);
    if (!handler) return { ok: false, e: { message: `No service ${service}`, code: 'notImplemented' } };
    try {
      return { ok: true, v: await handler(method, payload, client) };
    } catch (err) {
      const e = err as { message?: string; code?: unknown; details?: unknown };
      return { ok: false, e: { message: e?.message ?? String(err), code: typeof e?.code === 'string' ? e.code : 'error', details: e?.details } };
    }
  }
}
