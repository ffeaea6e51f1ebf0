/*
 * Sends requests through `ApiClient` to a development server on loopback and checks both ends:
 * what the server received, and what the caller, the cache folder and the secret store hold
 * afterwards. One server runs for the whole file, while each test gets its own world around the
 * client. Because the server keeps counts and documents per key across tests, the tests make a new
 * key for each route they use. Most failures are produced by the server itself; connect time-outs
 * are produced by a replaced `http`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DevServer } from '../../devserver/server';
import { echoHits, echoRecord } from '../../devserver/routes/echo';
import { waveServer } from '../../devserver/routes/wave';
import { ApiClient, WAVE_STATE_PATH } from './api_client';
import { ApiException } from './api_exception';
import { AppStatus } from './app_status';
import { createNetWorld, type NetWorld } from './testing';
import { refreshSystemProxy } from './proxy';
import { setServerBaseUrl } from './server_config';
import { errors as undiciErrors } from 'undici';
import type { Http, HttpRequest } from '../platform/http/contract';
import { toHttpError } from '../platform/http/node';
import { closedPort } from '../platform/http/proxy_testing';

let server: DevServer;
let world: NetWorld;

beforeAll(async () => {
  server = await new DevServer().start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  world = await createNetWorld({ baseUrl: server.baseUrl });
});
// Faults live on the shared server, so they are cleared here even when a test fails halfway;
// otherwise the next test would inherit them.
afterEach(async () => {
  server.resetFaults();
  await world.dispose();
});

/**
 * Looked up at each use because the restart test builds further worlds midway, and a reference
 * kept from before could belong to an earlier one.
 */
const api = () => ApiClient.instance;
/**
 * The counter keeps two keys made in the same millisecond apart: the first ends in 0, the second
 * in 1. A repeated key would bring old hit counts and documents with it.
 */
const unique = (() => {
  let n = 0;
  return (prefix: string) => `${prefix}${Date.now().toString(36)}${n++}`;
})();

/**
 * Turns an expected rejection into a value to inspect. Any error other than an `ApiException` is
 * rethrown, so a plain bug in the client is not mistaken for a failed request.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  // Reached when the request succeeded. It stands outside the try, so the catch above cannot
  // swallow it.
  throw new Error('expected the request to fail');
}

/**
 * Looks at the disk rather than asking the client, so it shows what a later start would find. A
 * folder that does not exist counts as empty.
 */
function cacheFiles(): string[] {
  const dir = join(world.root, 'support', 'kivo_json_cache');
  return existsSync(dir) ? readdirSync(dir) : [];
}

type Echo = { method: string; headers: Record<string, string>; rawHeaders: string[]; body: string };

describe('headers on the wire', () => {
  it('signs a GET with the content type and client id only, while signed out', async () => {
    const echo = (await api().request('GET', '/api/echo/headers')) as unknown as Echo;
    expect(echo.headers['content-type']).toBe('application/json');
    expect(echo.headers['x-kivo-client']).toBe(ApiClient.clientId);
    expect(ApiClient.clientId).toMatch(/^fl-[0-9a-z]+-[0-9a-z]+$/);
    expect(echo.headers['authorization']).toBeUndefined();
    expect(echo.headers['cache-control']).toBeUndefined();
    expect(echo.headers['if-none-match']).toBeUndefined();
    expect(api().authHeaders()).toEqual({});
  });

  it('sends the token, no-cache and a UTF-8 JSON body, in that header order', async () => {
    await api().adoptSession('tok-1', { id: 3 });
    const echo = (await api().request('POST', '/api/echo/headers', { body: { name: 'Катя' }, noCache: true })) as unknown as Echo;
    expect(echo.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(echo.headers['authorization']).toBe('Bearer tok-1');
    expect(echo.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(echo.body)).toEqual({ name: 'Катя' });
    // `rawHeaders` alternates names and values in the order received, so the even indexes are the
    // names.
    const names = echo.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    const ours = ['content-type', 'x-kivo-client', 'authorization', 'cache-control'].map((h) => names.indexOf(h));
    // Positions such as [1, 2, 4, 5] equal their sorted copy. Other headers may stand in between;
    // only the relative order of these four counts.
    expect(ours).toEqual([...ours].sort((a, b) => a - b));
    expect(api().authHeaders()).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('revalidates a cached GET with its ETag exactly as stored and answers the cached body on 304', async () => {
    const key = unique('doc');
    echoRecord(server).docs.set(key, { json: { n: 1 }, etag: true });
    expect(await api().request('GET', `/api/echo/doc/${key}`)).toEqual({ n: 1 });
    // The first request has nothing stored to revalidate, so null is recorded for the missing
    // header.
    expect(echoRecord(server).lastIfNoneMatch.get(key)).toBeNull();
    const again = await api().request('GET', `/api/echo/doc/${key}`);
    expect(again).toEqual({ n: 1 });
    // The quotes are part of an ETag. A client that stripped them before sending would fail this
    // pattern.
    expect(echoRecord(server).lastIfNoneMatch.get(key)).toMatch(/^".+"$/);
    // The server answered 304 without a body, so the `{ n: 1 }` above came from the cache.
    expect(echoRecord(server).notModified.get(key)).toBe(1);
    // a changed document replaces the entry
    echoRecord(server).docs.set(key, { json: { n: 2 }, etag: true });
    // Two requests are needed: the first receives the new document, the second revalidates it. Had
    // the new ETag been stored beside the old body, the second would get a 304 and answer `{ n: 1
    // }`.
    expect(await api().request('GET', `/api/echo/doc/${key}`)).toEqual({ n: 2 });
    expect(await api().request('GET', `/api/echo/doc/${key}`)).toEqual({ n: 2 });
  });

  it('forgets the stored ETag when a full answer comes without one', async () => {
    const key = unique('drop-etag');
    const path = `/api/echo/doc/${key}`;
    echoRecord(server).docs.set(key, { json: { n: 1 }, etag: true });
    await api().request('GET', path);
    echoRecord(server).docs.set(key, { json: { n: 2 }, etag: false });
    expect(await api().request('GET', path)).toEqual({ n: 2 });
    // This request still carried the old ETag; it is its answer that clears it. Kept beside the
    // new body, the old tag could make the server confirm a document the client no longer holds.
    expect(echoRecord(server).lastIfNoneMatch.get(key)).toMatch(/^".+"$/);
    await api().request('GET', path);
    expect(echoRecord(server).lastIfNoneMatch.get(key)).toBeNull();
  });

  it('sends no If-None-Match for a body stored without an ETag, and getJson bypasses the cache', async () => {
    const key = unique('plain');
    echoRecord(server).docs.set(key, { json: { n: 1 }, etag: false });
    await api().request('GET', `/api/echo/doc/${key}`);
    await api().request('GET', `/api/echo/doc/${key}`);
    expect(echoRecord(server).lastIfNoneMatch.get(key)).toBeNull();
    const echo = (await api().getJson('/api/echo/headers')) as unknown as Echo;
    expect(echo.headers['cache-control']).toBe('no-cache');
  });
});

describe('attempts', () => {
  it('repeats a request whose connection dropped, after a forced proxy read and on a new client', async () => {
    // An empty map is a valid answer, which `getSystemProxy` reads as host '' and port 0, so the
    // proxy stays the same between attempts.
    world.native.handle('kivo/install', 'getSystemProxy', () => ({}));
    await refreshSystemProxy({ force: true });
    const readsBefore = world.native.calls.length;
    const clientBefore = api().httpClient;
    const key = unique('drop');
    // The count includes the dropped attempt, so 2 means that the first repeat was answered.
    expect(await api().request('GET', `/api/echo/flaky/${key}`)).toEqual({ ok: true, hits: 2 });
    // the read was forced: the last one was only moments ago
    expect(world.native.calls.length).toBe(readsBefore + 1);
    expect(api().httpClient).not.toBe(clientBefore);
  });

  // A POST that timed out may already have taken effect on the server, so it is repeated only if
  // the proxy turns out to have changed. A GET is repeated even without a change.
  it.each([
    { method: 'POST', proxyChanges: false, sent: 1 },
    { method: 'POST', proxyChanges: true, sent: 2 },
    { method: 'GET', proxyChanges: false, sent: 2 },
  ])('a $method that times out (proxy changes: $proxyChanges) is sent $sent time(s)', async ({ method, proxyChanges, sent }) => {
    // The refresh before the request is read 0 and gets the empty answer; the read after the
    // time-out is read 1 and gets the address. That difference is the proxy change. Without
    // `proxyChanges` the counter is not touched.
    let reads = 0;
    // the proxy only names a loopback address, so the request itself still goes direct
    world.native.handle('kivo/install', 'getSystemProxy', () => (proxyChanges && reads++ > 0 ? { host: '127.0.0.1', port: 9 } : {}));
    await refreshSystemProxy({ force: true });
    const key = unique('slow');
    const e = await failure(api().request(method, `/api/echo/slow/${key}?ms=700`, { body: method === 'POST' ? {} : undefined, timeout: 250 }));
    expect(e.code).toBe('network');
    expect(e.data).toEqual({ detail: 'timeout' });
    // Gives a surplus attempt time to reach the server, so that it would show in the count below.
    await new Promise((r) => setTimeout(r, 300));
    expect(echoHits(server, `slow:${key}`)).toBe(sent);
  });

  type Failure = 'request time-out' | 'refused connection' | 'connect time-out';
  // A refused or unopened connection means that the server received nothing, so every method may
  // go out again. After a request time-out that is unknown, and only a GET is repeated. Of the 15
  // combinations, four expect a single attempt: POST, PUT, PATCH and DELETE after a request
  // time-out.
  const attemptsOf = (cause: Failure, method: string) => (cause === 'request time-out' && method !== 'GET' ? 1 : 2);
  it.each(
    (['request time-out', 'refused connection', 'connect time-out'] as const).flatMap((cause) =>
      ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].map((method) => ({ cause, method, attempts: attemptsOf(cause, method) })),
    ),
  )('a $method after a $cause is sent $attempts time(s)', async ({ cause, method, attempts }) => {
    world.native.handle('kivo/install', 'getSystemProxy', () => ({}));
    await refreshSystemProxy({ force: true });
    const real = world.platform.http;
    const sent: HttpRequest[] = [];
    // Counts on the client's side, because a refused connection or a connect time-out leaves no
    // trace on the server. Each request is recorded before its outcome is known.
    const counting: Http = {
      request(req) {
        sent.push(req);
        // the connection never opens: undici's own error, as the node http reports it
        if (cause === 'connect time-out') return Promise.reject(toHttpError(new undiciErrors.ConnectTimeoutError()));
        return real.request(req);
      },
    };
    world.platform.http = counting;
    if (cause === 'refused connection') setServerBaseUrl(`http://127.0.0.1:${await closedPort()}`);
    const path = cause === 'request time-out' ? `/api/echo/slow/${unique('retry')}?ms=700` : '/api/echo/headers';
    const body = method === 'GET' ? undefined : { n: 1 };
    const e = await failure(api().request(method, path, { body, timeout: 250 }));
    expect(e.code).toBe('network');
    expect(sent.map((r) => r.method)).toEqual(Array(attempts).fill(method));
  });

  it('lets a request under way finish on a client that was replaced', async () => {
    const key = unique('inflight');
    const pending = api().request('POST', `/api/echo/slow/${key}?ms=200`, { body: { once: true } });
    // The route takes 200 ms to answer, so after 50 ms the request is still open when the client
    // is replaced.
    await new Promise((r) => setTimeout(r, 50));
    // Taken before the reset, since `httpClient` gives the replacement afterwards.
    const old = api().httpClient;
    api().resetHttpClient(); // as another request's failed attempt does
    // One hit means that the answer came over the old client and the POST was not sent again.
    expect(await pending).toEqual({ ok: true, hits: 1 });
    expect(echoHits(server, `slow:${key}`)).toBe(1);
    expect(old.closed).toBe(true);
    expect(old.pending).toBe(0);
  });

  it('logs a failure without query values', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
    try {
      setServerBaseUrl('http://127.0.0.1:1');
      await failure(api().request('GET', '/api/auth/telegram/poll?poll=secret-123&x=1', { allowStale: false }));
    } finally {
      spy.mockRestore();
    }
    // A refused GET is attempted twice, yet the failure is logged once, after the last attempt.
    expect(lines).toHaveLength(1);
    // Parameter names stay in the line and their values are blanked, so `poll=secret-123&x=1`
    // becomes `poll=&x=`.
    expect(lines[0]).toMatch(/^\[Api\] GET \/api\/auth\/telegram\/poll\?poll=&x= failed: refused \(direct\): /);
    expect(lines[0]).not.toContain('secret-123');
  });
});

describe('outcomes', () => {
  // Builds a path whose query tells the server what to answer. Type and body are encoded because
  // characters such as & or # in them would otherwise cut the query short.
  const raw = (key: string, status: number, body: string, type = 'application/json') =>
    `/api/echo/raw/${key}?status=${status}&type=${encodeURIComponent(type)}&body=${encodeURIComponent(body)}`;

  // An `error` member in a JSON object becomes the code; without one the code is `http_` and the
  // status. A success that is not a JSON object fails as `network` with null data. Only the HTML
  // 502 marks the server unreachable; the 500 with a code of its own does not.
  it.each([
    { name: 'error code from the body', status: 404, body: '{"error":"not_found","id":5}', code: 'not_found', data: { error: 'not_found', id: 5 } },
    { name: 'HTML error page', status: 502, body: '<html>bad gateway</html>', type: 'text/html', code: 'http_502', data: {}, unreachable: true },
    { name: 'error body that is a list', status: 400, body: '[1,2]', code: 'http_400', data: {} },
    { name: 'server error with a code', status: 500, body: '{"error":"boom"}', code: 'boom', data: { error: 'boom' } },
    { name: 'success with a list', status: 200, body: '[1]', code: 'network', data: null },
    { name: 'success with plain text', status: 200, body: 'hello', type: 'text/plain', code: 'network', data: null },
  ])('$name fails with $code', async ({ status, body, type, code, data, unreachable }) => {
    const e = await failure(api().request('GET', raw(unique('r'), status, body, type)));
    expect(e.code).toBe(code);
    expect(e.data).toEqual(data);
    expect(e.toString()).toBe(`ApiException(${code})`);
    expect(AppStatus.instance.status.unreachable).toBe(!!unreachable);
  });

  it('answers the cached body when a success carries no JSON object, unless stale answers are off', async () => {
    const path = `/api/test/flip/${unique('f')}`;
    let html = false;
    server.route('GET', path, () => (html ? { body: '<html>captive portal</html>', headers: { 'Content-Type': 'text/html' } } : { json: { real: true } }));
    // Fills the cache while the route still answers with JSON; the next request needs that entry
    // to fall back on.
    await api().request('GET', path);
    html = true;
    expect(await api().request('GET', path)).toEqual({ real: true });
    const e = await failure(api().request('GET', path, { allowStale: false }));
    expect([e.code, e.data]).toEqual(['network', null]);
  });

  // An empty success body differs from the plain text above: it gives an empty map, while text
  // fails.
  it('answers an empty map for an empty success body', async () => {
    expect(await api().request('POST', raw(unique('e'), 200, ''))).toEqual({});
  });

  // `drop=2` uses up both attempts. With a single drop the repeat would succeed and there would be
  // no failure to examine.
  it.each([
    { name: 'dropped connection', path: () => `/api/echo/flaky/${unique('d')}?drop=2`, detail: 'reset' },
    { name: 'refused connection', path: () => '/api/x', base: 'http://127.0.0.1:1', detail: 'refused' },
  ])('a $name fails with network and {"detail": "$detail"}', async ({ path, base, detail }) => {
    if (base) setServerBaseUrl(base);
    const e = await failure(api().request('GET', path()));
    expect(e.code).toBe('network');
    expect(e.data).toEqual({ detail });
  });

  it('re-asks once without the cache after a 304 it had no body for, and gives up after a second', async () => {
    const path = `/api/test/nm/${unique('k')}`;
    const seen: Array<{ cc?: string; inm?: string }> = [];
    // Answers 304 to a request that has nothing cached, until the client asks with `no-cache`.
    server.route('GET', path, (req) => {
      seen.push({ cc: req.headers['cache-control'] as string, inm: req.headers['if-none-match'] as string });
      return req.headers['cache-control'] === 'no-cache' ? { json: { fresh: true } } : { status: 304 };
    });
    expect(await api().request('GET', path)).toEqual({ fresh: true });
    // Neither request carries an ETag, as there was none to send; the second differs from the
    // first by `no-cache` alone.
    expect(seen).toEqual([{ cc: undefined, inm: undefined }, { cc: 'no-cache', inm: undefined }]);

    // This route answers 304 even to the repeated request. Two hits show that the client stops
    // there instead of asking forever.
    const always = unique('nm304');
    const e = await failure(api().request('GET', raw(always, 304, '')));
    expect(e.code).toBe('network');
    expect(echoHits(server, `raw:${always}`)).toBe(2);
  });
});

describe('session operations', () => {
  it('adopts a session in order: new generation, empty cache, hook, then token and user', async () => {
    await api().request('GET', `/api/echo/raw/${unique('c')}?body=${encodeURIComponent('{"a":1}')}`);
    // Makes sure there is something to clear; without it, the count of 0 files seen by the hook
    // would prove nothing.
    expect(cacheFiles()).toHaveLength(1);
    const generation = api().sessionGeneration;
    const seen: unknown[] = [];
    // The hook records the client's state at the moment it runs, which is how the order of steps
    // becomes visible.
    api().onSignIn = async (id) => {
      seen.push({ id, token: api().token, user: api().currentUser.value, files: cacheFiles().length, gen: api().sessionGeneration });
      throw new Error('hook failed'); // a failing hook does not stop the sign-in
    };
    await api().adoptSession('tok-n', { id: 9.7, name: 'N' });
    // Generation and cache are already new while token and user are still null, so the hook runs
    // between the two. It receives the id 9.7 cut to 9; the profile keeps 9.7.
    expect(seen).toEqual([{ id: 9, token: null, user: null, files: 0, gen: generation + 1 }]);
    expect(api().token).toBe('tok-n');
    expect(api().currentUser.value?.json).toEqual({ id: 9.7, name: 'N' });
    expect(world.secrets.get('kivo_session_v1')).toBe('tok-n');
    expect(JSON.parse(world.secrets.get('kivo_session_v1.user')!)).toEqual({ id: 9.7, name: 'N' });
  });

  it('signs out locally even when the store and the hook fail', async () => {
    await api().adoptSession('tok-x', { id: 4 });
    // Replaces the store after the sign-in, so the session is properly in place and only its
    // deletion fails.
    api().sessionStore = {
      token: api().token,
      read: async () => null,
      write: async () => undefined,
      delete: async () => {
        throw new Error('keyring locked');
      },
    };
    api().onSignOut = async () => {
      throw new Error('hook failed');
    };
    // Read after `adoptSession`, which raises the generation itself; the + 1 below then belongs to
    // the sign-out alone.
    const generation = api().sessionGeneration;
    await api().signOutLocally();
    expect([api().token, api().currentUser.value, api().sessionGeneration]).toEqual([null, null, generation + 1]);
  });
});

describe('401 and the session generation', () => {
  // Sets up a route that holds its 401 back until `release` is called. `arrived` resolves when the
  // request reaches the server, so a test can change the session in between. Promise executors run
  // at once, so `release` and `arrive` are assigned before anything uses them.
  function gatedUnauthorized(): { path: string; release: () => void; arrived: Promise<void> } {
    const path = `/api/test/gate/${unique('g')}`;
    let release!: () => void;
    let arrive!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const arrived = new Promise<void>((r) => (arrive = r));
    server.route('GET', path, async () => {
      arrive();
      await gate;
      return { status: 401, json: { error: 'unauthorized' } };
    });
    return { path, release, arrived };
  }

  it('signs out the session that sent the request', async () => {
    const order: string[] = [];
    api().onSignOut = async () => void order.push(`hook:${api().currentUser.value?.id}`);
    await api().adoptSession('tok-a', { id: 1 });
    expect(world.secrets.get('kivo_session_v1')).toBe('tok-a');
    const g = gatedUnauthorized();
    // Opened before the request is sent, so the 401 comes back without delay.
    g.release();
    const e = await failure(api().request('GET', g.path));
    expect(e.code).toBe('unauthorized');
    expect(api().token).toBeNull();
    expect(api().currentUser.value).toBeNull();
    expect(order).toEqual(['hook:1']); // the hook still sees the user; it is cleared last
    expect(world.secrets.has('kivo_session_v1')).toBe(false);
    expect(world.secrets.has('kivo_session_v1.user')).toBe(false);
  });

  it('leaves a session alone that began while the request ran', async () => {
    await api().adoptSession('tok-a', { id: 1 });
    const g = gatedUnauthorized();
    const pending = failure(api().request('GET', g.path));
    // The request must have left with the first session before that session ends; otherwise it
    // could go out signed out, or as the second user.
    await g.arrived;
    await api().signOutLocally();
    await api().adoptSession('tok-b', { id: 2 });
    g.release();
    // The caller still gets its error. Sign-out and sign-in have each raised the generation since
    // the request began, so the late 401 does not touch `tok-b`.
    expect((await pending).code).toBe('unauthorized');
    expect(api().token).toBe('tok-b');
    expect(api().currentUser.value?.id).toBe(2);
  });
});

describe('response cache through requests', () => {
  it('answers from disk after a restart, stale when the server is gone, and fails without allowStale', async () => {
    // Swaps the world from `beforeEach` for one with `keepRoot`, whose folder survives `dispose`
    // and can be opened again.
    await world.dispose();
    world = await createNetWorld({ baseUrl: server.baseUrl, keepRoot: true });
    const key = unique('persist');
    echoRecord(server).docs.set(key, { json: { kept: true }, etag: true });
    const path = `/api/echo/doc/${key}`;
    await api().request('GET', path);
    const root = world.root;
    await world.dispose(); // nothing is left in memory …
    world = await createNetWorld({ baseUrl: server.baseUrl, root, keepRoot: true });
    const notModifiedBefore = echoRecord(server).notModified.get(key) ?? 0;
    expect(await api().request('GET', path)).toEqual({ kept: true }); // … the ETag and body came from disk
    // One more 304 means that the server sent no body this time.
    expect(echoRecord(server).notModified.get(key)).toBe(notModifiedBefore + 1);

    // `pathPrefix` limits the dropped connections to this document. Both attempts fail, so the
    // next answer is the stale copy.
    Object.assign(server.faults, { drop: true, pathPrefix: path });
    expect(await api().request('GET', path)).toEqual({ kept: true });
    const e = await failure(api().request('GET', path, { allowStale: false }));
    expect(e.data).toEqual({ detail: 'reset' });
    await world.dispose();
    world = await createNetWorld({ baseUrl: server.baseUrl, root }); // removes the folder at dispose
  });

  it('keeps users apart and empties on sign-in', async () => {
    const key = unique('user');
    const path = `/api/echo/doc/${key}`;
    echoRecord(server).docs.set(key, { json: { owner: 7 }, etag: true });
    await api().adoptSession('t7', { id: 7 });
    await api().request('GET', path);
    await api().setSessionUser(null); // the same session, but no profile yet: key id 0
    Object.assign(server.faults, { drop: true, pathPrefix: path });
    // If entries were not kept per user, the stored answer of user 7 would be served here as a
    // stale one and the request would not fail.
    expect((await failure(api().request('GET', path))).code).toBe('network');
    server.resetFaults();
    await api().adoptSession('t8', { id: 8 });
    expect(cacheFiles()).toEqual([]);
  });

  it('never stores answers of the sign-in routes or answers carrying a token', async () => {
    // This answer holds no token, so the route alone must keep it out of the cache. The request
    // after it is the reverse: an ordinary route with a token in the body.
    const auth = `/api/auth/test-poll/${unique('p')}`;
    server.route('GET', auth, () => ({ json: { status: 'pending' } }));
    await api().request('GET', auth);
    await api().request('GET', `/api/echo/raw/${unique('t')}?body=${encodeURIComponent('{"token":"secret"}')}`);
    expect(cacheFiles()).toEqual([]);
    // The counterpart: an ordinary answer is stored, so the empty folder above is not simply the
    // result of a cache that is switched off.
    await api().request('GET', `/api/echo/raw/${unique('ok')}?body=${encodeURIComponent('{"fine":1}')}`);
    expect(cacheFiles()).toHaveLength(1);
  });
});

describe('shared wave-state request', () => {
  it('starts one request for concurrent callers, and a new one after a sign-out', async () => {
    const hits = () => waveServer(server).stateRequests;
    const before = hits();
    server.faults.pathPrefix = WAVE_STATE_PATH;
    // Keeps each request open long enough for a second caller, or a sign-out, to arrive while it
    // runs.
    server.faults.delayMs = 100;
    const a = api().getJson(WAVE_STATE_PATH);
    const b = api().getJson(WAVE_STATE_PATH);
    // `toBe` demands the same promise; two requests with equal answers would not pass.
    expect(b).toBe(a);
    await a.catch(() => null);
    expect(hits() - before).toBe(1);
    const c = api().getJson(WAVE_STATE_PATH);
    // Lets `c` reach the server before the sign-out, so that it counts as a request of its own.
    await new Promise((r) => setTimeout(r, 50));
    await api().signOutLocally();
    const d = api().getJson(WAVE_STATE_PATH);
    expect(d).not.toBe(c);
    await Promise.all([c.catch(() => null), d.catch(() => null)]);
    // One for `a` and `b` together, one for `c` and one for `d`: the sign-out keeps `d` from
    // joining `c`, although `c` is still running.
    expect(hits() - before).toBe(3);
  });
});

describe('storage chain', () => {
  it('runs tasks one after another and keeps going after a failure', async () => {
    const log: string[] = [];
    const slow = api().runStorageExclusive(async () => {
      await new Promise((r) => setTimeout(r, 30));
      log.push('a');
      throw new Error('a failed');
    });
    // Queued while the first task is still waiting. Run side by side, this one would log 'b' some
    // 30 ms before 'a'.
    const next = api().runStorageExclusive(async () => {
      log.push('b');
      return 2;
    });
    // The error goes to the caller of the failed task; the task behind it still runs and returns
    // its own value.
    await expect(slow).rejects.toThrow('a failed');
    expect(await next).toBe(2);
    expect(log).toEqual(['a', 'b']);
  });
});
