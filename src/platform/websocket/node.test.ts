/*
 * Runs `NodeWebSockets` against a real server on the loopback interface, with and without a
 * CONNECT proxy. The server echoes text and closes on "bye"; `session` records every handler call
 * in order as a string. The tests wait on its two promises and then compare the whole list, so an
 * extra or misplaced event fails them.
 */
import net from 'node:net';
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { NodeWebSockets } from './node';
import { closedPort, startConnectProxy } from '../http/proxy_testing';

describe('NodeWebSockets against a loopback server', () => {
  let wss: WebSocketServer;
  let port: number;
  // The upgrade requests as the server received them, shared by the tests; the last entry belongs
  // to the newest connection.
  const upgrades: IncomingMessage[] = [];
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only after "listening".
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    port = (wss.address() as net.AddressInfo).port;
    wss.on('connection', (ws, req) => {
      upgrades.push(req);
      ws.on('message', (m) => {
        if (String(m) === 'bye') ws.close(4000, 'asked');
        else ws.send(`echo ${String(m)}`);
      });
    });
  });
  afterAll(() => new Promise<void>((r) => wss.close(() => r())));

  // `opened` and `closed` settle from the handlers, so a test can wait for the network without
  // timers.
  function session(url: string, proxy?: string) {
    const events: string[] = [];
    let done!: () => void;
    let up!: () => void;
    const closed = new Promise<void>((r) => (done = r));
    const opened = new Promise<void>((r) => (up = r));
    const socket = new NodeWebSockets().connect(
      url,
      { headers: { Authorization: 'Bearer t0k' }, proxy },
      {
        onOpen: () => {
          events.push('open');
          up();
        },
        onMessage: (t) => events.push(t),
        onClose: (code, reason) => {
          events.push(`close ${code} ${reason}`);
          done();
        },
        onError: (e) => events.push(`error ${e.message}`),
      },
    );
    return { socket, events, closed, opened };
  }

  it('sends request headers, carries text both ways and reports the close', async () => {
    const s = session(`ws://127.0.0.1:${port}/api/ws`);
    s.socket.send('early'); // queued until the socket opens
    await s.opened;
    s.socket.send('bye');
    await s.closed;
    expect(upgrades.at(-1)!.headers.authorization).toBe('Bearer t0k');
    // "early" is flushed before `onOpen` runs, so the server answers it before it reads "bye".
    expect(s.events).toEqual(['open', 'echo early', 'close 4000 asked']);
  });

  it('goes through a proxy that is up, and straight to the server when the proxy is down', async () => {
    const proxy = await startConnectProxy();
    try {
      const via = session(`ws://127.0.0.1:${port}/api/ws`, `PROXY ${proxy.address}; DIRECT`);
      await via.opened;
      via.socket.send('bye');
      await via.closed;
      // The recorded tunnel proves that the connection went through the proxy and did not take the
      // `DIRECT` choice.
      expect(proxy.tunnels).toEqual([`127.0.0.1:${port}`]);
      expect(via.events).toEqual(['open', 'close 4000 asked']);
    } finally {
      await proxy.close();
    }
    const down = await closedPort();
    const direct = session(`ws://127.0.0.1:${port}/api/ws`, `PROXY 127.0.0.1:${down}; DIRECT`);
    await direct.opened;
    direct.socket.send('bye');
    await direct.closed;
    // The exact list also shows that the failed proxy attempt stayed hidden: it produced neither
    // an error nor a close.
    expect(direct.events).toEqual(['open', 'close 4000 asked']);
    expect(upgrades.at(-1)!.headers.authorization).toBe('Bearer t0k');
  });

  it('reports a refused connection as an error and a close', async () => {
    const s = session('ws://127.0.0.1:1/none');
    await s.closed;
    // Only the kind of event is checked, since the error's wording comes from the system.
    expect(s.events[0]).toMatch(/^error/);
    expect(s.events.at(-1)).toMatch(/^close/);
  });
});
