/*
 * Starts real hosts on temporary folders and talks to them over loopback with fetch, raw sockets
 * and WebSocket clients, to pin down who gets an answer and who only a closed connection. The
 * first suite shares one host: its `beforeAll` redeems the launch address, and the later requests
 * and bridge upgrades carry the cookie from that answer. Refusals show as an empty reply, so those
 * cases go through `raw`. The later suites start hosts of their own for the kept port, the limits
 * on bridges and connections, and requests that arrive while a host is still loading.
 */
import net from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import http, { createServer } from 'node:http';
import { BRIDGE_MAX_FRAME, FIRST_READS, Host, MAX_BRIDGES, MAX_CONNECTIONS } from './host';
import { MAX_CALLS_IN_FLIGHT } from './bridge_hub';
import { BAD_FRAMES, BAD_REQUESTS, hugeFrameHeader, sendRawFrame, sendRawRequest } from '../devserver/bad_bytes_testing';
import { BRIDGE_HELLO_PARAM, BRIDGE_PATH, decodeBinaryFrame, decodeFrame, encodeBinaryFrame, encodeFrame, isShortFrame, TOKEN_COOKIE } from '../src/platform/bridge/codec';

/** Sends a raw request and answers every byte the host sent back before it closed the connection. */
function raw(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(request));
    let got = '';
    s.on('data', (d) => (got += String(d)));
    // Resolves on close and not on the first data, so an empty string proves that nothing was sent
    // before the host hung up. A connection left open keeps the promise pending until the test
    // times out.
    s.on('close', () => resolve(got));
    // 'error' comes before 'close', so a refused or reset connection rejects instead of passing
    // for an empty answer.
    s.on('error', reject);
  });
}

/** The Host header of the host under test: its origin's name and port. */
let appHost = '';

/**
 * Writes the websocket handshake by hand, so that a case can leave out or change a single header.
 * `path` and `host` fall back to the right values, while `origin`, `cookie` and `site` are absent
 * unless given: `{ cookie }` alone makes a handshake with the token but no Origin line.
 */
function upgradeRequest(headers: Record<string, string>): string {
  const lines = [
    `GET ${headers.path ?? BRIDGE_PATH} HTTP/1.1`,
    `Host: ${headers.host ?? appHost}`,
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
  ];
  if (headers.origin) lines.push(`Origin: ${headers.origin}`);
  if (headers.cookie) lines.push(`Cookie: ${headers.cookie}`);
  if (headers.site) lines.push(`Sec-Fetch-Site: ${headers.site}`);
  // The empty line ends the headers; without it the host would go on waiting for more of them.
  return `${lines.join('\r\n')}\r\n\r\n`;
}

describe('desktop host', () => {
  let root: string;
  let host: Host;
  let port: number;
  let token: string;
  let cookie: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kivo-host-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><p>app</p>');
    writeFileSync(join(dist, 'assets', 'a.js'), 'export {}');
    // A real file beside the build, not in it: the test of paths with `..` needs something that
    // could be served by mistake.
    writeFileSync(join(root, 'outside.txt'), 'OUTSIDE');
    mkdirSync(join(root, 'services'));
    host = await new Host({ distDir: dist, dataDir: join(root, 'data'), servicesDir: join(root, 'services'), logToStderr: false }).start();
    port = Number(new URL(host.origin).port);
    appHost = new URL(host.origin).host;
    // This route is open only to the holder of the token, so the cases below use it to see a
    // request either answered with 'relayed' or closed.
    host.hub.route('/relay/', (_req, res) => {
      res.writeHead(200);
      res.end('relayed');
    });
    // One gate for the whole suite: `wait` blocks on it, `release` opens it, and it stays open
    // from then on.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    host.hub.bridge('test', async (method, payload, client) => {
      // Turns the call round: the host calls the page that asked, and the page's answer becomes
      // the result of `ask`.
      if (method === 'ask') return client.call!('ui', 'hello', payload);
      if (method === 'wait') await gate;
      if (method === 'release') release();
      if (method === 'fail') throw Object.assign(new Error('it failed'), { code: 'custom' });
      return { method, payload };
    });

    // This fetch uses the launch address up, which the first test relies on when it expects
    // `launchUrl` to be null.
    const first = await fetch(host.launchUrl!);
    const setCookie = first.headers.get('set-cookie')!;
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Only the part before the first `;` goes back in a Cookie header, the rest being attributes
    // for the browser. The token is what follows the name and its `=`, hence the `+ 1` below.
    cookie = setCookie.split(';')[0]!;
    token = cookie.slice(TOKEN_COOKIE.length + 1);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
  });
  afterAll(async () => {
    // `host` is unset when the start in `beforeAll` failed; the folder is still removed then.
    await host?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('redeems the launch address once only', async () => {
    expect(host.launchUrl).toBeNull();
    // A key that no longer counts is no error: the page is served as it is to anyone, just without
    // a cookie.
    const again = await fetch(`${host.origin}/?k=anything`);
    expect(again.status).toBe(200);
    expect(again.headers.get('set-cookie')).toBeNull();
  });

  it('that opens its own window hands the token to no address at all', async () => {
    // With `launchAddress: false` the cookie is to be had from `windowCookie` alone. An empty or
    // made-up `k` must then get the plain page and no cookie, on `/` and on `/index.html` alike.
    const own = await new Host({ distDir: join(root, 'dist'), dataDir: join(root, 'own'), servicesDir: join(root, 'services'), logToStderr: false, launchAddress: false }).start();
    try {
      expect(own.launchUrl).toBeNull();
      for (const path of ['/', '/?k=', '/?k=anything', '/index.html?k=0']) {
        const res = await fetch(`${own.origin}${path}`);
        expect([res.status, res.headers.get('set-cookie')], path).toEqual([200, null]);
      }
      expect(own.windowCookie().name).toBe(TOKEN_COOKIE);
    } finally {
      await own.stop();
    }
  });

  it('names its own window apart from a browser of the user: the name on the window\'s command line is not the one an address signs in', async () => {
    const dataDir = join(root, 'two_names');
    const start = (launchAddress: boolean) => new Host({ distDir: join(root, 'dist'), dataDir, servicesDir: join(root, 'services'), logToStderr: false, launchAddress }).start();
    const names: string[] = [];
    // Two runs of each kind in turn on one data folder give [window, address, window, address]:
    // the first two names must differ, and the last two must repeat them.
    for (const launchAddress of [false, true, false, true]) {
      const run = await start(launchAddress);
      names.push(new URL(run.origin).hostname);
      await run.stop();
    }
    expect(names[0]).not.toBe(names[1]);
    // Each stays from one run to the next, as the port does.
    expect(names.slice(2)).toEqual(names.slice(0, 2));
  });

  // The headers come from functions because the table is built while the tests are collected,
  // before `beforeAll` has set `host`, `port` and `cookie`. The wrong token has 64 digits like the
  // real one, so it differs in value alone; the next case differs in length.
  it.each([
    ['no token', () => ({ origin: host.origin })],
    ['a wrong token', () => ({ origin: host.origin, cookie: `${TOKEN_COOKIE}=${'0'.repeat(64)}` })],
    ['a token of another length', () => ({ origin: host.origin, cookie: `${TOKEN_COOKIE}=abc` })],
    ['the token from another origin', () => ({ origin: 'http://evil.example', cookie })],
    ['the token without an origin', () => ({ cookie })],
    ['the token from a look-alike origin', () => ({ origin: `http://localhost:${port}`, cookie })],
    ['the token under a foreign Host name', () => ({ origin: host.origin, cookie, host: `rebound.example:${port}` })],
    ['the token on another path', () => ({ origin: host.origin, cookie, path: '/__bridge2' })],
    ['the token under the loopback address', () => ({ origin: `http://127.0.0.1:${port}`, cookie, host: `127.0.0.1:${port}` })],
    ['the token under another name of localhost', () => ({ origin: `http://other.localhost:${port}`, cookie, host: `other.localhost:${port}` })],
    ['the token from a page the browser calls same-site', () => ({ origin: host.origin, cookie, site: 'same-site' })],
  ])('closes a bridge upgrade with %s without answering', async (_label, headers) => {
    // Empty means not even a status line, so the caller cannot tell which of the checks refused
    // it.
    expect(await raw(port, upgradeRequest(headers()))).toBe('');
  });

  // Of the /relay/ cases only the first lacks the cookie. The others carry the right one, so the
  // origin, the fetch site or the Host name must be enough by itself to refuse them.
  it.each([
    ['a token-checked route without the token', () => `GET /relay/x HTTP/1.1\r\nHost: ${new URL(host.origin).host}\r\n\r\n`],
    ['a token-checked route from another origin', () => `GET /relay/x HTTP/1.1\r\nHost: ${new URL(host.origin).host}\r\nOrigin: http://evil.example\r\nCookie: ${cookie}\r\n\r\n`],
    // An <img> or a no-cors request of a page on another port of the same name: no Origin, the browser says same-site.
    ['a token-checked route asked by a page of another port', () => `GET /relay/x HTTP/1.1\r\nHost: ${appHost}\r\nSec-Fetch-Site: same-site\r\nCookie: ${cookie}\r\n\r\n`],
    ['a token-checked route asked cross-site', () => `GET /relay/x HTTP/1.1\r\nHost: ${appHost}\r\nSec-Fetch-Site: cross-site\r\nCookie: ${cookie}\r\n\r\n`],
    ['a token-checked route under the loopback address', () => `GET /relay/x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`],
    ['a POST', () => `POST / HTTP/1.1\r\nHost: ${new URL(host.origin).host}\r\nContent-Length: 0\r\n\r\n`],
    ['a reserved path', () => `GET /__anything HTTP/1.1\r\nHost: ${new URL(host.origin).host}\r\n\r\n`],
    ['a static file under a foreign Host name', () => `GET / HTTP/1.1\r\nHost: evil.example\r\n\r\n`],
  ])('closes %s without answering', async (_label, request) => {
    expect(await raw(port, request())).toBe('');
  });

  it.each(BAD_REQUESTS)('closes the connection of %s and goes on serving', async (_label, bytes) => {
    expect(await sendRawRequest(host.origin, bytes)).toBe('');
    // An ordinary request afterwards shows that the bad bytes ended their own connection and not
    // the host.
    expect((await fetch(`${host.origin}/assets/a.js`)).status).toBe(200);
  });

  it('serves the built files to anyone, and nothing outside the build', async () => {
    expect(await (await fetch(`${host.origin}/assets/a.js`)).text()).toBe('export {}');
    // fetch would resolve `..` and `%2e%2e` before sending, so these paths go out as raw text. The
    // last one is merely absent: a missing file is closed unanswered too, not answered with a 404.
    for (const path of ['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt', '/missing.js']) {
      // `Connection: close` makes a file served by mistake show up as a failed comparison; on a
      // connection kept open, `raw` would wait for its end.
      const got = await raw(port, `GET ${path} HTTP/1.1\r\nHost: ${new URL(host.origin).host}\r\nConnection: close\r\n\r\n`);
      expect(got).toBe('');
    }
  });

  it("answers the window's icon request with the app's icon, and no other unknown address", async () => {
    const res = await fetch(`${host.origin}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 84 84">.*<path d="M/);
    // Near misses of the icon's address: neither another extension nor a longer path may get the
    // icon.
    for (const path of ['/favicon.png', '/favicon.ico/x', '/apple-touch-icon.png']) {
      expect(await raw(port, `GET ${path} HTTP/1.1\r\nHost: ${new URL(host.origin).host}\r\nConnection: close\r\n\r\n`)).toBe('');
    }
  });

  it('answers a token-checked route to the page that holds the token', async () => {
    // The fetch-site header is checked only where it is sent: a client that leaves it out still
    // gets in with the cookie.
    for (const site of [undefined, 'same-origin']) {
      const res = await fetch(`${host.origin}/relay/x`, { headers: { cookie, ...(site ? { 'sec-fetch-site': site } : {}) } });
      expect(await res.text()).toBe('relayed');
    }
  });

  it('marks every answer nosniff with a policy: the page its own, anything else a sandbox', async () => {
    const answers = await Promise.all(['/relay/x', '/favicon.ico', '/', '/assets/a.js'].map((path) => fetch(`${host.origin}${path}`, { headers: { cookie } })));
    // Each answer becomes a triple: the nosniff value, whether its policy is a sandbox, and
    // whether it is the page's policy. `Promise.all` keeps the order of the paths, so the rows
    // below stand for the route, the icon, the page and its script.
    const got = answers.map((r) => [r.headers.get('x-content-type-options'), /^sandbox\b/.test(r.headers.get('content-security-policy') ?? ''), /script-src 'self'/.test(r.headers.get('content-security-policy') ?? '')]);
    expect(got).toEqual([
      ['nosniff', true, false],
      ['nosniff', true, false],
      ['nosniff', false, true],
      ['nosniff', false, true],
    ]);
  });

  it("is reached by a random name under localhost of its data folder's own, kept private in it", async () => {
    expect(host.origin).toMatch(/^http:\/\/[0-9a-f]{20}\.localhost:\d+$/);
    // The mode also holds the file's type; the mask leaves the permission bits, here read and
    // write for the owner alone.
    expect(statSync(join(host.dataDir, 'host_name')).mode & 0o777).toBe(0o600);
    const other = await new Host({ distDir: join(root, 'dist'), dataDir: join(root, 'named'), servicesDir: join(root, 'services'), logToStderr: false }).start();
    try {
      // Both hosts serve the same build, so the difference can only come from their data folders.
      expect(new URL(other.origin).hostname).not.toBe(new URL(host.origin).hostname);
    } finally {
      await other.stop();
    }
  });

  describe('bridge', () => {
    let ws: WebSocket;
    let nextId = 1;
    const answers = new Map<number, (m: Record<string, unknown>) => void>();
    // Method names in the order their answers arrive, not the order the calls went out.
    const order: string[] = [];
    // Sends one call on the shared socket and resolves with its whole result frame. A failed call
    // comes back as `ok: false` and does not reject, so tests can look at its code. The resolver
    // is stored before the frame goes out, so the answer finds it waiting.
    const call = (s: string, m: string, p?: unknown) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const id = nextId++;
        answers.set(id, (msg) => {
          order.push(m);
          resolve(msg);
        });
        ws.send(encodeFrame({ t: 'call', id, s, m, p }));
      });

    beforeAll(async () => {
      // The ws client, unlike a browser, adds neither cookie nor origin by itself, and the upgrade
      // is closed without both.
      ws = new WebSocket(`${host.origin.replace('http', 'ws')}${BRIDGE_PATH}`, { headers: { cookie, origin: host.origin } });
      ws.on('message', (d) => {
        const msg = decodeFrame(String(d)) as Record<string, unknown>;
        if (msg.t === 'result') answers.get(msg.id as number)?.(msg);
        // The UI's side of a host-initiated call: bytes in, bytes back.
        if (msg.t === 'call') {
          const p = msg.p as { bytes: Uint8Array };
          // Reversing the bytes proves that they went through this side: 1, 2, 3 sent by the test
          // must come back as 3, 2, 1.
          ws.send(encodeFrame({ t: 'result', id: msg.id, ok: true, v: { from: msg.s, m: msg.m, bytes: p.bytes.reverse() } }));
        }
      });
      await new Promise((r) => ws.once('open', r));
    });
    afterAll(() => ws.close());

    it('runs calls concurrently: a waiting call does not hold up the next', async () => {
      // `wait` goes out first and cannot end until `release` is called. If the host ran calls one
      // by one, `quick` would get no answer and the test would time out here.
      const slow = call('test', 'wait');
      const fast = await call('test', 'quick', { n: 1 });
      expect(fast).toMatchObject({ ok: true, v: { method: 'quick', payload: { n: 1 } } });
      await call('test', 'release');
      await slow;
      // Opening the gate only queues the rest of `wait`, while `release` returns in the same turn
      // and so ends first. `order` is shared by the suite, so its first three entries belong to
      // this test only as long as no test before it makes a call.
      expect(order.slice(0, 3)).toEqual(['quick', 'release', 'wait']);
    });

    it('carries bytes both ways and reports failures with their code', async () => {
      const dirs = (await call('files', 'directories')).v as { support: string };
      // 250 and 255 occur nowhere in valid UTF-8, so these bytes would be damaged if the content
      // passed through text on its way.
      const bytes = new Uint8Array([0, 1, 2, 250, 255]);
      expect((await call('files', 'writeAtomic', { path: `${dirs.support}/b.bin`, data: bytes })).ok).toBe(true);
      const back = (await call('files', 'read', { path: `${dirs.support}/b.bin` })).v as Uint8Array;
      expect([...back]).toEqual([...bytes]);
      expect(await call('test', 'fail')).toMatchObject({ ok: false, e: { code: 'custom', message: 'it failed' } });
      // A service nobody registered still gets an answer with a code, so the page is not left
      // waiting.
      expect(await call('nobody', 'x')).toMatchObject({ ok: false, e: { code: 'notImplemented' } });
    });

    it('lets the host call the UI and get its answer', async () => {
      const answer = await call('test', 'ask', { bytes: new Uint8Array([1, 2, 3]) });
      expect(answer).toMatchObject({ ok: true, v: { from: 'ui', m: 'hello' } });
      expect([...(answer.v as { bytes: Uint8Array }).bytes]).toEqual([3, 2, 1]);
    });

    it('answers each peer in the form it speaks: text, binary with a JSON header, or the short form of core calls', async () => {
      // `reverse` works in place; the copy made by `slice` leaves the received payload as it was.
      host.hub.bridge('reverse', (_method, payload) => (payload as { args: Uint8Array }).args.slice().reverse());
      // One call serves all three peers: each has a connection of its own, so the repeated id
      // cannot clash.
      const call = { t: 'call', id: 1, s: 'reverse', m: 'call', p: { fn: 5, args: new Uint8Array([1, 2, 3]) } };
      const peers: Array<[string, string | Uint8Array, 'text' | 'json' | 'short']> = [
        ['text', encodeFrame(call), 'text'],
        ['binary, JSON header', encodeBinaryFrame(call, false), 'json'],
        ['short form', encodeBinaryFrame(call), 'short'],
      ];
      for (const [label, frame, form] of peers) {
        const peer = new WebSocket(`${host.origin.replace('http', 'ws')}${BRIDGE_PATH}`, { headers: { cookie, origin: host.origin } });
        await new Promise((r) => peer.once('open', r));
        // The listener is in place before the frame is sent, so the answer cannot slip past it.
        const answer = new Promise<[Buffer, boolean]>((r) => peer.once('message', (d, isBinary) => r([d as Buffer, isBinary])));
        peer.send(frame);
        const [data, isBinary] = await answer;
        peer.close();
        const got = isBinary ? (isShortFrame(data) ? 'short' : 'json') : 'text';
        expect(got, label).toBe(form);
        const msg = (isBinary ? decodeBinaryFrame(data) : decodeFrame(String(data))) as { v: Uint8Array };
        expect([...msg.v], label).toEqual([3, 2, 1]);
      }
    });

    // The two added cases send a header that only announces a length: 200 MiB is 209,715,200
    // bytes, and the other is one byte over the cap, the smallest size that must be refused.
    it.each([...BAD_FRAMES, ['a frame announcing 200 MiB', hugeFrameHeader(200 * 1024 * 1024)] as [string, Buffer], ['a frame just past the cap', hugeFrameHeader(BRIDGE_MAX_FRAME + 1)] as [string, Buffer]])(
      'ends the bridge connection that sent %s at once, and no other',
      async (_label, frame) => {
        // The frame's payload never comes: a host that waited for it would never close.
        const outcome = await sendRawFrame(`${host.origin}${BRIDGE_PATH}`, { cookie, origin: host.origin }, frame);
        // The 101 shows that the upgrade went through, so it was the frame and not the handshake
        // that ended the connection.
        expect(outcome.statusLine).toMatch(/ 101 /);
        // Goes over the suite's own bridge, open since `beforeAll`, which the other connection's
        // end must not touch.
        expect(await call('test', 'quick', { after: _label })).toMatchObject({ ok: true });
      },
    );

    it('runs no more calls at once than the limit; those past it wait unread and run, in order, as the others end', async () => {
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      let running = 0;
      let most = 0;
      // Payload numbers in the order the handlers go on after the gate; the suite's `order` of
      // method names is hidden here.
      const order: number[] = [];
      host.hub.bridge('held', async (_method, payload) => {
        running++;
        // Keeps the peak. At the end it must equal the limit exactly: a lower value would mean
        // calls held back without need, a higher one that the limit does not hold.
        most = Math.max(most, running);
        await gate;
        order.push(payload as number);
        running--;
        return 'done';
      });
      // Sends 40 calls more than may run, each with its index as payload, so the surplus is the
      // calls from MAX_CALLS_IN_FLIGHT up to MAX_CALLS_IN_FLIGHT + 39.
      const held = Array.from({ length: MAX_CALLS_IN_FLIGHT + 40 }, (_, i) => call('held', 'x', i));
      await expect.poll(() => running).toBe(MAX_CALLS_IN_FLIGHT);
      let pastTheCap = false;
      // Indexes start at 0, so this is the first call past the limit. It may have no answer yet,
      // not even a failure: surplus calls wait, they are not turned away.
      void held[MAX_CALLS_IN_FLIGHT]!.then(() => (pastTheCap = true));
      await new Promise((r) => setImmediate(r));
      expect(pastTheCap).toBe(false);
      open();
      const answers = await Promise.all(held);
      expect(answers.every((a) => a.ok && a.v === 'done')).toBe(true);
      expect(most).toBe(MAX_CALLS_IN_FLIGHT);
      // Leaves out the first batch, which the gate held together, and compares the 40 that started
      // as places came free.
      expect(order.slice(MAX_CALLS_IN_FLIGHT)).toEqual(Array.from({ length: 40 }, (_, i) => MAX_CALLS_IN_FLIGHT + i));
      // One more call shows that the ended ones have given their places back.
      expect(await call('held', 'again')).toMatchObject({ ok: true, v: 'done' });
    });

    it("reaches no local address for the page that this run did not point it at, at any hop", async () => {
      const seen: string[] = [];
      const local = createServer((req, res) => {
        seen.push(req.url ?? '');
        res.writeHead(200, { 'content-type': 'image/png' }).end('png');
      });
      // Port 0 lets the system pick a free port, which is then read back from `address()`.
      await new Promise<void>((r) => local.listen(0, '127.0.0.1', r));
      const localOrigin = `http://127.0.0.1:${(local.address() as net.AddressInfo).port}`;
      // The configured server, whose answer sends the request on to the other program.
      const server = createServer((req, res) => {
        if (req.url === '/own.png') return void res.writeHead(200, { 'content-type': 'image/png' }).end('own');
        res.writeHead(302, { location: `${localOrigin}/via-redirect.png` }).end();
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const serverOrigin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
      // The host has been running since `beforeAll`, so this test relies on the setting being read
      // when a request is made.
      vi.stubEnv('KIVO_SERVER_URL', serverOrigin);
      try {
        // The argument is read before `call` raises the counter, so each request gets a fresh
        // `rid`, equal to the id of its call.
        const ask = async (url: string) => (await call('http', 'request', { rid: nextId, request: { method: 'GET', url } })).ok;
        expect(await ask(`${serverOrigin}/own.png`)).toBe(true);
        // Three ways to the other program: by its address, by the name localhost, and through a
        // redirect from the allowed server. The first differs from that server in the port alone,
        // so the port has to count.
        for (const url of [`${localOrigin}/cover.png`, `http://localhost:${new URL(localOrigin).port}/cover.png`, `${serverOrigin}/moved.png`]) {
          expect(await ask(url), url).toBe(false);
        }
        // Empty also for the redirect: the second hop must not be made at all, which is more than
        // keeping its answer from the page.
        expect(seen).toEqual([]);
      } finally {
        vi.unstubAllEnvs();
        // `close` waits for open connections to end, so they are cut first.
        local.closeAllConnections();
        server.closeAllConnections();
        await Promise.all([new Promise((r) => local.close(r)), new Promise((r) => server.close(r))]);
      }
    });

    it('keeps the files service inside the data folder', async () => {
      // The first two paths lead to the same existing file, so a failure there is a refusal and
      // not a missing file. The third is relative and says nothing about the folder it starts
      // from.
      for (const path of [join(root, 'outside.txt'), `${host.dataDir}/../outside.txt`, 'relative.txt']) {
        const answer = await call('files', 'readText', { path });
        expect(answer.ok).toBe(false);
      }
    });
  });

  it("passes on a page's outside websocket calls in the order it sent them, the first included", async () => {
    const upstream = createServer();
    const upstreamWs = new WebSocketServer({ server: upstream });
    const received = new Promise<string[]>((r) => {
      upstreamWs.on('connection', (sock) => {
        const got: string[] = [];
        sock.on('message', (d) => {
          got.push(String(d));
          // A lost message leaves this pending until the timeout; a swapped one fails the
          // comparison below.
          if (got.length === 3) r(got);
        });
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const up = `127.0.0.1:${(upstream.address() as net.AddressInfo).port}`;
    // The page's sockets reach a loopback address only when the run was pointed at it.
    vi.stubEnv('KIVO_SERVER_URL', `http://${up}`);
    const page = new WebSocket(`${host.origin.replace('http', 'ws')}${BRIDGE_PATH}`, { headers: { cookie, origin: host.origin } });
    try {
      await new Promise((r) => page.once('open', r));
      // One burst, before the socket exists: the sends wait for it, in order.
      page.send(encodeFrame({ t: 'call', id: 1, s: 'websocket', m: 'connect', p: { sid: 7, url: `ws://${up}/ws`, options: {} } }));
      // The sends have ids 2, 3 and 4 and do not wait for the answer to call 1. Their `sid` of 7
      // ties them to the socket that call is still opening.
      for (const [i, text] of ['one', 'two', 'three'].entries()) page.send(encodeFrame({ t: 'call', id: 2 + i, s: 'websocket', m: 'send', p: { sid: 7, text } }));
      expect(await received).toEqual(['one', 'two', 'three']);
    } finally {
      vi.unstubAllEnvs();
      page.close();
      upstreamWs.close();
      upstream.closeAllConnections();
      await new Promise<void>((r) => upstream.close(() => r()));
    }
  });

  it('ends the requests and sockets of a page that went away', async () => {
    let requestClosed!: () => void;
    let socketClosed!: () => void;
    const requestGone = new Promise<void>((r) => (requestClosed = r));
    const socketGone = new Promise<void>((r) => (socketClosed = r));
    let socketOpen!: () => void;
    const socketUp = new Promise<void>((r) => (socketOpen = r));
    let requestSeen!: () => void;
    const requestUp = new Promise<void>((r) => (requestSeen = r));
    // Never answers, so the request is still under way when the page leaves. The end of its socket
    // is then the sign that the host has dropped it.
    const upstream = createServer((req) => {
      requestSeen();
      req.socket.on('close', () => requestClosed());
    });
    const upstreamWs = new WebSocketServer({ server: upstream });
    upstreamWs.on('connection', (sock) => {
      socketOpen();
      sock.on('close', () => socketClosed());
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const up = `127.0.0.1:${(upstream.address() as net.AddressInfo).port}`;
    // The page's requests reach a loopback address only when the run was pointed at it.
    vi.stubEnv('KIVO_SERVER_URL', `http://${up}`);
    try {
      const page = new WebSocket(`${host.origin.replace('http', 'ws')}${BRIDGE_PATH}`, { headers: { cookie, origin: host.origin } });
      await new Promise((r) => page.once('open', r));
      page.send(encodeFrame({ t: 'call', id: 1, s: 'http', m: 'request', p: { rid: 1, request: { method: 'GET', url: `http://${up}/hang` } } }));
      page.send(encodeFrame({ t: 'call', id: 2, s: 'websocket', m: 'connect', p: { sid: 1, url: `ws://${up}/ws`, options: {} } }));
      // Both must have reached the upstream first. If the page closed earlier, they could end
      // before they were seen there, and the two promises below would stay pending.
      await Promise.all([requestUp, socketUp]);
      page.close();
      // These two settling is the whole check: a request or socket left open makes the test time
      // out.
      await Promise.all([requestGone, socketGone]);
    } finally {
      vi.unstubAllEnvs();
      upstream.closeAllConnections();
      await new Promise<void>((r) => upstream.close(() => r()));
    }
  });

  it('keeps its data folder private and the token out of its log', () => {
    expect(statSync(host.dataDir).mode & 0o777).toBe(0o700);
    for (const sub of ['support', 'documents', 'temp']) expect(readdirSync(host.dataDir)).toContain(sub);
    // Stands last in the suite, so the tests before it have had their chance to put the token in
    // the log.
    expect(readFileSync(join(host.dataDir, 'host.log'), 'utf8')).not.toContain(token);
  });
});

/** A folder with a one-page build, a services folder and room for the data folder. */
function hostFolder(prefix: string): { root: string; dist: string } {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const dist = join(root, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><p>app</p>');
  mkdirSync(join(root, 'services'));
  return { root, dist };
}

/** What a listener that is not the host's gets: a request is a fault, so it is counted. */
async function squatterOn(address: string, port: number): Promise<{ seen: string[]; close(): Promise<void> } | null> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    // Notes the cookie as well, to show what a browser sent to the wrong program would have given
    // it.
    seen.push(`${req.headers.host} ${req.url} ${req.headers.cookie ?? ''}`);
    res.end('another program');
  });
  const listened = await new Promise<boolean>((ok, fail) => {
    // A taken port is an expected outcome and ends as null; another listen error rejects, so it
    // cannot pass for one.
    server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? ok(false) : fail(err)));
    server.listen(port, address, () => ok(true));
  });
  if (!listened) return null;
  return {
    seen,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

/** Asks the host at `address` for its page under its own name, as the browser does. */
function pageStatus(address: string, origin: string): Promise<number> {
  const { host, port } = new URL(origin);
  return new Promise((ok, fail) => {
    // Connects to the given address but names the origin in the Host header, so no name lookup
    // decides which loopback listener is reached.
    const req = http.get({ host: address, port: Number(port), path: '/', headers: { host } }, (res) => {
      // Reads the body away unused; an unread response would hold on to its connection.
      res.resume();
      ok(res.statusCode ?? 0);
    });
    req.on('error', fail);
  });
}

describe("the host's port", () => {
  // The data folder is fixed under `root`, so two calls with the same root are two runs of one
  // data folder.
  const run = (root: string, dist: string) => new Host({ distDir: dist, dataDir: join(root, 'data'), servicesDir: join(root, 'services'), logToStderr: false }).start();

  it('stays the same from one run of a data folder to the next, and is held on both loopback addresses while it runs', async () => {
    const { root, dist } = hostFolder('kivo-host-port-');
    try {
      const first = await run(root, dist);
      const origin = first.origin;
      const port = Number(new URL(origin).port);
      for (const address of ['127.0.0.1', '::1']) {
        expect(await pageStatus(address, origin), address).toBe(200);
        // No one else gets to listen beside it, on either address or on all of them.
        for (const other of [address, address === '::1' ? '::' : '0.0.0.0']) expect(await squatterOn(other, port), other).toBeNull();
      }
      // Waits until the port is let go: a second run started earlier could find it taken and move
      // to another.
      await first.stop();
      const second = await run(root, dist);
      expect(second.origin).toBe(origin);
      await second.stop();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([['127.0.0.1'], ['::1']])('moves to a port free on both addresses when another program holds the last one on %s, and keeps the new one', async (address) => {
    const { root, dist } = hostFolder('kivo-host-port-');
    try {
      const first = await run(root, dist);
      const origin = first.origin;
      await first.stop();
      // The port can be taken only now that the first run has ended. The `!` counts on it still
      // being free, as `squatterOn` gives null otherwise.
      const squatter = (await squatterOn(address, Number(new URL(origin).port)))!;
      try {
        const second = await run(root, dist);
        expect(second.origin).not.toBe(origin);
        for (const loopback of ['127.0.0.1', '::1']) expect(await pageStatus(loopback, second.origin), loopback).toBe(200);
        await second.stop();
        // Both requests above went to the new port, so the program on the old one must have heard
        // nothing.
        expect(squatter.seen).toEqual([]);
        // The new port is the one the next run asks for.
        await expect.poll(() => readFileSync(join(root, 'data', 'host_port'), 'utf8').trim()).toBe(new URL(second.origin).port);
      } finally {
        await squatter.close();
      }
      // The old port is free again by now. The run must listen on the port that the file names.
      const third = await run(root, dist);
      await third.stop();
      expect(new URL(third.origin).port).toBe(readFileSync(join(root, 'data', 'host_port'), 'utf8').trim());
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("the host's limits", () => {
  let root: string;
  let host: Host;
  let cookie: string;
  beforeAll(async () => {
    const folder = hostFolder('kivo-host-limits-');
    root = folder.root;
    host = await new Host({ distDir: folder.dist, dataDir: join(root, 'data'), servicesDir: join(root, 'services'), logToStderr: false }).start();
    // The launch address works once, so this one cookie serves all bridges of the suite.
    cookie = (await fetch(host.launchUrl!)).headers.get('set-cookie')!.split(';')[0]!;
  });
  afterAll(async () => {
    await host?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  /** A bridge of the cookie's holder: open, or closed unanswered. */
  function bridge(): Promise<{ ws: WebSocket; open: boolean }> {
    const ws = new WebSocket(`${host.origin.replace('http', 'ws')}${BRIDGE_PATH}`, { headers: { cookie, origin: host.origin } });
    return new Promise((ok) => {
      ws.once('open', () => ok({ ws, open: true }));
      // A closed upgrade reaches the ws client as 'error'. It becomes a plain result here so that
      // tests can count refusals; with no listener, the event would be thrown.
      ws.once('error', () => ok({ ws, open: false }));
    });
  }

  it('opens no more bridges at once than the limit, and one again as soon as one has closed', async () => {
    const open = await Promise.all(Array.from({ length: MAX_BRIDGES }, bridge));
    try {
      expect(open.map((b) => b.open)).toEqual(open.map(() => true));
      // The places are all taken by now, so this is the first bridge past the limit.
      expect((await bridge()).open).toBe(false);
      // A page's reload: its old bridge closes, and the new one opens.
      const closed = new Promise((r) => open[0]!.ws.once('close', r));
      open[0]!.ws.close();
      await closed;
      // The close seen here does not tell that the host has freed the place already, so new
      // bridges are tried until one opens.
      await expect.poll(async () => {
        const again = await bridge();
        // The bridge that got in takes the closed one's slot, so the cleanup below ends it too.
        if (again.open) open[0] = again;
        return again.open;
      }).toBe(true);
    } finally {
      for (const b of open) b.ws.terminate();
    }
  });

  it('closes a connection past the limit at once, on that address alone, while the open bridge answers', async () => {
    const page = await bridge();
    const port = Number(new URL(host.origin).port);
    const idle: net.Socket[] = [];
    try {
      const connect = () =>
        new Promise<net.Socket>((ok, fail) => {
          const s = net.connect(port, '127.0.0.1', () => ok(s));
          s.once('error', fail);
          // Noted before it has connected, so the cleanup destroys it even when connecting fails.
          idle.push(s);
        });
      // The open bridge counts as the remaining connection, which makes the next one the first
      // past the limit.
      for (let i = 0; i < MAX_CONNECTIONS - 1; i++) await connect();
      // The one past the limit is accepted, then closed unanswered.
      const past = await connect();
      await new Promise((r) => past.once('close', r));
      expect(await pageStatus('::1', host.origin)).toBe(200);
      const answer = new Promise<string>((r) => page.ws.once('message', (d) => r(String(d))));
      // A bridge opened before the limit was reached goes on working while new connections are
      // closed.
      page.ws.send(encodeFrame({ t: 'call', id: 1, s: 'host', m: 'config' }));
      expect(decodeFrame(await answer)).toMatchObject({ t: 'result', id: 1, ok: true });
    } finally {
      for (const s of idle) s.destroy();
      page.ws.terminate();
    }
  });
});

describe("the host's services loading after its address", () => {
  it("listens before the run's addresses are in and answers nothing until they are; then the page's policy and its settings name them", async () => {
    const { root, dist } = hostFolder('kivo-host-addresses-');
    let give!: (url: string) => void;
    // The run's server address comes as a promise that the test settles with `give`, so the test
    // decides how long the host has to wait for it.
    const serverUrl = new Promise<string>((r) => (give = r));
    const host = new Host({ distDir: dist, dataDir: join(root, 'data'), servicesDir: join(root, 'services'), logToStderr: false, serverUrl });
    let listening!: () => void;
    const heard = new Promise<void>((r) => (listening = r));
    // Not awaited here: the start needs the address that is given only further down, so waiting
    // now would block the test. The callback tells when the host listens.
    const started = host.start(listening);
    try {
      await heard;
      let answered = false;
      const first = fetch(host.launchUrl!).then((r) => ((answered = true), r));
      // Gives an answer sent too early the time to show; without the pause the flag would be false
      // in any case.
      await new Promise((r) => setTimeout(r, 50));
      expect(answered).toBe(false);
      give('http://127.0.0.1:5999');
      const page = await first;
      // `[^;]*` cannot cross a semicolon, so the address has to stand among the sources of img-src
      // itself and not in a later directive.
      expect(page.headers.get('content-security-policy')).toMatch(/img-src [^;]*http:\/\/127\.0\.0\.1:5999/);
      await started;
      const cookie = page.headers.get('set-cookie')!.split(';')[0]!;
      const ws = new WebSocket(`${host.origin.replace('http', 'ws')}${BRIDGE_PATH}?${BRIDGE_HELLO_PARAM}=1`, { headers: { cookie, origin: host.origin } });
      const hello = (await new Promise<unknown>((r) => ws.once('message', (d) => r(decodeFrame(String(d)))))) as { p: { answers: Array<{ v?: { serverUrl?: string } }> } };
      // The hello carries the answers to the page's first reads, and the first of them holds the
      // settings.
      expect(hello.p.answers[0]!.v!.serverUrl).toBe('http://127.0.0.1:5999');
      ws.close();
    } finally {
      // If the test failed before it gave the address, `started` would not end and the cleanup
      // would hang. A second call changes nothing, as a promise settles once.
      give('http://127.0.0.1:5999');
      // A failed start is swallowed here so that it does not hide the error the test itself threw.
      await started.catch(() => undefined);
      await host.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('answers the calls, the hello and the routes asked before the services are in, once they are, in the order they came', async () => {
    const { root, dist } = hostFolder('kivo-host-late-');
    // A service that takes its time to load, as a large module does; the gate opens it.
    writeFileSync(
      join(root, 'services', 'late.js'),
      `export async function register(h) {
        await globalThis.lateServiceGate;
        const seen = [];
        h.bridge('late', async (m, p) => { seen.push(p); return seen.slice(); });
        h.route('/late/', (_req, res) => { res.writeHead(200); res.end('late route'); });
      }`,
    );
    let open!: () => void;
    // The service reads the gate from the global object, as it shares no scope with this test. It
    // has to be set before the start: awaiting an unset global would not hold `register` up at
    // all.
    (globalThis as { lateServiceGate?: Promise<void> }).lateServiceGate = new Promise<void>((r) => (open = r));
    const host = new Host({ distDir: dist, dataDir: join(root, 'data'), servicesDir: join(root, 'services'), logToStderr: false });
    let listening!: () => void;
    const heard = new Promise<void>((r) => (listening = r));
    const started = host.start(listening);
    try {
      await heard;
      // Unlike the server address in the test above, services that are still loading do not hold
      // back the page or its cookie.
      const cookie = (await fetch(host.launchUrl!)).headers.get('set-cookie')!.split(';')[0]!;
      // The app's own page is served before the services are in.
      expect(await (await fetch(`${host.origin}/`)).text()).toContain('app');
      const ws = new WebSocket(`${host.origin.replace('http', 'ws')}${BRIDGE_PATH}`, { headers: { cookie, origin: host.origin } });
      await new Promise((r) => ws.once('open', r));
      const results = new Map<number, unknown>();
      ws.on('message', (d) => {
        const msg = decodeFrame(String(d)) as { id: number; ok: boolean; v?: unknown; e?: unknown };
        // Keeps a failure under its id too, so a call refused for coming early would show in the
        // values compared below.
        results.set(msg.id, msg.ok ? msg.v : msg.e);
      });
      // The service answers with a copy of all it has received so far, so the answers tell the
      // order the calls ran in: [1] for the first, [1, 2] for the second, [1, 2, 3] for the third.
      for (let id = 1; id <= 3; id++) ws.send(encodeFrame({ t: 'call', id, s: 'late', m: 'put', p: id }));
      const route = fetch(`${host.origin}/late/x`, { headers: { cookie } }).then((r) => r.text());
      // A page that asks for the hello gets it once the services that answer it are in.
      const page = new WebSocket(`${host.origin.replace('http', 'ws')}${BRIDGE_PATH}?${BRIDGE_HELLO_PARAM}=1`, { headers: { cookie, origin: host.origin } });
      const hello = new Promise<unknown>((r) => page.once('message', (d) => r(decodeFrame(String(d)))));
      let helloCame = false;
      void hello.then(() => (helloCame = true));
      await new Promise((r) => setTimeout(r, 50));
      // The calls may not have failed either: one for a service not yet loaded waits, while one
      // for a service that nobody registers ends as 'notImplemented'.
      expect(results.size).toBe(0);
      expect(helloCame).toBe(false);
      open();
      await started;
      expect(await route).toBe('late route');
      await expect.poll(() => results.size).toBe(3);
      // Sorted by id because the lists themselves prove the order of running; the order in which
      // the answers arrive does not matter.
      expect([...results.entries()].sort((a, b) => a[0] - b[0]).map(([, v]) => v)).toEqual([[1], [1, 2], [1, 2, 3]]);
      const { t, s, e, p } = (await hello) as { t: string; s: string; e: string; p: { answers: Array<{ s: string; m: string; ok: boolean; v?: unknown }> } };
      expect({ t, s, e }).toEqual({ t: 'event', s: 'bridge', e: 'hello' });
      // The answers stand in the order of `FIRST_READS`, so a position in one names the same read
      // in the other.
      expect(p.answers.map((a) => `${a.s}.${a.m}`)).toEqual(FIRST_READS.map((r) => `${r.service}.${r.method}`));
      expect(p.answers[0]).toMatchObject({ ok: true, v: { osName: 'Linux' } });
      page.close();
      ws.close();
    } finally {
      // Opens the gate also when the test failed before reaching it, since `started` waits for the
      // service and would otherwise stall the cleanup.
      open();
      await started.catch(() => undefined);
      await host.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
