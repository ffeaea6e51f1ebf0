/*
 * Drives the websocket service of a real host through a page's bridge, against loopback servers
 * that record what reaches them. One bridge serves all tests, while the servers and stubbed
 * variables last for a single test. Each test opens sockets through connect, which sends the calls
 * and waits for the events carrying its own sid, then compares those events with what the server
 * saw. Refusals are thus checked from both ends.
 */
import net from 'node:net';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { startPageBridge, type PageBridge } from './page_bridge_testing';
import { REFUSED_TEXT } from '../src/platform/websocket/node';

/** A loopback websocket server that records every connection attempt, upgraded or not. */
async function listening(): Promise<{ server: Server; address: string; seen: IncomingMessage[] }> {
  const seen: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    seen.push(req);
    res.end();
  });
  const wss = new WebSocketServer({ server });
  // Upgrades don't reach the request handler above, so they are recorded here, beside the listener
  // the websocket server adds for the handshake.
  server.on('upgrade', (req) => seen.push(req));
  wss.on('connection', (sock) => sock.on('message', (m) => sock.send(`echo ${String(m)}`)));
  // Any connection at all counts, even one that never sends a request.
  server.on('connection', (s) => s.once('data', () => undefined));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, address: `127.0.0.1:${(server.address() as net.AddressInfo).port}`, seen };
}

describe("the page's websocket service", () => {
  let root: string;
  let bridge: PageBridge;
  let nextSid = 1;
  const servers: Server[] = [];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kivo-page-ws-'));
    bridge = await startPageBridge(root);
  });
  // The stubs go first, so no later test runs with these addresses configured. The close callback
  // waits for open connections, hence closeAllConnections before it.
  afterEach(async () => {
    vi.unstubAllEnvs();
    for (const s of servers.splice(0)) {
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    }
  });
  afterAll(async () => {
    await bridge.stop();
    rmSync(root, { recursive: true, force: true });
  });

  /** Opens a socket through the host and answers how it ended (or that it opened and echoed). */
  async function connect(url: string, headers: Record<string, string> = {}): Promise<{ opened: boolean; errors: string[]; echo?: string }> {
    // The event list grows across tests, so a fresh sid keeps earlier sockets' events out of this
    // result.
    const sid = nextSid++;
    const mine = () => bridge.events.filter((m) => m.s === 'websocket' && m.p.sid === sid);
    bridge.send('websocket', 'connect', { sid, url, options: { headers } });
    // Sent without waiting for the open event: the echo arrives only if the service holds text
    // until the socket is open.
    bridge.send('websocket', 'send', { sid, text: 'hi' });
    // An error event alone doesn't end the wait; the close after it does, so the errors are
    // complete when read.
    await vi.waitFor(() => expect(mine().some((m) => m.e === 'close' || m.e === 'message')).toBe(true), { timeout: 10_000 });
    const echo = mine().find((m) => m.e === 'message')?.p.text as string | undefined;
    // closeAllConnections leaves upgraded sockets alone, so one left open here would keep the
    // server's close in afterEach waiting.
    if (echo) bridge.send('websocket', 'close', { sid });
    return { opened: mine().some((m) => m.e === 'open'), errors: mine().filter((m) => m.e === 'error').map((m) => String(m.p.message)), echo };
  }

  it.each([
    ['loopback by address', (a: string) => `ws://${a}/ws`],
    ['loopback by name', (a: string) => `ws://localhost:${a.split(':')[1]}/ws`],
    ['loopback under IPv6 carrying IPv4', (a: string) => `ws://[::ffff:127.0.0.1]:${a.split(':')[1]}/ws`],
    ['a name below localhost', (a: string) => `wss://anything.localhost:${a.split(':')[1]}/ws`],
  ])('refuses %s, and the server there receives nothing', async (_label, address) => {
    const target = await listening();
    servers.push(target.server);
    const outcome = await connect(address(target.address), { Authorization: 'Bearer page-token' });
    expect(outcome).toEqual({ opened: false, errors: [REFUSED_TEXT], echo: undefined });
    expect(target.seen).toEqual([]);
  });

  it('gives a closed local port and an open one the same answer', async () => {
    const open = await listening();
    servers.push(open.server);
    const closed = await listening();
    // Listening first and then closing yields a port number that was just free, with nothing
    // behind it now.
    await new Promise((r) => closed.server.close(r));
    expect((await connect(`ws://${closed.address}/`)).errors).toEqual((await connect(`ws://${open.address}/`)).errors);
  });

  it('reaches the configured server with the headers, and a stand-in of this run without them', async () => {
    const server = await listening();
    const standIn = await listening();
    servers.push(server.server, standIn.server);
    // The host already runs in this process, so the stubs count only if the variables are read
    // when a socket is opened.
    vi.stubEnv('KIVO_SERVER_URL', `http://${server.address}`);
    vi.stubEnv('KIVO_LRCLIB_URL', `http://${standIn.address}`);
    for (const [target, expected] of [
      [server, 'Bearer page-token'],
      [standIn, undefined],
    ] as const) {
      const outcome = await connect(`ws://${target.address}/ws`, { Authorization: 'Bearer page-token' });
      expect(outcome.echo).toBe('echo hi');
      expect(target.seen.map((r) => r.headers.authorization)).toEqual([expected]);
    }
  });
});
