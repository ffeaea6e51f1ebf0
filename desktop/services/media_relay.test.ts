import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { relayAddress } from '../../src/platform/audio/relay_address';
import { Host } from '../host';
import { startConnectProxy } from '../../src/platform/http/proxy_testing';
import { ProxiedNodeHttp } from '../proxied_http';
import { allowPlayableFiles, register, rewriteManifest, rewritePlaylist } from './media_relay';

describe('media relay', () => {
  let root: string;
  let host: Host;
  let server: DevServer;
  let cookie: string;
  let offline: string;
  let proxy: Awaited<ReturnType<typeof startConnectProxy>>;
  // what the proxy choice answers for every stream address
  let choice = 'DIRECT';

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kivo-relay-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
    mkdirSync(join(root, 'services'));
    host = await new Host({ distDir: join(root, 'dist'), dataDir: join(root, 'data'), servicesDir: join(root, 'services'), logToStderr: false }).start();
    proxy = await startConnectProxy();
    register(host.hub, new ProxiedNodeHttp(() => choice));
    offline = join(host.hub.ctx.supportDir, 'offline');
    mkdirSync(offline, { recursive: true });
    writeFileSync(join(offline, 'a.wav'), Buffer.from('0123456789'));
    writeFileSync(join(root, 'secret.txt'), 'SECRET');
    server = await new DevServer().start();
    server.route('GET', '/hls/list.m3u8', () => ({
      headers: { 'Content-Type': 'application/vnd.apple.mpegurl' },
      body: `#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:1,\nseg1.m4s\n#EXTINF:1,\n${server.baseUrl}/other/seg2.m4s\n/root/seg3.m4s\n`,
    }));
    const first = await fetch(host.launchUrl!);
    cookie = first.headers.get('set-cookie')!.split(';')[0]!;
  });
  afterAll(async () => {
    allowPlayableFiles(null);
    await host?.stop();
    await server?.stop();
    await proxy?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers: { cookie, ...headers } });

  it('passes a Range request through to the stream and its answer back', async () => {
    const remote = `${server.baseUrl}/t/exact.wav?samples=4800`;
    const direct = Buffer.from(await (await fetch(remote)).arrayBuffer());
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
    expect(seg.status).toBe(404);
    expect(await seg.json()).toEqual({ error: 'not_found' });
  });

  it('rewrites absolute addresses of a DASH manifest', () => {
    const mpd = '<MPD><BaseURL>https://cdn.example/a/</BaseURL><SegmentTemplate media="https://cdn.example/s_$Number$.m4s?x=1&amp;y=2" initialization="init.mp4"/></MPD>';
    expect(rewriteManifest(mpd, new URL('https://cdn.example/a/m.mpd'), 'http://127.0.0.1:9')).toBe(
      '<MPD><BaseURL>http://127.0.0.1:9/media/r/https/cdn.example/a/</BaseURL><SegmentTemplate media="http://127.0.0.1:9/media/r/https/cdn.example/s_$Number$.m4s?x=1&amp;y=2" initialization="init.mp4"/></MPD>',
    );
    expect(rewritePlaylist('#EXT-X-KEY:METHOD=AES-128,URI="//k.example/key"', new URL('https://cdn.example/l.m3u8'), 'http://h')).toBe(
      '#EXT-X-KEY:METHOD=AES-128,URI="http://h/media/r/https/k.example/key"',
    );
  });

  it('plays files of the offline store by range, and refuses every other file', async () => {
    const ok = await get(relayAddress(`file://${join(offline, 'a.wav')}`, host.origin)!, { Range: 'bytes=2-4' });
    expect(ok.status).toBe(206);
    expect(await ok.text()).toBe('234');
    expect(ok.headers.get('content-type')).toBe('audio/wav');
    for (const path of [join(root, 'secret.txt'), join(offline, '..', '..', '..', 'secret.txt'), 'relative.wav']) {
      const refused = await get(`${host.origin}/media/f/${encodeURIComponent(path)}`);
      expect(refused.status).toBeGreaterThanOrEqual(400);
      expect(await refused.text()).not.toContain('SECRET');
    }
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
      expect(new Set(proxy.tunnels)).toEqual(new Set([`127.0.0.1:${server.port}`]));
      const tunnels = proxy.tunnels.length;
      choice = 'DIRECT';
      expect(await play()).toEqual(viaProxy);
      expect(proxy.tunnels.length).toBe(tunnels);
    } finally {
      choice = 'DIRECT';
    }
  });

  it('relays only http(s) addresses', async () => {
    expect(relayAddress('ftp://x/a.mp3', host.origin)).toBeNull();
    expect((await get(`${host.origin}/media/r/ftp/x/a.mp3`)).status).toBe(400);
    expect((await get(`${host.origin}/media/other`)).status).toBe(404);
  });
});
