/*
 * Starts one real host on temporary directories, connects a page client to it, and checks calls in
 * both directions, broadcast values, answers sent ahead with the hello, and shutdown. The stubbed
 * WebSocket supplies the login headers and counts outgoing frames, which is how the tests tell an
 * answer already held by the page from one it had to ask for. The host and the main client are
 * shared, so order matters: the last test stops the host and has to stay last.
 */
import net from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { firstValueFrom, take, toArray } from 'rxjs';
import { Host } from './host';
import { BridgeClient } from '../src/platform/bridge/client';
import { BridgeError } from '../src/platform/bridge/contract';
import { HostEventChannels, HostMethodChannels } from '../src/platform/channels/host';
import { ChannelError } from '../src/platform/channels/contract';
import { channelService } from '../src/platform/bridge/codec';
import type { BridgeClient as HostSideClient } from './services/types';

/**
 * The page's bridge client against a real host, in Node: the page's
 * WebSocket is stood in by ws with the headers a browser would send.
 */
describe('the page’s bridge client', () => {
  let root: string;
  let host: Host;
  let client: BridgeClient;
  // Filled in by the test handler whenever a call reaches it, so a test needs one call through the
  // client before it can call back from the host.
  let hostSide: HostSideClient | null = null;
  /** Frames the pages' clients have sent. */
  let sent = 0;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kivo-client-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
    mkdirSync(join(root, 'services'));
    host = await new Host({ distDir: join(root, 'dist'), dataDir: join(root, 'data'), servicesDir: join(root, 'services'), logToStderr: false }).start();
    // Echoes the payload or throws with the code notImplemented. The hub passes a string code on
    // unchanged and uses the same one for an unknown service, so both failures should look alike
    // to the page.
    host.hub.bridge(channelService('kivo/test'), (method, payload, c) => {
      hostSide = c;
      if (method === 'echo') return payload;
      const err = Object.assign(new Error(`${method} missing`), { code: 'notImplemented' });
      throw err;
    });
    // Opening the launch URL sets the session cookie. Only the part before the first semicolon is
    // kept, since attributes such as Path do not belong in a request's Cookie header.
    const cookie = (await fetch(host.launchUrl!)).headers.get('set-cookie')!.split(';')[0]!;
    const origin = host.origin;
    vi.stubGlobal(
      'WebSocket',
      class extends WS {
        /**
         * The stub has to be in place before the first connect, or the socket would open without
         * the cookie and origin.
         */
        constructor(url: string) {
          super(url, { headers: { cookie, origin } });
        }
        override send(data: Parameters<WS['send']>[0]): void {
          sent++;
          super.send(data);
        }
      },
    );
    // Connected without the hello option, unlike the pages that two later tests open for
    // themselves.
    client = await BridgeClient.connect(host.origin);
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    // The optional call covers a setup that failed before the host existed. In a full run the last
    // test has already stopped the host, so this is a second stop.
    await host?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('maps channel calls and their failures onto the channel contract', async () => {
    const channels = new HostMethodChannels(client);
    // The handler returns what it received, so the nested bytes cross the codec in both directions
    // and must still be a Uint8Array.
    expect(await channels.invoke('kivo/test', 'echo', { b: new Uint8Array([1, 2]) })).toEqual({ b: new Uint8Array([1, 2]) });
    // Catching turns each rejection into a value whose class and code can both be checked. The
    // first failure is thrown by the handler; the second comes from the hub, which finds no
    // service of that name.
    const missingMethod = await channels.invoke('kivo/test', 'other').catch((e: unknown) => e);
    const missingChannel = await channels.invoke('kivo/none', 'x').catch((e: unknown) => e);
    for (const e of [missingMethod, missingChannel]) {
      expect(e).toBeInstanceOf(ChannelError);
      expect((e as ChannelError).code).toBe('notImplemented');
    }
  });

  it('answers the host’s calls with the app’s channel handler, and carries stream values', async () => {
    const channels = new HostMethodChannels(client);
    channels.setHandler('kivo/test', async (method, args) => ({ method, args }));
    await channels.invoke('kivo/test', 'echo', 1);
    expect(await hostSide!.call!(channelService('kivo/test'), 'onScreenOffTrigger', { x: 1 })).toEqual({
      method: 'onScreenOffTrigger',
      args: { x: 1 },
    });
    // With the handler taken away, the page must refuse the host's call rather than leave it
    // pending.
    channels.setHandler('kivo/test', null);
    await expect(hostSide!.call!(channelService('kivo/test'), 'again')).rejects.toMatchObject({ code: 'notImplemented' });

    // The subscription is made before the broadcasts, which are not kept for late listeners.
    // take(2) ends the stream after two values, and only then does toArray give its list.
    const values = firstValueFrom(new HostEventChannels(client).events('kivo/test_events').pipe(take(2), toArray()));
    host.hub.broadcast(channelService('kivo/test_events'), 'value', true);
    // Only events named "value" may reach the stream; if this one did, the list would be true,
    // "ignored" and the test would fail.
    host.hub.broadcast(channelService('kivo/test_events'), 'other', 'ignored');
    host.hub.broadcast(channelService('kivo/test_events'), 'value', false);
    expect(await values).toEqual([true, false]);
  });

  it('with the hello, the first reads are answered before the page asks, failures too, and only once', async () => {
    const page = await BridgeClient.connect(host.origin, { hello: true });
    try {
      // Counted after connecting, so frames sent during the connection do not matter.
      const before = sent;
      // All three calls are made before the first is awaited, and the core call gets its catch at
      // once, so its refusal is handled while the others are still being checked.
      const config = page.call('host', 'config');
      const dirs = page.call('files', 'directories');
      // This host loaded no services: the core's content hash is refused, as a call of it would be.
      const hash = page.call('core', 'call', { fn: 0, args: new Uint8Array(0) }).catch((e: unknown) => e);
      expect(await config).toMatchObject({ osName: 'Linux', testProbes: false });
      expect(await dirs).toEqual({ support: host.hub.ctx.supportDir, documents: host.hub.ctx.documentsDir, temp: host.hub.ctx.tempDir });
      expect(await hash).toMatchObject({ name: 'BridgeError', code: 'notImplemented' });
      // No frame has left the page, so all three answers, the refusal included, came from the
      // hello.
      expect(sent).toBe(before);
      // A second ask is the page's own.
      expect(await page.call('files', 'directories')).toEqual(await dirs);
      // Exactly one more frame: the held answer was used up by the first ask.
      expect(sent).toBe(before + 1);
    } finally {
      page.close();
    }
  });

  it('an answer from the hello that has aged past its freshness is asked for anew', async () => {
    const page = await BridgeClient.connect(host.origin, { hello: true });
    const now = performance.now();
    // Moves the clock 10,001 ms ahead and freezes it there, which saves waiting ten seconds. It
    // has to be restored afterwards, or later tests would read the frozen time.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(now + 10_001);
    try {
      const before = sent;
      await page.call('host', 'config');
      expect(sent).toBe(before + 1);
    } finally {
      clock.mockRestore();
      page.close();
    }
  });

  it('rejects calls in flight and later calls with "closed" once the host is gone', async () => {
    // Accepts connections but never replies, so a request sent to it stays in flight until the
    // host goes away.
    const silent = net.createServer(() => undefined);
    // Port 0 lets the system choose, so the real port can be read only after listening has begun.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}/`;
    // The page reaches a loopback address only when the run was pointed at it.
    vi.stubEnv('KIVO_SERVER_URL', url);
    try {
      // The catch is attached at once because the rejection arrives while host.stop() is still
      // being awaited; otherwise it could be reported as unhandled.
      const pending = client.call('http', 'request', { rid: 1, request: { method: 'GET', url } }).catch((e: unknown) => e);
      await client.call(channelService('kivo/test'), 'echo', 'x'); // the request is on its way by now
      await host.stop();
      expect(await pending).toMatchObject({ code: 'closed' });
      // Waiting for this makes the calls below test a client already closed, not one still
      // closing.
      await client.closed;
      // Each assertion uses up one rejected promise, so the class and the code are checked on
      // separate calls.
      await expect(client.call('host', 'config')).rejects.toBeInstanceOf(BridgeError);
      await expect(client.call('host', 'config')).rejects.toMatchObject({ code: 'closed' });
    } finally {
      vi.unstubAllEnvs();
      // The callback fires only once the accepted connections have ended, so this comes after the
      // host has stopped.
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });
});
