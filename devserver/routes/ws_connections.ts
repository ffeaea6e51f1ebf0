import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { DevServer } from '../server';

// The table of open realtime connections, apart from the socket route: the
// sign-in routes read it (which sessions are online) and the socket route
// authenticates through them, so neither may hold it.

/** One open realtime connection of an account. */
export interface Connection {
  userId: number;
  ws: WebSocket;
  topics: Set<string>;
  /** Every client message, in order, for tests to inspect. */
  received: unknown[];
  headers: IncomingMessage['headers'];
}

interface WsState {
  connections: Set<Connection>;
  /** Accounts whose connections stop answering pings (a silent server). */
  silent: Set<number>;
  /** Every connection ever opened, closed ones included. */
  history: Connection[];
  /** Openings, closings, "sub" and "unsub" of every connection in the order they happened. */
  log: WsLogEntry[];
}

/** `connection` is the connection's index in `history`. */
export interface WsLogEntry {
  connection: number;
  userId: number;
  event: 'open' | 'close' | 'sub' | 'unsub';
  topic?: string;
}

export function wsState(server: DevServer): WsState {
  return server.stateOf<WsState>('ws', () => ({ connections: new Set(), silent: new Set(), history: [], log: [] }));
}

export function sendTo(c: Connection, message: unknown): void {
  if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(message));
}

/** Sends an event to every connection of an account (all its devices). */
export function sendToUser(server: DevServer, userId: number, message: unknown): void {
  for (const c of wsState(server).connections) if (c.userId === userId) sendTo(c, message);
}

/** Sends an event to every connection subscribed to a topic. */
export function sendToTopic(server: DevServer, topic: string, message: unknown): void {
  for (const c of wsState(server).connections) if (c.topics.has(topic)) sendTo(c, message);
}

/** The client id of the process that made a request, carried back as an event's "origin". */
export function originOf(headers: IncomingMessage['headers']): string | undefined {
  const v = headers['x-kivo-client'];
  return typeof v === 'string' && v ? v : undefined;
}
