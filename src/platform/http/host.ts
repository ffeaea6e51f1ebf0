/*
 * Sends each request over the bridge as one call and rebuilds the host's answer as an
 * HttpResponse. A number drawn here ties together the call, its abort and its later body events. A
 * plain answer carries its body; a streamed one returns with the head alone, and the constructor's
 * subscription then routes events by that number into a queue the caller's loop drains. Failures
 * of the call leave as HttpError.
 */
import type { Bridge } from '../bridge/contract';
import { BridgeError } from '../bridge/contract';
import { HttpError, type Http, type HttpErrorKind, type HttpRequest, type HttpResponse } from './contract';

interface StreamSink {
  push(chunk: Uint8Array): void;
  end(): void;
  fail(err: HttpError): void;
}

/**
 * Shared by all instances in this module, so two of them on one bridge never draw the same number.
 */
let nextRid = 1;

/**
 * HTTP through the host, which can send any header and pick a proxy. A
 * streamed body arrives as "chunk" events after the answer's head.
 */
export class HostHttp implements Http {
  private sinks = new Map<number, StreamSink>();
  /**
   * Events whose number has no sink yet, in order of arrival; openStream replays them and drops
   * the list.
   */
  private early = new Map<number, Array<{ event: string; payload: Record<string, unknown> }>>();

  constructor(private readonly bridge: Bridge) {
    bridge.events('http').subscribe(({ event, payload }) => {
      const p = payload as Record<string, unknown>;
      const rid = Number(p.rid);
      const sink = this.sinks.get(rid);
      if (!sink) {
        // A chunk can outrun the call's answer only in theory; keep it for the sink.
        if (event === 'chunk' || event === 'end' || event === 'error') {
          const list = this.early.get(rid) ?? [];
          list.push({ event, payload: p });
          this.early.set(rid, list);
        }
        return;
      }
      this.deliver(sink, rid, event, p);
    });
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const rid = nextRid++;
    const { signal, ...rest } = req;
    if (signal?.aborted) throw new HttpError('aborted', 'Request aborted');
    // Only asks the host to stop: the pending call or stream ends when the host answers it. A
    // failed abort call is swallowed so that it can't surface as an unhandled rejection.
    const onAbort = () => void this.bridge.call('http', 'abort', { rid }).catch(() => undefined);
    signal?.addEventListener('abort', onAbort, { once: true });
    let answer: Record<string, unknown>;
    try {
      answer = (await this.bridge.call('http', 'request', { rid, request: rest })) as Record<string, unknown>;
    } catch (err) {
      signal?.removeEventListener('abort', onAbort);
      throw toHttpError(err);
    }
    const head = {
      status: Number(answer.status),
      headers: (answer.headers ?? {}) as Record<string, string>,
      url: String(answer.url ?? req.url),
    };
    if (!answer.streamed) {
      signal?.removeEventListener('abort', onAbort);
      return { ...head, body: (answer.body as Uint8Array) ?? new Uint8Array(0) };
    }
    // A stream keeps its abort listener after this method returns; the iterator's finally removes
    // it.
    const stream = this.openStream(rid, () => signal?.removeEventListener('abort', onAbort));
    return { ...head, body: new Uint8Array(0), stream };
  }

  private deliver(sink: StreamSink, rid: number, event: string, p: Record<string, unknown>): void {
    if (event === 'chunk') sink.push(p.data as Uint8Array);
    else if (event === 'end') {
      this.sinks.delete(rid);
      sink.end();
    } else if (event === 'error') {
      this.sinks.delete(rid);
      sink.fail(new HttpError((p.kind as HttpErrorKind) ?? 'other', String(p.message ?? 'stream failed')));
    }
  }

  private openStream(rid: number, done: () => void): AsyncIterable<Uint8Array> {
    const queue: Uint8Array[] = [];
    let ended = false;
    let failure: HttpError | null = null;
    let wake: (() => void) | null = null;
    // With no reader waiting this does nothing, and the reader finds the changed state on its next
    // pass.
    const notify = () => {
      const w = wake;
      wake = null;
      w?.();
    };
    const sink: StreamSink = {
      push: (c) => {
        queue.push(c);
        notify();
      },
      end: () => {
        ended = true;
        notify();
      },
      fail: (e) => {
        failure = e;
        notify();
      },
    };
    this.sinks.set(rid, sink);
    // Replayed in the same synchronous run as the registration, so no live event can get in
    // between. After a kept chunk and end, the queue holds one chunk and ended is already true
    // before the first read.
    for (const e of this.early.get(rid) ?? []) this.deliver(sink, rid, e.event, e.payload);
    this.early.delete(rid);
    const sinks = this.sinks;
    const bridge = this.bridge;
    return {
      async *[Symbol.asyncIterator]() {
        try {
          for (;;) {
            // Drained before failure or end is looked at, so chunks that came ahead of an error
            // still reach the reader.
            if (queue.length) {
              yield queue.shift()!;
              continue;
            }
            if (failure) throw failure;
            if (ended) return;
            await new Promise<void>((r) => (wake = r));
          }
        } finally {
          // Also reached when the caller breaks out of its loop: with neither end nor error seen,
          // the host is told to stop sending.
          if (!ended && !failure) void bridge.call('http', 'abort', { rid }).catch(() => undefined);
          sinks.delete(rid);
          done();
        }
      },
    };
  }
}

/**
 * Takes a kind from the host only for the bridge code "http"; everything else becomes "other",
 * with the original error kept as the cause.
 */
function toHttpError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const e = err as BridgeError & { details?: { kind?: HttpErrorKind } };
  if (e instanceof BridgeError && e.code === 'http') return new HttpError(e.details?.kind ?? 'other', e.message, err);
  if (e instanceof BridgeError && e.code === 'closed') return new HttpError('other', 'The host bridge closed', err);
  return new HttpError('other', e?.message ?? String(err), err);
}
