/*
 * Checks which addresses the host's core may download from, using the same options the host builds
 * from its environment. A track's address enters through a merged favourites document, the
 * download looks it up by source and id, and the reach check and the connection's own lookup
 * decide whether a request goes out. Three loopback servers take part: the app server, a
 * configured outside service that redirects, and a private one that no configuration names. The
 * servers live for the whole run, while the core, its HTTP client and its folder are made anew for
 * each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { FIXTURE_TRACKS } from '../../devserver/fixtures/catalog';
import { coreApi } from '../../src/core_bridge/core_lib';
import { coreDownloadTrack } from '../../src/core_bridge/wrappers';
import { offlineFileName } from '../../src/core/offline';
import { initTestCore, makeTempDir, type InProcessCore } from '../../src/core/testing';
import { lookup as dnsLookup } from 'node:dns';
import { resetServices } from '../../src/platform/services';
import { OUTSIDE_SERVICES } from '../../src/core/sources/settings';
import { coreOptionsFromEnv } from './core';
import { configuredOrigins, RelayReach } from '../relay_reach';

/** A loopback server answering with `answer`, noting every request it gets. */
async function serving(answer: (path: string, res: import('node:http').ServerResponse) => void) {
  const seen: string[] = [];
  const srv: Server = createServer((req, res) => {
    seen.push(req.url ?? '');
    answer(req.url ?? '', res);
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as AddressInfo).port;
  return { port, origin: `http://127.0.0.1:${port}`, seen, close: () => new Promise<void>((r) => srv.close(() => r())) };
}

const own = FIXTURE_TRACKS.find((t) => t.source === 'youtube')!;

let server: DevServer;
let privateService: Awaited<ReturnType<typeof serving>>;
let redirector: Awaited<ReturnType<typeof serving>>;
let tmp: ReturnType<typeof makeTempDir>;
let core: InProcessCore;
let options: ReturnType<typeof coreOptionsFromEnv>;
let env: Record<string, string>;

beforeAll(async () => {
  server = await new DevServer().start();
  // Something else on this machine: the downloads of the core must never reach it.
  privateService = await serving((_p, res) => res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(Buffer.alloc(4096, 7)));
  // An outside service this run was pointed at, whose answer redirects to the private service.
  redirector = await serving((_p, res) => res.writeHead(302, { Location: `${privateService.origin}/via-redirect.mp3` }).end());
});
afterAll(async () => {
  await server.stop();
  await privateService.close();
  await redirector.close();
});
beforeEach(async () => {
  resetServices();
  tmp = makeTempDir('kivo-core-downloads-');
  // Both the app server and the redirector are configured origins and so may be reached although
  // they are loopback; the private service is deliberately left out.
  env = { KIVO_SERVER_URL: server.baseUrl, [OUTSIDE_SERVICES.bandcamp]: redirector.origin };
  options = coreOptionsFromEnv(env);
  core = await initTestCore(tmp.dir, options);
});
afterEach(async () => {
  core.close();
  // The client was handed to the core from outside and is closed after it, in the order the host's
  // own shutdown uses.
  await options.http.close();
  tmp.remove();
});

describe("the host's core downloads a synced document's tracks", () => {
  it('from the configured server and its stand-ins only, never from another local address, at any hop', async () => {
    const p = privateService.port;
    // Each label doubles as the track's id, except "own", which stands for the fixture's real id,
    // since the app server has to recognise that track.
    const streams: Array<[string, string]> = [
      ['own', `${server.baseUrl}/t/youtube/${Buffer.from(own.id).toString('base64url')}`],
      ['loopback', `http://127.0.0.1:${p}/a.mp3`],
      ['loopback by name', `http://localhost:${p}/b.mp3`],
      ['loopback in IPv6', `http://[::ffff:127.0.0.1]:${p}/c.mp3`],
      ['another loopback address', `http://127.0.0.2:${p}/d.mp3`],
      ['redirected there', `${redirector.origin}/e.mp3`],
    ];
    const favourites = {
      v: 1,
      ordered_at: 1,
      items: streams.map(([id, url]) => ({ source: 'youtube', id: id === 'own' ? own.id : id, title: id, artist: 'a', artwork: null, duration_sec: 1, stream_url: url, at: 1 })),
      removed: {},
    };
    await coreApi().storeSyncMerge('favorites', JSON.stringify(favourites), null);

    const outcomes: Array<[string, string]> = [];
    for (const [id] of streams) {
      const trackId = id === 'own' ? own.id : id;
      // A rejection becomes its message, so one refused download does not end the loop and all six
      // outcomes can be compared at once.
      outcomes.push([id, await coreDownloadTrack('youtube', trackId).then(() => 'downloaded', (e: Error) => e.message)]);
    }
    expect(outcomes).toEqual([
      ['own', 'downloaded'],
      ['loopback', `download failed: 127.0.0.1:${p} is a local address downloads do not reach`],
      ['loopback by name', `download failed: localhost:${p} is a local address downloads do not reach`],
      ['loopback in IPv6', `download failed: [::ffff:7f00:1]:${p} is a local address downloads do not reach`],
      ['another loopback address', `download failed: 127.0.0.2:${p} is a local address downloads do not reach`],
      ['redirected there', `download failed: 127.0.0.1:${p} is a local address downloads do not reach`],
    ]);
    // An error alone could also follow a request that had been sent; the empty list shows that
    // none arrived.
    expect(privateService.seen).toEqual([]);
    // The first hop was really made, so the refusal came from checking the redirect's target.
    expect(redirector.seen).toEqual(['/e.mp3']);
    // Refused downloads leave nothing behind, not even a partial file.
    expect(readdirSync(join(tmp.dir, 'offline'))).toEqual([offlineFileName('youtube', own.id)]);
  });

  it('connects to the address it checked: a name whose second answer is local is refused at the connection', async () => {
    // The core from beforeEach uses the same folder, so it is closed before another opens there.
    // The replacements go into the shared variables, where afterEach will close them.
    core.close();
    await options.http.close();
    resetServices();
    // A rebinding name's server: public to the check, this machine to the connection.
    const reach = new RelayReach(
      configuredOrigins(env),
      async (host) => (host === 'rebind.test' ? ['93.184.216.34'] : []),
      ((host: string, opts: object, cb: (err: Error | null, found: Array<{ address: string; family: number }>) => void) =>
        host === 'rebind.test' ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : dnsLookup(host, opts, cb as never)) as unknown as typeof dnsLookup,
    );
    options = coreOptionsFromEnv(env, reach);
    core = await initTestCore(tmp.dir, options);
    const doc = {
      v: 1,
      ordered_at: 1,
      items: [{ source: 'youtube', id: 'rebound', title: 'r', artist: 'a', artwork: null, duration_sec: 1, stream_url: `http://rebind.test:${privateService.port}/r.mp3`, at: 1 }],
      removed: {},
    };
    // The address carries the private service's port, so a connection let through would be
    // recorded there.
    await coreApi().storeSyncMerge('favorites', JSON.stringify(doc), null);
    await expect(coreDownloadTrack('youtube', 'rebound')).rejects.toThrow(/rebind\.test resolves to a local address/);
    expect(privateService.seen).toEqual([]);
  });
});
