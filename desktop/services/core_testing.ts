import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EMPTY } from 'rxjs';
import WebSocket from 'ws';
import { BridgeError, type Bridge } from '../../src/platform/bridge/contract';
import { BRIDGE_PATH, decodeBinaryFrame, decodeFrame, encodeBinaryFrame } from '../../src/platform/bridge/codec';
import { Host } from '../host';
import { register } from './core';

/** A host in `root` that serves only the core (no other service, an empty page). */
export async function startCoreHost(root: string): Promise<Host> {
  const dist = join(root, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  mkdirSync(join(root, 'no-services'), { recursive: true });
  const host = await new Host({
    distDir: dist,
    dataDir: join(root, 'data'),
    servicesDir: join(root, 'no-services'),
    logToStderr: false,
  }).start();
  register(host.hub);
  return host;
}

export interface NodeBridge extends Bridge {
  close(): void;
}

/**
 * The page's end of the bridge, spoken from Node over a real websocket: it
 * redeems the launch address for the token cookie and sends the host's own
 * Origin, as the page does. Calls in flight when it closes, and calls after,
 * reject with code "closed".
 */
export async function connectNodeBridge(host: Host): Promise<NodeBridge> {
  const first = await fetch(host.launchUrl!);
  const cookie = first.headers.get('set-cookie')!.split(';')[0]!;
  const ws = new WebSocket(`${host.origin.replace('http', 'ws')}${BRIDGE_PATH}`, { headers: { cookie, origin: host.origin } });
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  ws.on('message', (data, isBinary) => {
    const msg = (isBinary ? decodeBinaryFrame(data as Buffer) : decodeFrame(String(data))) as { t: string; id: number; ok: boolean; v: unknown; e: { message: string; code: string } };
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
  return {
    origin: host.origin,
    call: (s, m, p) =>
      new Promise<unknown>((resolve, reject) => {
        if (ws.readyState !== WebSocket.OPEN) return reject(new BridgeError('The bridge is closed', 'closed'));
        const id = nextId++;
        pending.set(id, { resolve, reject });
        ws.send(encodeBinaryFrame({ t: 'call', id, s, m, p }));
      }),
    events: () => EMPTY,
    close: () => ws.close(),
  };
}
