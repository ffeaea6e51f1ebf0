import type { Duplex, Readable, Writable } from 'node:stream';

interface Pending {
  resolve(result: unknown): void;
  reject(err: Error): void;
}

/**
 * The DevTools protocol over the pipe Chromium reads on its fd 3 and writes
 * on its fd 4 (`--remote-debugging-pipe`): messages are JSON texts, each
 * ended by a NUL byte. Only the process that started the browser holds the
 * pipe, so what travels on it (the window's token cookie) is seen by no one
 * else.
 */
export class DevToolsPipe {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private buffered = '';
  private closedWith: Error | null = null;
  /** A relayed client's ids, by the id its message travels under here. */
  private relayedIds = new Map<number, number>();
  private relayOut: Writable | null = null;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.fail(new Error('The browser closed its DevTools pipe')));
    input.on('error', (err) => this.fail(err));
    out.on('error', (err) => this.fail(err));
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject });
      this.out.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let message: { id?: number; result?: unknown; error?: { message?: string } };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        continue;
      }
      const relayed = message.id === undefined ? undefined : this.relayedIds.get(message.id);
      if (relayed !== undefined) {
        this.relayedIds.delete(message.id!);
        this.relayOut?.write(`${JSON.stringify({ ...message, id: relayed })}\0`);
        continue;
      }
      // Events (no id) go to a relayed client alone: the host itself only asks.
      if (message.id === undefined) this.relayOut?.write(`${text}\0`);
      const waiting = message.id === undefined ? undefined : this.pending.get(message.id);
      if (!waiting) continue;
      this.pending.delete(message.id!);
      if (message.error) waiting.reject(new Error(message.error.message ?? 'DevTools call failed'));
      else waiting.resolve(message.result ?? {});
    }
  }

  /**
   * Lets a second client (a test driving a headless window) use this pipe
   * over `client`, a socket only that client holds: its messages go to the
   * browser under ids of this pipe's own, the answers go back under its
   * ids, and the browser's events go to it too.
   */
  relay(client: Duplex): void {
    this.relayOut = client;
    let buffered = '';
    client.setEncoding('utf8');
    client.on('data', (chunk: string) => {
      buffered += chunk;
      for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
        const text = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        let message: { id?: number };
        try {
          message = JSON.parse(text) as typeof message;
        } catch {
          continue;
        }
        if (typeof message.id !== 'number' || this.closedWith) continue;
        const id = this.nextId++;
        this.relayedIds.set(id, message.id);
        this.out.write(`${JSON.stringify({ ...message, id })}\0`);
      }
    });
    client.on('error', () => undefined);
    client.on('close', () => {
      if (this.relayOut === client) this.relayOut = null;
    });
  }

  private fail(err: Error): void {
    this.closedWith ??= err;
    for (const p of this.pending.values()) p.reject(this.closedWith);
    this.pending.clear();
  }
}
