import { createHash } from 'node:crypto';
import { answerJsonBytes, type DevRequest, type DevResponse, type DevServer } from '../server';

/**
 * Answers a GET's JSON with a strong ETag of its text, and 304 without a
 * body when the request's If-None-Match names that ETag. Route modules use it
 * for every cacheable GET, as the real server does.
 */
export function withEtag(req: DevRequest, json: unknown, headers: Record<string, string> = {}): DevResponse {
  const answer: DevResponse & { json: unknown } = { json, headers };
  const etag = `"${createHash('sha1').update(answerJsonBytes(answer)).digest('base64url')}"`;
  answer.headers = { ETag: etag, ...headers };
  const sent = req.headers['if-none-match'];
  if ((req.method === 'GET' || req.method === 'HEAD') && typeof sent === 'string' && sent.split(',').some((t) => t.trim() === etag)) {
    return { status: 304, headers: { ETag: etag, ...headers } };
  }
  return answer;
}

interface EchoState {
  hits: Map<string, number>;
  docs: Map<string, { json: unknown; etag: boolean }>;
  /** The If-None-Match of each document's last GET (null when none was sent). */
  lastIfNoneMatch: Map<string, string | null>;
  /** Number of 304 answers per document. */
  notModified: Map<string, number>;
}

function echoState(server: DevServer): EchoState {
  return server.stateOf<EchoState>('echo', () => ({ hits: new Map(), docs: new Map(), lastIfNoneMatch: new Map(), notModified: new Map() }));
}

/** What the echo endpoints saw, for in-process tests. */
export function echoRecord(server: DevServer): Readonly<EchoState> {
  return echoState(server);
}

export function echoHits(server: DevServer, key: string): number {
  return echoState(server).hits.get(key) ?? 0;
}

function hit(server: DevServer, key: string): number {
  const s = echoState(server);
  const n = (s.hits.get(key) ?? 0) + 1;
  s.hits.set(key, n);
  return n;
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

/**
 * Test endpoints of the request client: what arrived on the wire, answers
 * that are dropped or slow on demand, and documents with ETags. Hit counts
 * are read back through "/__dev/echo/hits/:key".
 */
export function register(server: DevServer): void {
  // Like the real server, every successful JSON answer to a GET carries an
  // ETag and a revalidation that matches it is answered 304. A route that
  // sets its own ETag or Cache-Control keeps its answer as it is.
  server.answerHooks.push((req, answer) => {
    if (req.method !== 'GET' || req.path.startsWith('/__dev/') || (answer.status ?? 200) !== 200 || answer.json === undefined) return answer;
    const own = Object.keys(answer.headers ?? {}).map((h) => h.toLowerCase());
    if (own.includes('etag') || own.includes('cache-control')) return answer;
    return withEtag(req, answer.json, answer.headers);
  });

  for (const method of METHODS) {
    // The request as the server saw it: method, path with query, headers, body.
    server.route(method, '/api/echo/headers', (req) => {
      hit(server, 'headers');
      return {
        json: {
          method: req.method,
          path: req.raw.url ?? req.path,
          headers: req.headers,
          rawHeaders: req.raw.rawHeaders,
          body: req.body.toString('utf8'),
        },
      };
    });

    // Drops the connection of the first `drop` requests of a key (1 unless told), then answers.
    server.route(method, '/api/echo/flaky/:key', (req, res) => {
      const n = hit(server, `flaky:${req.params['key']}`);
      const drop = Number(req.query.get('drop') ?? '1');
      if (n <= drop) {
        res.socket?.destroy();
        return;
      }
      return { json: { ok: true, hits: n } };
    });

    // Answers after `ms` milliseconds.
    server.route(method, '/api/echo/slow/:key', async (req) => {
      const n = hit(server, `slow:${req.params['key']}`);
      await new Promise((r) => setTimeout(r, Number(req.query.get('ms') ?? '1000')));
      return { json: { ok: true, hits: n } };
    });

    // Answers exactly the given status, content type and body text.
    server.route(method, '/api/echo/raw/:key', (req) => {
      hit(server, `raw:${req.params['key']}`);
      const headers: Record<string, string> = { 'Content-Type': req.query.get('type') ?? 'application/json' };
      const etag = req.query.get('etag');
      if (etag) headers['ETag'] = etag;
      return { status: Number(req.query.get('status') ?? '200'), headers, body: req.query.get('body') ?? '' };
    });
  }

  // A document served with ETags; "/__dev/echo/doc/:key" replaces it.
  server.route('GET', '/api/echo/doc/:key', (req) => {
    const key = req.params['key']!;
    const state = echoState(server);
    hit(server, `doc:${key}`);
    const inm = req.headers['if-none-match'];
    state.lastIfNoneMatch.set(key, typeof inm === 'string' ? inm : null);
    const doc = state.docs.get(key) ?? { json: { key, value: null }, etag: true };
    if (!doc.etag) return { json: doc.json, headers: { 'Cache-Control': 'no-cache' } };
    const answer = withEtag(req, doc.json);
    if (answer.status === 304) state.notModified.set(key, (state.notModified.get(key) ?? 0) + 1);
    return answer;
  });
  server.route('PUT', '/__dev/echo/doc/:key', (req) => {
    const body = (req.json ?? {}) as { json?: unknown; etag?: boolean };
    echoState(server).docs.set(req.params['key']!, { json: body.json ?? {}, etag: body.etag !== false });
    return { json: { ok: true } };
  });
  server.route('GET', '/__dev/echo/hits/:key', (req) => ({ json: { hits: echoState(server).hits.get(req.params['key']!) ?? 0 } }));
}
