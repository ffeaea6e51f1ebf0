import { Observable, Subject } from 'rxjs';
import { BridgeError, type Bridge } from './contract';
import { BRIDGE_HELLO_PARAM, BRIDGE_PATH, decodeBinaryFrame, decodeFrame, encodeBinaryFrame, type BridgeMessage } from './codec';

type Handler = (method: string, payload: unknown) => Promise<unknown> | unknown;

/** An answer asked for ahead is taken only this soon after it was asked: later, it may no longer hold. */
const READ_AHEAD_FRESH_MS = 10_000;

interface HelloAnswer {
  s: string;
  m: string;
  p?: unknown;
  ok: boolean;
  v?: unknown;
  e?: { message?: string; code?: string };
}

/**
 * The page's end of the host bridge. The browser sends the launch cookie and
 * its Origin with the upgrade; nothing else is needed to prove who we are.
 * The bridge does not reconnect: a host that went away took its token along.
 */
export class BridgeClient implements Bridge {
  private pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private nextId = 1;
  private eventsSubject = new Subject<{ service: string; event: string; payload: unknown }>();
  private handlers = new Map<string, Handler>();
  private readAheads = new Map<string, { answer: Promise<unknown>; at: number }>();
  private resolveHello: (() => void) | null = null;
  private isClosed = false;
  private resolveClosed!: () => void;
  readonly closed: Promise<void> = new Promise((r) => (this.resolveClosed = r));

  private constructor(
    private readonly ws: WebSocket,
    readonly origin: string,
  ) {
    // Binary frames both ways: bytes (the core's calls above all) travel as they are.
    ws.binaryType = 'arraybuffer';
    ws.addEventListener('message', (ev) => {
      let msg: BridgeMessage;
      try {
        msg = (typeof ev.data === 'string' ? decodeFrame(ev.data) : decodeBinaryFrame(new Uint8Array(ev.data as ArrayBuffer))) as BridgeMessage;
      } catch {
        return;
      }
      if (msg.t === 'result') this.settle(msg);
      else if (msg.t === 'event' && msg.s === 'bridge' && msg.e === 'hello') this.takeHello(msg.p);
      else if (msg.t === 'event') this.eventsSubject.next({ service: msg.s, event: msg.e, payload: msg.p });
      else if (msg.t === 'call') void this.answer(msg);
    });
    ws.addEventListener('close', () => this.shutdown());
  }

  /**
   * Opens the bridge to the host that served this page. With `hello`, it
   * opens once the host's first message has come: the answers of the reads
   * a page makes first, which its calls then take instead of asking again.
   */
  static connect(origin: string = location.origin, options: { hello?: boolean } = {}): Promise<BridgeClient> {
    const url = origin.replace(/^http/, 'ws') + BRIDGE_PATH + (options.hello ? `?${BRIDGE_HELLO_PARAM}=1` : '');
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const client = new BridgeClient(ws, origin);
      if (options.hello) client.resolveHello = () => resolve(client);
      else ws.addEventListener('open', () => resolve(client), { once: true });
      ws.addEventListener('close', () => reject(new BridgeError('The host refused the bridge', 'closed')), { once: true });
    });
  }

  private takeHello(payload: unknown): void {
    const answers = (payload as { answers?: unknown } | null)?.answers;
    for (const a of Array.isArray(answers) ? (answers as HelloAnswer[]) : []) {
      const key = readAheadKey(a.s, a.m, a.p);
      if (this.readAheads.has(key)) continue;
      const answer = a.ok ? Promise.resolve(a.v) : Promise.reject(new BridgeError(a.e?.message ?? 'The host refused', a.e?.code ?? 'error'));
      answer.catch(() => undefined);
      this.readAheads.set(key, { answer, at: performance.now() });
    }
    this.resolveHello?.();
    this.resolveHello = null;
  }

  /**
   * Asks now for an answer the page will want shortly (a read with no effect on the host): the first
   * call with the same service, method and payload takes the answer over instead of asking again.
   */
  readAhead(service: string, method: string, payload?: unknown): void {
    const key = readAheadKey(service, method, payload);
    const had = this.readAheads.get(key);
    if (had && performance.now() - had.at <= READ_AHEAD_FRESH_MS) return;
    const answer = this.send(service, method, payload);
    answer.catch(() => undefined);
    this.readAheads.set(key, { answer, at: performance.now() });
  }

  call(service: string, method: string, payload?: unknown): Promise<unknown> {
    if (this.readAheads.size) {
      const key = readAheadKey(service, method, payload);
      const ahead = this.readAheads.get(key);
      if (ahead) {
        this.readAheads.delete(key);
        if (performance.now() - ahead.at <= READ_AHEAD_FRESH_MS) return ahead.answer;
      }
    }
    return this.send(service, method, payload);
  }

  private send(service: string, method: string, payload?: unknown): Promise<unknown> {
    if (this.isClosed) return Promise.reject(new BridgeError('The bridge is closed', 'closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.ws.send(encodeBinaryFrame({ t: 'call', id, s: service, m: method, p: payload }));
      } catch (err) {
        this.pending.delete(id);
        reject(new BridgeError(String(err), 'closed'));
      }
    });
  }

  events(service: string): Observable<{ event: string; payload: unknown }> {
    return new Observable((sub) => {
      const s = this.eventsSubject.subscribe((e) => {
        if (e.service === service) sub.next({ event: e.event, payload: e.payload });
      });
      return () => s.unsubscribe();
    });
  }

  handle(service: string, handler: Handler | null): void {
    if (handler) this.handlers.set(service, handler);
    else this.handlers.delete(service);
  }

  close(): void {
    this.ws.close();
    this.shutdown();
  }

  private settle(msg: Extract<BridgeMessage, { t: 'result' }>): void {
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.v);
    else {
      const err = new BridgeError(msg.e.message, msg.e.code) as BridgeError & { details?: unknown };
      err.details = msg.e.details;
      p.reject(err);
    }
  }

  private async answer(msg: Extract<BridgeMessage, { t: 'call' }>): Promise<void> {
    const handler = this.handlers.get(msg.s);
    let reply: BridgeMessage;
    if (!handler) reply = { t: 'result', id: msg.id, ok: false, e: { message: `No handler for ${msg.s}`, code: 'notImplemented' } };
    else {
      try {
        reply = { t: 'result', id: msg.id, ok: true, v: await handler(msg.m, msg.p) };
      } catch (err) {
        const e = err as { message?: string; code?: unknown };
        reply = { t: 'result', id: msg.id, ok: false, e: { message: e?.message ?? String(err), code: typeof e?.code === 'string' ? e.code : 'error' } };
      }
    }
    if (!this.isClosed) this.ws.send(encodeBinaryFrame(reply));
  }

  private shutdown(): void {
    this.readAheads.clear();
    if (this.isClosed) return;
    this.isClosed = true;
    for (const p of this.pending.values()) p.reject(new BridgeError('The bridge closed', 'closed'));
    this.pending.clear();
    this.eventsSubject.complete();
    this.resolveClosed();
  }
}

function readAheadKey(service: string, method: string, payload: unknown): string {
  return `${service}\n${method}\n${payload === undefined ? '' : JSON.stringify(payload)}`;
}
