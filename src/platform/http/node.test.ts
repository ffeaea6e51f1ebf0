/*
 * Runs NodeHttp over real loopback sockets: a scripted HTTP server, a CONNECT proxy and ports
 * nothing listens on. The server picks its answer by path and records each request once its body
 * is read, so tests can check both what the client returned and what went over the wire. One
 * client and one server serve the whole suite, which is why tests read the newest record or
 * compare counts instead of expecting an empty list. The last table checks the proxy choice parser
 * alone.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttp, parseProxyChoice } from './node';
import { HttpError } from './contract';
import { closedPort, startConnectProxy } from './proxy_testing';

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

/** A loopback server whose answers the test picks by path. */
async function startServer(handler: (req: IncomingMessage, res: ServerResponse, body: string) => void) {
  const seen: Seen[] = [];
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // Latin-1 maps each byte to the character of the same number, so a body such as 0, 255, 128
    // can be turned back into its exact bytes; UTF-8 decoding would replace the invalid ones.
    const body = Buffer.concat(chunks).toString('latin1');
    seen.push({ method: req.method!, url: req.url!, rawHeaders: req.rawHeaders, body });
    handler(req, res, body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    seen,
    port,
    url: `http://127.0.0.1:${port}`,
    close: () => {
      // close alone waits for open connections to end, and a path that never finishes its answer
      // could hold it up.
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * Turns an expected rejection into a value whose kind can be checked. The final throw stands
 * outside the try, so a request that succeeds fails the test with its own message.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(HttpError);
    return err as HttpError;
  }
  throw new Error('expected the request to fail');
}

describe('NodeHttp against loopback servers', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  const client = new NodeHttp();

  beforeAll(async () => {
    server = await startServer((req, res, body) => {
      // req.url holds only path and query, so a dummy base makes it parseable. Dropping the query
      // lets /echo?from=redirect reach the default answer below.
      const path = new URL(req.url!, 'http://x').pathname;
      if (path === '/hang') return; // never answers
      if (path === '/slow-body') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('first');
        return; // the rest never comes
      }
      if (path === '/stream') {
        res.writeHead(200);
        let n = 0;
        const t = setInterval(() => {
          res.write(`chunk${n}\n`);
          // n becomes 1, 2, 3 after the writes, so the third write, chunk2, is the last before the
          // end.
          if (++n === 3) {
            clearInterval(t);
            res.end();
          }
        }, 5);
        return;
      }
      if (path === '/redirect') {
        res.writeHead(302, { location: '/echo?from=redirect' });
        res.end();
        return;
      }
      res.writeHead(201, { 'x-answer': 'yes', 'set-cookie': ['a=1', 'b=2'] });
      res.end(`echo:${req.method}:${body}`);
    });
  });
  afterAll(async () => {
    await client.close();
    await server.close();
  });

  it('puts the caller’s headers, method and body on the wire exactly', async () => {
    const res = await client.request({
      method: 'POST',
      url: `${server.url}/echo`,
      headers: { Authorization: 'Bearer abc', 'X-Kivo-Client': 'c-1', 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(res.status).toBe(201);
    expect(res.headers['x-answer']).toBe('yes');
    // Repeated cookies are joined by a newline, because a comma can occur inside a cookie's expiry
    // date.
    expect(res.headers['set-cookie']).toBe('a=1\nb=2');
    expect(new TextDecoder().decode(res.body)).toBe('echo:POST:{"a":1}');
    const raw = server.seen.at(-1)!.rawHeaders;
    const pairs = new Map<string, string>();
    // rawHeaders is a flat list of name, value, name, value that keeps the case as sent, which the
    // lookups below depend on.
    for (let i = 0; i < raw.length; i += 2) pairs.set(raw[i]!, raw[i + 1]!);
    expect(pairs.get('Authorization')).toBe('Bearer abc');
    expect(pairs.get('X-Kivo-Client')).toBe('c-1');
    expect(pairs.get('Content-Type')).toBe('application/json');
  });

  it('sends bytes bodies unchanged', async () => {
    const bytes = new Uint8Array([0, 255, 10, 13, 128]);
    await client.request({ method: 'PUT', url: `${server.url}/echo`, body: bytes });
    expect([...Buffer.from(server.seen.at(-1)!.body, 'latin1')]).toEqual([...bytes]);
  });

  it.each([
    ['no answer at all', '/hang'],
    ['a body that stops halfway', '/slow-body'],
  ])('times out on %s', async (_label, path) => {
    // /hang runs out of time waiting for the head, /slow-body while the body is being read after a
    // 200; both must give the same kind.
    const err = await failure(client.request({ method: 'GET', url: `${server.url}${path}`, timeoutMs: 150 }));
    expect(err.kind).toBe('timeout');
  });

  it('aborts a request in flight, and one aborted before it starts', async () => {
    const ctl = new AbortController();
    const pending = client.request({ method: 'GET', url: `${server.url}/hang`, signal: ctl.signal });
    // The delay lets the request get under way first. The second case passes a signal that has
    // already fired and sends no further event, so the client has to read its aborted flag.
    setTimeout(() => ctl.abort(), 30);
    expect((await failure(pending)).kind).toBe('aborted');

    const early = new AbortController();
    early.abort();
    expect((await failure(client.request({ method: 'GET', url: `${server.url}/echo`, signal: early.signal }))).kind).toBe('aborted');
  });

  it('streams a body chunk by chunk', async () => {
    const res = await client.request({ method: 'GET', url: `${server.url}/stream`, stream: true, timeoutMs: 5000 });
    expect(res.body.length).toBe(0);
    let text = '';
    // Joined before comparing, since the network may merge or split the server's writes.
    for await (const c of res.stream!) text += new TextDecoder().decode(c);
    expect(text).toBe('chunk0\nchunk1\nchunk2\n');
  });

  it('follows redirects and reports the final address, unless told not to', async () => {
    const res = await client.request({ method: 'GET', url: `${server.url}/redirect` });
    expect(res.status).toBe(201);
    // The server sends a relative location, so this also checks that it is resolved against the
    // address asked.
    expect(res.url).toBe(`${server.url}/echo?from=redirect`);
    const raw = await client.request({ method: 'GET', url: `${server.url}/redirect`, followRedirects: false });
    expect(raw.status).toBe(302);
  });

  it('reports a refused connection as "connect"', async () => {
    const port = await closedPort();
    expect((await failure(client.request({ method: 'GET', url: `http://127.0.0.1:${port}/` }))).kind).toBe('connect');
  });

  describe('proxy choice', () => {
    let proxy: Awaited<ReturnType<typeof startConnectProxy>>;
    beforeAll(async () => {
      proxy = await startConnectProxy();
    });
    afterAll(() => proxy.close());

    it('goes through a proxy that is up', async () => {
      const before = proxy.tunnels.length;
      const res = await client.request({ method: 'GET', url: `${server.url}/echo`, proxy: `PROXY ${proxy.address}; DIRECT` });
      expect(res.status).toBe(201);
      // Each entry is the target named in a CONNECT, so it shows the server's port and not the
      // proxy's; the slice leaves out tunnels of earlier tests.
      expect(proxy.tunnels.slice(before)).toEqual([`127.0.0.1:${server.port}`]);
    });

    it('falls back to a direct connection when the proxy is down', async () => {
      const down = await closedPort();
      const before = server.seen.length;
      const res = await client.request({ method: 'POST', url: `${server.url}/echo`, body: 'x', proxy: `PROXY 127.0.0.1:${down}; DIRECT` });
      expect(res.status).toBe(201);
      expect(new TextDecoder().decode(res.body)).toBe('echo:POST:x');
      // Exactly one more: the failed try at the proxy never reached the server, so the POST
      // arrives once.
      expect(server.seen.length).toBe(before + 1);
    });

    it('fails as "proxy" when the proxy is down and no direct fallback is allowed', async () => {
      const down = await closedPort();
      // The same refused connection as above, but the proxy is the last entry, so the error names
      // the proxy and not a plain "connect".
      const err = await failure(client.request({ method: 'GET', url: `${server.url}/echo`, proxy: `PROXY 127.0.0.1:${down}` }));
      expect(err.kind).toBe('proxy');
    });
  });

  // The kind is read in any case, and spaces around the semicolon don't matter. A choice with no
  // usable entry, empty or of an unknown kind such as SOCKS, falls back to a direct connection;
  // two proxies without DIRECT get no null added.
  it.each([
    ['DIRECT', [null]],
    ['', [null]],
    ['PROXY 10.0.0.1:3128; DIRECT', ['10.0.0.1:3128', null]],
    ['proxy a:1;proxy b:2', ['a:1', 'b:2']],
    ['SOCKS x:1', [null]],
  ])('reads the proxy choice %j', (choice, expected) => {
    expect(parseProxyChoice(choice)).toEqual(expected);
  });
});
