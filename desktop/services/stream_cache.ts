import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { offlineFileName } from '../../src/core/offline';
import { decodeBase64UrlText } from '../../src/platform/util/base64url';

/*
 * The listening cache: a stream of the app server's "/t/<source>/<id>" form
 * that the relay received whole is kept in "<support>/stream_cache" under the
 * track's offline file name and answers later requests. A track's download
 * answers before it, the network after it. The core's stream settings say
 * whether the cache is on and how large it may grow; the core registers them.
 */

export const STREAM_CACHE_DIR = 'stream_cache';

export interface StreamCacheSettings {
  cacheEnabled: boolean;
  /** 0: no limit. */
  cacheLimitMb: number;
}

let settingsSource: (() => StreamCacheSettings) | null = null;

/** The core hands its stream settings to the relay through this. */
export function registerStreamSettings(source: (() => StreamCacheSettings) | null): void {
  settingsSource = source;
}

/** The settings now; off while the core cannot say. */
export function streamCacheSettings(): StreamCacheSettings {
  try {
    return settingsSource?.() ?? { cacheEnabled: false, cacheLimitMb: 0 };
  } catch {
    return { cacheEnabled: false, cacheLimitMb: 0 };
  }
}

/** The offline file name of the track a remote stream address names, or null for other addresses. */
export function trackFileOfStream(url: URL): string | null {
  const m = /^\/t\/([a-z]+)\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
  if (!m || url.search) return null;
  const id = decodeBase64UrlText(m[2]!);
  return id ? offlineFileName(m[1]!, id) : null;
}

const starts = (b: Buffer, at: number, ascii: string) => b.length >= at + ascii.length && b.toString('latin1', at, at + ascii.length) === ascii;

/** The audio type by a file's first bytes (offline and cached files carry no extension). */
export async function sniffAudioType(path: string): Promise<string> {
  let head = Buffer.alloc(0);
  try {
    const h = await open(path, 'r');
    try {
      const buf = Buffer.alloc(16);
      const { bytesRead } = await h.read(buf, 0, 16, 0);
      head = buf.subarray(0, bytesRead);
    } finally {
      await h.close();
    }
  } catch {
    return 'application/octet-stream';
  }
  if (starts(head, 0, 'RIFF')) return 'audio/wav';
  if (starts(head, 4, 'ftyp')) return 'audio/mp4';
  if (starts(head, 0, 'ID3') || (head[0] === 0xff && (head[1]! & 0xe0) === 0xe0)) return 'audio/mpeg';
  if (starts(head, 0, 'OggS')) return 'audio/ogg';
  if (starts(head, 0, 'fLaC')) return 'audio/flac';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'audio/webm';
  return 'application/octet-stream';
}

async function nonEmptyFile(path: string): Promise<boolean> {
  const s = await stat(path).catch(() => null);
  return !!s && s.isFile() && s.size > 0;
}

export class StreamCache {
  constructor(
    private readonly offlineDir: string,
    private readonly cacheDir: string,
  ) {}

  /** The file that answers a stream before the network: the download, else a cached copy while the cache is on. */
  async localCopy(fileName: string): Promise<string | null> {
    const offline = join(this.offlineDir, fileName);
    if (await nonEmptyFile(offline)) return offline;
    if (!streamCacheSettings().cacheEnabled) return null;
    const cached = join(this.cacheDir, fileName);
    if (!(await nonEmptyFile(cached))) return null;
    // Its time says when it was last played: the eviction goes by it.
    const now = new Date();
    await utimes(cached, now, now).catch(() => undefined);
    return cached;
  }

  /**
   * A writer for a stream being relayed whole, or null when the cache is off.
   * The bytes go to a partial name and get the real one only when complete.
   */
  async writer(fileName: string, expectedSize: number | null): Promise<CacheWriter | null> {
    if (!streamCacheSettings().cacheEnabled) return null;
    try {
      await mkdir(this.cacheDir, { recursive: true });
    } catch {
      return null;
    }
    const part = join(this.cacheDir, `${fileName}.${randomBytes(6).toString('hex')}.part`);
    return new CacheWriter(createWriteStream(part), part, join(this.cacheDir, fileName), expectedSize, () => this.evict());
  }

  /** Deletes the least recently played files until the folder fits the limit. */
  async evict(): Promise<void> {
    const limit = streamCacheSettings().cacheLimitMb;
    if (!(limit > 0)) return;
    const names = await readdir(this.cacheDir).catch(() => [] as string[]);
    const files: Array<{ path: string; size: number; time: number }> = [];
    for (const name of names) {
      if (name.endsWith('.part')) continue;
      const s = await stat(join(this.cacheDir, name)).catch(() => null);
      if (s?.isFile()) files.push({ path: join(this.cacheDir, name), size: s.size, time: s.mtimeMs });
    }
    let total = files.reduce((a, f) => a + f.size, 0);
    const max = limit * 1024 * 1024;
    files.sort((a, b) => a.time - b.time);
    for (const f of files) {
      if (total <= max) break;
      await rm(f.path, { force: true }).catch(() => undefined);
      total -= f.size;
    }
  }
}

export class CacheWriter {
  private size = 0;
  private failed = false;
  private finished: Promise<void> | null = null;
  constructor(
    private readonly out: WriteStream,
    private readonly part: string,
    private readonly target: string,
    private readonly expected: number | null,
    private readonly afterWrite: () => Promise<void>,
  ) {
    out.on('error', () => (this.failed = true));
  }

  write(chunk: Uint8Array): void {
    if (this.failed) return;
    this.size += chunk.byteLength;
    this.out.write(chunk);
  }

  /** The stream ended: keep the copy when every byte came, else drop it. */
  finish(whole: boolean): Promise<void> {
    this.finished ??= this.settle(whole);
    return this.finished;
  }

  private async settle(whole: boolean): Promise<void> {
    await new Promise<void>((r) => this.out.end(() => r()));
    const complete = whole && !this.failed && this.size > 0 && (this.expected === null || this.expected === this.size);
    if (!complete) {
      await rm(this.part, { force: true }).catch(() => undefined);
      return;
    }
    try {
      await rename(this.part, this.target);
    } catch {
      await rm(this.part, { force: true }).catch(() => undefined);
      return;
    }
    await this.afterWrite().catch(() => undefined);
  }
}
