/*
 * Drives the listening cache end to end: requests go over HTTP through a running Host's relay to a
 * DevServer, and the cases judge the result by the answers and by the files in the host's support
 * folder. Small helpers play the page's part, while others list the folders of kept and
 * loaded-ahead copies. KivoCore works on the same support folder and supplies the cache settings.
 * The host and its folders last for the whole suite, so each case starts by emptying them and gets
 * a new server and core.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevServer } from '../../devserver/server';
import { FIXTURE_TRACKS, fixtureStreamUrl } from '../../devserver/fixtures/catalog';
import { KivoCore } from '../../src/core/core';
import { offlineFileName } from '../../src/core/offline';
import { aheadRelayAddress, keepAheadAddress, relayAddress } from '../../src/platform/audio/relay_address';
import { NodeHttp } from '../../src/platform/http/node';
import { Host } from '../host';
import { register } from './media_relay';
import { RelayReach } from '../relay_reach';
import { registerStreamSettings } from './stream_cache';

describe('the listening cache', () => {
  let root: string;
  let host: Host;
  let server: DevServer;
  let cookie: string;
  let core: KivoCore;
  let other: Server;
  let otherUrl: string;
  const http = new NodeHttp();
  // A function, because `host` is assigned in `beforeAll`, after this line has run.
  const support = () => host.hub.ctx.supportDir;
  const cacheDir = () => join(support(), 'stream_cache');
  // A folder that does not exist reads as empty, so `[]` holds whether it was emptied or never
  // made. Names are sorted because the order of a directory listing is not promised; expected
  // lists of several names are sorted to match.
  const listing = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);
  const cached = () => listing(cacheDir());
  const held = () => listing(join(support(), 'stream_ahead'));
  const tracks = FIXTURE_TRACKS.filter((t) => t.source === 'youtube').slice(0, 3);
  const nameOf = (t: (typeof tracks)[number]) => offlineFileName(t.source, t.id);

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kivo-cache-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
    mkdirSync(join(root, 'services'));
    host = await new Host({ distDir: join(root, 'dist'), dataDir: join(root, 'data'), servicesDir: join(root, 'services'), logToStderr: false }).start();
    // Answers every path with the same bytes, `/t/` addresses included. They begin with RIFF as a
    // track does, so a case has to compare more than the first four bytes.
    other = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'audio/wav' }).end('RIFF-another-host'));
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    // Both on loopback: the stand-in is the configured server by its origin, the other an allowed stand-in.
    register(host.hub, http, new RelayReach(() => ({ server: server.baseUrl, others: [otherUrl] })));
    // Node's `fetch` keeps no cookies, so the session cookie is taken here and sent by hand with
    // the relay requests. Only the `name=value` part before the first semicolon goes back; the
    // rest are attributes.
    cookie = (await fetch(host.launchUrl!)).headers.get('set-cookie')!.split(';')[0]!;
  });
  afterAll(async () => {
    await host.stop();
    await http.close();
    await new Promise((r) => other.close(r));
    rmSync(root, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // The function given to `RelayReach` reads this variable when it is called, so assigning it is
    // enough to make the new server the configured one.
    server = await new DevServer().start();
    core = new KivoCore();
    // Must be the host's own support folder: counting and clearing through the core are compared
    // with files the relay wrote.
    core.setDataDir(support());
    core.setOfflineDir(join(support(), 'offline'));
    core.setCacheEnabled(true);
    // 0 sets no limit: the limit case first keeps all three tracks under it, more than 3 MB
    // together.
    core.setCacheLimitMb(0);
    await core.clearStreamCache();
    rmSync(join(support(), 'offline'), { recursive: true, force: true });
    rmSync(join(support(), 'stream_ahead'), { recursive: true, force: true });
    // Made again because the download case writes straight into it. The `stream_ahead` folder can
    // stay missing, since `listing` reads that as empty.
    mkdirSync(join(support(), 'offline'));
    // Passed as a function, so a case can change the core's settings halfway and have the change
    // seen without registering again.
    registerStreamSettings(() => core.streamSettings());
  });
  afterEach(async () => {
    // Taken back before the core closes, so no later request asks a closed core for its settings.
    registerStreamSettings(null);
    core.close();
    // Stops whichever server the variable names by then, which is why a case that stops its server
    // starts another before it ends.
    await server.stop();
  });

  // The stand-in's port changes per test; the relay address follows it.
  const play = async (t: (typeof tracks)[number], headers: Record<string, string> = {}) => {
    const res = await fetch(relayAddress(fixtureStreamUrl(server.baseUrl, t), host.origin)!, { headers: { cookie, ...headers } });
    return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
  };
  /*
   * The relay keeps its copy of a stream only after the answer has gone, so a
   * case waits for the folder to show what it expects. It opens that copy
   * before it sends a byte of the body: a copy it should not keep already
   * shows by the time the answer has arrived.
   */
  const stamp = (t: (typeof tracks)[number]) => statSync(join(cacheDir(), nameOf(t))).mtimeMs;
  /** Eviction goes by the millisecond a copy was last played: a play after this one stamps a later one. */
  const clockPasses = (t: (typeof tracks)[number]) => vi.waitFor(() => expect(Date.now()).toBeGreaterThan(stamp(t)));
  /** A load ahead of a likely play, as the page's spare element makes it. */
  const loadAhead = async (t: (typeof tracks)[number]) => {
    const res = await fetch(aheadRelayAddress(fixtureStreamUrl(server.baseUrl, t), host.origin)!, { headers: { cookie } });
    return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
  };
  /** The page plays what it loaded ahead. */
  const playsAhead = async (t: (typeof tracks)[number]) => {
    // The 204 is expected here for every caller, also where nothing is held for the track, as with
    // the cache off or after a newer load took its place.
    const res = await fetch(keepAheadAddress(fixtureStreamUrl(server.baseUrl, t), host.origin)!, { method: 'POST', headers: { cookie } });
    expect(res.status).toBe(204);
  };

  it('a track played once plays again, Range included, with the stand-in server stopped', async () => {
    // `bytes=0-` asks for the whole track, so the answer is a 206 and still gets kept. The next
    // case asks from byte 100 and nothing is kept.
    const first = await play(tracks[0]!, { Range: 'bytes=0-' });
    expect(first.status).toBe(206);
    await vi.waitFor(() => expect(cached()).toEqual([nameOf(tracks[0]!)]));
    const port = server.port;
    await server.stop();
    const again = await fetch(relayAddress(`http://127.0.0.1:${port}/t/youtube/${Buffer.from(tracks[0]!.id).toString('base64url')}`, host.origin)!, { headers: { cookie } });
    expect(again.status).toBe(200);
    expect(again.headers.get('content-type')).toBe('audio/wav');
    expect(Buffer.from(await again.arrayBuffer()).equals(first.body)).toBe(true);
    const part = await fetch(relayAddress(`http://127.0.0.1:${port}/t/youtube/${Buffer.from(tracks[0]!.id).toString('base64url')}`, host.origin)!, { headers: { cookie, Range: 'bytes=44-143' } });
    expect(part.status).toBe(206);
    // A Range counts its last byte and `subarray` leaves its end out: 44-143 is 100 bytes, the
    // same as `subarray(44, 144)`.
    expect(Buffer.from(await part.arrayBuffer()).equals(first.body.subarray(44, 144))).toBe(true);
    server = await new DevServer().start();
  });

  it('keeps nothing from a partial answer, a cut-off body or an HLS stream', async () => {
    await play(tracks[0]!, { Range: 'bytes=100-' });
    await (await fetch(relayAddress(`${server.baseUrl}/t/hls/440_2/index.m3u8`, host.origin)!, { headers: { cookie } })).arrayBuffer();
    expect(cached()).toEqual([]);
  });

  it('the download answers before the cache and the network', async () => {
    // Text no fixture track contains, so the body alone tells which source answered.
    writeFileSync(join(support(), 'offline', nameOf(tracks[1]!)), 'RIFF-the-download');
    const got = await play(tracks[1]!);
    expect(got.body.toString()).toBe('RIFF-the-download');
    expect(cached()).toEqual([]);
  });

  it('off, it is neither written nor read', async () => {
    await play(tracks[0]!);
    await vi.waitFor(() => expect(cached()).toEqual([nameOf(tracks[0]!)]));
    core.setCacheEnabled(false);
    await play(tracks[1]!);
    // Turning the cache off adds nothing and also deletes nothing: the earlier entry stays on
    // disk.
    expect(cached()).toEqual([nameOf(tracks[0]!)]);
    await server.stop();
    // The entry is still there but may not be read, and the server is down, so the relay has
    // nothing to answer with.
    expect((await play(tracks[0]!)).status).toBe(502);
    server = await new DevServer().start();
  });

  it('a limit keeps the most recently played; clearing empties it and the count reads 0', async () => {
    const sizes = [];
    for (const t of tracks) sizes.push((await play(t)).body.length);
    await vi.waitFor(() => expect(cached()).toEqual(tracks.map(nameOf).sort()));
    await core.clearStreamCache();
    // 3 MB holds any two of these tracks but not all three
    const mb = 1024 * 1024;
    // Guards the case against changed fixtures. 3 MB is 3,145,728 bytes, so the largest track may
    // have at most 1,572,864 and the three together must exceed the limit; otherwise the eviction
    // below would prove nothing.
    expect(Math.max(...sizes) * 2 <= 3 * mb && sizes.reduce((a, b) => a + b) > 3 * mb).toBe(true);
    core.setCacheLimitMb(3);
    await play(tracks[0]!);
    await vi.waitFor(() => expect(cached()).toEqual([nameOf(tracks[0]!)]));
    await clockPasses(tracks[0]!);
    await play(tracks[1]!);
    await vi.waitFor(() => expect(cached()).toEqual([nameOf(tracks[0]!), nameOf(tracks[1]!)].sort()));
    await clockPasses(tracks[1]!);
    await play(tracks[0]!); // from the cache: played again, so now the most recent
    await clockPasses(tracks[0]!);
    // The last plays now run 1, 0, 2, so track 1 goes although track 0 was stored first. Eviction
    // by age of storing would drop track 0 instead.
    await play(tracks[2]!);
    // Kept whole first, then the least recently played goes.
    await vi.waitFor(() => expect(cached()).toEqual([nameOf(tracks[0]!), nameOf(tracks[2]!)].sort()));
    expect((await core.streamCacheUsage()).count).toBe(2);
    await core.clearStreamCache();
    expect(await core.streamCacheUsage()).toEqual({ count: 0, megabytes: 0 });
  });

  it('keeps and answers only the configured server\'s tracks: another host\'s "/t/" address is neither', async () => {
    const t = tracks[0]!;
    // The same path as the server's own track, so the two addresses differ by origin alone.
    const path = `/t/${t.source}/${Buffer.from(t.id).toString('base64url')}`;
    const fromOther = async () => Buffer.from(await (await fetch(relayAddress(`${otherUrl}${path}`, host.origin)!, { headers: { cookie } })).arrayBuffer()).toString();
    expect(await fromOther()).toBe('RIFF-another-host');
    expect(cached()).toEqual([]);
    const own = await play(t);
    expect(own.body.toString('latin1', 0, 4)).toBe('RIFF');
    expect(own.body.toString()).not.toBe('RIFF-another-host');
    await vi.waitFor(() => expect(cached()).toEqual([nameOf(t)]));
    expect((await play(t)).body.equals(own.body)).toBe(true);
    // Asked again now that the cache holds an entry for this source and id: the other host's
    // address must not be answered from it.
    expect(await fromOther()).toBe('RIFF-another-host');
  });

  describe('a stream loaded ahead of a play', () => {
    it('is answered whole but kept only aside: the cache and its count stay empty until the page plays it', async () => {
      const got = await loadAhead(tracks[0]!);
      expect(got.status).toBe(200);
      expect(got.body.equals((await play(tracks[1]!)).body)).toBe(false);
      await vi.waitFor(() => expect(held()).toEqual([nameOf(tracks[0]!)]));
      await vi.waitFor(() => expect(cached()).toEqual([nameOf(tracks[1]!)]));
      expect((await core.streamCacheUsage()).count).toBe(1);
      await playsAhead(tracks[0]!);
      // Checked without waiting: the copy is expected to have moved by the time the 204 arrives.
      expect(held()).toEqual([]);
      expect(cached()).toEqual([nameOf(tracks[0]!), nameOf(tracks[1]!)].sort());
      // Now a cache entry: it answers with the stand-in server stopped.
      const port = server.port;
      await server.stop();
      const again = await fetch(relayAddress(`http://127.0.0.1:${port}/t/youtube/${Buffer.from(tracks[0]!.id).toString('base64url')}`, host.origin)!, { headers: { cookie } });
      expect(Buffer.from(await again.arrayBuffer()).equals(got.body)).toBe(true);
      server = await new DevServer().start();
    });

    it('played while it still arrives, it becomes a cache entry once whole', async () => {
      // `fetch` resolves with the headers, so the play is reported before the body has been read
      // here.
      const res = await fetch(aheadRelayAddress(fixtureStreamUrl(server.baseUrl, tracks[2]!), host.origin)!, { headers: { cookie } });
      await playsAhead(tracks[2]!);
      await res.arrayBuffer();
      await vi.waitFor(() => expect(cached()).toEqual([nameOf(tracks[2]!)]));
      expect(held()).toEqual([]);
    });

    it('only the latest one is held: the one before it is gone, and its play keeps nothing', async () => {
      await loadAhead(tracks[0]!);
      await vi.waitFor(() => expect(held()).toEqual([nameOf(tracks[0]!)]));
      await loadAhead(tracks[1]!);
      await vi.waitFor(() => expect(held()).toEqual([nameOf(tracks[1]!)]));
      await playsAhead(tracks[0]!);
      expect(cached()).toEqual([]);
    });

    it('with the cache off, nothing is held nor kept', async () => {
      core.setCacheEnabled(false);
      await loadAhead(tracks[0]!);
      await playsAhead(tracks[0]!);
      expect([held(), cached()]).toEqual([[], []]);
    });

    it('answered from the cache, it does not count as played for the limit until the page plays it', async () => {
      const mb = 1024 * 1024;
      core.setCacheLimitMb(3);
      // Both rounds differ only in whether the page plays the loaded track. Unplayed, track 0
      // stays the oldest and goes, leaving 1 and 2; played, it is newer than track 1, leaving 0
      // and 2.
      for (const played of [false, true]) {
        await core.clearStreamCache();
        await play(tracks[0]!);
        await vi.waitFor(() => expect(cached()).toEqual([nameOf(tracks[0]!)]));
        await play(tracks[1]!);
        await vi.waitFor(() => expect(cached()).toEqual([nameOf(tracks[0]!), nameOf(tracks[1]!)].sort()));
        const before = stamp(tracks[0]!);
        // With the clock past the old stamp, a load that touched the file would show as a
        // different number.
        await clockPasses(tracks[0]!);
        const got = await loadAhead(tracks[0]!);
        expect(got.body.length).toBeLessThanOrEqual(3 * mb);
        expect(stamp(tracks[0]!)).toBe(before);
        if (played) await playsAhead(tracks[0]!);
        await play(tracks[2]!);
        // The least recently played of the two goes.
        await vi.waitFor(() => expect(cached()).toEqual([nameOf(tracks[played ? 0 : 1]!), nameOf(tracks[2]!)].sort()));
      }
    });
  });
});
