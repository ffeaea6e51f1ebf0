/*
 * Runs a BridgeClient over a real loopback WebSocket and checks which of its calls reach the
 * server and which take over an answer asked for earlier. The server logs each call as text in the
 * shared `asked` list and replies with the list's new length, so the number in an answer tells
 * which request produced it. One server serves the whole suite, while each test starts with an
 * empty log and a new client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS, { WebSocketServer } from 'ws';
import { BridgeClient } from './client';
import { BRIDGE_PATH, decodeBinaryFrame, encodeBinaryFrame } from './codec';

/**
 * Answers read ahead, against a loopback stand-in of the host's bridge that
 * counts the calls it gets and answers each with its own sequence number.
 */
describe('the bridge client’s read-ahead', () => {
  let wss: WebSocketServer;
  let origin: string;
  let asked: string[];
  let client: BridgeClient;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the origin can be built only after 'listening'
    // has fired.
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: BRIDGE_PATH });
    await new Promise<void>((ok) => wss.once('listening', () => ok()));
    const { port } = wss.address() as { port: number };
    origin = `http://127.0.0.1:${port}`;
    wss.on('connection', (ws) => {
      ws.on('message', (data) => {
        const msg = decodeBinaryFrame(new Uint8Array(data as Buffer)) as { id: number; s: string; m: string; p?: unknown };
        asked.push(`${msg.s}.${msg.m}${msg.p === undefined ? '' : ` ${JSON.stringify(msg.p)}`}`);
        const reply = msg.m === 'fail' ? { t: 'result', id: msg.id, ok: false, e: { message: 'no', code: 'error' } } : { t: 'result', id: msg.id, ok: true, v: asked.length };
        ws.send(encodeBinaryFrame(reply));
      });
    });
    // `BridgeClient.connect` looks up the global WebSocket when it runs, so the stub must be in
    // place before `beforeEach` connects.
    vi.stubGlobal('WebSocket', WS);
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await new Promise((ok) => wss.close(ok));
  });
  beforeEach(async () => {
    // The server's message handler reads this variable anew on each message, so a fresh array
    // restarts the answers at 1.
    asked = [];
    client = await BridgeClient.connect(origin);
  });

  const cases: { name: string; ahead: [string, string, unknown?][]; calls: [string, string, unknown?][]; answers: unknown[]; asked: string[] }[] = [
    {
      name: 'the first matching call takes the answer over; the next one asks again',
      ahead: [['files', 'directories']],
      calls: [['files', 'directories'], ['files', 'directories']],
      answers: [1, 2],
      asked: ['files.directories', 'files.directories'],
    },
    {
      name: 'a call with another payload or method asks for itself',
      ahead: [['files', 'read', { path: '/a' }]],
      calls: [['files', 'read', { path: '/b' }], ['files', 'readText', { path: '/a' }], ['files', 'read', { path: '/a' }]],
      answers: [2, 3, 1],
      asked: ['files.read {"path":"/a"}', 'files.read {"path":"/b"}', 'files.readText {"path":"/a"}'],
    },
    {
      name: 'the same read asked ahead twice goes out once',
      ahead: [['env', 'proxyVariables'], ['env', 'proxyVariables']],
      calls: [['env', 'proxyVariables']],
      answers: [1],
      asked: ['env.proxyVariables'],
    },
  ];
  it.each(cases)('$name', async ({ ahead, calls, answers, asked: expected }) => {
    // Read-aheads go out at once and take the lowest numbers. In the second case the read of /a is
    // request 1, /b and readText become 2 and 3, and the last call takes over answer 1, which
    // gives [2, 3, 1].
    for (const [s, m, p] of ahead) client.readAhead(s, m, p);
    const got: unknown[] = [];
    for (const [s, m, p] of calls) got.push(await client.call(s, m, p));
    expect(got).toEqual(answers);
    expect(asked).toEqual(expected);
    client.close();
  });

  it('hands a failed read-ahead to the call that takes it, and a closed bridge fails later calls', async () => {
    client.readAhead('x', 'fail');
    await expect(client.call('x', 'fail')).rejects.toMatchObject({ message: 'no' });
    // Closing drops the answers held ahead, so the call below reaches the send path and is
    // rejected there as closed.
    client.readAhead('files', 'directories');
    client.close();
    await expect(client.call('files', 'directories')).rejects.toMatchObject({ code: 'closed' });
  });
});
