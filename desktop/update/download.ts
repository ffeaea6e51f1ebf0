import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { NEW_FILE_FLAGS } from '../../src/platform/files/node';
import type { Clock, TimerHandle } from '../../src/platform/clock/contract';
import type { Http, HttpResponse } from '../../src/platform/http/contract';
import { roundHalfAway } from '../../src/platform/util/round';

export const RANGE_SIZE = 1_048_576;
export const ATTEMPTS_PER_RANGE = 6;
export const RESPONSE_WAIT_MS = 20_000;
/** A body that brings no byte for this long counts as a dropped connection. */
export const STALL_MS = 20_000;
export const MAX_RANGE_BODY = 2_097_152;
export const MAX_INSTALLER = 188_743_680;

export type DownloadFailureReason = 'cancelled' | 'update exceeds size limit' | 'chunk exceeds size limit' | 'download failed';

/** A failure that ends the whole download (the others end only one attempt). */
export class DownloadFailure extends Error {
  constructor(readonly reason: DownloadFailureReason) {
    super(reason);
    this.name = 'DownloadFailure';
  }
}

export interface DownloadProgress {
  /** "retry": waiting to try the range again; "progress": bytes written. */
  type: 'retry' | 'progress';
  /** Fraction done, 0..1 (0 while the total is unknown). */
  progress: number;
  /** With "progress": the whole percent shown. */
  percent?: number;
}

export interface DownloadRequest {
  http: Http;
  clock: Clock;
  url: string;
  /** The file to write; whatever stands there is replaced. */
  file: string;
  headers?: Record<string, string>;
  proxy?: string;
  isCancelled: () => boolean;
  onProgress?: (p: DownloadProgress) => void;
}

/** Halves away from zero, as the progress texts round. */

class AttemptFailed extends Error {}

/**
 * One request whose answer must start within RESPONSE_WAIT_MS and whose body
 * may pause at most STALL_MS; either limit aborts it like a dropped link.
 */
async function send(req: DownloadRequest, range: string, watchdog: Watchdog): Promise<HttpResponse> {
  watchdog.arm(RESPONSE_WAIT_MS);
  try {
    return await req.http.request({
      method: 'GET',
      url: req.url,
      headers: { ...(req.headers ?? {}), Range: range },
      proxy: req.proxy,
      stream: true,
      followRedirects: false,
      signal: watchdog.signal,
    });
  } catch (err) {
    throw new AttemptFailed(String(err));
  }
}

class Watchdog {
  private readonly controller = new AbortController();
  private timer: TimerHandle | null = null;
  constructor(private readonly clock: Clock) {}
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  arm(ms: number): void {
    this.disarm();
    this.timer = this.clock.setTimeout(() => this.controller.abort(), ms);
  }
  disarm(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
  /** Ends the request (its body stops flowing). */
  abort(): void {
    this.disarm();
    this.controller.abort();
  }
}

async function* body(res: HttpResponse, watchdog: Watchdog): AsyncGenerator<Uint8Array> {
  const stream = res.stream;
  if (!stream) {
    if (res.body.length) yield res.body;
    return;
  }
  watchdog.arm(STALL_MS);
  try {
    for await (const piece of stream) {
      watchdog.arm(STALL_MS);
      yield piece;
    }
  } catch (err) {
    throw new AttemptFailed(String(err));
  } finally {
    watchdog.disarm();
  }
}

/**
 * Downloads an installer in ranges of 1 MiB into `file`, resuming after
 * dropped connections (6 attempts per range, waits of 2, 4, … 10 s), and
 * takes a server that ignores ranges as a whole-file answer. At most one
 * range is held in memory. Redirects are failed attempts: the address was
 * checked, its target would not be.
 */
export async function downloadUpdateFile(req: DownloadRequest): Promise<string> {
  const { clock } = req;
  const cancelled = () => {
    if (req.isCancelled()) throw new DownloadFailure('cancelled');
  };
  // Made afresh, and a link planted at the name fails the open rather than being written through.
  const openFresh = async () => {
    await fs.rm(req.file, { force: true });
    return fs.open(req.file, NEW_FILE_FLAGS, 0o644);
  };
  let handle: FileHandle = await openFresh();
  let received = 0;
  let total: number | null = null;
  const report = (p: DownloadProgress) => req.onProgress?.(p);
  try {
    while (total === null || received < total) {
      cancelled();
      const end = received + RANGE_SIZE - 1;
      let bytes: Uint8Array | null = null;
      let done = false;
      for (let attempt = 0; attempt < ATTEMPTS_PER_RANGE && bytes === null && !done; attempt++) {
        cancelled();
        if (attempt > 0) {
          report({ type: 'retry', progress: total !== null ? received / total : 0 });
          await clock.delay(attempt * 2000);
          cancelled();
        }
        let written = 0;
        const watchdog = new Watchdog(clock);
        try {
          const res = await send(req, `bytes=${received}-${end}`, watchdog);
          if (res.status === 206) {
            const cr = (res.headers['content-range'] ?? '').trim();
            if (!cr.startsWith(`bytes ${received}-`)) throw new AttemptFailed(`range ${cr}`);
            const totalText = cr.slice(cr.lastIndexOf('/') + 1);
            const t = /^\d+$/.test(totalText) ? Number(totalText) : NaN;
            if (!Number.isFinite(t) || t <= 0 || t > MAX_INSTALLER) throw new DownloadFailure('update exceeds size limit');
            if (total === null) total = t;
            const pieces: Uint8Array[] = [];
            let collected = 0;
            for await (const piece of body(res, watchdog)) {
              cancelled();
              pieces.push(piece);
              collected += piece.length;
              if (received + collected > MAX_INSTALLER || collected > MAX_RANGE_BODY) throw new DownloadFailure('chunk exceeds size limit');
            }
            bytes = Buffer.concat(pieces);
          } else if (res.status === 200 && received === 0) {
            const lenText = res.headers['content-length'];
            const len = lenText !== undefined && /^\d+$/.test(lenText.trim()) ? Number(lenText.trim()) : null;
            if (len !== null && len > MAX_INSTALLER) throw new DownloadFailure('update exceeds size limit');
            let lastPercent = -1;
            for await (const piece of body(res, watchdog)) {
              cancelled();
              if (piece.length === 0) continue;
              const next = written + piece.length;
              if (next > MAX_INSTALLER) throw new DownloadFailure('update exceeds size limit');
              await handle.write(piece);
              written = next;
              if (len !== null && len > 0) {
                const percent = Math.min(100, Math.max(0, roundHalfAway((written * 100) / len)));
                if (percent !== lastPercent) {
                  report({ type: 'progress', progress: written / len, percent });
                  lastPercent = percent;
                }
              }
            }
            if (written === 0 || (len !== null && written < len)) throw new AttemptFailed('short whole-file body');
            received = total = written;
            done = true;
          } else {
            throw new AttemptFailed(`status ${res.status}`);
          }
        } catch (err) {
          if (err instanceof DownloadFailure) throw err;
          if (written > 0) {
            // A broken whole-file answer starts over from byte 0.
            await handle.close();
            handle = await openFresh();
          }
        } finally {
          watchdog.abort();
        }
      }
      if (!done) {
        if (bytes === null || bytes.length === 0 || received + bytes.length > MAX_INSTALLER) throw new DownloadFailure('download failed');
        await handle.write(bytes);
        received += bytes.length;
      }
      if (total !== null && total > 0) {
        report({ type: 'progress', progress: received / total, percent: roundHalfAway((received * 100) / total) });
      }
    }
    await handle.close();
    return req.file;
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
}
