import type { LookupFunction } from 'node:net';
import type { Agent, Dispatcher, ProxyAgent } from 'undici';
import { HttpError, type Http, type HttpErrorKind, type HttpRequest, type HttpResponse } from './contract';

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 10;

/** Parses a proxy choice into the proxies to try, in order; null stands for a direct connection. */
export function parseProxyChoice(choice: string | undefined): Array<string | null> {
  if (!choice) return [null];
  const out: Array<string | null> = [];
  for (const part of choice.split(';')) {
    const item = part.trim();
    if (!item) continue;
    const [kind, addr] = item.split(/\s+/, 2);
    const k = kind!.toUpperCase();
    if (k === 'DIRECT') out.push(null);
    else if ((k === 'PROXY' || k === 'HTTP') && addr) out.push(addr);
  }
  return out.length ? out : [null];
}

type Undici = typeof import('undici');
let undici: Promise<Undici> | null = null;

/**
 * Loads undici, once. It is a large module: the host's start loads it after
 * its address is out (`warmUpNodeHttp`) or at the first request, not on its
 * way to the address.
 */
function loadUndici(): Promise<Undici> {
  undici ??= import('undici');
  return undici;
}

/** Starts loading what the first request needs, so it does not wait for it. */
export function warmUpNodeHttp(): void {
  loadUndici().catch(() => undefined);
}

/**
 * HTTP over undici. A proxy choice lists proxies and "DIRECT"; when a proxy
 * cannot be reached at all, the next entry is tried, so a stale system proxy
 * never cuts the app off. A proxy that answers (even with an error status)
 * is not skipped: it was reached, and its answer is the answer.
 */
export class NodeHttp implements Http {
  private direct = new Map<number, Agent>();
  private proxies = new Map<string, ProxyAgent>();

  /**
   * `lookup`: the resolver of direct connections (a caller that must see, and may refuse, where a name leads).
   * `beforeHop`: a check of every address asked, the first and each redirect, that throws to refuse it.
   */
  constructor(private readonly options: { lookup?: LookupFunction; beforeHop?: (url: URL) => Promise<void> } = {}) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined && req.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : null;
    const onAbort = () => controller.abort();
    if (req.signal) {
      if (req.signal.aborted) controller.abort();
      else req.signal.addEventListener('abort', onAbort, { once: true });
    }
    const done = () => {
      if (timer) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
    };
    const fail = (err: unknown): never => {
      if (timedOut) throw new HttpError('timeout', `Request timed out after ${req.timeoutMs} ms`, err);
      if (controller.signal.aborted) throw new HttpError('aborted', 'Request aborted', err);
      throw toHttpError(err);
    };

    try {
      const res = await this.follow(req, controller.signal);
      const headers = flattenHeaders(res.headers);
      if (req.stream) {
        // The time-out covers the wait for the answer; a long download then
        // streams for as long as it takes (abort still stops it).
        if (timer) clearTimeout(timer);
        const body = res.body;
        const stream = (async function* () {
          try {
            for await (const chunk of body) {
              const b = chunk as Buffer;
              yield new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
            }
          } catch (err) {
            fail(err);
          } finally {
            done();
          }
        })();
        return { status: res.statusCode, headers, body: new Uint8Array(0), stream, url: res.url };
      }
      let body: Uint8Array;
      try {
        const buf = Buffer.from(await res.body.arrayBuffer());
        body = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      } catch (err) {
        return fail(err);
      }
      done();
      return { status: res.statusCode, headers, body, url: res.url };
    } catch (err) {
      done();
      if (err instanceof HttpError) throw err;
      return fail(err);
    }
  }

  /** Drops pooled connections and requests still in flight (host shutdown, end of a test). */
  async close(): Promise<void> {
    const all = [...this.direct.values(), ...this.proxies.values()];
    this.direct.clear();
    this.proxies.clear();
    // destroy, not close: close waits for in-flight requests, and a server
    // that never answers would keep the host from ending.
    await Promise.all(all.map((a) => a.destroy().catch(() => undefined)));
  }

  private async follow(
    req: HttpRequest,
    signal: AbortSignal,
  ): Promise<{ statusCode: number; headers: Dispatcher.ResponseData['headers']; body: Dispatcher.ResponseData['body']; url: string }> {
    let url = req.url;
    let method = req.method.toUpperCase();
    let body = req.body;
    let headers = { ...(req.headers ?? {}) };
    for (let hop = 0; ; hop++) {
      if (this.options.beforeHop) await this.options.beforeHop(new URL(url));
      const res = await this.once(req, url, method, headers, body, signal);
      const location = res.headers['location'];
      const redirect = [301, 302, 303, 307, 308].includes(res.statusCode) && typeof location === 'string';
      if (!redirect || req.followRedirects === false) return { ...res, url };
      if (hop >= MAX_REDIRECTS) {
        res.body.resume();
        throw new HttpError('other', 'Too many redirects');
      }
      res.body.resume();
      const next = new URL(location, url);
      if (res.statusCode === 303 || ((res.statusCode === 301 || res.statusCode === 302) && method === 'POST')) {
        if (method !== 'HEAD') method = 'GET';
        body = undefined;
        headers = withoutHeaders(headers, ['content-type', 'content-length']);
      }
      // Credentials are for the origin they were given to.
      if (next.origin !== new URL(url).origin) headers = withoutHeaders(headers, ['authorization', 'cookie']);
      url = next.href;
    }
  }

  private async once(
    req: HttpRequest,
    url: string,
    method: string,
    headers: Record<string, string>,
    body: Uint8Array | string | undefined,
    signal: AbortSignal,
  ): Promise<Dispatcher.ResponseData> {
    const candidates = parseProxyChoice(req.proxy);
    const lib = await loadUndici();
    let lastError: unknown;
    for (let i = 0; i < candidates.length; i++) {
      const proxy = candidates[i]!;
      const dispatcher = proxy === null ? this.directAgent(lib, req.connectTimeoutMs) : this.proxyAgent(lib, proxy, req.connectTimeoutMs);
      try {
        return await lib.request(url, {
          method: method as Dispatcher.HttpMethod,
          headers,
          body: body === undefined ? undefined : typeof body === 'string' ? body : Buffer.from(body.buffer, body.byteOffset, body.byteLength),
          signal,
          dispatcher,
        });
      } catch (err) {
        lastError = err;
        const more = i < candidates.length - 1;
        if (!(proxy !== null && more && !signal.aborted && proxyUnreachable(err))) throw proxy !== null && !more ? asProxyError(err) : err;
      }
    }
    throw lastError;
  }

  private directAgent(lib: Undici, connectTimeoutMs = DEFAULT_CONNECT_TIMEOUT_MS): Agent {
    let agent = this.direct.get(connectTimeoutMs);
    if (!agent) {
      agent = new lib.Agent({ connect: { timeout: connectTimeoutMs, ...(this.options.lookup ? { lookup: this.options.lookup } : {}) } });
      this.direct.set(connectTimeoutMs, agent);
    }
    return agent;
  }

  private proxyAgent(lib: Undici, address: string, connectTimeoutMs = DEFAULT_CONNECT_TIMEOUT_MS): ProxyAgent {
    const key = `${address}|${connectTimeoutMs}`;
    let agent = this.proxies.get(key);
    if (!agent) {
      const uri = /^[a-z]+:\/\//i.test(address) ? address : `http://${address}`;
      agent = new lib.ProxyAgent({ uri, connect: { timeout: connectTimeoutMs }, proxyTls: { timeout: connectTimeoutMs } });
      this.proxies.set(key, agent);
    }
    return agent;
  }
}

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** True when the error says the proxy itself could not be reached (not that it refused the target). */
function proxyUnreachable(err: unknown): boolean {
  for (let e = err as { code?: string; cause?: unknown } | undefined, depth = 0; e && depth < 5; e = e.cause as typeof e, depth++) {
    if (e.code && UNREACHABLE.has(e.code)) return true;
  }
  return false;
}

function asProxyError(err: unknown): unknown {
  return proxyUnreachable(err) ? new HttpError('proxy', `Proxy unreachable: ${messageOf(err)}`, err) : err;
}

function codeOf(err: unknown): string | undefined {
  for (let e = err as { code?: string; cause?: unknown } | undefined, depth = 0; e && depth < 5; e = e.cause as typeof e, depth++) {
    if (e.code) return e.code;
  }
  return undefined;
}

function syscallOf(err: unknown): string | undefined {
  for (let e = err as { syscall?: string; cause?: unknown } | undefined, depth = 0; e && depth < 5; e = e.cause as typeof e, depth++) {
    if (e.syscall) return e.syscall;
  }
  return undefined;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function toHttpError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const code = codeOf(err) ?? '';
  const msg = messageOf(err);
  let kind: HttpErrorKind = 'other';
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || (code === 'ETIMEDOUT' && syscallOf(err) === 'connect')) kind = 'connect_timeout';
  else if (code === 'ETIMEDOUT' || code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') kind = 'timeout';
  else if (code === 'ECONNREFUSED' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH') kind = 'connect';
  else if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') kind = 'dns';
  else if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET' || code === 'EPIPE') kind = 'reset';
  else if (code.startsWith('ERR_TLS') || code.startsWith('CERT_') || /certificate|ssl|tls/i.test(msg)) kind = 'tls';
  else if (code === 'UND_ERR_ABORTED' || (err as Error)?.name === 'AbortError') kind = 'aborted';
  else if (/proxy/i.test(msg)) kind = 'proxy';
  return new HttpError(kind, msg, err);
}

function flattenHeaders(h: Dispatcher.ResponseData['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? (k.toLowerCase() === 'set-cookie' ? v.join('\n') : v.join(', ')) : String(v);
  }
  return out;
}

function withoutHeaders(h: Record<string, string>, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (!names.includes(k.toLowerCase())) out[k] = v;
  return out;
}
