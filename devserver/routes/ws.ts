/*
 * Serves the realtime socket at /api/ws and the dev routes through which tests watch and steer it.
 * An accepted socket becomes a Connection entered both in the set of open ones, which the senders
 * walk, and in the history, which keeps it after closing. Client messages change its topics, and
 * those decide whom a topic send reaches. The /__dev/ws routes work on the same per-server state.
 */
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { DevServer, DevRequest } from '../server';
import { authenticate } from './auth';
import { sendTo, sendToTopic, sendToUser, wsState, type Connection, type WsLogEntry } from './ws_connections';

function userOf(server: DevServer, req: IncomingMessage): number | null {
  const who = authenticate(server, { headers: req.headers } as DevRequest);
  return who ? who.user.id : null;
}

export function register(server: DevServer): void {
  server.upgrade(
    '/api/ws',
    (ws, req) => {
      const userId = userOf(server, req);
      if (userId === null) {
        ws.close(4401, 'unauthorized');
        return;
      }
      const state = wsState(server);
      const c: Connection = { userId, ws, topics: new Set(), received: [], headers: req.headers };
      state.connections.add(c);
      // push returns the new length, so the first connection gets index 0. The index stays valid
      // because closing removes nothing from the history.
      const index = state.history.push(c) - 1;
      const note = (event: WsLogEntry['event'], topic?: string) => state.log.push({ connection: index, userId, event, ...(topic === undefined ? {} : { topic }) });
      note('open');
      ws.on('close', () => {
        state.connections.delete(c);
        note('close');
      });
      ws.on('message', (data) => {
        let msg: unknown;
        try {
          msg = JSON.parse(String(data));
        } catch {
          return;
        }
        // Recorded before the type is looked at, so tests also see messages the server does not
        // handle; text that is not JSON never gets here.
        c.received.push(msg);
        // The JSON text "null" parses to null, and reading type from that would throw.
        const m = (msg ?? {}) as Record<string, unknown>;
        if (m.type === 'ping') {
          if (!state.silent.has(userId)) sendTo(c, { type: 'pong' });
        } else if (m.type === 'sub' && typeof m.topic === 'string' && m.topic) {
          c.topics.add(m.topic);
          note('sub', m.topic);
        } else if (m.type === 'unsub' && typeof m.topic === 'string') {
          c.topics.delete(m.topic);
          note('unsub', m.topic);
        }
      });
      // Goes out last, when the connection is in the table and its listeners are attached, so
      // events can already reach a client that waits for it.
      sendTo(c, { type: 'hello' });
    },
    (req) => (userOf(server, req) === null ? 401 : null),
  );

  // Test controls: what the connections sent and hold, pushing events, a silent server.
  server.route('GET', '/__dev/ws/connections', () => ({
    json: {
      connections: wsState(server).history.map((c) => ({
        user_id: c.userId,
        open: wsState(server).connections.has(c),
        topics: [...c.topics],
        received: c.received,
        authorization: c.headers['authorization'] ?? null,
      })),
    },
  }));
  server.route('GET', '/__dev/ws/log', () => ({
    json: { log: wsState(server).log.map((e) => ({ connection: e.connection, user_id: e.userId, event: e.event, topic: e.topic ?? null })) },
  }));
  server.route('POST', '/__dev/ws/send', (req) => {
    const b = (req.json ?? {}) as { user_id?: number; topic?: string; message?: unknown };
    // A topic wins over a user id; with neither, the message goes to every open connection.
    if (typeof b.topic === 'string') sendToTopic(server, b.topic, b.message);
    else if (typeof b.user_id === 'number') sendToUser(server, b.user_id, b.message);
    else for (const c of wsState(server).connections) sendTo(c, b.message);
    return { json: { ok: true } };
  });
  server.route('POST', '/__dev/ws/silent', (req) => {
    const b = (req.json ?? {}) as { user_id?: number; silent?: boolean };
    if (typeof b.user_id === 'number') {
      if (b.silent) wsState(server).silent.add(b.user_id);
      else wsState(server).silent.delete(b.user_id);
    }
    return { json: { ok: true } };
  });
  server.route('POST', '/__dev/ws/drop', (req) => {
    const b = (req.json ?? {}) as { user_id?: number };
    // terminate cuts the socket without a closing handshake, and the close listener then takes it
    // out of the set. Without a user_id all connections are dropped.
    for (const c of wsState(server).connections) if (b.user_id === undefined || c.userId === b.user_id) c.ws.terminate();
    return { json: { ok: true } };
  });
}
