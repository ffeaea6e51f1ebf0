/*
 * Writes malformed websocket frames and HTTP requests straight to a socket, then checks that the
 * server under test still answers ordinary requests. The raw senders settle only when their
 * connection closes, so a server that leaves it open shows up as a timeout. Each describe block
 * shares its servers between cases, so damage done by one case can also surface in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { registerAccount } from '../src/app/startup_testing';
import { DevServer } from './server';
import { startOutsideStandIns, type OutsideStandIns } from './outside';
import { BAD_FRAMES, BAD_REQUESTS, sendRawFrame, sendRawRequest } from './bad_bytes_testing';

describe('the stand-in server, sent bytes no client should send', () => {
  let server: DevServer;
  let token: string;
  beforeAll(async () => {
    server = await new DevServer().start();
    token = (await registerAccount(server)).token;
  });
  afterAll(() => server.stop());

  it.each(BAD_FRAMES)('closes the websocket that sent %s, and keeps the others and the server', async (_label, frame) => {
    // Connected before the bad frame is sent, with the same token, so it stands for a bystander
    // that must survive.
    const other = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/api/ws`, { headers: { Authorization: `Bearer ${token}` } });
    await new Promise((ok, fail) => {
      other.once('open', ok);
      other.once('error', fail);
    });
    try {
      const outcome = await sendRawFrame(`${server.baseUrl}/api/ws`, { Authorization: `Bearer ${token}` }, frame);
      // The frame is written only after a 101, so without this check a refused handshake would
      // pass without testing the frame.
      expect(outcome.statusLine).toMatch(/ 101 /);
      // Listening starts before the ping is sent, so the answer can't be missed; messages without
      // "pong" are ignored.
      const pong = new Promise<string>((ok) => other.on('message', (d) => String(d).includes('pong') && ok(String(d))));
      other.send(JSON.stringify({ type: 'ping' }));
      expect(await pong).toContain('pong');
      expect((await fetch(`${server.baseUrl}/api/app/status`)).status).toBe(200);
    } finally {
      other.close();
    }
  });

  it.each(BAD_REQUESTS)('answers %s with a closed connection and goes on', async (_label, bytes) => {
    await sendRawRequest(server.baseUrl, bytes);
    expect((await fetch(`${server.baseUrl}/api/app/status`)).status).toBe(200);
  });
});

describe('the outside stand-ins, sent bytes no client should send', () => {
  let app: DevServer;
  let outside: OutsideStandIns;
  beforeAll(async () => {
    app = await new DevServer({ appRoutes: false }).start();
    outside = await startOutsideStandIns(app.baseUrl);
  });
  afterAll(async () => {
    await Promise.all(outside.all().map((s) => s.stop()));
    await app.stop();
  });

  it('each closes the connection of a request no parser takes, or of a websocket it does not serve, and goes on', async () => {
    for (const s of outside.all()) {
      for (const [label, bytes] of BAD_REQUESTS) {
        await sendRawRequest(s.baseUrl, bytes);
        // Any answer at all shows the server is still up.
        expect((await fetch(`${s.baseUrl}/nothing-here`)).status, `${s.baseUrl} after ${label}`).toBeGreaterThan(0);
      }
      // Rejects only if the connection closes before a complete response head arrives; a 404
      // answer would resolve and fail this.
      await expect(sendRawFrame(`${s.baseUrl}/ws`, {}, BAD_FRAMES[0]![1])).rejects.toThrow();
      expect((await fetch(`${s.baseUrl}/nothing-here`)).status).toBeGreaterThan(0);
    }
  });
});
