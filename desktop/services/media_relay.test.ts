/*
 * Runs the relay inside a real host and asks it over HTTP, next to direct calls of its pure
 * helpers. The setup starts the host, a CONNECT proxy, a DevServer in the part of the remote, and
 * a plain HTTP server in the part of a private service. A request goes from `get`, with the launch
 * cookie, to the host, and from there through the upstream client to the DevServer, by way of the
 * proxy when `choice` names it. The tests share `choice`, `privateRequests` and the registered
 * file check, so a test that changes one affects those after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { relayAddress } from '../../src/platform/audio/relay_address';
import { Host } from '../host';
import { startConnectProxy } from '../../src/platform/http/proxy_testing';
import { ProxiedNodeHttp } from '../proxied_http';
import { allowPlayableFiles, register, relayedType, rewriteManifest, rewritePlaylist } from './media_relay';
import { isLocalAddress, RelayReach, UnreachableAddress } from '../relay_reach';
import { NodeHttp } from '../../src/platform/http/node';

describe('media relay', () => {
  let root: string;
  let host: Host;
  let server: DevServer;
  let cookie: string;
  let offline: string;
  let proxy: Awaited<ReturnType<typeof startConnectProxy>>;
  // what the proxy choice answers for every stream address
  let choice = 'DIRECT';
  // The configuration is given as a function because `server` is not assigned until the setup has
  // run part way. Reading `server.baseUrl` right here would throw while the suite is still being
  // collected.
  const reach = new RelayReach(() => ({ server: server.baseUrl, others: [] }));
  // A service of this machine that remote content names; it must never be asked.
  let privateService: Server;
  let privateUrl: string;
  // Collects the path of each request that reaches the private service. Nothing empties it between
  // tests, so an expectation of an empty list also covers the requests of earlier tests.
  const privateRequests: string[] = [];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kivo-relay-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
    mkdirSync(join(root, 'services'));
    host = await new Host({ distDir: join(root, 'dist'), dataDir: join(root, 'data'), servicesDir: join(root, 'services'), logToStderr: false }).start();
    proxy = await startConnectProxy();
    // Every server of a test is on 127.0.0.1: the stand-in is the configured server by its origin.
    register(host.hub, new ProxiedNodeHttp(() => choice, new NodeHttp({ lookup: reach.connectLookup })), reach);
    // This is the same folder `register` derives from `supportDir`, so files written here count as
    // playable without a registered check. `secret.txt` goes into the test's root instead, outside
    // the store, and its text is what a refused answer must not contain.
    offline = join(host.hub.ctx.supportDir, 'offline');
    mkdirSync(offline, { recursive: true });
    writeFileSync(join(offline, 'a.wav'), Buffer.from('0123456789'));
    writeFileSync(join(root, 'secret.txt'), 'SECRET');
    server = await new DevServer().start();
    // The playlist holds one reference of each kind: a relative URI attribute, a relative segment,
    // an absolute one and a root-relative one. The body is built per request, when
    // `server.baseUrl` is known. The segments themselves have no route, so a 404 from the
    // DevServer is the expected sign that a request arrived there.
    server.route('GET', '/hls/list.m3u8', () => ({
      headers: { 'Content-Type': 'application/vnd.apple.mpegurl' },
      body: `#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:1,\nseg1.m4s\n#EXTINF:1,\n${server.baseUrl}/other/seg2.m4s\n/root/seg3.m4s\n`,
    }));
    // Answers 200 to whatever it is asked, so a relay that did reach it would show a success and
    // not an error that could pass for a refusal.
    privateService = createServer((req, res) => {
      privateRequests.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'audio/wav' }).end('PRIVATE');
    });
    // Port 0 lets the system pick a free port. The port is known only once listening has begun,
    // which is why `privateUrl` is built after this wait.
    await new Promise<void>((r) => privateService.listen(0, '127.0.0.1', r));
    privateUrl = `http://127.0.0.1:${(privateService.address() as AddressInfo).port}`;
    server.route('GET', '/hls/leak.m3u8', () => ({
      headers: { 'Content-Type': 'application/vnd.apple.mpegurl' },
      body: `#EXTM3U\n#EXTINF:1,\n${privateUrl}/admin/seg.m4s\n#EXTINF:1,\nhttp://localhost:${new URL(privateUrl).port}/admin/seg2.m4s\n#EXTINF:1,\nseg1.m4s\n`,
    }));
    // The first address belongs to the configured server and passes the check; only its target
    // does not. This exercises the check made on each hop, not just the one on the address first
    // asked.
    server.route('GET', '/hls/moved.m4s', () => ({ status: 302, headers: { Location: `${privateUrl}/admin/moved` }, body: '' }));
    // The launch address answers with the cookie that later requests need. Only the name=value
    // part before the first semicolon is kept, since the attributes after it do not belong in a
    // Cookie header.
    const first = await fetch(host.launchUrl!);
    cookie = first.headers.get('set-cookie')!.split(';')[0]!;
  });
  afterAll(async () => {
    // The registered check lives in a module variable of the relay, not in the host, so stopping
    // the host would not clear it.
    allowPlayableFiles(null);
    await host?.stop();
    await server?.stop();
    await proxy?.close();
    await new Promise((r) => privateService?.close(r));
    rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers: { cookie, ...headers } });

  it('passes a Range request through to the stream and its answer back', async () => {
    const remote = `${server.baseUrl}/t/exact.wav?samples=4800`;
    const direct = Buffer.from(await (await fetch(remote)).arrayBuffer());
    // Both ends of a byte range are inclusive: 44-143 is 100 bytes, which matches `subarray(44,
    // 144)` with its exclusive end. The total after the slash has to be the size of the whole
    // file, taken here from a direct fetch.
    const relayed = await get(relayAddress(remote, host.origin)!, { Range: 'bytes=44-143' });
    expect(relayed.status).toBe(206);
    expect(relayed.headers.get('content-range')).toBe(`bytes 44-143/${direct.length}`);
    expect(Buffer.from(await relayed.arrayBuffer())).toEqual(direct.subarray(44, 144));
  });

  it('rewrites a playlist so every sub-request comes back through the relay', async () => {
    const list = await (await get(relayAddress(`${server.baseUrl}/hls/list.m3u8`, host.origin)!)).text();
    const base = `${host.origin}/media/r/http/127.0.0.1:${server.port}`;
    expect(list.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXTINF:1,',
      'seg1.m4s',
      '#EXTINF:1,',
      `${base}/other/seg2.m4s`,
      `${base}/root/seg3.m4s`,
      '',
    ]);
    // A relative segment resolves inside the relay by itself, and is relayed.
    const seg = await get(new URL('seg1.m4s', relayAddress(`${server.baseUrl}/t/x/list.m3u8`, host.origin)!).href);
    // A JSON body shows that the 404 is the DevServer's own answer passed along. The relay's own
    // refusals are plain text, so `json()` would fail on one of them.
    expect(seg.status).toBe(404);
    expect(await seg.json()).toEqual({ error: 'not_found' });
  });

  it('rewrites absolute addresses of a DASH manifest', () => {
    // The address in `media` carries an escaped ampersand, which must be unescaped to parse as a
    // URL and escaped again in the output. `$Number$` has to survive for the player to fill in,
    // and the relative `init.mp4` stays as it is.
    const mpd = '<MPD><BaseURL>https://cdn.example/a/</BaseURL><SegmentTemplate media="https://cdn.example/s_$Number$.m4s?x=1&amp;y=2" initialization="init.mp4"/></MPD>';
    expect(rewriteManifest(mpd, new URL('https://cdn.example/a/m.mpd'), 'http://127.0.0.1:9')).toBe(
      '<MPD><BaseURL>http://127.0.0.1:9/media/r/https/cdn.example/a/</BaseURL><SegmentTemplate media="http://127.0.0.1:9/media/r/https/cdn.example/s_$Number$.m4s?x=1&amp;y=2" initialization="init.mp4"/></MPD>',
    );
    // An address starting with two slashes takes its scheme from the playlist's own address, so
    // `//k.example/key` becomes an https one here.
    expect(rewritePlaylist('#EXT-X-KEY:METHOD=AES-128,URI="//k.example/key"', new URL('https://cdn.example/l.m3u8'), 'http://h')).toBe(
      '#EXT-X-KEY:METHOD=AES-128,URI="http://h/media/r/https/k.example/key"',
    );
  });

  it('plays files of the offline store by range, and refuses every other file', async () => {
    const ok = await get(relayAddress(`file://${join(offline, 'a.wav')}`, host.origin)!, { Range: 'bytes=2-4' });
    expect(ok.status).toBe(206);
    expect(await ok.text()).toBe('234');
    expect(ok.headers.get('content-type')).toBe('audio/wav');
    // The paths fail at different steps: a relative one gives 400, one that does not exist 404,
    // and an existing file outside the store 403. The test therefore asks only for an error status
    // and for a body without the file's text.
    for (const path of [join(root, 'secret.txt'), join(offline, '..', '..', '..', 'secret.txt'), 'relative.wav']) {
      const refused = await get(`${host.origin}/media/f/${encodeURIComponent(path)}`);
      expect(refused.status).toBeGreaterThanOrEqual(400);
      expect(await refused.text()).not.toContain('SECRET');
    }
    // The check is handed the path after symbolic links are resolved, so this comparison holds
    // where the temporary folder's own path contains no link.
    allowPlayableFiles((p) => p === join(root, 'secret.txt'));
    expect(await (await get(relayAddress(`file://${join(root, 'secret.txt')}`, host.origin)!)).text()).toBe('SECRET');
  });

  it('fetches streams and their playlist segments through the proxy the choice names, and directly on "DIRECT"', async () => {
    const remote = `${server.baseUrl}/t/exact.wav?samples=4800`;
    const direct = Buffer.from(await (await fetch(remote)).arrayBuffer());
    const play = async () => {
      const bytes = Buffer.from(await (await get(relayAddress(remote, host.origin)!, { Range: 'bytes=0-99' })).arrayBuffer());
      const list = await (await get(relayAddress(`${server.baseUrl}/hls/list.m3u8`, host.origin)!)).text();
      const segment = await get(list.split('\n')[5]!);
      return { bytes, list, segment: segment.status };
    };
    try {
      choice = `PROXY ${proxy.address}; DIRECT`;
      const viaProxy = await play();
      expect(viaProxy.bytes).toEqual(direct.subarray(0, 100));
      expect(viaProxy.segment).toBe(404);
      // the stream, the playlist and the segment each went through the proxy
      expect(proxy.tunnels.length).toBeGreaterThanOrEqual(1);
      // Comparing sets accepts any number of tunnels, as long as all of them lead to the
      // DevServer. The count taken next must then stay the same while `choice` is DIRECT, which
      // shows that the proxy was left out.
      expect(new Set(proxy.tunnels)).toEqual(new Set([`127.0.0.1:${server.port}`]));
      const tunnels = proxy.tunnels.length;
      choice = 'DIRECT';
      expect(await play()).toEqual(viaProxy);
      expect(proxy.tunnels.length).toBe(tunnels);
    } finally {
      // `choice` is shared by the whole suite, so it goes back to DIRECT even when an expectation
      // above fails.
      choice = 'DIRECT';
    }
  });

  it('relays only http(s) addresses', async () => {
    expect(relayAddress('ftp://x/a.mp3', host.origin)).toBeNull();
    // The path has the relay's form but names another scheme, so no remote address can be made
    // from it and the answer is 400. The next path matches none of the relay's prefixes and gets
    // 404.
    expect((await get(`${host.origin}/media/r/ftp/x/a.mp3`)).status).toBe(400);
    expect((await get(`${host.origin}/media/other`)).status).toBe(404);
  });

  it('refuses a local service a remote playlist names, or a redirect leads to, and still plays the server\'s own streams', async () => {
    const list = (await (await get(relayAddress(`${server.baseUrl}/hls/leak.m3u8`, host.origin)!)).text()).split('\n');
    const [named, byName, relative] = [list[2]!, list[4]!, list[6]!];
    expect(named.startsWith(`${host.origin}/media/r/`)).toBe(true);
    for (const address of [named, byName, relayAddress(`${server.baseUrl}/hls/moved.m4s`, host.origin)!]) {
      const refused = await get(address);
      expect(refused.status).toBe(403);
      expect(await refused.text()).toMatch(/local address/);
    }
    expect(privateRequests).toEqual([]);
    // The relative segment is the stand-in's, and is asked of it.
    expect((await get(new URL(relative, relayAddress(`${server.baseUrl}/hls/leak.m3u8`, host.origin)!).href)).status).toBe(404);
    const stream = await get(relayAddress(`${server.baseUrl}/t/exact.wav?samples=480`, host.origin)!);
    expect(stream.status).toBe(200);
    expect((await stream.arrayBuffer()).byteLength).toBeGreaterThan(480);
  });

  it.each([
    ['localhost'],
    ['LOCALHOST.'],
    ['LocalHost..'],
    ['any.localhost'],
    ['0x7f.1'],
    ['2130706433'],
    ['0177.0.0.1'],
    ['127.1'],
    ['[::ffff:0:127.0.0.1]'],
    ['[0:0:0:0:0:ffff:7f00:1]'],
  ])('refuses %s without asking a resolver, however it is spelled', async (host) => {
    // The resolver counts its calls and would answer with a public address, so a name that got as
    // far as asking it would pass. URL parsing already turns the numeric spellings into dotted
    // form: 2130706433 is 127 × 2^24 + 1, which is 127.0.0.1.
    let asked = 0;
    const reach = new RelayReach({ server: 'https://server.example', others: [] }, async () => {
      asked++;
      return ['93.184.216.34'];
    });
    await expect(reach.check(new URL(`http://${host}:8080/a`))).rejects.toBeInstanceOf(UnreachableAddress);
    expect(asked).toBe(0);
  });

  it('refuses a name that resolves to a local address, when checked and again when connecting', async () => {
    const answers: Record<string, string[]> = { 'rebind.test': ['127.0.0.1'], 'mapped.test': ['::ffff:10.0.0.1'], 'public.test': ['93.184.216.34'] };
    const byTable = new RelayReach({ server: 'https://server.example', others: [] }, async (h) => answers[h] ?? []);
    await expect(byTable.check(new URL('http://rebind.test/a'))).rejects.toBeInstanceOf(UnreachableAddress);
    await expect(byTable.check(new URL('http://mapped.test/a'))).rejects.toBeInstanceOf(UnreachableAddress);
    await expect(byTable.check(new URL('http://public.test/a'))).resolves.toBeUndefined();
    // A name the check let through (as a rebinding resolver would) is refused at the connection.
    const passing = new RelayReach({ server: server.baseUrl, others: [] }, async () => ['93.184.216.34']);
    // `check` is not called here, so `connectLookup` alone has to stop the connection. The
    // configured server is on this machine as well, but on another port, and that must not open
    // the private service's port.
    const direct = new NodeHttp({ lookup: passing.connectLookup });
    try {
      await expect(direct.request({ method: 'GET', url: `http://localhost:${new URL(privateUrl).port}/admin/x` })).rejects.toThrow();
    } finally {
      await direct.close();
    }
    expect(privateRequests).toEqual([]);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['8.8.8.8', false],
    ['100.64.0.1', true],
    // The special-purpose ranges of the IPv4 registry, and some public neighbours.
    ['100.100.100.200', true],
    ['100.127.255.255', true],
    ['100.128.0.1', false],
    ['192.0.0.8', true],
    ['192.0.2.1', true],
    ['192.88.99.1', true],
    ['198.18.0.1', true],
    ['198.19.255.255', true],
    ['198.20.0.1', false],
    ['198.51.100.7', true],
    ['203.0.113.9', true],
    ['224.0.0.251', true],
    ['239.255.255.250', true],
    ['240.0.0.1', true],
    ['255.255.255.255', true],
    // The IPv6 registry's, and IPv4 carried in IPv6 in each form that reaches it.
    ['fec0::1', true],
    ['ff02::1', true],
    ['ff05::1:3', true],
    ['2001:db8::1', true],
    ['2001::1', true],
    ['100::1', true],
    ['[::ffff:0:127.0.0.1]', true],
    ['::ffff:0:7f00:1', true],
    ['::127.0.0.1', true],
    ['::7f00:1', true],
    ['64:ff9b::127.0.0.1', true],
    ['64:ff9b::a00:1', true],
    ['64:ff9b:1::a9fe:a9fe', true],
    ['2002:7f00:1::1', true],
    ['2002:c0a8:101::1', true],
    ['2002:808:808::1', false],
    ['64:ff9b::808:808', false],
    ['2606:4700::1111', false],
    ['::1', true],
    ['[::1]', true],
    ['::', true],
    ['fe80::1%eth0', true],
    ['fd12:3456::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:192.168.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['2001:4860:4860::8888', false],
  ])('%s is local: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });

  // A type that passes comes back exactly as given, with its parameters and letter case. The last
  // row fails because only a semicolon or the end may follow the type, so a comma-separated list
  // becomes plain bytes.
  it.each([
    ['audio/mpeg', 'audio/mpeg'],
    ['audio/mp4; codecs="mp4a.40.2"', 'audio/mp4; codecs="mp4a.40.2"'],
    ['video/mp2t', 'video/mp2t'],
    ['image/jpeg', 'image/jpeg'],
    ['application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl'],
    ['application/x-mpegURL', 'application/x-mpegURL'],
    ['application/dash+xml', 'application/dash+xml'],
    ['application/octet-stream', 'application/octet-stream'],
    ['text/html; charset=utf-8', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['audio/mpeg, text/html', 'application/octet-stream'],
  ])('passes the upstream type %s as %s', (given, passed) => {
    expect(relayedType(given)).toBe(passed);
  });
});
