import type { Readable, Writable } from 'node:stream';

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
      // Events (no id) are of no use here: the host only asks.
      const waiting = message.id === undefined ? undefined : this.pending.get(message.id);
      if (!waiting) continue;
      this.pending.delete(message.id!);
      if (message.error) waiting.reject(new Error(message.error.message ?? 'DevTools call failed'));
      else waiting.resolve(message.result ?? {});
    }
  }

  private fail(err: Error): void {
    this.closedWith ??= err;
    for (const p of this.pending.values()) p.reject(this.closedWith);
    this.pending.clear();
  }
}
