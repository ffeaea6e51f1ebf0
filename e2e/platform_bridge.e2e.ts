/*
 * Runs the page's platform objects in a real browser page and checks what comes out at the host's
 * far side. A local HTTP and WebSocket server records the requests that reach it, while calls made
 * inside page.evaluate return plain values for the assertions in Node. The tests share one app,
 * page and server, so files written and requests recorded by one remain for the next. The order
 * matters at the end: the last test stops the host, after which the shared page can make no more
 * bridge calls.
 */
import http from 'node:http';
import net from 'node:net';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { Page } from 'playwright-core';
import { startApp, type AppRun } from './harness';
import { OUTSIDE_SERVICES } from '../src/core/sources/settings';
import type { BrowserPlatform } from '../src/platform/browser';

/**
 * Declared and not imported, because the object exists in the page and not in Node. It may be used
 * just inside functions given to page.evaluate; touching it in the test's own scope would throw a
 * ReferenceError.
 */
declare const kivo: BrowserPlatform;
/**
 * The typeof import forms carry types alone, so neither native module is loaded into the Node
 * process.
 */
declare const kivoNative: { install: typeof import('../src/native/install'); aod: typeof import('../src/native/aod') };

describe('the page’s platform over the bridge', () => {
  let app: AppRun;
  let page: Page;
  let server: http.Server;
  let wss: WebSocketServer;
  let base: string;
  // One entry per HTTP request, added once its body has been read to the end. Tests look at the
  // last entry, so a check must follow its own request before another is sent.
  const seen: Array<{ headers: http.IncomingHttpHeaders; body: number[] }> = [];
  const wsHeaders: http.IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    server = http.createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      seen.push({ headers: req.headers, body: [...Buffer.concat(chunks)] });
      // Leaves the response open for good. The abort, timeout and closed-bridge tests need a
      // request that cannot finish by itself.
      if (req.url === '/hang') return;
      if (req.url === '/stream') {
        res.writeHead(200);
        // Two bytes go out at once and the third 20 ms later, so the body arrives over time and
        // the reader has to join the parts in order.
        res.write(Buffer.from([1, 2]));
        setTimeout(() => res.end(Buffer.from([3])), 20);
        return;
      }
      res.writeHead(200, { 'x-seen': 'yes' });
      res.end(Buffer.from([0, 255, 7]));
    });
    // Port 0 lets the system pick a free port. The number is known once listening has begun, which
    // is why the base address is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    // Shares the HTTP server's port, so the one address given to the app covers both requests and
    // sockets.
    wss = new WebSocketServer({ server, path: '/ws' });
    wss.on('connection', (ws, req) => {
      wsHeaders.push(req.headers);
      ws.on('message', (m) => ws.send(`echo ${String(m)}`));
    });
    // The run is pointed at the test's server as at an outside service: the only loopback port besides its own the page reaches.
    app = await startApp({ env: { HOME: '/nonexistent-home-for-tests', [OUTSIDE_SERVICES.lrclib]: base } });
    page = await app.open('/src/native/native.testpage.html');
    await page.locator('#state').getByText('ready').waitFor();
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the app was assigned.
    await app?.stop();
    // The unanswered /hang requests may still hold connections, and close calls back once
    // connections have ended. Without this line the teardown could wait forever.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('sends any header and bytes through the host, and brings bytes back', async () => {
    // The function is sent to the page as source and cannot see Node variables, so the address
    // goes in as an argument. The reply's bytes are spread into a plain array to compare with a
    // literal one.
    const answer = await page.evaluate(async (url) => {
      const res = await kivo.http.request({
        method: 'POST',
        url,
        headers: { Authorization: 'Bearer page-token', 'X-Kivo-Client': 'ui' },
        body: new Uint8Array([9, 8, 7]),
      });
      return { status: res.status, header: res.headers['x-seen'], body: [...res.body] };
    }, `${base}/echo`);
    expect(answer).toEqual({ status: 200, header: 'yes', body: [0, 255, 7] });
    // Node lower-cases incoming header names, so the page's Authorization is looked up as
    // authorization.
    expect(seen.at(-1)!.headers.authorization).toBe('Bearer page-token');
    expect(seen.at(-1)!.body).toEqual([9, 8, 7]);
  });

  it('streams a body and aborts a request from the page', async () => {
    const result = await page.evaluate(async (b) => {
      const res = await kivo.http.request({ method: 'GET', url: `${b}/stream`, stream: true });
      const bytes: number[] = [];
      for await (const c of res.stream!) bytes.push(...c);
      const ctl = new AbortController();
      const pending = kivo.http.request({ method: 'GET', url: `${b}/hang`, signal: ctl.signal });
      // Aborts 50 ms in, while the request is still pending because /hang does not reply.
      setTimeout(() => ctl.abort(), 50);
      // Both outcomes become a string. An unexpected reply then shows as 'answered' in the
      // comparison, and a rejection shows its kind.
      const kind = await pending.then(
        () => 'answered',
        (e: { kind?: string }) => e.kind,
      );
      // Same address with no signal, so the 100 ms limit is what ends it, and the kind must differ
      // from that of the abort.
      const timeout = await kivo.http.request({ method: 'GET', url: `${b}/hang`, timeoutMs: 100 }).then(
        () => 'answered',
        (e: { kind?: string }) => e.kind,
      );
      return { bytes, kind, timeout };
    }, base);
    expect(result).toEqual({ bytes: [1, 2, 3], kind: 'aborted', timeout: 'timeout' });
  });

  it("opens websockets through the host, the page's headers kept for the configured server alone", async () => {
    const got = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          // The callbacks use ws, which is assigned when connect returns, so this relies on onOpen
          // coming later than that.
          const ws = kivo.websockets.connect(url, { headers: { Authorization: 'Bearer ws-token' } }, {
            onOpen: () => ws.send('hi'),
            onMessage: (t) => {
              ws.close();
              resolve(t);
            },
          });
        }),
      `${base.replace('http', 'ws')}/ws`,
    );
    expect(got).toBe('echo hi');
    // The test's server is an outside service's stand-in here: it gets the socket, never the page's token.
    expect(wsHeaders.at(-1)!.authorization).toBeUndefined();
  });

  it('reads and writes files in the data folder only', async () => {
    const result = await page.evaluate(async () => {
      const dirs = await kivo.files.directories();
      // The four bytes written here are checked twice, as the size 4 in the listing and as the
      // content read back. The file also stays behind as the source of the refused copy in the
      // next test.
      await kivo.files.writeAtomic(`${dirs.support}/offline/t.audio`, new Uint8Array([1, 2, 3, 4]));
      const list = await kivo.files.list(`${dirs.support}/offline`);
      const outside = await kivo.files.readText('/etc/hostname').then(
        () => 'read',
        () => 'refused',
      );
      return { dirs, list: list.map((e) => [e.name, e.size]), back: [...(await kivo.files.read(`${dirs.support}/offline/t.audio`))!], outside };
    });
    expect(result.dirs.support).toBe(join(app.dataDir, 'support'));
    expect(result.list).toEqual([['t.audio', 4]]);
    expect(result.back).toEqual([1, 2, 3, 4]);
    expect(result.outside).toBe('refused');
  });

  it('gets the desktop’s channel answers, and the fallbacks where the desktop has none', async () => {
    // This lies under the HOME the shared app was started with, so a copy that wrongly went
    // through would create it.
    const music = '/nonexistent-home-for-tests/Music/Voza Rurur';
    const result = await page.evaluate(async () => {
      const { install, aod } = kivoNative;
      const dirs = await kivo.files.directories();
      // Goes to the channel directly, past the aod wrapper, to show the raw error code that the
      // wrapper's fallback hides.
      const aodCall = await kivo.channels.invoke('kivo/aod', 'getCapabilities').then(
        () => 'answered',
        (e: { code?: string }) => e.code,
      );
      const iconCall = await kivo.channels.invoke('kivo/install', 'setIcon', { name: 'a', all: ['a'] }).then(
        () => 'answered',
        (e: { code?: string }) => e.code,
      );
      return {
        unmetered: await install.isUnmeteredWifi(),
        canInstall: await install.canInstall(),
        apk: await install.apkPath(),
        started: await install.startBackgroundDownload({ url: 'u', sha256: 's', versionName: '1', fileName: 'f', authHeader: null }),
        capabilities: await aod.getCapabilities(),
        overlay: await aod.requestOverlayPermission(),
        refused: await install.saveToDoruvFolder({ sourcePath: `${dirs.support}/offline/t.audio`, fileName: '../x.mp3', mimeType: 'audio/mpeg', skipIfExists: false }),
        outside: await install.saveToDoruvFolder({ sourcePath: `${dirs.support}/kivo.db`, fileName: 'x.mp3', mimeType: 'audio/mpeg', skipIfExists: false }),
        aodCall,
        iconCall,
      };
    });
    // The raw aod call rejects with notImplemented, yet aod.getCapabilities resolves to an object
    // with everything off. The two refused copies differ in cause: one has a file name that climbs
    // out with '../', the other a source outside the offline folder.
    expect(result).toEqual({
      unmetered: false,
      canInstall: true,
      apk: null,
      started: false,
      capabilities: { canDrawOverlays: false, canPinWidget: false, widgetCount: 0, filesDir: null, pendingWidgetCmd: null, pendingAutoAod: false },
      overlay: false,
      refused: false,
      outside: false,
      aodCall: 'notImplemented',
      iconCall: 'notImplemented',
    });
    expect(existsSync(music)).toBe(false);
  });

  it('copies a download into the music folder through the host', async () => {
    const home = join(app.dataDir, 'home');
    mkdirSync(home, { recursive: true });
    // Needs an app of its own, since the shared one has a HOME that does not exist. This HOME is a
    // real folder inside the first app's data folder.
    const other = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
    try {
      const p = await other.open('/src/native/native.testpage.html');
      await p.locator('#state').getByText('ready').waitFor();
      const saved = await p.evaluate(async () => {
        const dirs = await kivo.files.directories();
        await kivo.files.write(`${dirs.support}/offline/a.audio`, new Uint8Array([5, 6]));
        // The name holds two dots in its middle, unlike '../x.mp3' above, and must be accepted and
        // kept unchanged.
        return kivoNative.install.saveToDoruvFolder({ sourcePath: `${dirs.support}/offline/a.audio`, fileName: 'Wait..what.mp3', mimeType: 'audio/mpeg', skipIfExists: false });
      });
      expect(saved).toBe(true);
      expect([...readFileSync(join(home, 'Music', 'Voza Rurur', 'Wait..what.mp3'))]).toEqual([5, 6]);
    } finally {
      // Stops the second app even when an assertion fails; the shared teardown knows just the
      // first.
      await other.stop();
    }
  });

  it('rejects a call in flight with "closed" when the bridge goes away', async () => {
    // Deliberately not awaited: the call has to be in flight when the host stops. Its rejection is
    // handled in the page, so it arrives here as a string.
    const pending = page.evaluate(
      (url) =>
        kivo.bridge.call('http', 'request', { rid: 'x', request: { method: 'GET', url } }).then(
          () => 'answered',
          (e: { code?: string }) => e.code,
        ),
      `${base}/hang`,
    );
    // Gives the call 200 ms to get under way before the host is stopped.
    await new Promise((r) => setTimeout(r, 200));
    await app.host.stop();
    expect(await pending).toBe('closed');
    // A call begun after the stop must fail with the same code and not wait for an answer.
    expect(await page.evaluate(() => kivo.bridge.call('host', 'config').catch((e: { code?: string }) => e.code))).toBe('closed');
  });
});
