/*
 * Tests the proxy code from its pure parts up to real traffic. The first groups check address
 * parsing, environment variables, local hosts, no-proxy rules and the final choice as plain
 * functions. The next group runs the resolver on a fake clock with a scripted native channel, so
 * throttle and time-out limits can be hit to the millisecond. The last group sends real requests
 * through a forward proxy on loopback. Each test in those two groups builds its own net world,
 * which afterEach disposes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { DevServer } from '../../devserver/server';
import { FakeClock } from '../platform/clock/fake';
import { platform } from '../platform/platform';
import { ApiClient } from './api_client';
import {
  SystemProxySettings,
  chooseProxy,
  findProxy,
  isLocalHost,
  matchesNoProxy,
  parseProxyAddress,
  proxyModeText,
  proxyResolver,
  proxySettingsFromEnvironment,
  readSystemProxyFromChannel,
  refreshSystemProxy,
} from './proxy';
import { createNetWorld, type NetWorld } from './testing';

// The private-range addresses below are only ever compared, never connected to.

describe('parseProxyAddress', () => {
  it.each([
    ['http://10.0.0.2:3128/', '10.0.0.2:3128'],
    ['https://user:pw@proxy.corp:8443/path', 'proxy.corp:8443'],
    ['  10.0.0.2:08080 ', '10.0.0.2:8080'],
    ['proxy.corp:3128', 'proxy.corp:3128'],
    ['socks5://10.0.0.2:1080', null],
    ['SOCKS4://10.0.0.2:1080', null],
    ['ftp://10.0.0.2:21', null],
    ['10.0.0.2', null],
    ['10.0.0.2:0', null],
    ['10.0.0.2:65536', null],
    ['10.0.0.2:80a', null],
    [':8080', null],
    ['   ', null],
    [null, null],
  ])('%j → %j', (value, expected) => {
    expect(parseProxyAddress(value)).toBe(expected);
  });
});

describe('proxySettingsFromEnvironment', () => {
  // A side without a proxy borrows the other's. In the socks5 row HTTPS_PROXY is the first
  // variable set, so the secure side parses to null without trying all_proxy; the plain side reads
  // all_proxy, and the secure side then takes that address. Blank values count as unset, which is
  // why the last row uses the lower-case no_proxy.
  it.each([
    { env: { HTTPS_PROXY: 'http://10.0.0.2:3128/' }, http: '10.0.0.2:3128', https: '10.0.0.2:3128', ex: [] },
    { env: { HTTP_PROXY: '10.0.0.5:80' }, http: '10.0.0.5:80', https: '10.0.0.5:80', ex: [] },
    { env: { https_proxy: '10.0.0.2:1', HTTP_PROXY: '10.0.0.3:2' }, http: '10.0.0.3:2', https: '10.0.0.2:1', ex: [] },
    { env: { ALL_PROXY: '10.0.0.4:3' }, http: '10.0.0.4:3', https: '10.0.0.4:3', ex: [] },
    // only the first variable that is set counts, even when it does not parse
    { env: { HTTPS_PROXY: 'socks5://10.0.0.2:1080', all_proxy: '10.0.0.4:3' }, http: '10.0.0.4:3', https: '10.0.0.4:3', ex: [] },
    { env: { HTTPS_PROXY: 'junk', HTTP_PROXY: '  ', ALL_PROXY: '' }, http: null, https: null, ex: [] },
    { env: { HTTP_PROXY: '10.0.0.5:80', NO_PROXY: ' a.com, .b.com;;c.com \t d ', no_proxy: 'ignored' }, http: '10.0.0.5:80', https: '10.0.0.5:80', ex: ['a.com', '.b.com', 'c.com', 'd'] },
    { env: { HTTP_PROXY: '10.0.0.5:80', NO_PROXY: ' ', no_proxy: 'x.org' }, http: '10.0.0.5:80', https: '10.0.0.5:80', ex: ['x.org'] },
  ])('$env', ({ env, http: h, https, ex }) => {
    const s = proxySettingsFromEnvironment(env);
    expect([s.httpProxy, s.httpsProxy, [...s.exclusions]]).toEqual([h, https, ex]);
  });
});

describe('isLocalHost', () => {
  // For 172 addresses the second number must be 16 to 31 and there must be exactly four parts, so
  // '172.20.1' is not local.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.8.8.8', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', true],
    ['printer.local', true],
    ['app.localhost', true],
    ['192.168.1.5', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.20.0.1', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['172.20.1', false],
    ['example.com', false],
    ['localhost.example.com', false],
  ])('%s → %s', (host, expected) => {
    expect(isLocalHost(host)).toBe(expected);
  });
});

describe('matchesNoProxy', () => {
  // A '*.corp.com' rule is compared as the suffix '.corp.com', dot included, which keeps
  // 'evilcorp.com' out while the bare 'corp.com' is matched separately. Rules are trimmed and
  // lower-cased but the host is not, so callers must pass it in lower case and without a port.
  it.each([
    ['api.corp.com', ['*.corp.com'], true],
    ['corp.com', ['*.corp.com'], true],
    ['evilcorp.com', ['*.corp.com'], false],
    ['api.corp.com', ['.corp.com'], true],
    ['corp.com', ['.corp.com'], true],
    ['evilcorp.com', ['.corp.com'], false],
    ['intranet', ['<local>'], true],
    ['api.corp.com', ['<local>', 'api.corp.com'], true],
    ['api.corp.com', ['<local>'], false],
    ['anything.org', ['  ', '*'], true],
    ['API.corp.com'.toLowerCase(), [' API.CORP.COM '], true],
    ['api.corp.com:443', ['api.corp.com'], false],
  ])('%s with %j → %s', (host, rules, expected) => {
    expect(matchesNoProxy(host, rules)).toBe(expected);
  });
});

describe('chooseProxy', () => {
  // The two sides have different addresses so that each expected string shows which one was
  // picked.
  const both = new SystemProxySettings('10.0.0.2:3128', '10.0.0.3:3129', ['*.corp.com', '<local>']);
  // The one variable fills both sides, so a secure address goes through this proxy too.
  const httpOnly = proxySettingsFromEnvironment({ HTTP_PROXY: '10.0.0.5:80' });
  it.each([
    [both, 'https://api.example.com/x', 'PROXY 10.0.0.3:3129; DIRECT'],
    [both, 'wss://api.example.com/api/ws', 'PROXY 10.0.0.3:3129; DIRECT'],
    [both, 'http://api.example.com/x', 'PROXY 10.0.0.2:3128; DIRECT'],
    [both, 'ws://api.example.com/x', 'PROXY 10.0.0.2:3128; DIRECT'],
    [both, 'https://git.corp.com/', 'DIRECT'],
    [both, 'http://intranet/', 'DIRECT'],
    [both, 'https://LOCALHOST:8443/', 'DIRECT'],
    [both, 'http://192.168.0.10/', 'DIRECT'],
    [both, 'not a url', 'DIRECT'],
    [httpOnly, 'https://api.example.com/', 'PROXY 10.0.0.5:80; DIRECT'],
    [SystemProxySettings.empty, 'https://api.example.com/', 'DIRECT'],
  ])('%#: %s', (settings, address, expected) => {
    expect(chooseProxy(settings, address)).toBe(expected);
  });
});

describe('reading the system proxy', () => {
  let world: NetWorld;
  let clock: FakeClock;
  afterEach(() => world.dispose());

  async function fakeWorld(env: Record<string, string> = {}): Promise<void> {
    clock = new FakeClock();
    world = await createNetWorld({ env, clock });
  }

  // Ports are truncated, so 3128.9 becomes 3128, and exclusions that are not strings are dropped.
  // A missing host or a port out of range discards the whole answer.
  it.each([
    { answer: { host: ' 10.0.0.2 ', port: 3128, exclusions: ['*.corp.com', 5] }, http: '10.0.0.2:3128', ex: ['*.corp.com'] },
    { answer: { host: '10.0.0.2', port: 3128.9, exclusions: 'nope' }, http: '10.0.0.2:3128', ex: [] },
    { answer: { host: '', port: 3128 }, http: null, ex: [] },
    { answer: { host: '10.0.0.2', port: 70000 }, http: null, ex: [] },
    { answer: { host: '10.0.0.2' }, http: null, ex: [] },
    { answer: ['10.0.0.2', 3128], http: null, ex: [] },
    { answer: null, http: null, ex: [] },
  ])('channel answer $answer', async ({ answer, http: h, ex }) => {
    await fakeWorld();
    world.native.handle('kivo/install', 'getSystemProxy', () => answer);
    const s = await readSystemProxyFromChannel();
    expect([s.httpProxy, s.httpsProxy, [...s.exclusions]]).toEqual([h, h, ex]);
  });

  it('means no proxy when the channel fails or does not answer within 2 s', async () => {
    await fakeWorld();
    world.native.handle('kivo/install', 'getSystemProxy', () => {
      throw new Error('no proxy service');
    });
    expect((await readSystemProxyFromChannel()).isSet).toBe(false);
    // This promise never settles, so the timer alone can end the race.
    world.native.handle('kivo/install', 'getSystemProxy', () => new Promise(() => undefined));
    let done: SystemProxySettings | null = null;
    // Not awaited: the read cannot finish until the fake clock is advanced below.
    void readSystemProxyFromChannel().then((s) => (done = s));
    await clock.advance(1999);
    expect(done).toBeNull();
    await clock.advance(1);
    expect(done!.isSet).toBe(false);
  });

  it('prefers the environment and consults the channel only without it', async () => {
    await fakeWorld({ HTTPS_PROXY: '10.0.0.9:3128' });
    world.native.handle('kivo/install', 'getSystemProxy', () => ({ host: '10.0.0.2', port: 1 }));
    await refreshSystemProxy({ force: true });
    expect(proxyModeText()).toBe('proxy:10.0.0.9:3128');
    // A proxy found in the environment ends the read before the channel is invoked.
    expect(world.native.calls).toHaveLength(0);
  });

  it('reads at most every 3 s unless forced, one read at a time', async () => {
    await fakeWorld();
    let release: (() => void) | null = null;
    let port = 3000;
    // The port grows with each call, so the mode text tells which read supplied the settings.
    // While release is null the answer comes at once; otherwise the handler holds it and stores
    // the function that lets it go.
    world.native.handle('kivo/install', 'getSystemProxy', () => {
      port++;
      return release === null ? { host: '10.0.0.2', port } : new Promise((r) => (release = () => r({ host: '10.0.0.2', port })));
    });
    await refreshSystemProxy();
    expect(proxyModeText()).toBe('proxy:10.0.0.2:3001');
    // One millisecond short of the 3000 ms throttle, so the next unforced refresh returns without
    // reading.
    await clock.advance(2999);
    await refreshSystemProxy();
    expect(world.native.calls).toHaveLength(1);
    await refreshSystemProxy({ force: true });
    expect(world.native.calls).toHaveLength(2);
    // The throttle counts from the end of the forced read, which also updated lastReadAt.
    await clock.advance(3000);
    await refreshSystemProxy();
    expect(world.native.calls).toHaveLength(3);

    // a forced read while one is in flight waits for that read instead of starting another
    release = () => undefined;
    const first = refreshSystemProxy({ force: true });
    // The environment is awaited before the channel is invoked. Advancing by 0 lets that pending
    // work run, so the handler has replaced release before it is called below.
    await clock.advance(0);
    let forcedDone = false;
    const forced = refreshSystemProxy({ force: true }).then(() => (forcedDone = true));
    await clock.advance(0);
    expect(forcedDone).toBe(false);
    release!();
    await Promise.all([first, forced]);
    expect(world.native.calls).toHaveLength(4);
    // Four handler calls take the port from 3000 to 3004; a separate read for the second forced
    // call would have made it 3005.
    expect(proxyModeText()).toBe('proxy:10.0.0.2:3004');
  });

  it('starts a background read when a connection opens 4 s after the last read', async () => {
    await fakeWorld();
    world.native.handle('kivo/install', 'getSystemProxy', () => ({}));
    await refreshSystemProxy({ force: true });
    // Still under the 4000 ms limit, so this lookup starts no read.
    await clock.advance(3999);
    findProxy('https://api.example.com/');
    expect(world.native.calls).toHaveLength(1);
    await clock.advance(1);
    expect(findProxy('https://api.example.com/')).toBe('DIRECT'); // the settings of the moment
    // findProxy answers synchronously and leaves the read running; this lets it reach the channel
    // and finish.
    await clock.advance(0);
    expect(world.native.calls).toHaveLength(2);
    expect(proxyResolver().lastReadAt).toBe(clock.now());
  });
});

describe('a real proxy on loopback', () => {
  let server: DevServer;
  let proxy: http.Server;
  let proxyPort: number;
  const seen: string[] = [];

  beforeAll(async () => {
    server = await new DevServer().start();
    // A forward proxy that alone knows the made-up host: it sends it to the stand-in server.
    proxy = http.createServer((req, res) => {
      // A client sends the absolute address to a forward proxy, so the recorded line contains the
      // host name.
      seen.push(`${req.method} ${req.url}`);
      const target = new URL(req.url ?? '/');
      // Connects to the local server whatever the target's name, but keeps that name in the host
      // header, which the echo check below relies on.
      const upstream = http.request(
        { host: '127.0.0.1', port: server.port, path: target.pathname + target.search, method: req.method, headers: { ...req.headers, host: target.host } },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      req.pipe(upstream);
    });
    // Node reports CONNECT through this event instead of the request handler. Once the tunnel is
    // confirmed, bytes are piped both ways.
    proxy.on('connect', (req, socket, head) => {
      seen.push(`CONNECT ${req.url}`);
      const upstream = net.connect(server.port, '127.0.0.1', () => {
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        // Bytes that arrived together with the CONNECT request are in head and must go out before
        // the pipe starts.
        upstream.write(head);
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
      // An 'error' event without a listener would be thrown, so each side handles its own by
      // closing the other.
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', () => r()));
    proxyPort = (proxy.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    // close waits for open connections to end, so idle kept-alive ones are dropped first.
    proxy.closeAllConnections();
    await new Promise((r) => proxy.close(r));
    await server.stop();
  });

  let world: NetWorld;
  afterEach(() => world.dispose());

  it('carries the server client and every other client of the app to a host only it can reach', async () => {
    // The .invalid domain is reserved and does not resolve, so an answer can come only by way of
    // the proxy.
    world = await createNetWorld({ baseUrl: 'http://api.example.invalid', env: { HTTP_PROXY: `http://127.0.0.1:${proxyPort}` } });
    // findProxy uses the last known settings without waiting for a read, so they must be loaded
    // before the first request.
    await refreshSystemProxy({ force: true });
    const echo = (await ApiClient.instance.request('GET', '/api/echo/headers')) as { headers: Record<string, string> };
    expect(echo.headers['host']).toBe('api.example.invalid');
    expect(echo.headers['x-kivo-client']).toBe(ApiClient.clientId);
    // a request of another subsystem, made straight on the platform's http, takes the same route
    const res = await platform().http.request({ method: 'GET', url: 'http://api.example.invalid/api/app/status' });
    expect(res.status).toBe(200);
    expect(seen.some((s) => s.includes('api.example.invalid'))).toBe(true);
  });

  it('falls back to a direct connection when the proxy is down', async () => {
    // Listening on port 0 and closing again yields a port number on which nothing is expected to
    // listen.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const downPort = (closed.address() as net.AddressInfo).port;
    await new Promise((r) => closed.close(r));
    world = await createNetWorld({ baseUrl: server.baseUrl });
    // The choice is made for a made-up host because a loopback address would get plain 'DIRECT'
    // and never try the dead proxy.
    const choice = chooseProxy(proxySettingsFromEnvironment({ HTTP_PROXY: `127.0.0.1:${downPort}` }), 'http://api.example.invalid/');
    expect(choice).toBe(`PROXY 127.0.0.1:${downPort}; DIRECT`);
    // A proxy named in the request takes precedence over the resolver's choice, so the dead one is
    // tried first and the 200 comes from the DIRECT entry.
    const res = await platform().http.request({ method: 'GET', url: `${server.baseUrl}/api/app/status`, proxy: choice });
    expect(res.status).toBe(200);
  });
});
