import { createServer, type Server } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EMPTY } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { makeTempDir } from '../../src/core/testing';
import { CoreLib } from '../../src/core_bridge/core_lib';
import { CoreStreamClosedError } from '../../src/core_bridge/errors';
import { Track } from '../../src/core_bridge/records';
import {
  coreDownloadTrack,
  coreKvGet,
  coreKvPut,
  coreLikeTracks,
  coreSetDataDir,
  coreSetOfflineDir,
} from '../../src/core_bridge/wrappers';
import { BridgeError, type Bridge } from '../../src/platform/bridge/contract';
import { BRIDGE_PATH, decodeFrame, encodeFrame, TOKEN_COOKIE } from '../../src/platform/bridge/codec';
import { createHostCoreTransport } from '../../src/platform/core_transport/host';
import { resetServices } from '../../src/platform/services';
import { Host } from '../host';
import { register } from './core';

/** The page's end of the bridge, spoken from Node over a real websocket to the host. */
async function connect(host: Host): Promise<Bridge & { close(): void; raw(frame: unknown): Promise<unknown> }> {
  const first = await fetch(host.launchUrl!);
  const cookie = first.headers.get('set-cookie')!.split(';')[0]!;
  expect(cookie.startsWith(TOKEN_COOKIE)).toBe(true);
  const ws = new WebSocket(`${host.origin.replace('http', 'ws')}${BRIDGE_PATH}`, { headers: { cookie, origin: host.origin } });
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  ws.on('message', (data) => {
    const msg = decodeFrame(String(data)) as { t: string; id: number; ok: boolean; v: unknown; e: { message: string; code: string } };
    if (msg.t !== 'result') return;
    const p = pending.get(msg.id);
    pending.delete(msg.id);
    if (msg.ok) p?.resolve(msg.v);
    else p?.reject(new BridgeError(msg.e.message, msg.e.code));
  });
  ws.on('close', () => {
    for (const p of pending.values()) p.reject(new BridgeError('The bridge closed', 'closed'));
    pending.clear();
  });
  const send = (frame: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      if (ws.readyState !== WebSocket.OPEN) return reject(new BridgeError('The bridge is closed', 'closed'));
      const id = nextId++;
      pending.set(id, { resolve, reject });
      ws.send(encodeFrame({ ...frame, id }));
    });
  return {
    origin: host.origin,
    call: (s, m, p) => send({ t: 'call', s, m, p }),
    events: () => EMPTY,
    close: () => ws.close(),
    raw: (frame) => send(frame as Record<string, unknown>),
  };
}

let tmp: ReturnType<typeof makeTempDir>;
let host: Host | null = null;

async function startHost(): Promise<Host> {
  const dist = join(tmp.dir, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  mkdirSync(join(tmp.dir, 'no-services'), { recursive: true });
  const h = await new Host({
    distDir: dist,
    dataDir: join(tmp.dir, 'data'),
    servicesDir: join(tmp.dir, 'no-services'),
    logToStderr: false,
  }).start();
  register(h.hub);
  return h;
}

async function bringUp(h: Host) {
  resetServices();
  const bridge = await connect(h);
  await CoreLib.instance.init({ transport: createHostCoreTransport(bridge) });
  const support = join(h.dataDir, 'support');
  await coreSetDataDir(support);
  await coreSetOfflineDir(`${support}/offline`);
  return bridge;
}

beforeEach(() => {
  tmp = makeTempDir('kivo-core-host-');
});
afterEach(async () => {
  await host?.stop();
  host = null;
  tmp.remove();
});

describe('the core over the host bridge', () => {
  test('unawaited puts keep their order per key, and the values survive a host restart', async () => {
    host = await startHost();
    await bringUp(host);
    const puts: Promise<void>[] = [];
    for (let i = 0; i < 300; i++) puts.push(coreKvPut('k', String(i)), coreKvPut(`other_${i % 3}`, String(i)));
    const read = coreKvGet('k');
    await Promise.all(puts);
    expect(await read).toBe('299');

    await host.stop();
    host = await startHost();
    await bringUp(host);
    expect(await coreKvGet('k')).toBe('299');
    expect(await coreKvGet('other_2')).toBe('299');
  });

  test('malformed calls answer outcome 3 and the host keeps serving', async () => {
    host = await startHost();
    const bridge = await bringUp(host);
    const cases: unknown[] = [
      { fn: 'x', args: new Uint8Array(0) },
      { fn: 21 },
      { fn: 21, args: 'not bytes' },
      { fn: 56, args: new Uint8Array([9, 0, 0, 0, 1]) },
      { fn: 1e9, args: new Uint8Array(0) },
      null,
    ];
    for (const payload of cases) {
      const reply = (await bridge.call('core', 'call', payload)) as Uint8Array;
      expect(reply).toBeInstanceOf(Uint8Array);
      expect(reply[0]).toBe(3);
    }
    const other = (await bridge.call('core', 'nonsense', {})) as Uint8Array;
    expect(other[0]).toBe(3);
    await coreKvPut('still', 'alive');
    expect(await coreKvGet('still')).toBe('alive');
  });

  test('a call in flight when the bridge closes fails with the stream-closed error', async () => {
    let stalled: Server | null = null;
    let sawRequest!: () => void;
    const requested = new Promise<void>((r) => (sawRequest = r));
    stalled = createServer(() => sawRequest()); // never answers
    await new Promise<void>((r) => stalled!.listen(0, '127.0.0.1', () => r()));
    const port = (stalled.address() as { port: number }).port;
    try {
      host = await startHost();
      const bridge = await bringUp(host);
      await coreLikeTracks([new Track('youtube', 'slow', 'S', 'A', null, 1, `http://127.0.0.1:${port}/slow`)]);
      const download = coreDownloadTrack('youtube', 'slow');
      await requested;
      bridge.close();
      await expect(download).rejects.toBeInstanceOf(CoreStreamClosedError);
      // Later calls fail the same way instead of hanging.
      await expect(coreKvGet('k')).rejects.toBeInstanceOf(CoreStreamClosedError);
    } finally {
      stalled.closeAllConnections();
      await new Promise((r) => stalled!.close(r));
    }
  });
});
