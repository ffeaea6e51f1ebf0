import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { Host } from './host';
import { BRIDGE_PATH, decodeFrame, encodeFrame } from '../src/platform/bridge/codec';

export interface BridgeEvent {
  s: string;
  e: string;
  p: Record<string, unknown>;
}

/** A host in `root` with its own services only (an empty page), and a page's bridge to it, as the window opens it. */
export interface PageBridge {
  host: Host;
  /** Sends a call; its answer ("ok" with "v", or not "ok" with the error). */
  call(service: string, method: string, payload?: unknown): Promise<{ ok: boolean; v?: unknown; e?: unknown }>;
  /** Sends a call without waiting for its answer. */
  send(service: string, method: string, payload?: unknown): void;
  /** Every event the host sent the page so far, oldest first. */
  events: BridgeEvent[];
  stop(): Promise<void>;
}

export async function startPageBridge(root: string): Promise<PageBridge> {
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
  mkdirSync(join(root, 'services'), { recursive: true });
  const host = await new Host({ distDir: join(root, 'dist'), dataDir: join(root, 'data'), servicesDir: join(root, 'services'), logToStderr: false }).start();
  const cookie = (await fetch(host.launchUrl!)).headers.get('set-cookie')!.split(';')[0]!;
  const page = new WebSocket(`${host.origin.replace('http', 'ws')}${BRIDGE_PATH}`, { headers: { cookie, origin: host.origin } });
  const events: BridgeEvent[] = [];
  const answers = new Map<number, (m: { ok: boolean; v?: unknown; e?: unknown }) => void>();
  page.on('message', (d) => {
    const msg = decodeFrame(String(d)) as { t: string; id: number; ok: boolean; v?: unknown; e?: unknown } & BridgeEvent;
    if (msg.t === 'event') events.push({ s: msg.s, e: msg.e, p: msg.p });
    if (msg.t === 'result') answers.get(msg.id)?.(msg);
  });
  await new Promise((r) => page.once('open', r));
  let nextId = 1;
  const send = (s: string, m: string, p?: unknown) => {
    const id = nextId++;
    page.send(encodeFrame({ t: 'call', id, s, m, p }));
    return id;
  };
  return {
    host,
    events,
    send: (s, m, p) => void send(s, m, p),
    call: (s, m, p) => new Promise((resolve) => answers.set(send(s, m, p), resolve)),
    async stop() {
      page.close();
      await host.stop();
    },
  };
}
